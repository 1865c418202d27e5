import type { TokenPolicy } from "../config";
import type { SignInThrottle } from "../domains/auth/throttle";
import type { UnlockFailures } from "../domains/auth/unlock";
import type { DashboardValue, DomainModule } from "../domains/module";
import type { DomainLinks } from "./context";
import type { DatabaseRegistry } from "../store/registry";

/** Server-wide parts every route may reach through `req.server.services`. */
export interface Services {
  databases: DatabaseRegistry;
  throttle: SignInThrottle;
  /** Wrong unlock passwords per session. */
  unlockFailures: UnlockFailures;
  /** How long tokens last, issued and idle. */
  tokens: TokenPolicy;
  /** The clock; tests move it to check time-based rules. */
  now: () => Date;
  /** The installed domains, in seeding order. */
  modules: readonly DomainModule[];
  /** Every domain's dashboard values by "<panel>.<member>". */
  dashboard: Map<string, DashboardValue>;
  /** What the installed domains offer one another. */
  links: DomainLinks;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}
