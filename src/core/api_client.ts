// The one way the app talks to the clinic server. ApiClient builds every request and judges
// every answer; a small transport function does the I/O, so tests can swap it for a fake.

import { type Json, textOf } from "./json";

const API_BASE = "/api/clinic/v1";

export class ServerConfig {
  readonly serverUrl: string;
  readonly database: string;
  readonly cookie: string;

  constructor(init: { serverUrl?: string; database?: string; cookie?: string } = {}) {
    this.serverUrl = init.serverUrl ?? "";
    this.database = init.database ?? "";
    this.cookie = init.cookie ?? "";
  }

  static empty(): ServerConfig {
    return new ServerConfig();
  }

  /** The address as typed by the user, made into a base URL without a trailing "/". */
  static normalize(text: string): string {
    let url = text.trim();
    if (url === "") return url;
    if (!url.startsWith("http://") && !url.startsWith("https://")) url = `https://${url}`;
    while (url.endsWith("/")) url = url.slice(0, -1);
    return url;
  }
}

export class ApiException extends Error {
  readonly status: number | undefined;
  readonly code: string;
  /** What went wrong in technical terms (a parser's text, the kind of value received); never shown as the message. */
  readonly detail: string | undefined;

  constructor(message: string, status: number | undefined, code: string, detail?: string) {
    super(message);
    this.name = "ApiException";
    this.status = status;
    this.code = code;
    this.detail = detail;
  }

  get isNetwork(): boolean {
    return this.code === "network";
  }
}

// ---------------------------------------------------------------------------------------------
// Transport seam

export interface Timeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface HttpRequest {
  method: "GET" | "POST" | "PUT";
  url: string;
  headers: Record<string, string>;
  body?: string;
  redirect: "follow" | "manual";
  timeouts: Timeouts;
}

export interface HttpResponse {
  status: number;
  /** Names lower-case; repeated headers (set-cookie above all) kept one entry each, in order. */
  headers: [string, string][];
  body: Uint8Array;
}

export class TransportError extends Error {
  constructor(
    readonly kind: "timeout" | "certificate" | "other",
    message?: string,
  ) {
    super(message ?? kind);
    this.name = "TransportError";
  }
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse>;

// Error codes Node's TLS layer (and so its fetch) reports when it rejects a server certificate.
const CERT_CODES = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
]);

function isCertificateFailure(error: unknown): boolean {
  // fetch wraps the socket's error ("fetch failed"), sometimes more than once: walk the causes.
  let e: unknown = error;
  for (let depth = 0; depth < 8 && typeof e === "object" && e !== null; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && (CERT_CODES.has(code) || code.startsWith("CERT_") || code.startsWith("ERR_TLS_CERT"))) {
      return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The platform fetch as transport.
 *
 * fetch has no connect or send phase of its own: its promise settles only when the answer's
 * headers are in, so a slow connect, a slow upload and a server still thinking all look alike.
 * The three limits are therefore approximated with one AbortController and two timers:
 * - until the headers arrive: the connect limit, plus the send limit when there is a body, plus
 *   the receive limit (waiting for the first byte of the answer is part of receiving);
 * - then, while the body streams in: the receive limit between one chunk and the next.
 * No request is cut earlier than the real limits would cut it; the sum bounds the worst case.
 */
async function fetchTransport(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  const { connectMs, sendMs, receiveMs } = req.timeouts;
  arm(connectMs + (req.body !== undefined ? sendMs : 0) + receiveMs);
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      redirect: req.redirect,
      // The app keeps no clinical data, the platform's HTTP cache included.
      cache: "no-store",
      signal: controller.signal,
    });
    arm(receiveMs);
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        size += value.byteLength;
        arm(receiveMs);
      }
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.byteLength;
    }
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => {
      if (name.toLowerCase() !== "set-cookie") headers.push([name.toLowerCase(), value]);
    });
    // Only getSetCookie keeps several cookies apart (forEach may join them with ", ").
    const cookies = typeof response.headers.getSetCookie === "function" ? response.headers.getSetCookie() : [];
    for (const c of cookies) headers.push(["set-cookie", c]);
    return { status: response.status, headers, body };
  } catch (error) {
    if (timedOut) throw new TransportError("timeout");
    if (isCertificateFailure(error)) throw new TransportError("certificate");
    throw new TransportError("other", error instanceof Error ? error.message : undefined);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

let transport: Transport = fetchTransport;

/** Swap the I/O underneath every client (component tests); null restores fetch. */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport;
}

// ---------------------------------------------------------------------------------------------

