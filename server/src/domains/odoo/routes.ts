import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { SESSION_COOKIE } from "../../http/auth";
import type { WireTypeProvider } from "../../http/wire";

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The two Odoo web endpoints the app uses before sign-in: the database list (JSON-RPC) and the web
 * login, whose only job here is to hand out a `session_id` cookie bound to one database.
 */
// JSON-RPC's id comes back as sent when it is a string or number; any other body is still answered.
const rpcBody = z.looseObject({ id: z.unknown().optional().meta({ description: "the JSON-RPC id, answered back" }) });
const rpcId = z.union([z.string(), z.number(), z.null()]);

export function odooRoutes(server: FastifyInstance): void {
  const app = server.withTypeProvider<WireTypeProvider>();
  app.post(
    "/web/database/list",
    {
      schema: {
        summary: "Odoo's database list (JSON-RPC)",
        body: z.unknown().optional().meta({ description: "a JSON-RPC call; its `id` is answered back" }),
        response: { 200: z.object({ jsonrpc: z.literal("2.0"), id: rpcId, result: z.array(z.string()) }) },
      },
    },
    async (req) => {
      const parsed = rpcBody.safeParse(req.body);
      const id = parsed.success && (typeof parsed.data.id === "string" || typeof parsed.data.id === "number") ? parsed.data.id : null;
      return { jsonrpc: "2.0", id, result: req.server.services.databases.names() };
    },
  );

  app.get(
    "/web/login",
    {
      schema: {
        summary: "Odoo's web login: a session cookie bound to the database `db` (303); without `db`, the page listing them",
        querystring: z.looseObject({
          db: z.unknown().optional().meta({ type: "string", description: "the database to bind the session to" }),
        }),
        response: {
          200: { description: "The page listing the databases.", content: { "text/html": { schema: z.string() } } },
          303: z.null().meta({ description: "To the app, with the cookie; to this page for an unknown database." }),
        },
      },
    },
    async (req, reply) => {
      const { databases, now } = req.server.services;
      const name = typeof req.query.db === "string" ? req.query.db : undefined;
      if (name === undefined) {
        const links = databases
          .names()
          .map((n) => `<li><a href="/web/login?db=${encodeURIComponent(n)}">${escapeHtml(n)}</a></li>`)
          .join("");
        return reply
          .type("text/html; charset=utf-8")
          .send(`<!doctype html><title>Nuvela Clinic demo server</title><h1>Nuvela Clinic demo server</h1><ul>${links}</ul>`);
      }
      const db = databases.get(name);
      if (db) {
        const sid = databases.createSession(db, now());
        reply.setCookie(SESSION_COOKIE, sid, {
          path: "/",
          httpOnly: true,
          sameSite: "lax",
          secure: req.protocol === "https",
        });
        return reply.redirect("/", 303);
      }
      // An unknown database gets no cookie; the login page lists the ones that exist.
      return reply.redirect("/web/login", 303);
    },
  );
}
