// A JSON number with more significant digits than a double holds is changed by the parse itself
// (12345678901234567890 reads back as 12345678901234567000), before any route could see what was
// sent. So the raw body is read once for its number tokens, and such a body is refused in words
// instead of storing a value nobody typed.

/** Past this many significant digits a decimal text does not survive a double unchanged. */
export const MAX_SIGNIFICANT_DIGITS = 15;

/** The significant digits of a number token's mantissa: first non-zero digit to last non-zero one. */
function significantDigits(mantissa: string): number {
  return mantissa
    .replace(/[^0-9]/g, "")
    .replace(/^0+/, "")
    .replace(/0+$/, "").length;
}

const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Every number token of a JSON text, in order, with the key it stands under when there is one; strings are skipped. */
function* numberTokens(text: string): Generator<{ token: string; key?: string }> {
  let lastString: string | undefined;
  let key: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      lastString = text.slice(i + 1, j);
      i = j;
      continue;
    }
    if (ch === ":") {
      key = lastString;
      continue;
    }
    if (ch === "-" || (ch >= "0" && ch <= "9")) {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text);
      if (m === null) continue;
      yield { token: m[0], key };
      i += m[0].length - 1;
    }
  }
}

/**
 * The first number token of a JSON text with more than 15 significant digits, with the key it
 * stands under when there is one; undefined when every number is exact. Strings are skipped, so
 * a long Patient ID or phone number in text is never counted.
 */
export function tooPreciseNumber(text: string): { token: string; key?: string } | undefined {
  for (const found of numberTokens(text)) if (significantDigits(found.token.split(/[eE]/)[0]) > MAX_SIGNIFICANT_DIGITS) return found;
  return undefined;
}

/**
 * The first number token too large for a double (1e999): the parse makes it Infinity, which every
 * later message would print as "null". It is refused here, named as it was sent.
 */
export function nonFiniteNumber(text: string): { token: string; key?: string } | undefined {
  for (const found of numberTokens(text)) if (!Number.isFinite(Number(found.token))) return found;
  return undefined;
}

export function nonFiniteMessage(found: { token: string; key?: string }): string {
  const shown = found.token.length > 40 ? `${found.token.slice(0, 40)}…` : found.token;
  const where = found.key ? ` (${found.key})` : "";
  return `The number ${shown}${where} is not a finite number. Enter the value as measured.`;
}

/** The refusal of such a number, naming it as it was sent. */
export function tooPreciseMessage(found: { token: string; key?: string }): string {
  const shown = found.token.length > 40 ? `${found.token.slice(0, 40)}…` : found.token;
  const where = found.key ? ` (${found.key})` : "";
  return `The number ${shown}${where} has more than ${MAX_SIGNIFICANT_DIGITS} significant digits and cannot be stored exactly. Enter at most ${MAX_SIGNIFICANT_DIGITS} digits.`;
}
