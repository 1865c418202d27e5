/*
 * Pins how typed text turns into a number, an empty field or a refusal, and how a stored number
 * turns back into text. The tables pair an input, often with field rules, with the whole expected
 * result, so the wording of a refusal counts as much as its kind. Strict comparison also tells -0
 * from 0. The later groups close the loop: text written by numberText must parse to the same
 * number, and storedNumber sends text through the same parser with a minus allowed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import {
  AMBIGUOUS_COMMA,
  numberError,
  numberText,
  parseNumberInput,
  storedNumber,
  TOO_MANY_DIGITS,
  type NumberInput,
  type NumberRules,
} from "./number_input";

const num = (value: number): NumberInput => ({ kind: "number", value });
const EMPTY: NumberInput = { kind: "empty" };
/**
 * The message comes from numberError with the same rules, so an expected refusal follows the
 * field's own example. The literal wording is pinned separately, in the test about the example
 * that fits the field.
 */
const bad = (rules: NumberRules = {}): NumberInput => ({ kind: "invalid", message: numberError(rules) });
const AMBIGUOUS: NumberInput = { kind: "invalid", message: AMBIGUOUS_COMMA };
const TOO_PRECISE: NumberInput = { kind: "invalid", message: TOO_MANY_DIGITS };

describe("parseNumberInput", () => {
  test("typed text to a value, nothing, or a refusal in words", () => {
    // Some rows fix the order of the checks. Twenty nines in a whole-number field fail on the
    // digit count before the safe-integer check is reached, so the answer is TOO_PRECISE. "-0"
    // must give a plain 0, because strict deepEqual would reject -0.
    const cases: [string, NumberRules, NumberInput][] = [
      ["1.015", {}, num(1.015)],
      ["2.125", {}, num(2.125)],
      ["0", {}, num(0)],
      ["1,5", {}, num(1.5)],
      [" 7 ", {}, num(7)],
      ["", {}, EMPTY],
      ["   ", {}, EMPTY],
      [".5", {}, num(0.5)],
      ["5.", {}, num(5)],
      ["abc", {}, bad()],
      ["1e3", {}, bad()],
      ["1.2.3", {}, bad()],
      ["1,2,3", {}, AMBIGUOUS],
      ["12abc", {}, bad()],
      ["Infinity", {}, bad()],
      ["-2", {}, bad()],
      ["-2", { allowNegative: true }, num(-2)],
      ["-0", { allowNegative: true }, num(0)],
      ["+3", {}, num(3)],
      ["7", { integer: true }, num(7)],
      ["7.5", { integer: true }, bad({ integer: true })],
      ["99999999999999999999", { integer: true }, TOO_PRECISE],
      ["0", { positive: true }, { kind: "invalid", message: "Enter a number more than 0" }],
      ["0,25", { positive: true }, num(0.25)],
    ];
    for (const [text, rules, expected] of cases) {
      assert.deepEqual(parseNumberInput(text, rules), expected, `${JSON.stringify(text)} ${JSON.stringify(rules)}`);
    }
  });

  test("money: whole cents above 0 up to the ceiling of one entry", () => {
    // Zero is checked first, then decimals, then the ceiling. "0.004" is above 0 and fails on its
    // three decimals, while "1000000.01" has two decimals and fails only at the ceiling. "-5" is
    // refused earlier still, for its sign, so it gets the general message. Decimals are counted in
    // the text after trailing zeros are cut, which is why "1500.500" passes.
    const rules: NumberRules = { positive: true, maxDecimals: 2, max: 1_000_000 };
    // Without `as const` the kind would widen to string and no longer fit NumberInput.
    const cents = { kind: "invalid", message: "Use at most 2 decimals, e.g. 1500.50" } as const;
    const cases: [string, NumberInput][] = [
      ["1500", num(1500)],
      ["1500.5", num(1500.5)],
      ["1500.50", num(1500.5)],
      ["1500.500", num(1500.5)],
      ["1,500", AMBIGUOUS],
      ["1500,5", num(1500.5)],
      ["0.01", num(0.01)],
      ["1.015", cents],
      ["2.125", cents],
      ["0.0000001", cents],
      ["0.004", cents],
      ["0", { kind: "invalid", message: "Enter a number more than 0" }],
      ["-5", bad(rules)],
      ["1000000", num(1_000_000)],
      ["1000000.01", { kind: "invalid", message: "Enter at most 1,000,000" }],
      ["10000000", { kind: "invalid", message: "Enter at most 1,000,000" }],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseNumberInput(text, rules), expected, JSON.stringify(text));
    // With no integer rule set, "12.5" gets as far as the decimals check, where a limit of 0
    // switches to its own wording.
    assert.deepEqual(parseNumberInput("12.5", { maxDecimals: 0 }), { kind: "invalid", message: "Enter a whole number" });
  });

  test("a comma is a decimal mark only where it cannot be the app's own thousands separator", () => {
    // The comma is settled before the field rules are looked at, so "1,000" is ambiguous even in a
    // whole-number field. "37,5" is first rewritten to 37.5 and only then refused as not whole.
    // "1," has no digit after the comma and "0,0045" has four, so neither matches the
    // one-or-two-digit form.
    const cases: [string, NumberRules, NumberInput][] = [
      ["37,5", {}, num(37.5)],
      ["1,25", {}, num(1.25)],
      [",5", {}, num(0.5)],
      ["-0,75", { allowNegative: true }, num(-0.75)],
      ["1,200", {}, AMBIGUOUS],
      ["1,000", { positive: true }, AMBIGUOUS],
      ["1,000", { integer: true }, AMBIGUOUS],
      ["12,345,678", {}, AMBIGUOUS],
      ["1,200.5", {}, AMBIGUOUS],
      ["0,0045", {}, AMBIGUOUS],
      ["1,", {}, AMBIGUOUS],
      ["37,5", { integer: true }, bad({ integer: true })],
      ["1 000", {}, bad()],
      ["1 000,5", {}, bad()],
      ["a,bc", {}, bad()],
    ];
    for (const [text, rules, expected] of cases) {
      assert.deepEqual(parseNumberInput(text, rules), expected, `${JSON.stringify(text)} ${JSON.stringify(rules)}`);
    }
    // The table compares against the constant itself, so the literal text is checked here.
    assert.equal(AMBIGUOUS_COMMA, "Use . for decimals, e.g. 1200 or 1.2");
  });

  test("more than 15 significant digits is refused: the number would not come back as typed", () => {
    // Zeros at either end do not count: 1 followed by eighteen zeros has one significant digit,
    // and the long fraction starting with zeros has exactly 15. The last row has too many digits
    // as well, but the comma is refused first.
    const cases: [string, NumberInput][] = [
      ["123456789012345", num(123456789012345)],
      ["1234567890.12345", num(1234567890.12345)],
      ["0.000000000000000123456789012345", num(1.23456789012345e-16)],
      ["1000000000000000000", num(1e18)],
      ["12345678901234567890", TOO_PRECISE],
      ["1234567890123456", TOO_PRECISE],
      ["0.1234567890123456", TOO_PRECISE],
      ["1,1234567890123456", AMBIGUOUS],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseNumberInput(text), expected, text);
  });

  test("the refusal names an example that fits the field", () => {
    assert.equal(numberError(), "Enter a number, e.g. 7.5");
    assert.equal(numberError({ integer: true }), "Enter a number, e.g. 7");
  });
});

