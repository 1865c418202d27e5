import { z } from "zod";
import { PAGE_DEFAULT, PAGE_MAX } from "../config";
import { parseBody } from "../http/body";
import type { FastifyReply } from "fastify";
import type { UserContext } from "../http/context";
import type { Sql } from "../store/db";
import { keptAnswer, type Moving } from "../store/kept_answers";
import { localDay } from "../store/time";
import type { Json } from "./wire";
import { foldSql, foldTypography } from "./fold";

const intText = (name: string, min: number, max: number, fallback: number) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === "") return fallback;
      const n = typeof v === "number" ? v : /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
      if (!Number.isInteger(n) || n < min || n > max) {
        ctx.addIssue({ code: "custom", message: `${name} must be a whole number from ${min} to ${max}` });
        return z.NEVER;
      }
      return n;
    });

/** The page size of a list; `fallback` when not sent. */
export const limitParam = (fallback: number) => intText("limit", 1, PAGE_MAX, fallback);

const pageSchema = z.looseObject({
  limit: limitParam(PAGE_DEFAULT),
  offset: intText("offset", 0, 1_000_000_000, 0),
  q: z
    .string()
    .optional()
    .transform((v) => searchText(v ?? "")),
});

/**
 * Control characters (C0, DEL, C1) never belong to a search: each run becomes a space before the
 * text reaches an index, whose query parser a NUL would cut short. Typographic apostrophes, quotes
 * and dashes are read as the plain ones (fold.ts), as the stored text is.
 */
export function searchText(raw: string): string {
  return foldTypography(raw.replace(/[\u0000-\u001f\u007f-\u009f]+/g, " ")).trim();
}

/** The query of a list route: `limit`, `offset` and `q`, and the list's own keys after them. */
export function pageQuery(): typeof pageSchema;
export function pageQuery<S extends z.ZodRawShape>(shape: S): z.ZodObject<z.util.Extend<typeof pageSchema.shape, S>, z.core.$loose>;
export function pageQuery(shape: z.ZodRawShape = {}): z.ZodObject {
  return pageSchema.extend(shape);
}

export interface Page {
  limit: number;
  offset: number;
  /** The trimmed search text, "" for none. */
  q: string;
  /** Every other query key, as sent. */
  rest: Record<string, unknown>;
}

/** Reads `limit` (default 30), `offset` and `q` of a collection request; bad numbers are a 400. */
export function pageOf(query: unknown): Page {
  const { limit, offset, q, ...rest } = parseBody(pageSchema, query);
  return { limit, offset, q, rest };
}

export interface ListSpec {
  /** FROM clause with its joins, e.g. "appointments a JOIN patients p ON p.id = a.patient_id". */
  from: string;
  /** SELECT list; "*" unless told. */
  select?: string;
  /** Conditions joined with AND; use "?" placeholders and give their values in `params`. */
  where?: string[];
  params?: unknown[];
  /** Columns `q` is matched against (case-insensitive substring). */
  search?: string[];
  orderBy: string;
  /** The total when the store can give it cheaper than counting the query's rows; the same number. */
  total?: (sql: Sql) => number;
}

/** Escapes LIKE wildcards so that a search for "50%" finds "50%" only. */
function likeTerm(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page of rows and the total for the whole query. Every value goes through parameters. */
export function listPage<Row>(sql: Sql, spec: ListSpec, page: Pick<Page, "limit" | "offset" | "q">): { rows: Row[]; total: number } {
  const where = [...(spec.where ?? [])];
  const params = [...(spec.params ?? [])];
  if (page.q && spec.search?.length) {
    // The query is folded already (searchText); the stored text is folded here, for the same rule.
    where.push(`(${spec.search.map((c) => `${foldSql(c)} LIKE ? ESCAPE '\\'`).join(" OR ")})`);
    for (let i = 0; i < spec.search.length; i++) params.push(likeTerm(page.q));
  }
  const clause = where.length ? ` WHERE ${where.join(" AND ")}` : "";
  const total = spec.total
    ? spec.total(sql)
    : (sql.prepare(`SELECT COUNT(*) AS n FROM ${spec.from}${clause}`).get(...params) as { n: number }).n;
  const rows = sql
    .prepare(`SELECT ${spec.select ?? "*"} FROM ${spec.from}${clause} ORDER BY ${spec.orderBy} LIMIT ? OFFSET ?`)
    .all(...params, page.limit, page.offset) as Row[];
  return { rows, total };
}

/** The collection answer of every list endpoint. */
export function pageAnswer(items: Json[], total: number, extra: Json = {}): Json {
  return { items, total, ...extra };
}

/**
 * Sends a list answer kept until anything stored changes (`keptAnswer`), one per caller, day and
 * address as sent. Only for a list that depends on nothing else, or on the moment of the request
 * only as `moving` tells.
 */
export function sendKept(reply: FastifyReply, ctx: UserContext, address: string, read: () => Json, moving?: Moving): FastifyReply {
  const body = keptAnswer(ctx.db.sql, `${ctx.user.id}\u0000${localDay(ctx.now)}\u0000${address}`, read, moving);
  return reply.type("application/json; charset=utf-8").send(body);
}
