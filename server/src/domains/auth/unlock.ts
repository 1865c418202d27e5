import type { FastifyRequest } from "fastify";
import { UNLOCK_MAX_FAILURES } from "../../config";
import type { UserContext } from "../../http/context";
import { ApiError, unauthorized } from "../../http/errors";
import { checkPassword } from "./sign_in";
import { revokeToken } from "./tokens";

/**
 * Wrong unlock passwords per token, in a row. The sign-in throttle already holds the login back;
 * this ends the one session a passer-by is trying to get into, whatever the app in front of it
 * counts. Kept in memory like the throttle: a restart forgets.
 */
export class UnlockFailures {
  private readonly counts = new Map<string, number>();

  private key(database: string, tokenId: number): string {
    return `${database}\u0000${tokenId}`;
  }

  /** Counts one more wrong password and answers how many wrong ones the session has left. */
  fail(database: string, tokenId: number): number {
    const key = this.key(database, tokenId);
    const n = (this.counts.get(key) ?? 0) + 1;
    if (n >= UNLOCK_MAX_FAILURES) this.counts.delete(key);
    else this.counts.set(key, n);
    if (this.counts.size > 10_000) this.counts.clear();
    return UNLOCK_MAX_FAILURES - n;
  }

  clear(database: string, tokenId: number): void {
    this.counts.delete(this.key(database, tokenId));
  }
}

function triesLeft(n: number): string {
  return n === 1 ? "1 try left" : `${n} tries left`;
}

/**
 * The caller of a route that checks its own token. The unlock route is public to the auth hook so
 * that it runs outside the write transaction every authenticated POST gets: its password check
 * awaits, and no other request may fall into an open transaction meanwhile.
 */
export function bearerCaller(req: FastifyRequest): UserContext {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  if (!m) throw unauthorized("Sign in to use the clinic API.");
  const { db, now } = req.clinic;
  const caller = req.server.services.callerOf(db.sql, m[1], now);
  if (!caller) throw unauthorized();
  return { ...req.clinic, user: caller.user, tokenId: caller.tokenId };
}

/**
 * Checks the signed-in user's own password to open a locked app. A wrong password must not read as
 * an ended session (the app signs out on every 401), so it is a 403 until the last allowed try,
 * which revokes the token and answers 401.
 */
export async function unlock(req: FastifyRequest, ctx: UserContext, password: string): Promise<void> {
  const { unlockFailures } = req.server.services;
  if (ctx.tokenId == null) throw unauthorized();
  try {
    await checkPassword(req, ctx.db, ctx.user.login, password);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error;
    const left = unlockFailures.fail(ctx.db.name, ctx.tokenId);
    if (left <= 0) {
      revokeToken(ctx.db.sql, ctx.tokenId, ctx.now);
      throw new ApiError(401, "too_many_unlocks", "Too many wrong passwords: you have been signed out.");
    }
    throw new ApiError(403, "wrong_password", `Wrong password. ${triesLeft(left)} before you are signed out.`);
  }
  unlockFailures.clear(ctx.db.name, ctx.tokenId);
}

declare module "../../http/services" {
  interface Services {
    /** Wrong unlock passwords per session. */
    unlockFailures: UnlockFailures;
  }
}
