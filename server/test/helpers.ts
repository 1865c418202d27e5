/*
 * Gives the test files a quick way to start an app, sign in and look behind the API. startApp
 * builds an in-memory app, signIn turns a login into a client that sends its token with each
 * request, and sqlOf opens the same app's database for direct reads and edits. Nothing here closes
 * the app; the test that starts it must do so.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildApp, type AppOptions } from "../src/app";

export const API = "/api/clinic/v1";

/**
 * The caller's options are spread last and so override these defaults. The log stays off unless
 * TEST_LOG is set to a non-empty value, which shows errors.
 */
export async function startApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  return buildApp({ memory: true, webRoot: null, password: "demo", logger: process.env.TEST_LOG ? { level: "error" } : false, ...opts });
}

/**
 * Paths given to get and post leave out the API prefix, which the client adds.
 */
export interface Caller {
  token: string;
  user: Record<string, unknown>;
  get(path: string): Promise<LightMyRequestResponse>;
  post(path: string, body?: unknown): Promise<LightMyRequestResponse>;
}

/** Signs in through the API (optionally with a database cookie) and returns a small client. */
export async function signIn(app: FastifyInstance, login: string, cookie?: string): Promise<Caller> {
  const headers: Record<string, string> = cookie ? { cookie } : {};
  const res = await app.inject({
    method: "POST",
    url: `${API}/auth/login`,
    headers,
    payload: { login, password: "demo", device: "Android" },
  });
  // Fails here with the login and the response, since a missing token would otherwise show up
  // later as a puzzling 401.
  if (res.statusCode !== 200) throw new Error(`sign-in of ${login} failed: ${res.statusCode} ${res.body}`);
  const { token, user } = res.json() as { token: string; user: Record<string, unknown> };
  // A cookie given at sign-in is sent again with each later request.
  const auth = { ...headers, authorization: `Bearer ${token}` };
  return {
    token,
    user,
    get: (path) => app.inject({ method: "GET", url: `${API}${path}`, headers: auth }),
    post: (path, body = {}) => app.inject({ method: "POST", url: `${API}${path}`, headers: auth, payload: body as object }),
  };
}

/** The error body every failure carries. */
export function errorOf(res: LightMyRequestResponse): { message: string; code: string } {
  const body = res.json() as { error?: { message?: unknown; code?: unknown } };
  // Checks the shape before returning, so a test that expects an error cannot go on with undefined
  // fields when the request in fact succeeded.
  if (!body.error || typeof body.error.message !== "string" || typeof body.error.code !== "string") {
    throw new Error(`not an error body: ${res.body}`);
  }
  return { message: body.error.message, code: body.error.code };
}

export function sqlOf(app: FastifyInstance, name = "clinic_demo") {
  const db = app.services.databases.get(name);
  // An unknown name throws at once instead of failing later on a missing handle.
  if (!db) throw new Error(`no database ${name}`);
  return db.sql;
}
