// One render helper for every component test: a fake clinic server behind the real ApiClient
// (through the transport seam), a real SessionController signed in against it, a fresh query
// cache, the app's provider scope with the dialog host, and a navigator that records.
import type { QueryClient } from "@tanstack/react-query";
import { act, render, type RenderResult } from "@testing-library/react-native";
import type { ReactElement } from "react";

import { setTransport, type HttpRequest, type HttpResponse, type Transport } from "../core/api_client";
import type { Json } from "../core/json";
import { LockController } from "../core/lock";
import { RouteParamsContext, setNavigator, type Navigator } from "../core/nav";
import { clearOfflineCache } from "../core/offline";
import { MemoryStorage } from "../core/platform/storage.memory";
import { createQueryClient } from "../core/providers";
import { SessionController } from "../core/session";
import { AppScope } from "../core/widgets/app_scope";
import { resetDialogs } from "../core/widgets/dialogs";
import { LockLayer } from "../features/lock/lock_screen";

export const TEST_SERVER = "https://clinic.test";
export const TEST_TOKEN = "test-token";
const API_BASE = "/api/clinic/v1";

export interface FakeRequest {
  method: string;
  /** Below "/api/clinic/v1" for REST calls; the URL's own path otherwise ("/web/login"). */
  path: string;
  query: Record<string, string>;
  body: Json | undefined;
  headers: Record<string, string>;
  url: string;
}

class StatusReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string>,
  ) {}
}

/** An answer with its own status (and headers), for a handler to return. */
export function reply(status: number, body?: unknown, headers: Record<string, string> = {}): StatusReply {
  return new StatusReply(status, body, headers);
}

/** A JSON value (answered with 200), reply(...), or a handler returning either (or a promise). */
export type Answer = unknown;

interface Route {
  method: string;
  path: string | RegExp;
  answer: Answer;
}

function isStatusShape(v: unknown): v is { status: number; body?: unknown; headers?: Record<string, string> } {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return (
    typeof (v as { status?: unknown }).status === "number" &&
    keys.includes("body") &&
    keys.every((k) => k === "status" || k === "body" || k === "headers")
  );
}

const encoder = new TextEncoder();

function encodeBody(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array();
  if (body instanceof Uint8Array) return body;
  if (typeof body === "string") return encoder.encode(body);
  return encoder.encode(JSON.stringify(body));
}

function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== method) return false;
  return typeof route.path === "string" ? route.path === path : route.path.test(path);
}

export class FakeServer {
  readonly requests: FakeRequest[] = [];
  private readonly routes: Route[] = [];

  /** Later routes win over earlier ones for the same request. */
  on(method: "GET" | "POST" | "PUT", path: string | RegExp, answer: (req: FakeRequest) => unknown): this;
  on(method: "GET" | "POST" | "PUT", path: string | RegExp, answer: unknown): this;
  on(method: "GET" | "POST" | "PUT", path: string | RegExp, answer: unknown): this {
    this.routes.push({ method, path, answer });
    return this;
  }

  off(method: string, path: string | RegExp): void {
    let i = this.routes.length - 1;
    while (i >= 0 && !(this.routes[i].method === method && String(this.routes[i].path) === String(path))) i -= 1;
    if (i >= 0) this.routes.splice(i, 1);
  }

  requestsTo(method: string, path: string | RegExp): FakeRequest[] {
    return this.requests.filter((r) => matches({ method, path, answer: null }, r.method, r.path));
  }

  clear(): void {
    this.requests.length = 0;
  }

  readonly transport: Transport = async (req: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(req.url);
    const path = url.pathname.startsWith(API_BASE) ? url.pathname.slice(API_BASE.length) || "/" : url.pathname;
    const query: Record<string, string> = {};
    url.searchParams.forEach((value, key) => {
      query[key] = value;
    });
    let body: Json | undefined;
    if (req.body !== undefined && req.body !== "") {
      const decoded: unknown = JSON.parse(req.body);
      body = typeof decoded === "object" && decoded !== null && !Array.isArray(decoded) ? (decoded as Json) : { value: decoded };
    }
    const recorded: FakeRequest = { method: req.method, path, query, body, headers: { ...req.headers }, url: req.url };
    this.requests.push(recorded);

    const route = [...this.routes].reverse().find((r) => matches(r, req.method, path));
    if (route === undefined) {
      return json(404, { error: { message: `Not found: ${req.method} ${path}`, code: "not_found" } });
    }
    // A handler may throw (a TransportError stands for a network failure): it reaches the client.
    const result: unknown =
      typeof route.answer === "function" ? await (route.answer as (r: FakeRequest) => unknown)(recorded) : route.answer;
    if (result instanceof StatusReply) return json(result.status, result.body, result.headers);
    if (isStatusShape(result)) return json(result.status, result.body, result.headers ?? {});
    return json(200, result);
  };
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  const list: [string, string][] = [["content-type", "application/json"]];
  for (const [k, v] of Object.entries(headers)) list.push([k.toLowerCase(), v]);
  return { status, headers: list, body: encodeBody(body) };
}

