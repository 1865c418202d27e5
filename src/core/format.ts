// How values read on screen (en-US, 24-hour clock, "—" for nothing) and how moments go back to
// the server (UTC, whole seconds, "Z").

import { format } from "date-fns/format";

import type { Json } from "./json";
import { currency as currencyFields } from "./records";
import { numberText } from "./number_input";

const NONE = "—";

type Moment = Date | null | undefined;

function valid(time: Moment): time is Date {
  // An invalid Date reads as no value: date-fns would throw on it.
  return time instanceof Date && !Number.isNaN(time.getTime());
}

export function fmtDate(time: Moment): string {
  return valid(time) ? format(time, "d MMM yyyy") : NONE;
}

export function fmtTime(time: Moment): string {
  return valid(time) ? format(time, "HH:mm") : NONE;
}

export function fmtDateTime(time: Moment): string {
  return valid(time) ? format(time, "d MMM, HH:mm") : NONE;
}

/**
 * The day of a moment for a list that spans days: "" on the day of `now` (the time alone says
 * it), "d MMM" on another day of the same year, "d MMM yyyy" in another year; "—" when absent.
 */
export function fmtDayIfNotToday(time: Moment, now: Date = new Date()): string {
  if (!valid(time)) return NONE;
  if (time.getFullYear() !== now.getFullYear()) return format(time, "d MMM yyyy");
  if (time.getMonth() === now.getMonth() && time.getDate() === now.getDate()) return "";
  return format(time, "d MMM");
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function fmtRelative(time: Moment): string {
  if (!valid(time)) return NONE;
  const ago = Date.now() - time.getTime();
  const minutes = Math.trunc(ago / MINUTE);
  if (minutes > -1 && minutes < 1) return "just now";
  if (ago < 0) {
    const ahead = time.getTime() - Date.now();
    const hours = Math.trunc(ahead / HOUR);
    return hours < 24 ? `in ${hours}h` : `in ${Math.trunc(ahead / DAY)}d`;
  }
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(ago / HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(ago / DAY);
  if (days < 7) return `${days}d ago`;
  return fmtDate(time);
}

const numberFormats = new Map<number, Intl.NumberFormat>();

function grouped(decimals: number): Intl.NumberFormat {
  let f = numberFormats.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat("en-US", {
      useGrouping: true,
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    numberFormats.set(decimals, f);
  }
  return f;
}

/** An amount in the session's currency (`symbol`, `decimals`, `position` "before" or after). */
export function fmtMoney(currency: Json | null | undefined, amount: number): string {
  const symbol = currencyFields.symbol(currency);
  // Intl accepts 0 to 20 digits; a server sending more must not break the screen.
  const decimals = Math.min(20, Math.max(0, currencyFields.decimals(currency, 2)));
  const number = grouped(decimals).format(amount);
  if (symbol === "") return number;
  return currencyFields.position(currency) === "before" ? `${symbol} ${number}` : `${number} ${symbol}`;
}

/**
 * A share in percent that is no clinical value (an insurer's co-pay): whole numbers bare, others
 * with two decimals (12.5 reads 12.50), as a bill reads.
 */
export function fmtPercent(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(2);
}

/**
 * A quantity, dose or reading as stored, digit for digit (2.125 reads 2.125, 0.0001 reads 0.0001):
 * a screen that rounds shows another amount than the pharmacist's paper and the doctor typed.
 * Never grouped and never in exponent form; not a number reads "—".
 */
export function fmtQty(x: number): string {
  return numberText(x) || "—";
}

/** The moment as the server wants it: UTC, ISO 8601, whole seconds, "Z". */
export function toApi(time: Date): string {
  return `${time.toISOString().split(".")[0]}Z`;
}

/**
 * A counter of `map` in decimal: a whole number, or a text holding one; "—" for anything else
 * (missing, 1.5, "many", true), so an unreadable count never passes for 0 or for a rounded one.
 */
export function fmtCount(map: unknown, key: string): string {
  if (typeof map !== "object" || map === null || !Object.prototype.hasOwnProperty.call(map, key)) return NONE;
  const v = (map as Json)[key];
  if (typeof v === "number") return Number.isSafeInteger(v) ? String(v || 0) : NONE;
  if (typeof v === "string" && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? String(n || 0) : NONE;
  }
  return NONE;
}

/** "1 task", "2 tasks", "0 tasks": the number with the word in the form that number takes. */
export function fmtPlural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A stay's length in words: "admitted today" on its first day, then "1 day", "4 days". */
export function fmtStay(days: number): string {
  return days <= 0 ? "admitted today" : fmtPlural(days, "day");
}
