import type { DomainModule } from "../module";
import { authRoutes } from "./routes";

/** Sign-in, sign-out and the caller's own user record. */
export const authModule: DomainModule = { name: "auth", routes: authRoutes };
