import { z, type ZodRawShape, type ZodType } from "zod";

/**
 * The shapes every answer is built from, as declared on the routes. Objects are open: a declaration
 * names the members the app relies on, and the answer may carry more.
 */
export const refWire = z.object({ id: z.number().int(), name: z.string() }).meta({ id: "Ref" });
/** A reference, or Odoo's `false` when there is none. */
export const maybeRef = z.union([refWire, z.literal(false)]);
export const selectionWire = z.object({ value: z.string(), label: z.string() }).meta({ id: "Selection" });
export const maybeSelection = z.union([selectionWire, z.literal(false)]);
/** A text, or `false` when empty. */
export const maybeText = z.union([z.string(), z.literal(false)]);
export const moment = z.string().describe("a moment in UTC, ISO 8601");

export const actionWire = z
  .object({
    key: z.string(),
    label: z.string(),
    icon: z.string(),
    style: z.enum(["primary", "secondary", "success", "danger"]),
    confirm: z.string(),
    prompt: z.string(),
  })
  .meta({ id: "Action", description: "A step the caller may take on the record now." });

export const noteWire = z
  .object({ id: z.number().int(), date: moment, author: maybeRef, action: z.union([z.string(), z.literal(false)]), body: z.string() })
  .meta({ id: "Note", description: "A line of the record's chatter." });

const records = new Map<string, ZodType>();

/**
 * A record as `GET <path>/:id` answers it: its view, the caller's actions and the chatter. One
 * declaration per name (the first one's members), so that every route answering it refers to it.
 */
export function recordWire(id: string, shape: ZodRawShape = {}): ZodType {
  let wire = records.get(id);
  if (!wire) {
    wire = z.looseObject({ id: z.number().int(), ...shape, actions: z.array(actionWire), chatter: z.array(noteWire) }).meta({ id });
    records.set(id, wire);
  }
  return wire;
}

/** A page of a list: the items, the total over all pages, and what the list adds. */
export const pageWire = (item: ZodType, extra: ZodRawShape = {}) =>
  z.looseObject({ items: z.array(item), total: z.number().int(), ...extra });

/** A list item: open, with its id. */
export const itemWire = (shape: ZodRawShape = {}) => z.looseObject({ id: z.number().int(), ...shape });

export const okWire = z.object({ ok: z.literal(true) });

export const countsWire = z.record(z.string(), z.number().int());

/** A PDF, sent inline. */
export const pdfWire = {
  description: "The PDF, inline.",
  content: { "application/pdf": { schema: z.string().meta({ format: "binary" }) } },
};
