// Numbers typed into a form and numbers written back into one. A value that goes back to the
// server must leave exactly as it came: the field shows the stored number in full (1.015 stays
// 1.015, never the two-decimal display form), and a typo is refused instead of becoming 0 or null.

export interface NumberRules {
  /** A leading minus is accepted; off by default (clinical amounts and readings are not negative). */
  allowNegative?: boolean;
  /** Only whole numbers; a decimal mark is refused. */
  integer?: boolean;
  /** Zero is refused too (a quantity to hand out, an amount received). */
  positive?: boolean;
  /** At most this many decimals (money: whole cents); trailing zeros do not count. */
  maxDecimals?: number;
  /** The largest value accepted (money: the ceiling of one entry). */
  max?: number;
}

/** What one field holds: nothing typed, a number, or text that is not one (with the reason in words). */
export type NumberInput = { kind: "empty" } | { kind: "number"; value: number } | { kind: "invalid"; message: string };

/** The example the refusal names; a whole-number field shows a whole number. */
export function numberExample(rules: NumberRules = {}): string {
  return rules.integer === true ? "7" : "7.5";
}

/** The error text under a field that holds no plain number. */
export function numberError(rules: NumberRules = {}): string {
  return `Enter a number, e.g. ${numberExample(rules)}`;
}

// Digits with at most one decimal mark, optionally a leading sign. Exponents ("1e3") are refused
// on purpose: nobody enters a lab value or a quantity that way, and a stray "e" is far more often
// a typo than scientific notation, so it must not silently become 1000.
const PLAIN = /^([+-]?)(\d+(?:\.\d*)?|\.\d+)$/;

// A comma is read as the decimal mark only where it cannot be a thousands separator: one or two
// digits after it ("37,5"). The app itself groups thousands with "," (1,200), so "1,200" typed
// back could mean 1200 or 1.2; a clinical number is never guessed, so that text is refused.
const COMMA_DECIMAL = /^([+-]?)(\d*),(\d{1,2})$/;
// Digits, commas and points only: text that reads as a grouped or comma-decimal number.
const COMMA_NUMBER = /^[+-]?[\d.,]*\d[\d.,]*$/;

/** The refusal of a comma that could be a thousands separator. */
export const AMBIGUOUS_COMMA = "Use . for decimals, e.g. 1200 or 1.2";

/** Past this many significant digits a number no longer survives the trip to the server unchanged. */
export const MAX_SIGNIFICANT_DIGITS = 15;

/** The refusal of a number with more significant digits than can be stored exactly. */
export const TOO_MANY_DIGITS = `Enter at most ${MAX_SIGNIFICANT_DIGITS} significant digits`;

/**
 * The significant digits of a plain decimal text: from the first non-zero digit to the last one
 * (leading and trailing zeros only place the point; 1200 and 0.0045 each have two).
 */
export function significantDigits(plain: string): number {
  const digits = plain
    .replace(/[^0-9]/g, "")
    .replace(/^0+/, "")
    .replace(/0+$/, "");
  return digits.length;
}

/**
 * Reads a typed number: blanks around it are ignored, "," counts as the decimal mark when one or
 * two digits follow it, a sign only where the rules allow it. Empty text is "not entered";
 * anything else that is not a plain number is invalid, never a stand-in value.
 */
export function parseNumberInput(text: string, rules: NumberRules = {}): NumberInput {
  let t = text.trim();
  if (t === "") return { kind: "empty" };
  const invalid: NumberInput = { kind: "invalid", message: numberError(rules) };
  if (t.includes(",")) {
    const c = COMMA_DECIMAL.exec(t);
    if (c === null) return COMMA_NUMBER.test(t) ? { kind: "invalid", message: AMBIGUOUS_COMMA } : invalid;
    t = `${c[1]}${c[2]}.${c[3]}`;
  }
  const m = PLAIN.exec(t);
  if (m === null) return invalid;
  if (m[1] === "-" && rules.allowNegative !== true) return invalid;
  if (rules.integer === true && m[2].includes(".")) return invalid;
  if (significantDigits(m[2]) > MAX_SIGNIFICANT_DIGITS) return { kind: "invalid", message: TOO_MANY_DIGITS };
  const value = Number(t);
  if (!Number.isFinite(value)) return invalid;
  if (rules.integer === true && !Number.isSafeInteger(value)) return invalid;
  if (rules.positive === true && value <= 0) return { kind: "invalid", message: "Enter a number more than 0" };
  if (rules.maxDecimals !== undefined) {
    const fraction = (m[2].split(".")[1] ?? "").replace(/0+$/, "");
    if (fraction.length > rules.maxDecimals) {
      return {
        kind: "invalid",
        message: rules.maxDecimals === 0 ? "Enter a whole number" : `Use at most ${rules.maxDecimals} decimals, e.g. 1500.50`,
      };
    }
  }
  if (rules.max !== undefined && value > rules.max)
    return { kind: "invalid", message: `Enter at most ${rules.max.toLocaleString("en-US")}` };
  // -0 has no sign of its own in JSON; keep it a plain 0.
  return { kind: "number", value: value === 0 ? 0 : value };
}

/**
 * A stored number written for editing: every digit it holds, never rounded and, for the
 * magnitudes a clinic deals in, never in exponent form (0.0000005 reads 0.0000005). Not a number
 * (absent, NaN, text) gives an empty field.
 */
export function numberText(n: unknown): string {
  if (typeof n !== "number" || !Number.isFinite(n)) return "";
  if (n === 0) return "0";
  const plain = String(n);
  if (!/e/i.test(plain)) return plain;
  // The shortest digits that read back as the same number, placed without an exponent.
  const [mantissa, exp] = plain.toLowerCase().split("e");
  const negative = mantissa.startsWith("-");
  const digits = mantissa.replace("-", "").replace(".", "");
  const pointAt = mantissa.replace("-", "").indexOf(".");
  const intLen = (pointAt === -1 ? mantissa.replace("-", "").length : pointAt) + Number(exp);
  let out: string;
  if (intLen <= 0) out = `0.${"0".repeat(-intLen)}${digits}`;
  else if (intLen >= digits.length) out = digits + "0".repeat(intLen - digits.length);
  else out = `${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
  return negative ? `-${out}` : out;
}

/** A number as the server stored it: a JSON number, or text holding a plain one; else none. */
export function storedNumber(raw: unknown): number | undefined {
  if (typeof raw === "number") return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === "string") {
    const read = parseNumberInput(raw, { allowNegative: true });
    return read.kind === "number" ? read.value : undefined;
  }
  return undefined;
}
