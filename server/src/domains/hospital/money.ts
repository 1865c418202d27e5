// Money of the in-patient department. Amounts are worked out in whole cents (integers), so that a
// run of deposits or enhancements adds up exactly; the REAL columns only ever hold cents / 100,
// the one double that reads back as the same cents.
import { z } from "zod";
import { badRequest } from "../../http/errors";

/** The most one entry (a deposit, an approval, an enhancement) may be: 1,000,000.00. */
export const MONEY_CEILING_CENTS = 100_000_000;

/** Cents of a stored amount; a value written before amounts were rounded on entry is rounded here. */
export const centsOf = (amount: number | null | undefined): number => Math.round((amount ?? 0) * 100);

/** The stored form of whole cents. */
export const fromCents = (cents: number): number => cents / 100;

/** The body of a money step: the app sends the amount as a JSON number. */
export const amountBody = z.object({ amount: z.unknown().optional() });

/** Plain digits with an optional decimal point; commas (grouping or decimal) are never guessed at. */
const NOTE_AMOUNT = /^\d+(\.\d+)?$/;

/**
 * An amount typed into a step's note by a client without a number field ("1500", "$ 1500.50");
 * undefined when the note does not hold one plain number. "1,500" is refused, not read: it could
 * be 1500 or 1.5.
 */
export function amountOf(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const clean = text.trim().replace(/^[^\d.,-]+\s*/, "");
  if (!NOTE_AMOUNT.test(clean)) return undefined;
  const n = Number(clean);
  return Number.isFinite(n) ? n : undefined;
}

const ceilingText = fromCents(MONEY_CEILING_CENTS).toLocaleString("en-US");

/**
 * One money entry in whole cents, or a worded 400: not a number, zero or less, a fraction of a
 * cent, or above the ceiling. `what` names the amount in the message ("the amount received").
 */
export function centsEntry(raw: unknown, what: string): number {
  let amount: number | undefined;
  if (typeof raw === "number") amount = raw;
  else if (typeof raw === "string") amount = amountOf(raw);
  if (raw !== undefined && raw !== null && amount === undefined && typeof raw === "string" && raw.includes(",")) {
    throw badRequest(`Enter ${what} with . for decimals, e.g. 1500 or 1500.50 (a comma could be read two ways).`, "bad_amount");
  }
  if (amount === undefined || !Number.isFinite(amount)) throw badRequest(`Enter ${what} as a number, for example 1500.`, "bad_amount");
  if (amount <= 0) throw badRequest(`Enter ${what} above 0.`, "bad_amount");
  const cents = Math.round(amount * 100);
  // k / 100 is the double nearest to the decimal with two places, so this holds exactly for
  // whole cents and for nothing else.
  if (cents === 0 || fromCents(cents) !== amount)
    throw badRequest(`Enter ${what} in whole cents (at most 2 decimals), for example 1500.50.`, "bad_amount");
  if (cents > MONEY_CEILING_CENTS) throw badRequest(`Enter at most ${ceilingText} for ${what}.`, "bad_amount");
  return cents;
}

/** The entry of a money step: the body's `amount`, else a number in the note. */
export function centsOfStep(note: string | undefined, body: unknown, what: string): number {
  const raw = (body as { amount?: unknown } | undefined)?.amount;
  return centsEntry(raw ?? note, what);
}
