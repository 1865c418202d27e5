import { z } from "zod";

/**
 * The one reading of dates and moments that arrive in bodies and queries. JavaScript's own
 * `Date.parse` rolls impossible values over (30 February becomes 2 March, 24:00 the next day), which
 * would store a visit on a day nobody chose; here such a text is refused with a sentence instead.
 */

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|([+-])(\d{2}):(\d{2}))$/;

export const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

function dayProblem(y: number, m: number, d: number): string | null {
  if (y < 1) return `there is no year ${y}`;
  if (m < 1 || m > 12) return `there is no month ${m}`;
  if (d < 1 || d > daysInMonth(y, m)) return `${MONTHS[m - 1]} ${y} has no day ${d}`;
  return null;
}

const unreal = (text: string, what: string, problem: string) => `${text} is not a real ${what} (${problem})`;

/** A calendar day "YYYY-MM-DD" that exists. */
export function parseDay(text: string): Parsed<string> {
  const m = DAY.exec(text);
  if (!m) return { ok: false, problem: "use the form YYYY-MM-DD, such as 2024-05-03" };
  const problem = dayProblem(Number(m[1]), Number(m[2]), Number(m[3]));
  return problem ? { ok: false, problem: unreal(text, "date", problem) } : { ok: true, value: text };
}

/** An ISO 8601 moment with its zone ("Z" or an offset) whose every part exists. */
export function parseMoment(text: string): Parsed<Date> {
  const m = MOMENT.exec(text);
  if (!m) return { ok: false, problem: "use an ISO 8601 moment such as 2024-05-03T09:30:00Z" };
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, "0"));
  const dayIssue = dayProblem(y, mo, d);
  if (dayIssue) return { ok: false, problem: unreal(text, "moment", dayIssue) };
  if (h > 23) return { ok: false, problem: unreal(text, "moment", `a day runs from 00:00 to 23:59`) };
  if (mi > 59) return { ok: false, problem: unreal(text, "moment", `there is no minute ${mi}`) };
  if (s > 59) return { ok: false, problem: unreal(text, "moment", `there is no second ${s}`) };
  let offset = 0;
  if (m[8] !== "Z") {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 14 || om > 59) return { ok: false, problem: unreal(text, "moment", `${m[8]} is no time zone offset`) };
    offset = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  // setUTCFullYear, unlike Date.UTC, does not read the years 0-99 as 1900-1999.
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d);
  at.setUTCHours(h, mi, s, ms);
  at.setTime(at.getTime() - offset * 60_000);
  return { ok: true, value: at };
}

function strict<T>(parse: (text: string) => Parsed<T>) {
  return z.string().superRefine((text, ctx) => {
    const r = parse(text);
    if (!r.ok) ctx.addIssue({ code: "custom", message: r.problem });
  });
}

/** A body or query field holding a calendar day; the text is kept as sent. */
export const isoDay = strict(parseDay);

/** A body or query field holding a moment; the text is kept as sent, read it with `momentOf`. */
export const isoMoment = strict(parseMoment);

/** The moment of a text that `isoMoment` has let through. */
export function momentOf(text: string): Date {
  const r = parseMoment(text);
  if (!r.ok) throw new Error(`not a moment: ${text}`);
  return r.value;
}
