// Tolerant readers over decoded JSON. Odoo's answers use `false` and `null` for empty fields,
// references arrive as {id, name} and selections as {value, label}; screens read every field
// through these so that an odd answer shows a fallback instead of breaking a screen.
// None of them throws, whatever it is handed: the "map" may itself be null, an array or a number.

export type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function field(map: unknown, key: string): unknown {
  // Own properties only: a record without "constructor" must not read Object.prototype's.
  if (!isMap(map)) return undefined;
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function numberText(n: number): string {
  // JS numbers print in their shortest round-tripping form, a fraction always with its decimal
  // mark. JSON.parse cannot tell 5.0 from 5 (one number type), so a whole real reads as "5".
  return String(n);
}

/** The text form of any JSON value: texts as they are, numbers in decimal, the rest as JSON. */
export function textOf(v: unknown): string {
  try {
    if (typeof v === "string") return v;
    if (typeof v === "number") return numberText(v);
    if (typeof v === "boolean") return v ? "true" : "false";
    if (v === null) return "null";
    if (v === undefined) return "";
    if (typeof v === "object") return JSON.stringify(v) ?? "";
    return String(v);
  } catch {
    return "";
  }
}

function copyMap(v: Json): Json {
  return { ...v };
}

const wholeNumber = /^\s*[+-]?\d+\s*$/;
const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function intOf(v: unknown): number | undefined {
  if (typeof v !== "number" || !Number.isFinite(v)) return undefined;
  return Math.trunc(v) || 0; // `|| 0` folds -0 into 0
}

// ISO 8601 date, optional time after "T" or a space, optional zone ("Z" or a numeric offset).
const isoDate = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function parseIsoDate(text: string): Date | undefined {
  const m = isoDate.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let result: Date;
  if (zone === undefined) {
    result = new Date(2000, 0, 1, hour, minute, second, ms);
    result.setFullYear(year, month - 1, day); // setFullYear: years below 100 stay as written
    // Re-apply the clock after moving the day: a DST jump between 1 Jan and the target day
    // would otherwise shift it.
    result.setHours(hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return undefined;
      offsetMin = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    result = new Date(utc.getTime() - offsetMin * 60_000);
  }
  return Number.isNaN(result.getTime()) ? undefined : result;
}

function s(map: unknown, key: string, fallback = ""): string {
  const v = field(map, key);
  if (v === undefined || v === null || v === false) return fallback;
  return textOf(v);
}

function i(map: unknown, key: string, fallback = 0): number {
  const v = field(map, key);
  if (typeof v === "number") return intOf(v) ?? fallback;
  if (typeof v === "string" && wholeNumber.test(v)) {
    const n = Number.parseInt(v.trim(), 10);
    return Number.isFinite(n) ? n || 0 : fallback;
  }
  return fallback;
}

function d(map: unknown, key: string): number {
  const v = field(map, key);
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && decimalNumber.test(v)) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function b(map: unknown, key: string): boolean {
  return field(map, key) === true;
}

function m(map: unknown, key: string): Json | undefined {
  const v = field(map, key);
  return isMap(v) ? copyMap(v) : undefined;
}

function l(map: unknown, key: string): Json[] {
  const v = field(map, key);
  if (!Array.isArray(v)) return [];
  return v.filter(isMap).map(copyMap);
}

/**
 * Whether a field that should hold a list is there but holds something else (an object, a text, a
 * number, a list of non-records). Absent, null and false are Odoo's empty list; anything else read
 * through `l` as "no items" would be shown as an empty state, which it is not.
 */
function listUnreadable(map: unknown, key: string): boolean {
  const v = field(map, key);
  if (v === undefined || v === null || v === false) return false;
  return !Array.isArray(v) || !v.every(isMap);
}

function strings(map: unknown, key: string): string[] {
  const v = field(map, key);
  if (!Array.isArray(v)) return [];
  return v.map(textOf);
}

function date(map: unknown, key: string): Date | undefined {
  const v = field(map, key);
  if (typeof v !== "string" || v === "") return undefined;
  return parseIsoDate(v);
}

function member(map: unknown, key: string, inner: string): string {
  const v = field(map, key);
  return isMap(v) ? s(v, inner) : "";
}

function label(map: unknown, key: string): string {
  return member(map, key, "label");
}

function value(map: unknown, key: string): string {
  return member(map, key, "value");
}

function name(map: unknown, key: string): string {
  return member(map, key, "name");
}

function iOrNull(map: unknown, key: string): number | undefined {
  return intOf(field(map, key));
}

function idOf(map: unknown, key: string): number | undefined {
  const v = field(map, key);
  return isMap(v) ? iOrNull(v, "id") : undefined;
}

export const JsonRead = { s, i, d, b, m, l, listUnreadable, strings, date, label, value, name, iOrNull, idOf };