const MSG_TIMEOUT = "The server is taking too long to answer. Check your connection.";
const MSG_CERTIFICATE = "The server certificate is not trusted.";
const MSG_UNREACHABLE = "Cannot reach the server. Check the address and your connection.";
export const MSG_OFFLINE_WRITE = "You are offline: nothing was saved. Try again when the connection is back.";
const MSG_NO_MODULE = "The Clinic API was not found on this server. Is the nuvela_clinic_hospital_suite_api module installed?";
export const MSG_UNREADABLE = "The server sent an answer the app cannot read. Check the server address or your network.";
export const MSG_RECORD_NOT_FOUND = "This record was not found on the server.";
/** The code of an answer that arrived but is not what the call needs. */
export const CODE_UNREADABLE = "unreadable_answer";

/**
 * What a call needs back:
 * - "record": a JSON object (an empty body, null, an array, a scalar or an HTML page is a failure);
 * - "list": an object whose `items` is an array, or a bare array (read as `{items: [...]}`);
 * - "none": nothing in particular; an empty body or any JSON value will do (a non-object gives
 *   an empty map), but a body that is not JSON at all (a proxy's page) is still a failure.
 */
export type Expect = "record" | "list" | "none";

export interface CallOptions {
  /** What the answer must be; "record" unless said otherwise. */
  expect?: Expect;
  /**
   * Sent as the "Idempotency-Key" header: one per user action that creates something, the same
   * for that action's retries, so a retry after a lost answer is recognised instead of stored twice.
   */
  idempotencyKey?: string;
  /**
   * Sent as "If-Match": the version (`recordVersion`) of the record this edit is based on, so the
   * server refuses it (412) instead of overwriting what someone else saved meanwhile.
   */
  ifMatch?: string;
}

/** Where a record answer keeps the version its "ETag" header named: a key no wire field uses. */
export const RECORD_VERSION = "@etag";

/** The version a record was loaded in, when its server sent one. */
export function recordVersion(record: Json | undefined): string | undefined {
  const v = record?.[RECORD_VERSION];
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** The server refused an edit because the record changed since it was loaded. */
export function isVersionConflict(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 412 || error.code === "version_mismatch");
}

/** The record with the version its answer carried (none: the record as it came). */
function withVersion(record: Json, etag: string | undefined, expect: Expect): Json {
  if (etag !== undefined && etag !== "" && expect === "record") record[RECORD_VERSION] = etag;
  return record;
}

/** Whether the platform itself says there is no network (a browser does; the phones' fetch does not). */
export function platformOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav !== undefined && nav.onLine === false;
}

function networkException(error: TransportError): ApiException {
  const message = error.kind === "timeout" ? MSG_TIMEOUT : error.kind === "certificate" ? MSG_CERTIFICATE : MSG_UNREACHABLE;
  return new ApiException(message, undefined, "network");
}

