import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DatabaseRegistry } from "../store/registry";
import type { Sql } from "../store/db";
import { isoUtc } from "../store/time";
import { ApiError, badRequest, conflict, logStorageTrouble, storageError, storageRecovered } from "./errors";
import "./context";

/** How long the first answer to a key is kept and handed out again. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;

export const IDEMPOTENCY_HEADER = "idempotency-key";

/** Printable ASCII, as a UUID or any opaque token of the client's is. */
const KEY = /^[\x21-\x7e]{1,200}$/;

interface Keyed {
  userId: number;
  key: string;
  request: string;
  at: string;
}

/** A write request's open transaction, and its key when it came with one. */
interface OpenWrite {
  sql: Sql;
  keyed: Keyed | null;
  /** Set when an event-loop turn passed while the transaction was open (see below). */
  crossed: boolean;
  watch: NodeJS.Immediate;
}

declare module "fastify" {
  interface FastifyRequest {
    write?: OpenWrite | null;
  }
}

/** What makes two requests the same one: method, path with query, and the body as parsed. */
function fingerprint(req: FastifyRequest): string {
  return createHash("sha256")
    .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
    .digest("hex");
}

/**
 * A key left "being handled" by a build that stored it outside the write's transaction would block
 * its retry; nothing is being handled at start, so such rows go.
 */
export function clearPendingKeys(databases: DatabaseRegistry): void {
  for (const db of databases.all()) db.sql.prepare("DELETE FROM idempotent_answers WHERE status IS NULL").run();
}

function end(req: FastifyRequest, w: OpenWrite, commit: boolean): void {
  req.write = null;
  clearImmediate(w.watch);
  if (w.crossed)
    req.log.error(`${req.method} ${req.routeOptions.url} awaited I/O inside its write transaction; other requests may have joined it.`);
  if (!w.sql.inTransaction) return;
  w.sql.exec(commit ? "COMMIT" : "ROLLBACK");
}

/**
 * Every authenticated POST runs in one SQLite transaction, from before its handler to its answer:
 * a refused or failed write leaves nothing half-written, and a write sent with an Idempotency-Key
 * commits together with the answer it is given. A crash at any moment therefore leaves either the
 * write and its answer (the retry gets that answer again) or neither (the retry runs afresh).
 *
 * The handlers are synchronous (better-sqlite3), so the transaction opens and closes within one turn
 * of the event loop and no other request's statements can fall into it. A handler that must await
 * I/O before writing has to be a public route or do its writing itself; the watch logs it otherwise.
 *
 * Keys: the first successful answer per user and key is kept for a day and handed out again, status
 * and body alike; a refused or failed write is not kept, so its repeat runs again. Another user's
 * identical key is another request.
 */
export function installIdempotency(api: FastifyInstance): void {
  api.decorateRequest("write", null);

  // Before the route's role check and the reading of its body, as when handlers did both: a replay
  // answers what was answered, and a refused body is refused inside the write's transaction.
  api.addHook("preValidation", async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== "POST") return;
    const user = req.clinic?.user;
    if (!user) return;
    const raw = req.headers[IDEMPOTENCY_HEADER];
    const key = raw === undefined ? undefined : Array.isArray(raw) ? raw[0] : raw;
    if (key !== undefined && !KEY.test(key))
      throw badRequest("The Idempotency-Key header must be 1 to 200 printable characters without spaces.");
    const sql = req.clinic.db.sql;
    const now = req.clinic.now;
    let keyed: Keyed | null = null;
    if (key !== undefined) {
      const request = fingerprint(req);
      const seen = sql
        .prepare("SELECT request, status, content_type, body, created_at FROM idempotent_answers WHERE user_id = ? AND key = ?")
        .get(user.id, key) as
        { request: string; status: number | null; content_type: string | null; body: string | null; created_at: string } | undefined;
      const fresh = seen && seen.created_at >= isoUtc(new Date(now.getTime() - IDEMPOTENCY_TTL_MS));
      if (seen && fresh) {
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
      keyed = { userId: user.id, key, request, at: isoUtc(now) };
    }
    if (sql.inTransaction) {
      // Only possible if a handler broke the rule above; joining its transaction would tie two writes together.
      throw new ApiError(503, "busy", "The server is busy. Nothing was saved. Try again in a moment.", { "Retry-After": "1" });
    }
    const w: OpenWrite = { sql, keyed, crossed: false, watch: setImmediate(() => (w.crossed = true)) };
    sql.exec("BEGIN IMMEDIATE");
    req.write = w;
    if (keyed) {
      sql.prepare("DELETE FROM idempotent_answers WHERE created_at < ?").run(isoUtc(new Date(now.getTime() - IDEMPOTENCY_TTL_MS)));
      sql
        .prepare(
          "INSERT INTO idempotent_answers (user_id, key, request, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET request = excluded.request, status = NULL, content_type = NULL, body = NULL, created_at = excluded.created_at",
        )
        .run(keyed.userId, keyed.key, keyed.request, keyed.at);
    }
  });

  api.addHook("onSend", async (req, reply, payload) => {
    const w = req.write;
    if (!w) return payload;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    try {
      if (ok && w.keyed) {
        const p = w.keyed;
        if (typeof payload === "string" || Buffer.isBuffer(payload)) {
          const type = reply.getHeader("content-type");
          w.sql
            .prepare("UPDATE idempotent_answers SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?")
            .run(
              reply.statusCode,
              typeof type === "string" ? type : null,
              Buffer.isBuffer(payload) ? payload.toString("utf8") : payload,
              p.userId,
              p.key,
            );
        } else {
          // A streamed answer cannot be replayed; the write stands, and the key is not held.
          w.sql.prepare("DELETE FROM idempotent_answers WHERE user_id = ? AND key = ?").run(p.userId, p.key);
        }
      }
      end(req, w, ok);
      if (ok) storageRecovered(req.clinic.db.name);
      return payload;
    } catch (err) {
      if (w.sql.inTransaction) w.sql.exec("ROLLBACK");
      req.write = null;
      const refusal = storageError(err);
      if (!refusal) throw err;
      logStorageTrouble(req.log, req.clinic.db.name, refusal);
      void reply.code(refusal.status).type("application/json; charset=utf-8");
      if (refusal.headers) void reply.headers(refusal.headers);
      return JSON.stringify({ error: { message: refusal.message, code: refusal.code } });
    }
  });

  // An answer that never reached onSend must not leave its transaction open.
  api.addHook("onResponse", async (req) => {
    const w = req.write;
    if (w) end(req, w, false);
  });
}
