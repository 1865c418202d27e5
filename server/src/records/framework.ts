import type { FastifyInstance, FastifyRequest } from "fastify";
import { z, type ZodObject, type ZodRawShape } from "zod";
import { parseBody } from "../http/body";
import { userCtx, type UserContext } from "../http/context";
import { conflict, forbidden, notFound } from "../http/errors";
import { requireVersion, sendVersion, versionTag } from "../http/etag";
import { errorAnswer, idParam, readByHandler, type WireTypeProvider } from "../http/wire";
import { pdfWire, recordWire } from "./answers";
import type { Guard } from "../http/roles";
import { ISO_DAY_OR_MOMENT, pdfDateTime, pdfNumber } from "../pdf/format";
import { renderPdf, type PdfContent } from "../pdf/render";
import { isoUtc } from "../store/time";
import { addNote, notesOf } from "./notes";
import type { Json } from "./wire";

export type ActionStyle = "primary" | "secondary" | "success" | "danger";

/** What an action's `run` receives besides the record. */
export interface ActionInput<B> {
  note?: string;
  body: B;
}

/**
 * One step a role may take on a record in some states. Offered to a caller exactly when the record
 * is in one of `from`, `allow` lets the caller's roles through, and `check` does not throw.
 */
export interface ActionDef<Row = any, B = any> {
  key: string;
  label: string;
  /** A name of the app's icon table, e.g. "check", "login", "cancel". */
  icon: string;
  style?: ActionStyle;
  /** When set, the app asks this question first. */
  confirm?: string;
  /** When set, the app asks for a note with this hint first; a function words it for the record (empty: no note). */
  prompt?: string | ((ctx: UserContext, row: Row) => string);
  from: readonly string[];
  allow: Guard;
  /** The state the record moves to; omit for actions that leave the state alone. */
  to?: string;
  /** Conditions on this record for this caller; throw an ApiError (403/409) naming why. */
  check?: (ctx: UserContext, row: Row) => void;
  /** Body fields beyond `note`, validated before anything changes. */
  body?: ZodObject<ZodRawShape>;
  /** Further changes, in the same transaction as the state move; may add members to the answer. */
  run?: (ctx: UserContext, row: Row, input: ActionInput<B>) => Json | void;
}

export interface RecordType<Row extends { id: number } = any> {
  /** Chatter key, e.g. "clinic.appointment". */
  model: string;
  /** Lower-case noun for messages: "appointment". */
  noun: string;
  /** Record path below the API base: "/appointments". */
  path: string;
  table: string;
  /** Column holding the state value; "state" unless told. */
  stateColumn?: string;
  /** State value -> label, used in messages and selections. */
  states?: Record<string, string>;
  /** Override of `SELECT * FROM table WHERE id = ?`, e.g. to join names in. */
  load?: (ctx: UserContext, id: number) => Row | undefined;
  /**
   * A record the caller may not see answers as if it did not exist (404, the same words), so that
   * its id tells an outsider nothing; otherwise it is a 403 naming the refusal.
   */
  hideUnreadable?: boolean;
  /** Whether the caller may see this record at all (and its PDF, and its actions). */
  canRead: (ctx: UserContext, row: Row) => boolean;
  /** The record as the app reads it, without `actions` (added by the framework). */
  view: (ctx: UserContext, row: Row) => Json;
  actions?: readonly ActionDef<Row>[];
  /** What the PDF shows; by default the view's plain fields. */
  pdf?: (ctx: UserContext, row: Row, view: Json) => Omit<PdfContent, "clinic" | "clinicAddress" | "date">;
  /** Stored rows besides the record's own that an edit of it changes (lab results, Rx lines). */
  versionParts?: (ctx: UserContext, id: number) => unknown;
  /** How a refused version names the record ("This prescription" unless told), and whether that name is plural. */
  versionName?: string;
  versionPlural?: boolean;
}

/** The stored version of a record (its own row and the rows `versionParts` adds), as an ETag. */
export function recordVersion<Row extends { id: number }>(type: RecordType<Row>, ctx: UserContext, id: number): string {
  const own = ctx.db.sql.prepare(`SELECT * FROM ${type.table} WHERE id = ?`).get(id);
  return versionTag([own ?? null, type.versionParts?.(ctx, id) ?? null]);
}

/** Refuses a write based on another version of the record than the stored one (see `requireVersion`). */
export function requireRecordVersion<Row extends { id: number }>(
  type: RecordType<Row>,
  req: FastifyRequest,
  ctx: UserContext,
  id: number,
): void {
  requireVersion(req, recordVersion(type, ctx, id), type.versionName ?? `This ${type.noun}`, type.versionPlural === true);
}

/** Declares a record type; the identity function is there for the types. */
export function defineRecord<Row extends { id: number }>(type: RecordType<Row>): RecordType<Row> {
  return type;
}