async function send(req: HttpRequest): Promise<HttpResponse> {
  try {
    return await transport(req);
  } catch (error) {
    if (error instanceof TransportError) throw networkException(error);
    throw error;
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

function isMap(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function present(map: Json, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined && map[key] !== null;
}

// A page (the server's own "not found" page above all), not a bare status.
function looksLikeHtml(text: string): boolean {
  return /^\s*</.test(text);
}

/**
 * `oneRecord`: the request read one record (a GET that needs an object). A 404 to it that carries
 * no error message of the server's says the record is gone; the module message is kept for the
 * HTML page a server without the Clinic API answers with.
 */
function failure(response: HttpResponse, oneRecord: boolean): ApiException {
  const status = response.status || 0;
  let message = `Server error (${status})`;
  let code = `http_${status}`;
  let text = "<"; // bytes that are not UTF-8 count as a page, not as an empty answer
  let messageGiven = false;
  try {
    text = decodeUtf8(response.body);
    const decoded: unknown = JSON.parse(text);
    if (isMap(decoded) && isMap(decoded.error)) {
      const error = decoded.error;
      if (present(error, "message")) {
        message = textOf(error.message);
        messageGiven = true;
      }
      if (present(error, "code")) code = textOf(error.code);
    }
  } catch {
    if (status === 404) message = oneRecord && !looksLikeHtml(text) ? MSG_RECORD_NOT_FOUND : MSG_NO_MODULE;
    return new ApiException(message, status, code);
  }
  if (status === 404 && oneRecord && !messageGiven) message = MSG_RECORD_NOT_FOUND;
  return new ApiException(message, status, code);
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "an array";
  return typeof v === "object" ? "an object" : `a ${typeof v}`;
}

function unreadable(status: number, detail: string): ApiException {
  return new ApiException(MSG_UNREADABLE, status, CODE_UNREADABLE, detail);
}

/** The answer of a successful call, judged against what the call needs. */
export function decodeResult(bytes: Uint8Array, expect: Expect = "record", status = 200): Json {
  if (bytes.byteLength === 0) {
    if (expect === "none") return {};
    throw unreadable(status, `expected ${expect === "list" ? "a list" : "a record"}, got an empty body`);
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(decodeUtf8(bytes));
  } catch (error) {
    // A captive portal's or a proxy's page, a cut-off body: the parser's own words stay technical.
    throw unreadable(status, error instanceof Error ? error.message : String(error));
  }
  switch (expect) {
    case "none":
      return isMap(decoded) ? decoded : {};
    case "list":
      if (Array.isArray(decoded)) return { items: decoded };
      if (isMap(decoded) && Array.isArray(decoded.items)) return decoded;
      throw unreadable(status, `expected a list, got ${isMap(decoded) ? "an object without an items list" : kindOf(decoded)}`);
    default:
      if (isMap(decoded)) return decoded;
      throw unreadable(status, `expected a record, got ${kindOf(decoded)}`);
  }
}

/**
 * The answer of a create, which must name the new record: without a whole positive `id` there is
 * nothing to open, and the create is reported as failed rather than as done.
 */
export function createdRecord(answer: Json): Json {
  const id = answer.id;
  if (typeof id === "number" && Number.isSafeInteger(id) && id > 0) return answer;
  throw new ApiException(MSG_UNREADABLE, undefined, CODE_UNREADABLE, "the created record has no id");
}

/**
 * The answer of a write to one record, which must be that record: a whole positive `id` (the
 * given one, when the caller knows it) and each list the caller reads next. `{}` or another
 * record's answer is no proof that anything was stored, so it is reported as a failure.
 */
export function savedRecord(answer: Json, expected: { id?: number; lists?: readonly string[] } = {}): Json {
  createdRecord(answer);
  if (expected.id !== undefined && answer.id !== expected.id) {
    throw new ApiException(MSG_UNREADABLE, undefined, CODE_UNREADABLE, `the answer is record ${String(answer.id)}, not ${expected.id}`);
  }
  for (const key of expected.lists ?? []) {
    if (!Array.isArray(answer[key]))
      throw new ApiException(MSG_UNREADABLE, undefined, CODE_UNREADABLE, `the saved record has no ${key} list`);
  }
  return answer;
}

function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === "") continue;
    params.append(key, textOf(value));
  }
  const text = params.toString(); // form encoding: a space becomes "+"
  if (text === "") return url;
  if (!url.includes("?")) return `${url}?${text}`;
  return url.endsWith("?") || url.endsWith("&") ? url + text : `${url}&${text}`;
}

