import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isoUtc } from "../store/time";
import { ApiError, badRequest, conflict } from "./errors";
import "./context";

/** How long the first answer to a key is kept and handed out again. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;

export const IDEMPOTENCY_HEADER = "idempotency-key";

/** Printable ASCII, as a UUID or any opaque token of the client's is. */
const KEY = /^[\x21-\x7e]{1,200}$/;

interface Pending {
  userId: number;
  key: string;
  request: string;
  at: string;
}

declare module "fastify" {
  interface FastifyRequest {
    idempotency?: Pending | null;
  }
}

/** What makes two requests the same one: method, path with query, and the body as parsed. */
function fingerprint(req: FastifyRequest): string {
  return createHash("sha256")
    .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
    .digest("hex");
}

function forget(req: FastifyRequest, p: Pending): void {
  req.clinic.db.sql.prepare("DELETE FROM idempotent_answers WHERE user_id = ? AND key = ? AND status IS NULL").run(p.userId, p.key);
}

/**
 * Writes may carry an Idempotency-Key. The first successful answer to a key is stored with the
 * caller's user and handed out again, status and body alike, to every repeat for a day: an app that
 * retries after losing the answer to a write that was committed gets that answer instead of a
 * second record. A refused or failed write changed nothing and is not kept, so a repeat runs again.
 * Keys are the caller's own: another user's identical key is another request.
 */
export function installIdempotency(api: FastifyInstance): void {
  api.decorateRequest("idempotency", null);

  api.addHook("preHandler", async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== "POST") return;
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    const user = req.clinic?.user;
    if (!user) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY.test(key)) throw badRequest("The Idempotency-Key header must be 1 to 200 printable characters without spaces.");
    const sql = req.clinic.db.sql;
    const now = req.clinic.now;
    sql.prepare("DELETE FROM idempotent_answers WHERE created_at < ?").run(isoUtc(new Date(now.getTime() - IDEMPOTENCY_TTL_MS)));
    const request = fingerprint(req);
    const seen = sql.prepare("SELECT request, status, content_type, body FROM idempotent_answers WHERE user_id = ? AND key = ?").get(user.id, key) as
      | { request: string; status: number | null; content_type: string | null; body: string | null }
      | undefined;
    if (seen) {
      if (seen.request !== request) {
        throw new ApiError(422, "idempotency_key_reused", "This Idempotency-Key was already used for a different request.");
      }
      if (seen.status === null) throw conflict("The same request is still being handled. Try again in a moment.", "request_in_progress");
      return reply
        .code(seen.status)
        .type(seen.content_type ?? "application/json; charset=utf-8")
        .header("Idempotent-Replayed", "true")
        .send(seen.body ?? "");
    }
    sql.prepare("INSERT INTO idempotent_answers (user_id, key, request, created_at) VALUES (?, ?, ?, ?)").run(user.id, key, request, isoUtc(now));
    req.idempotency = { userId: user.id, key, request, at: isoUtc(now) };
  });

  api.addHook("onSend", async (req, reply, payload) => {
    const p = req.idempotency;
    if (!p) return payload;
    req.idempotency = null;
    const keep = reply.statusCode >= 200 && reply.statusCode < 300 && (typeof payload === "string" || Buffer.isBuffer(payload));
    if (!keep) {
      forget(req, p);
      return payload;
    }
    const type = reply.getHeader("content-type");
    // Stored even when the caller has gone meanwhile: that is the very case its retry needs it for.
    req.clinic.db.sql
      .prepare(
        `INSERT INTO idempotent_answers (user_id, key, request, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET status = excluded.status, content_type = excluded.content_type, body = excluded.body`,
      )
      .run(p.userId, p.key, p.request, reply.statusCode, typeof type === "string" ? type : null, Buffer.isBuffer(payload) ? payload.toString("utf8") : payload, p.at);
    return payload;
  });

  // An answer that was never handed to onSend (a stream) is not kept, and must not block a retry.
  api.addHook("onResponse", async (req) => {
    const p = req.idempotency;
    if (p) forget(req, p);
  });
}