describe("numberText", () => {
  test("the stored number in full, never rounded, never with an exponent", () => {
    // String() gives 1.5e-7 an exponent, so the digits "15" are placed by hand: 1 digit before the
    // point plus -7 gives -6, hence six zeros after "0." and then 15. For 1e21 the sum is 22, so
    // "1" is padded with 21 zeros. Text gives an empty field even when it looks like a number.
    const cases: [unknown, string][] = [
      [1.015, "1.015"],
      [2.125, "2.125"],
      [0, "0"],
      [-0, "0"],
      [7, "7"],
      [1.005, "1.005"],
      [1200.25, "1200.25"],
      [-3.5, "-3.5"],
      [0.0000005, "0.0000005"],
      [1.5e-7, "0.00000015"],
      [1e21, "1000000000000000000000"],
      [undefined, ""],
      [null, ""],
      [Number.NaN, ""],
      ["1.015", ""],
    ];
    for (const [n, text] of cases) assert.equal(numberText(n), text, String(n));
  });

  test("what it writes reads back as the same number", () => {
    // 5e-7 and 1.5e-7 survive the round trip only because no exponent is written; the parser
    // refuses an "e". The values are not negative, since the default rules refuse a minus.
    for (const n of [1.015, 2.125, 0, 0.0045, 0.0001, 123.4567, 123456.789, 1200, 5e-7, 1.5e-7, 36.6]) {
      assert.deepEqual(parseNumberInput(numberText(n)), num(n), String(n));
    }
  });
});

describe("storedNumber", () => {
  test("a number from the wire, a plain number in text, or none", () => {
    // Nothing is coerced: false, null and "" would all become 0 through Number(), but here they
    // mean no number.
    const cases: [unknown, number | undefined][] = [
      [1.015, 1.015],
      [0, 0],
      ["2.125", 2.125],
      ["-4", -4],
      [false, undefined],
      [null, undefined],
      ["", undefined],
      ["abc", undefined],
      [Number.POSITIVE_INFINITY, undefined],
    ];
    for (const [raw, value] of cases) assert.equal(storedNumber(raw), value, String(raw));
  });
});
