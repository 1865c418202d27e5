import { format } from "date-fns";

/**
 * Dates on paper read as the app shows them ("5 Mar 2024"); a moment adds its time ("5 Mar 2024,
 * 14:05"), in the clinic's time zone. A calendar day ("2024-03-05") is that day wherever it is read.
 */
const NONE = "—";

function toDate(value: string | Date | null | undefined): { at: Date; dayOnly: boolean } | null {
  if (value === null || value === undefined || value === "") return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : { at: value, dayOnly: false };
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (day) return { at: new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])), dayOnly: true };
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : { at, dayOnly: false };
}

export function pdfDate(value: string | Date | null | undefined): string {
  const d = toDate(value);
  return d ? format(d.at, "d MMM yyyy") : NONE;
}

export function pdfDateTime(value: string | Date | null | undefined): string {
  const d = toDate(value);
  if (!d) return NONE;
  return d.dayOnly ? format(d.at, "d MMM yyyy") : format(d.at, "d MMM yyyy, HH:mm");
}

/** ISO texts as they go over the wire, for the default PDF of a record's plain fields. */
export const ISO_DAY_OR_MOMENT = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2}))?$/;

/**
 * A clinical number (a result, a range, a quantity, a reading) as stored, digit for digit: the
 * paper must read what the screen shows, so 0.0045 stays 0.0045 and 123.4567 is not cut to three
 * decimals; never in exponent form (0.0000005, not 5e-7), never grouped.
 */
export function pdfNumber(n: number): string {
  if (!Number.isFinite(n)) return "—";
  if (n === 0) return "0";
  const plain = String(n);
  if (!/e/i.test(plain)) return plain;
  const [mantissa, exp] = plain.toLowerCase().split("e");
  const negative = mantissa.startsWith("-");
  const bare = mantissa.replace("-", "");
  const digits = bare.replace(".", "");
  const pointAt = bare.indexOf(".");
  const intLen = (pointAt === -1 ? bare.length : pointAt) + Number(exp);
  let out: string;
  if (intLen <= 0) out = `0.${"0".repeat(-intLen)}${digits}`;
  else if (intLen >= digits.length) out = digits + "0".repeat(intLen - digits.length);
  else out = `${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
  return negative ? `-${out}` : out;
}

/**
 * An amount as the app shows it (symbol, a space, the grouped amount; or after it), in the
 * clinic's currency, so that paper and screen read the same "$ 1,300.00".
 */
export function pdfMoney(sql: { prepare(q: string): { get(): unknown } }, amount: number): string {
  const c = sql
    .prepare("SELECT currency_symbol AS symbol, currency_decimals AS decimals, currency_position AS position FROM company LIMIT 1")
    .get() as { symbol: string; decimals: number; position: string } | undefined;
  const decimals = Math.min(20, Math.max(0, c?.decimals ?? 2));
  const digits = (amount < 0 ? -amount : amount).toLocaleString("en-US", {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  });
  const sign = amount < 0 ? "−" : "";
  if (!c || c.symbol === "") return `${sign}${digits}`;
  return c.position === "after" ? `${sign}${digits} ${c.symbol}` : `${sign}${c.symbol} ${digits}`;
}
