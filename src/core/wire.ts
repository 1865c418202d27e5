// Named readers of the wire's keys. Each feature area declares the fields its screens read once
// (`visit.room(doc)` instead of `JsonRead.s(doc, "room")`), so a key is spelt in one place, and the
// server's contract test can hold every declared key against the demo server's real answers: a key
// renamed on either side fails there instead of showing an empty row on a screen.
// Plain module (no React Native import): the contract test runs it under node.
import { type Json, JsonRead } from "./json";

/** What the server sends under a key, as the reader reads it. Odoo's empty values (false, null) are allowed where a reader has a fallback for them. */
export type WireKind =
  | "text"
  | "int"
  | "int?"
  | "num"
  | "bool"
  | "bool?"
  | "moment"
  | "day"
  | "ref"
  | "sel"
  | "record"
  | "list"
  | "strings"
  | "counts"
  | "labels";

function own(doc: unknown, key: string): unknown {
  if (typeof doc !== "object" || doc === null || Array.isArray(doc)) return undefined;
  return Object.prototype.hasOwnProperty.call(doc, key) ? (doc as Json)[key] : undefined;
}

interface Declared {
  readonly key: string;
  readonly kind: WireKind;
  /** The fields of the nested record (or of each element of the list), when the app reads into it. */
  readonly fields?: WireFields;
}

/** A group of named fields: one kind of record as one area reads it. */
export type WireFields = { readonly [name: string]: WireField };

export type WireField = ((doc: unknown) => unknown) & Declared;

function declare<F extends (doc: unknown, ...rest: never[]) => unknown, X extends object = object>(
  key: string,
  kind: WireKind,
  read: F,
  extra?: X,
  fields?: WireFields,
): F & X & Declared {
  // defineProperty, not assignment: a function's own `name` is read-only, and a reference's
  // `name` reader must replace it.
  for (const [prop, value] of Object.entries({ ...extra, key, kind, fields })) {
    Object.defineProperty(read, prop, { value, enumerable: true });
  }
  return read as F & X & Declared;
}

export const wire = {
  text: (key: string) => declare(key, "text", (doc: unknown, fallback = "") => JsonRead.s(doc, key, fallback)),
  int: (key: string) => declare(key, "int", (doc: unknown, fallback = 0) => JsonRead.i(doc, key, fallback)),
  /** A number that may be empty: undefined when it is not sent as a number. */
  intOrNone: (key: string) => declare(key, "int?", (doc: unknown) => JsonRead.iOrNull(doc, key)),
  num: (key: string) => declare(key, "num", (doc: unknown) => JsonRead.d(doc, key)),
  bool: (key: string) => declare(key, "bool", (doc: unknown) => JsonRead.b(doc, key)),
  /** A yes/no the server may leave out: undefined unless it says true or false. */
  flag: (key: string) =>
    declare(key, "bool?", (doc: unknown): boolean | undefined => {
      const v = own(doc, key);
      return typeof v === "boolean" ? v : undefined;
    }),
  moment: (key: string) => declare(key, "moment", (doc: unknown) => JsonRead.date(doc, key)),
  day: (key: string) => declare(key, "day", (doc: unknown) => JsonRead.date(doc, key)),
  strings: (key: string) => declare(key, "strings", (doc: unknown) => JsonRead.strings(doc, key)),
  /** Numbers by a key of the server's choosing (per-state counts). */
  counts: (key: string) => declare(key, "counts", (doc: unknown) => JsonRead.m(doc, key)),
  /** Texts by a key of the server's choosing (the label of each state). */
  labels: (key: string) => declare(key, "labels", (doc: unknown) => JsonRead.m(doc, key)),
  /** A reference `{id, name}`: the record itself, or its parts. */
  ref: (key: string) =>
    declare(key, "ref", (doc: unknown) => JsonRead.m(doc, key), {
      name: (doc: unknown) => JsonRead.name(doc, key),
      id: (doc: unknown) => JsonRead.idOf(doc, key),
    }),
  /** A selection `{value, label}`: the record itself (for a status chip), or its parts. */
  sel: (key: string) =>
    declare(key, "sel", (doc: unknown) => JsonRead.m(doc, key), {
      value: (doc: unknown) => JsonRead.value(doc, key),
      label: (doc: unknown) => JsonRead.label(doc, key),
    }),
  /** A nested record, or undefined when there is none. */
  record: (key: string, fields?: WireFields) =>
    declare(
      key,
      "record",
      (doc: unknown): Json | undefined => JsonRead.m(doc, key),
      { id: (doc: unknown) => JsonRead.idOf(doc, key) },
      fields,
    ),
  /** A list of records; `unreadable` tells a list sent in another shape from an empty one. */
  list: (key: string, fields?: WireFields) =>
    declare(
      key,
      "list",
      (doc: unknown) => JsonRead.l(doc, key),
      { unreadable: (doc: unknown) => JsonRead.listUnreadable(doc, key) },
      fields,
    ),
};
