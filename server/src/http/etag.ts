// Versions of editable records, so that an edit based on what one screen loaded cannot silently
// replace what another saved meanwhile. The version is a digest of the record's stored rows (never
// of the answer, which holds the caller's actions and clock-dependent fields such as an age), sent
// as a strong ETag; a write that brings If-Match with an older one is refused with 412.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Sql } from "../store/db";
import { ApiError } from "./errors";

/** The stable code of a refused version, for the app to tell it from every other refusal. */
export const VERSION_MISMATCH = "version_mismatch";

/** The ETag of the stored state `parts` (rows as read from the database). */
export function versionTag(parts: unknown): string {
  const digest = createHash("sha256")
    .update(JSON.stringify(parts ?? null))
    .digest("base64url");
  return `"${digest.slice(0, 27)}"`;
}

/** The rows of one table that make up (part of) a record, in a fixed order. */
export function rowsOf(sql: Sql, table: string, column: string, id: number): unknown[] {
  return sql.prepare(`SELECT * FROM ${table} WHERE ${column} = ? ORDER BY id`).all(id);
}

/**
 * Refuses a write whose If-Match names another version than the stored one. A write without
 * If-Match is let through as before (a client that never saw an ETag still works); "*" matches any
 * version, and a weak tag is compared by its value.
 */
export function requireVersion(req: FastifyRequest, current: string, what: string, plural = false): void {
  const raw = req.headers["if-match"];
  if (raw === undefined) return;
  const tags = (Array.isArray(raw) ? raw.join(",") : raw)
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .filter((t) => t !== "");
  if (tags.includes("*") || tags.includes(current)) return;
  throw new ApiError(
    412,
    VERSION_MISMATCH,
    `${what} ${plural ? "were" : "was"} changed by someone else since you opened ${plural ? "them" : "it"}. Reload to see the saved version before saving again.`,
  );
}

/** Sends the version with the answer. */
export function sendVersion(reply: FastifyReply, tag: string): void {
  void reply.header("ETag", tag);
}
