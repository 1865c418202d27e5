/** Moments go over the wire and into the tables as UTC text ending in "Z", without milliseconds. */
export function isoUtc(d: Date): string {
  return d.toISOString().replace(/\.\d{3}Z$/, "Z");
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The calendar day of a moment in the server's time zone, "YYYY-MM-DD". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function startOfLocalDay(d: Date, dayOffset = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, 0, 0, 0, 0);
}

/** A local wall-clock time `dayOffset` days from the day of `base`. */
export function atLocal(base: Date, dayOffset: number, hour: number, minute = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + dayOffset, hour, minute, 0, 0);
}

/** Whole calendar days from day `a` to day `b` (both "YYYY-MM-DD"). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/**
 * The local calendar parts of the last moment asked for: a list page asks for the ages of all its rows
 * at the same moment, and each local-time getter consults the time zone again.
 */
let lastDay = { at: NaN, year: 0, month: 0, date: 0 };

function localParts(d: Date): typeof lastDay {
  const at = d.getTime();
  if (at !== lastDay.at) lastDay = { at, year: d.getFullYear(), month: d.getMonth() + 1, date: d.getDate() };
  return lastDay;
}

/** Whole years between a birth date ("YYYY-MM-DD") and today. */
export function ageOn(dob: string | null | undefined, today: Date): number {
  if (!dob) return 0;
  const [y, m, d] = dob.split("-").map(Number);
  if (!y || !m || !d) return 0;
  const now = localParts(today);
  let age = now.year - y;
  if (now.month < m || (now.month === m && now.date < d)) age -= 1;
  return Math.max(age, 0);
}