export function defineAction<Row, B = Record<string, never>>(a: ActionDef<Row, B>): ActionDef<Row, B> {
  return a;
}

function stateOf<Row extends { id: number }>(type: RecordType<Row>, row: Row): string {
  return String((row as Record<string, unknown>)[type.stateColumn ?? "state"] ?? "");
}

function stateLabel<Row extends { id: number }>(type: RecordType<Row>, state: string): string {
  return type.states?.[state] ?? state.replace(/_/g, " ");
}

function passes<Row>(a: ActionDef<Row>, ctx: UserContext, row: Row): boolean {
  try {
    a.check?.(ctx, row);
    return true;
  } catch {
    return false;
  }
}

/** The action records the caller may run on this record now, in declaration order. */
export function actionsFor<Row extends { id: number }>(type: RecordType<Row>, ctx: UserContext, row: Row): Json[] {
  const state = stateOf(type, row);
  return (type.actions ?? [])
    .filter((a) => a.from.includes(state) && a.allow(ctx.user) && passes(a, ctx, row))
    .map((a) => ({
      key: a.key,
      label: a.label,
      icon: a.icon,
      style: a.style ?? "primary",
      confirm: a.confirm ?? "",
      prompt: typeof a.prompt === "function" ? a.prompt(ctx, row) : (a.prompt ?? ""),
    }));
}

function parseId(raw: string, noun: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw notFound(`There is no ${noun} "${raw}".`);
  return Number(raw);
}

/** Loads a record the caller may read; 404 when it does not exist, 403 when it is not theirs to see. */
export function loadReadable<Row extends { id: number }>(type: RecordType<Row>, ctx: UserContext, rawId: string | number): Row {
  const id = typeof rawId === "number" ? rawId : parseId(rawId, type.noun);
  const row = type.load ? type.load(ctx, id) : (ctx.db.sql.prepare(`SELECT * FROM ${type.table} WHERE id = ?`).get(id) as Row | undefined);
  if (!row) throw notFound(`There is no ${type.noun} with the id ${id}.`);
  if (!type.canRead(ctx, row)) {
    if (type.hideUnreadable) throw notFound(`There is no ${type.noun} with the id ${id}.`);
    throw forbidden(`You are not allowed to open this ${type.noun}.`);
  }
  return row;
}

/** The full record answer: the view, the caller's actions and the chatter. */
export function recordAnswer<Row extends { id: number }>(type: RecordType<Row>, ctx: UserContext, row: Row): Json {
  return { ...type.view(ctx, row), actions: actionsFor(type, ctx, row), chatter: notesOf(ctx.db.sql, type.model, row.id) };
}

const noteSchema = z.object({ note: z.string().max(10_000).optional().nullable() });

/**
 * Runs an action for the caller, or refuses it: 404 for a key the record type does not have,
 * 403 when the caller's roles (or this record's rules about who) do not allow it,
 * 409 when the record's state does not.
 */
export function runAction<Row extends { id: number }>(
  type: RecordType<Row>,
  ctx: UserContext,
  row: Row,
  key: string,
  rawBody: unknown,
): Json {
  const action = (type.actions ?? []).find((a) => a.key === key);
  if (!action) throw notFound(`A ${type.noun} has no action "${key}".`);
  if (!action.allow(ctx.user)) throw forbidden(`Your role does not allow "${action.label}" on this ${type.noun}.`);
  const state = stateOf(type, row);
  if (!action.from.includes(state)) {
    throw conflict(`"${action.label}" is not possible while this ${type.noun} is ${stateLabel(type, state)}.`, "wrong_state");
  }
  action.check?.(ctx, row);
  const { note } = parseBody(noteSchema, rawBody);
  const body = action.body ? parseBody(action.body, rawBody) : {};
  const cleanNote = note?.trim() || undefined;

  const sql = ctx.db.sql;
  let extra: Json | void = undefined;
  sql.transaction(() => {
    if (action.to && action.to !== state) {
      // The state guard in WHERE makes two racing requests unable to both move the record.
      const res = sql
        .prepare(`UPDATE ${type.table} SET ${type.stateColumn ?? "state"} = ? WHERE id = ? AND ${type.stateColumn ?? "state"} = ?`)
        .run(action.to, row.id, state);
      if (res.changes !== 1) throw conflict(`This ${type.noun} was changed meanwhile. Reload it and try again.`, "wrong_state");
    }
    extra = action.run?.(ctx, row, { note: cleanNote, body });
    addNote(sql, type.model, row.id, ctx.user.id, cleanNote ?? "", action.key, ctx.now);
  })();
  const fresh = loadReadable(type, ctx, row.id);
  return { ...recordAnswer(type, ctx, fresh), ...(extra ?? {}) };
}

