import type { TokenPolicy } from "../config";
import type { DomainLinks } from "./context";
import type { Sql } from "../store/db";
import type { DatabaseRegistry } from "../store/registry";
import type { AuthUser } from "./roles";

/**
 * Server-wide parts every route may reach through `req.server.services`. The domains add their own
 * parts (`declare module`), so this layer imports none of them.
 */
export interface Services {
  databases: DatabaseRegistry;
  /** How long tokens last, issued and idle. */
  tokens: TokenPolicy;
  /** The clock; tests move it to check time-based rules. */
  now: () => Date;
  /** Who holds a live bearer token of a database, if anyone: the auth domain's answer, wired by the app. */
  callerOf: (sql: Sql, token: string, now: Date) => { user: AuthUser; tokenId: number } | undefined;
  /** What the installed domains offer one another. */
  links: DomainLinks;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}