function isFullUrl(path: string): boolean {
  return path.startsWith("http");
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export interface ApiLimits {
  /** Every REST request of an ApiClient. */
  rest: Timeouts;
  /** The database list on the login screen. */
  databaseList: Timeouts;
  /** The web login that yields the database cookie. */
  webLogin: Timeouts;
}

export interface ApiClientOptions {
  timeouts?: Timeouts;
}

export class ApiClient {
  /**
   * The time limits in force. The connect limits are the product's; the database calls get the
   * REST send and receive limits too, so a server that accepts and never answers cannot keep the
   * login screen's request open for ever. Tests shorten them.
   */
  static limits: ApiLimits = {
    rest: { connectMs: 20_000, sendMs: 60_000, receiveMs: 60_000 },
    databaseList: { connectMs: 15_000, sendMs: 60_000, receiveMs: 60_000 },
    webLogin: { connectMs: 20_000, sendMs: 60_000, receiveMs: 60_000 },
  };

  readonly config: ServerConfig;
  readonly token: string | undefined;
  private readonly onUnauthorized: (() => unknown) | undefined;
  private readonly timeouts: Timeouts | undefined;

  constructor(config: ServerConfig, token?: string, onUnauthorized?: () => unknown, options: ApiClientOptions = {}) {
    this.config = config;
    this.token = token;
    this.onUnauthorized = onUnauthorized;
    this.timeouts = options.timeouts;
  }

  get baseUrl(): string {
    return this.config.serverUrl + API_BASE;
  }

  /** A server file's address: full URLs unchanged, paths below the server root. */
  absolute(path: string): string {
    return isFullUrl(path) ? path : this.config.serverUrl + path;
  }

  /** Bearer token and session cookie, each only when there is one; a fresh map every time. */
  get authHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (this.config.cookie) headers.Cookie = this.config.cookie;
    return headers;
  }

  /**
   * The credentials for fetching `url` outside the REST operations (the avatar image): only when
   * it lies on the signed-in server's own origin, so that a picture hosted elsewhere never
   * receives the token or the session cookie.
   */
  headersFor(url: string): Record<string, string> {
    return this.isOwnOrigin(url) ? this.authHeaders : {};
  }

  private isOwnOrigin(url: string): boolean {
    if (!isFullUrl(url)) return true; // a path is resolved against our own server
    const own = originOf(this.config.serverUrl);
    return own !== undefined && originOf(url) === own;
  }

  get(path: string, query?: Record<string, unknown>, options: CallOptions = {}): Promise<Json> {
    const expect = options.expect ?? "record";
    return this.request("GET", withQuery(path, query), undefined, { ...options, expect }).then((r) =>
      withVersion(decodeResult(r.body, expect, r.status), r.etag, expect),
    );
  }

  post(path: string, body?: Json, options: CallOptions = {}): Promise<Json> {
    const expect = options.expect ?? "record";
    return this.request("POST", path, body ?? {}, { ...options, expect }).then((r) =>
      withVersion(decodeResult(r.body, expect, r.status), r.etag, expect),
    );
  }

  put(path: string, body: Json, options: CallOptions = {}): Promise<Json> {
    const expect = options.expect ?? "record";
    return this.request("PUT", path, body, { ...options, expect }).then((r) =>
      withVersion(decodeResult(r.body, expect, r.status), r.etag, expect),
    );
  }

  download(path: string): Promise<Uint8Array> {
    return this.request("GET", path, undefined, { expect: "none" }).then((r) => r.body);
  }

  private async request(
    method: HttpRequest["method"],
    path: string,
    body: Json | undefined,
    options: CallOptions,
  ): Promise<{ body: Uint8Array; status: number; etag?: string }> {
    const url = isFullUrl(path) ? path : this.baseUrl + path;
    // Encoding errors (a value JSON cannot hold) reach the caller as they are.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = this.headersFor(url);
    if (text !== undefined) headers["Content-Type"] = "application/json";
    headers.Accept = "application/json";
    if (options.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
    if (options.ifMatch) headers["If-Match"] = options.ifMatch;
    // A write is never held for later: offline, it fails at once and says nothing was stored.
    if (method !== "GET" && platformOffline()) throw new ApiException(MSG_OFFLINE_WRITE, undefined, "network");
    const response = await send({
      method,
      url,
      headers,
      body: text,
      redirect: "follow",
      timeouts: this.timeouts ?? ApiClient.limits.rest,
    });
    if (response.status >= 200 && response.status <= 299) {
      return { body: response.body, status: response.status, etag: response.headers.find(([name]) => name === "etag")?.[1] };
    }
    const error = failure(response, method === "GET" && options.expect === "record");
    if (error.status === 401 && this.onUnauthorized) this.expire();
    throw error;
  }

  private expire(): void {
    // Started, not awaited: the session clears itself while the caller gets the exception.
    try {
      const result = this.onUnauthorized?.();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // the caller's exception is what matters here
    }
  }

  /** The database names the server offers; an empty list on any failure. */
  static async listDatabases(serverUrl: string): Promise<string[]> {
    try {
      const response = await transport({
        method: "POST",
        url: `${serverUrl}/web/database/list`,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", method: "call", params: {} }),
        redirect: "follow",
        timeouts: ApiClient.limits.databaseList,
      });
      const decoded: unknown = JSON.parse(decodeUtf8(response.body));
      if (isMap(decoded) && Array.isArray(decoded.result)) return decoded.result.map(textOf);
      return [];
    } catch {
      return [];
    }
  }

  /** The "session_id=..." cookie pair Odoo binds to `database`, or "" when it gives none. */
  static async selectDatabase(serverUrl: string, database: string): Promise<string> {
    if (database === "") return "";
    const response = await send({
      method: "GET",
      url: `${serverUrl}/web/login?${new URLSearchParams({ db: database }).toString()}`,
      headers: {},
      redirect: "manual",
      timeouts: ApiClient.limits.webLogin,
    });
    for (const [name, value] of response.headers) {
      if (name.toLowerCase() !== "set-cookie") continue;
      const pair = value.split(";")[0].trim();
      if (pair.startsWith("session_id=")) return pair;
    }
    return "";
  }
}
