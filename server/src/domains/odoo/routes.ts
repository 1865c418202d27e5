import type { FastifyInstance } from "fastify";
import { SESSION_COOKIE } from "../../http/auth";

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The two Odoo web endpoints the app uses before sign-in: the database list (JSON-RPC) and the web
 * login, whose only job here is to hand out a `session_id` cookie bound to one database.
 */
export function odooRoutes(app: FastifyInstance): void {
  app.post("/web/database/list", async (req) => {
    const body = (req.body ?? {}) as { id?: unknown };
    const id = typeof body.id === "string" || typeof body.id === "number" ? body.id : null;
    return { jsonrpc: "2.0", id, result: req.server.services.databases.names() };
  });

  app.get<{ Querystring: { db?: string } }>("/web/login", async (req, reply) => {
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
  });
}
