import { randomBytes } from "node:crypto";
import type { TokenPolicy } from "../../config";
import type { Sql } from "../../store/db";
import { sha256 } from "../../store/hash";
import { isoUtc } from "../../store/time";
import type { AuthUser } from "../../http/roles";
import { findUser, toAuthUser } from "./users";
import { storageError } from "../../http/errors";

/** Who holds a live bearer token: its row and its user, handed to the HTTP layer as `services.callerOf`. */
export function callerOfToken(sql: Sql, token: string, now: Date, policy: TokenPolicy): { user: AuthUser; tokenId: number } | undefined {
  const row = resolveToken(sql, token, now, policy);
  const user = row ? findUser(sql, row.user_id) : undefined;
  return row && user ? { user: toAuthUser(user), tokenId: row.id } : undefined;
}

export function issueToken(sql: Sql, userId: number, device: string, now: Date): string {
  const token = randomBytes(32).toString("base64url");
  sql
    .prepare("INSERT INTO tokens (user_id, token_hash, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)")
    .run(userId, sha256(token), device.slice(0, 120), isoUtc(now), isoUtc(now));
  return token;
}

export interface TokenRow {
  id: number;
  user_id: number;
}

export function resolveToken(sql: Sql, token: string, now: Date, policy: TokenPolicy): TokenRow | undefined {
  const at = now.getTime();
  const row = sql
    .prepare(
      "SELECT id, user_id, last_used_at FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ? AND last_used_at > ?",
    )
    .get(sha256(token), isoUtc(new Date(at - policy.ttlMs)), isoUtc(new Date(at - policy.idleMs))) as
    (TokenRow & { last_used_at: string }) | undefined;
  if (!row) return undefined;
  // Writing the moment on every request would turn each read into a disk write, so it is moved on
  // at most once a minute, or more often when the idle limit is that short.
  if (at - Date.parse(row.last_used_at) >= Math.min(60_000, policy.idleMs / 4)) {
    try {
      sql.prepare("UPDATE tokens SET last_used_at = ? WHERE id = ?").run(isoUtc(now), row.id);
    } catch (err) {
      // A full or read-only disk must not turn every read into a failure; the stamp waits for the next minute.
      if (!storageError(err)) throw err;
    }
  }
  return { id: row.id, user_id: row.user_id };
}

export function revokeToken(sql: Sql, tokenId: number, now: Date): void {
  sql.prepare("UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(isoUtc(now), tokenId);
}
