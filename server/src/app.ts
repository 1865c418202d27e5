import fastifyCookie from "@fastify/cookie";
import fastifySwagger from "@fastify/swagger";
import { documentOptions } from "./http/openapi";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  API_BASE,
  DATABASES,
  DEFAULT_DATABASE,
  DEMO_PASSWORD,
  SIGN_IN_ADDRESS_THROTTLE,
  SIGN_IN_THROTTLE,
  TOKEN_POLICY,
  type ThrottleSetting,
  type TokenPolicy,
} from "./config";
import { SignInThrottle } from "./domains/auth/throttle";
import { UnlockFailures } from "./domains/auth/unlock";
import { callerOfToken } from "./domains/auth/tokens";
import { collectDashboardValues } from "./domains/dashboard/module";
import { MODULES, linksOf } from "./domains";
import type { DomainModule } from "./domains/module";
import { installAuth } from "./http/auth";
import { allowDevOrigin } from "./http/cors";
import { apiNotFound, badRequest, clientErrorHandler, frameworkErrors, installErrorHandlers, isApiPath, sendError } from "./http/errors";
import { clearPendingKeys, installIdempotency } from "./http/idempotency";
import { nonFiniteMessage, nonFiniteNumber, tooPreciseMessage, tooPreciseNumber } from "./http/json_numbers";
import { installSecurityHeaders } from "./http/security";
import { installWire, wireSerializer, wireValidator } from "./http/wire";
import "./http/services";
import { serveWebApp } from "./http/static";
import { registerRecordRoutes } from "./records/framework";
import type { Sql } from "./store/db";
import { DatabaseRegistry } from "./store/registry";

export interface AppOptions {
  /** Folder of the SQLite files, one per database; `server/data` unless told. */
  dataDir?: string;
  /** Every database in its own ":memory:" SQLite (tests). */
  memory?: boolean;
  /** Seed empty databases with the demo clinic (default true). */
  seed?: boolean;
  /** The demo accounts' password (default: DEMO_PASSWORD, "demo"). */
  password?: string;
  /** The one origin allowed to call cross-origin, e.g. the Metro dev server. */
  devOrigin?: string;
  /** Folder of the exported web app; `dist/` when it exists unless told; null for none. */
  webRoot?: string | null;
  /** The clock of every time-based rule. */
  clock?: () => Date;
  /** Sign-in limits per login, and per client address across logins. */
  throttle?: Partial<ThrottleSetting>;
  addressThrottle?: Partial<ThrottleSetting>;
  /** Token lifetime and idle limit (default: 30 days each). */
  tokens?: Partial<TokenPolicy>;
  logger?: FastifyServerOptions["logger"];
  modules?: readonly DomainModule[];
  /** Collect the routes' declarations into an OpenAPI document (`app.swagger()`); only the document's script needs it. */
  document?: boolean;
}

export const REPO_ROOT = resolve(__dirname, "..", "..");
export const DEFAULT_DATA_DIR = join(REPO_ROOT, "server", "data");

function defaultWebRoot(): string | null {
  const dist = join(REPO_ROOT, "dist");
  return existsSync(join(dist, "index.html")) ? dist : null;
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const now = opts.clock ?? (() => new Date());
  const modules = opts.modules ?? MODULES;
  const databases = await DatabaseRegistry.open({
    settings: DATABASES,
    defaultName: DEFAULT_DATABASE,
    modules,
    dataDir: opts.dataDir ?? DEFAULT_DATA_DIR,
    memory: opts.memory ?? false,
    seed: opts.seed ?? true,
    password: opts.password ?? DEMO_PASSWORD,
    now: now(),
  });

  clearPendingKeys(databases);

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    // Failures found before any route runs answer in the API's error shape too.
    clientErrorHandler,
    frameworkErrors,
  });
  app.decorate("services", {
    databases,
    throttle: new SignInThrottle({ ...SIGN_IN_THROTTLE, ...opts.throttle }, { ...SIGN_IN_ADDRESS_THROTTLE, ...opts.addressThrottle }),
    unlockFailures: new UnlockFailures(),
    tokens: { ...TOKEN_POLICY, ...opts.tokens },
    callerOf: (sql: Sql, token: string, at: Date) => callerOfToken(sql, token, at, app.services.tokens),
    now,
    modules,
    dashboard: collectDashboardValues(modules),
    links: linksOf(modules),
  });
  app.setValidatorCompiler(wireValidator);
  app.setSerializerCompiler(wireSerializer);
  if (opts.document) await app.register(fastifySwagger, documentOptions);
  app.addHook("onClose", async () => databases.close());
  // The server's own share of each answer, so the browser's tools (and the benchmark) can tell it
  // from the network and the app's rendering.
  app.addHook("onSend", async (req, reply) => {
    void reply.header("Server-Timing", `app;dur=${reply.elapsedTime.toFixed(2)}`);
    // Every API answer is patient data or about it (pictures included): no cache, shared or
    // private, may keep it; Pragma for HTTP/1.0 proxies that ignore Cache-Control.
    if (isApiPath(req.url)) void reply.header("Cache-Control", "no-store").header("Pragma", "no-cache");
  });

  // The app posts "{}" when it has nothing to say, but an empty body is no reason to fail either.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, {});
    let parsed: unknown;
    try {
      // "__proto__" keys are dropped so no later merge of a body can touch a prototype.
      parsed = JSON.parse(text, (key, value: unknown) => (key === "__proto__" ? undefined : value));
    } catch {
      return done(Object.assign(new Error("invalid json"), { statusCode: 400, code: "FST_ERR_CTP_INVALID_JSON_BODY" }), undefined);
    }
    const imprecise = tooPreciseNumber(text);
    if (imprecise) return done(badRequest(tooPreciseMessage(imprecise), "number_too_precise"), undefined);
    const endless = nonFiniteNumber(text);
    if (endless) return done(badRequest(nonFiniteMessage(endless), "number_not_finite"), undefined);
    done(null, parsed);
  });

  await app.register(fastifyCookie);
  await installSecurityHeaders(app);
  installErrorHandlers(app);
  if (opts.devOrigin) allowDevOrigin(app, opts.devOrigin);

  const odoo = await import("./domains/odoo/routes");
  odoo.odooRoutes(app);

  await app.register(
    async (api) => {
      installAuth(api);
      installIdempotency(api);
      installWire(api);
      for (const m of modules) {
        m.routes?.(api);
        for (const type of m.records ?? []) registerRecordRoutes(api, type);
      }
      api.setNotFoundHandler(apiNotFound);
    },
    { prefix: API_BASE },
  );

  const webRoot = opts.webRoot === undefined ? defaultWebRoot() : opts.webRoot;
  const spa = webRoot ? await serveWebApp(app, webRoot) : null;
  app.setNotFoundHandler((req, reply) => {
    if (spa?.(req, reply)) return reply;
    if (isApiPath(req.url)) return apiNotFound(req, reply);
    return sendError(reply, 404, "not_found", `There is nothing at ${req.url.split("?")[0]}.`);
  });

  return app;
}