/** The text of one plain field for the default PDF: references by name, selections by label. */
function factText(value: unknown): string | undefined {
  if (value === false || value === null || value === undefined) return "—";
  if (typeof value === "string") return ISO_DAY_OR_MOMENT.test(value) ? pdfDateTime(value) : value;
  if (typeof value === "number") return pdfNumber(value);
  if (typeof value === "boolean") return value ? "Yes" : "No";
  if (typeof value === "object" && !Array.isArray(value)) {
    const o = value as Json;
    if (typeof o.label === "string") return o.label;
    if (typeof o.name === "string") return o.name;
  }
  return undefined;
}

function humanise(key: string): string {
  const s = key.replace(/_/g, " ");
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export function defaultPdf(type: RecordType, view: Json): Omit<PdfContent, "clinic" | "clinicAddress" | "date"> {
  const facts: [string, string][] = [];
  for (const [k, v] of Object.entries(view)) {
    if (k === "id" || k === "name" || k === "photo" || k === "avatar") continue;
    const t = factText(v);
    if (t !== undefined) facts.push([humanise(k), t]);
  }
  const name = typeof view.name === "string" ? view.name : `${type.noun} ${String(view.id)}`;
  return { title: `${humanise(type.noun)} ${name}`, facts };
}

/** Renders the record's PDF with the clinic's letterhead. */
export async function recordPdf<Row extends { id: number }>(type: RecordType<Row>, ctx: UserContext, row: Row): Promise<Buffer> {
  const view = type.view(ctx, row);
  const body = type.pdf ? type.pdf(ctx, row, view) : defaultPdf(type as RecordType, view);
  const company = ctx.db.sql.prepare("SELECT name, street FROM company LIMIT 1").get() as { name: string; street: string } | undefined;
  return renderPdf({ ...body, clinic: company?.name ?? ctx.db.setting.company, clinicAddress: company?.street, date: ctx.now });
}

/** The name of a record type's answer in the API's document: "release letter" is ReleaseLetter. */
const wireName = (type: RecordType) => type.noun.replace(/(^|\s+)(\w)/g, (_m, _s, c: string) => c.toUpperCase());

/**
 * What an action may carry, for the document: the note, and the fields of the actions that take more.
 * `runAction` reads it, once it knows the action and that the caller may run it.
 */
function actionBodyOf(type: RecordType) {
  const more = (type.actions ?? []).filter((a) => a.body).map((a) => `"${a.key}": ${Object.keys(a.body?.shape ?? {}).join(", ")}`);
  return readByHandler(
    noteSchema
      .catchall(z.unknown())
      .meta({ description: more.length ? `The note, and what these actions take besides: ${more.join("; ")}.` : "The note." }),
  );
}

/** GET <path>/:id, POST <path>/:id/actions/:key and GET <path>/:id/pdf for one record type. */
export function registerRecordRoutes(app: FastifyInstance, type: RecordType): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  const answer = recordWire(wireName(type));
  const refused = { description: `The caller may not open this ${type.noun}.`, content: { "application/json": { schema: errorAnswer } } };
  const keys = (type.actions ?? []).map((a) => a.key);
  api.get(
    `${type.path}/:id`,
    {
      schema: {
        summary: `One ${type.noun}, with the caller's actions and the chatter`,
        params: idParam,
        response: { 200: answer, 403: refused },
      },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const row = loadReadable(type, ctx, req.params.id);
      sendVersion(reply, recordVersion(type, ctx, row.id));
      return recordAnswer(type, ctx, row);
    },
  );
  api.post(
    `${type.path}/:id/actions/:key`,
    {
      schema: {
        summary: `Runs an action on one ${type.noun}`,
        params: z.object({
          id: z.string().describe("the record's id"),
          // An unknown key is answered by the route, naming it.
          key: z.string().meta(keys.length ? { enum: keys, description: "the action" } : { description: "the action" }),
        }),
        body: actionBodyOf(type),
        response: { 200: answer, 403: refused },
      },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const row = loadReadable(type, ctx, req.params.id);
      // An action is a write too: one based on an older version is refused like an edit.
      requireRecordVersion(type, req, ctx, row.id);
      const result = runAction(type, ctx, row, req.params.key, req.body);
      sendVersion(reply, recordVersion(type, ctx, row.id));
      return result;
    },
  );
  api.get(
    `${type.path}/:id/pdf`,
    { schema: { summary: `One ${type.noun} as a PDF`, params: idParam, response: { 200: pdfWire, 403: refused } } },
    async (req, reply) => {
      const ctx = userCtx(req);
      const row = loadReadable(type, ctx, req.params.id);
      const pdf = await recordPdf(type, ctx, row);
      const file = `${type.noun.replace(/[^a-z0-9]+/gi, "-")}-${row.id}.pdf`;
      return reply.type("application/pdf").header("Content-Disposition", `inline; filename="${file}"`).send(pdf);
    },
  );
}

/** The moment of now as stored, for `run` hooks that stamp records. */
export const stamp = (ctx: UserContext) => isoUtc(ctx.now);
