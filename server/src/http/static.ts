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

/** A content hash in a file name, as the export gives bundles and assets ("entry-3f2a...e1.js"). */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * Files named by their content never change, so browsers keep them for a year without asking.
 * Everything else (index.html, which names the hashed bundles, the favicon, the decoder) is asked
 * for again each time and answered "not modified" while it is the same.
 */
export function cachePolicy(file: string): string {
  return HASHED.test(file) ? "public, max-age=31536000, immutable" : "no-cache";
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
    // FILE.br / FILE.gz written by the build are sent to browsers that take them.
    preCompressed: true,
    // Caching is decided per file below.
    cacheControl: false,
    setHeaders: (res: unknown, file: string) => {
      // Version 9 of the plugin hands this hook Node's response, later ones Fastify's reply; a
      // checkout whose node_modules predates the lock file still serves the app.
      const setHeader = (name: string, value: string) => {
        const target = res as { setHeader?: (n: string, v: string) => void; header: (n: string, v: string) => void };
        if (typeof target.setHeader === "function") target.setHeader(name, value);
        else target.header(name, value);
      };
      setHeader("Cache-Control", cachePolicy(file));
      // The same address answers brotli, gzip or plain bytes by the request's Accept-Encoding.
      setHeader("Vary", "Accept-Encoding");
    },
  });
  const hasIndex = existsSync(join(root, "index.html"));
  return (req, reply) => {
    if (!hasIndex || (req.method !== "GET" && req.method !== "HEAD") || !isAppRoute(req.url)) return false;
    void reply.header("Cache-Control", "no-cache").sendFile("index.html");
    return true;
  };
}
