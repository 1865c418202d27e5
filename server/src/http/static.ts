import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

/** Paths the web app must never swallow: the API, Odoo's web endpoints, and files that are missing. */
function isAppRoute(url: string): boolean {
  const path = url.split("?")[0];
  if (path.startsWith("/api/") || path === "/api" || path.startsWith("/web/") || path === "/web") return false;
  const last = path.split("/").pop() ?? "";
  return !last.includes(".");
}

/**
 * Serves the exported web app at "/". Every other non-API path answers index.html, so that a
 * reload on "/patients/12" opens the app on that route.
 */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<(req: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = resolve(webRoot);
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    setHeaders: (reply, file) => {
      // index.html names the hashed bundles; it must be fetched fresh after every build.
      if (file.endsWith(".html")) void reply.header("Cache-Control", "no-cache");
    },
  });
  const hasIndex = existsSync(join(root, "index.html"));
  return (req, reply) => {
    if (!hasIndex || (req.method !== "GET" && req.method !== "HEAD") || !isAppRoute(req.url)) return false;
    void reply.header("Cache-Control", "no-cache").sendFile("index.html");
    return true;
  };
}
