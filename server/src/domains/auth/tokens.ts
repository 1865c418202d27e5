import { randomBytes } from "node:crypto";
import type { TokenPolicy } from "../../config";
import type { Sql } from "../../store/db";
import { sha256 } from "../../store/hash";
import { isoUtc } from "../../store/time";
import type { AuthUser } from "../../http/roles";
import { AUTH_USER_COLUMNS, toAuthUser, type AuthUserRow } from "./users";
import { storageError } from "../../http/errors";

/**
 * Who holds a live bearer token: its row and its (active) user, handed to the HTTP layer as
 * `services.callerOf`. One query per request, read afresh each time, so a revoked token, a
 * deactivated user or a changed role counts from the very next request.
 */
export function callerOfToken(sql: Sql, token: string, now: Date, policy: TokenPolicy): { user: AuthUser; tokenId: number } | undefined {
  const at = now.getTime();
  const row = sql
    .prepare(
      `SELECT t.id AS token_id, t.last_used_at AS token_used_at, ${AUTH_USER_COLUMNS}
       FROM tokens t JOIN users u ON u.id = t.user_id AND u.active = 1 WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.created_at > ? AND t.last_used_at > ?`,
    )
    .get(sha256(token), isoUtc(new Date(at - policy.ttlMs)), isoUtc(new Date(at - policy.idleMs))) as
    (AuthUserRow & { token_id: number; token_used_at: string }) | undefined;
  if (!row) return undefined;
  stampUse(sql, row.token_id, row.token_used_at, now, policy);
  return { user: toAuthUser(row), tokenId: row.token_id };
}

export function issueToken(sql: Sql, userId: number, device: string, now: Date): string {
  const token = randomBytes(32).toString("base64url");
  sql
    .prepare("INSERT INTO tokens (user_id, token_hash, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)")
    .run(userId, sha256(token), device.slice(0, 120), isoUtc(now), isoUtc(now));
  return token;
}

/**
 * Writing the moment on every request would turn each read into a disk write, so it is moved on at
 * most once a minute, or more often when the idle limit is that short.
 */
function stampUse(sql: Sql, tokenId: number, lastUsedAt: string, now: Date, policy: TokenPolicy): void {
  if (now.getTime() - Date.parse(lastUsedAt) < Math.min(60_000, policy.idleMs / 4)) return;
  try {
    sql.prepare("UPDATE tokens SET last_used_at = ? WHERE id = ?").run(isoUtc(now), tokenId);
  } catch (err) {
    // A full or read-only disk must not turn every read into a failure; the stamp waits for the next minute.
    if (!storageError(err)) throw err;
  }
}

export function revokeToken(sql: Sql, tokenId: number, now: Date): void {
  sql.prepare("UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(isoUtc(now), tokenId);
}
