import type { FastifyRequest } from "fastify";
import type { ClinicDb } from "../store/db";
import type { AuthUser, Guard } from "./roles";
import { forbidden, unauthorized } from "./errors";

/** What every API handler works with: the database the caller chose and who is calling. */
export interface RequestContext {
  db: ClinicDb;
  user: AuthUser | null;
  /** The id of the caller's token row, for logout. */
  tokenId: number | null;
  now: Date;
  /** The hash of the web session that chose the database, if one did. */
  session: string | null;
}

/** A context whose caller is known; handlers of authenticated routes receive this one. */
export interface UserContext extends RequestContext {
  user: AuthUser;
}

declare module "fastify" {
  interface FastifyRequest {
    clinic: RequestContext;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a bearer token (sign-in). */
    public?: boolean;
  }
}

export function ctxOf(req: FastifyRequest): RequestContext {
  return req.clinic;
}

export function userCtx(req: FastifyRequest): UserContext {
  const ctx = req.clinic;
  if (!ctx?.user) throw unauthorized();
  return ctx as UserContext;
}

/** Refuses the call with 403 and the given sentence unless the guard lets the user through. */
export function requireRole(ctx: UserContext, guard: Guard, message: string): void {
  if (!guard(ctx.user)) throw forbidden(message);
}
