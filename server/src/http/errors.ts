import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { ZodError } from "zod";
import { API_BASE } from "../config";
import { zodMessage } from "./zod_message";

/**
 * The one error type of the API. Whatever a handler throws ends up as
 * `{"error": {"message", "code"}}`; the message is a sentence the app shows unchanged.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Headers the answer carries besides the body, e.g. Retry-After. */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = "bad_request") => new ApiError(400, code, message);
export const unauthorized = (message = "Your session has ended. Please sign in again.") => new ApiError(401, "unauthorized", message);
export const forbidden = (message: string) => new ApiError(403, "forbidden", message);
export const notFound = (message: string) => new ApiError(404, "not_found", message);
export const conflict = (message: string, code = "conflict") => new ApiError(409, code, message);
export const tooMany = (message: string) => new ApiError(429, "too_many_attempts", message);

/**
 * What a write that the storage refused answers. SQLite rolls the statement (or its transaction)
 * back, and every write of a request runs in one transaction, so "nothing was saved" is true.
 */
export function storageError(err: unknown): ApiError | undefined {
  const code = typeof err === "object" && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code !== "string" || !code.startsWith("SQLITE_")) return undefined;
  if (code === "SQLITE_FULL") return new ApiError(507, "storage_full", "The server's storage is full. Nothing was saved.");
  if (code.startsWith("SQLITE_READONLY")) {
    return new ApiError(507, "storage_read_only", "The server's storage cannot be written to. Nothing was saved.");
  }
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
    return new ApiError(503, "storage_busy", "The server's storage is busy. Nothing was saved. Try again in a moment.", {
      "Retry-After": "5",
    });
  }
  return undefined;
}

/** The storage trouble last logged per database; cleared by the next write that goes through. */
const alarms = new Map<string, string>();

/** Logs a refused write once per kind of trouble, not once per request of a ward that keeps trying. */
export function logStorageTrouble(log: FastifyBaseLogger, database: string, err: ApiError): void {
  if (alarms.get(database) === err.code) return;
  alarms.set(database, err.code);
  log.error({ database, code: err.code }, `Writes to ${database} are refused: ${err.message}`);
}

export function storageRecovered(database: string): void {
  alarms.delete(database);
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: { message, code } });
}

/** Fastify's own failures (bad JSON, wrong content type, body too large) in words a user can read. */
function fastifyMessage(err: FastifyError): { status: number; code: string; message: string } | undefined {
  switch (err.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { status: 400, code: "bad_request", message: "The request body is not valid JSON." };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, code: "bad_request", message: "The request body is empty." };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, code: "unsupported_media_type", message: "Send the request body as JSON." };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, code: "payload_too_large", message: "The request body is too large." };
    default:
      break;
  }
  if (err.validation) return { status: 400, code: "bad_request", message: err.message };
  if (typeof err.statusCode === "number" && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, code: `http_${err.statusCode}`, message: "The request could not be handled." };
  }
  return undefined;
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      if (err.headers) void reply.headers(err.headers);
      return sendError(reply, err.status, err.code, err.message);
    }
    if (err instanceof ZodError) return sendError(reply, 400, "bad_request", zodMessage(err));
    const refusal = storageError(err);
    if (refusal) {
      logStorageTrouble(req.log, req.clinic?.db.name ?? "storage", refusal);
      if (refusal.headers) void reply.headers(refusal.headers);
      return sendError(reply, refusal.status, refusal.code, refusal.message);
    }
    const known = fastifyMessage(err as FastifyError);
    if (known) return sendError(reply, known.status, known.code, known.message);
    // The stack stays in the server's log; the caller only learns that it was our fault.
    req.log.error(err);
    return sendError(reply, 500, "server_error", "Something went wrong on the server. Please try again.");
  });
}

export function isApiPath(url: string): boolean {
  return url === API_BASE || url.startsWith(`${API_BASE}/`) || url.startsWith(`${API_BASE}?`);
}

export function apiNotFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = req.url.split("?")[0];
  return sendError(reply, 404, "not_found", `There is no ${req.method} ${path} in the clinic API.`);
}

/** Security headers for answers written outside Fastify's hooks. */
const BARE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
  Pragma: "no-cache",
};

/**
 * Requests Node's parser refuses before Fastify sees them (headers or address too long, a request that
 * is not HTTP, one that takes too long to arrive): the raw socket gets the error shape, then closes.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, code, message] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? [431, "request_too_large", "The request's address or headers are too long."]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "timeout", "The request took too long to arrive. Please try again."]
        : [400, "bad_request", "The request could not be read."];
  const body = JSON.stringify({ error: { message, code } });
  if (socket.writable) {
    const headers = Object.entries({
      ...BARE_HEADERS,
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(body)),
      Connection: "close",
    })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  }
  socket.destroy(err);
}

/** The router's own refusals: an address that is not valid percent-encoding, a path part too long. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  reply.headers(BARE_HEADERS);
  if (err.code === "FST_ERR_MAX_PARAM_LENGTH") {
    void sendError(reply, 414, "uri_too_long", "A part of the request's address is too long.");
    return;
  }
  if (err.code === "FST_ERR_BAD_URL") {
    void sendError(reply, 400, "bad_url", "The request's address is not valid.");
    return;
  }
  void sendError(reply, 400, "bad_request", "The request could not be handled.");
}