// ---------------------------------------------------------------------------------------------

export interface NavCall {
  kind: "open" | "replace" | "close";
  /** Opened or replaced path; for a close, where it leads when there is no screen below. */
  path?: string;
  result?: unknown;
}

interface FakeNav extends Navigator {
  calls: NavCall[];
  readonly opened: string[];
  readonly replaced: string[];
  readonly closed: unknown[];
  resolveNext(value?: unknown): void;
  reset(): void;
}

const pendingOpens: ((v: unknown) => void)[] = [];

export const fakeNav: FakeNav = {
  calls: [],
  get opened() {
    return fakeNav.calls.filter((c) => c.kind === "open").map((c) => c.path!);
  },
  get replaced() {
    return fakeNav.calls.filter((c) => c.kind === "replace").map((c) => c.path!);
  },
  get closed() {
    return fakeNav.calls.filter((c) => c.kind === "close").map((c) => c.result);
  },
  open(path) {
    fakeNav.calls.push({ kind: "open", path });
    return new Promise((resolve) => pendingOpens.push(resolve));
  },
  replace(path) {
    fakeNav.calls.push({ kind: "replace", path });
  },
  close(result, fallback) {
    fakeNav.calls.push(fallback !== undefined ? { kind: "close", result, path: fallback } : { kind: "close", result });
  },
  resolveNext(value) {
    const resolve = pendingOpens.pop();
    if (resolve === undefined) throw new Error("fakeNav.resolveNext: no open() is pending");
    resolve(value);
  },
  reset() {
    fakeNav.calls = [];
    pendingOpens.length = 0;
  },
};

// ---------------------------------------------------------------------------------------------

export interface RenderWithAppOptions {
  server: FakeServer;
  user?: Json;
  /** Default true. */
  signedIn?: boolean;
  /** Route arguments for route files (path parameters and query keys as texts). */
  params?: Record<string, string>;
  /** Runs the app's lock, with its lock screen over the scope. */
  lock?: boolean;
  /** The database chosen at sign-in; default none (the server's default). */
  database?: string;
}

export type AppRender = RenderResult & {
  controller: SessionController;
  queryClient: QueryClient;
  server: FakeServer;
  /** Present when asked for with `lock: true`. */
  lock?: LockController;
  storage: MemoryStorage;
};

const locks: LockController[] = [];

const clients: QueryClient[] = [];

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Signs in a real session against the fake server, then renders `ui` in the app's scope. */
export async function renderWithApp(ui: ReactElement, opts: RenderWithAppOptions): Promise<AppRender> {
  const { server, user = {}, signedIn = true, params } = opts;
  setTransport(server.transport);
  fakeNav.reset();
  setNavigator(fakeNav);
  resetDialogs();

  const storage = new MemoryStorage();
  const controller = new SessionController(storage);
  await controller.ready;
  if (signedIn) {
    const login = /^\/auth\/login$/;
    server.on("POST", login, { token: TEST_TOKEN, user });
    try {
      await controller.signIn(TEST_SERVER, opts.database ?? "", "tester", "secret", "Android");
    } finally {
      server.off("POST", login);
    }
    server.clear();
  }

  let lock: LockController | undefined;
  if (opts.lock === true) {
    lock = new LockController(controller, storage);
    locks.push(lock);
    await lock.ready;
  }

  const queryClient = createQueryClient();
  clients.push(queryClient);
  const content = params !== undefined ? <RouteParamsContext.Provider value={params}>{ui}</RouteParamsContext.Provider> : ui;
  const result = render(
    <AppScope
      controller={controller}
      queryClient={queryClient}
      initialMetrics={METRICS}
      lock={lock}
      overlay={lock !== undefined ? <LockLayer /> : undefined}
    >
      {content}
    </AppScope>,
  );
  // Let the first effects (icon fonts) settle inside act. The first requests are still under
  // way when this returns, so a test can see the loading face; wait for data with findBy*.
  await act(async () => {
    await Promise.resolve();
  });
  return Object.assign(result, { controller, queryClient, server, lock, storage });
}

if (typeof afterEach === "function") {
  afterEach(() => {
    for (const c of clients.splice(0)) c.clear();
    for (const l of locks.splice(0)) l.dispose();
    clearOfflineCache();
    resetDialogs();
    setNavigator(null);
    setTransport(null);
  });
}
