import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { numberError, numberText, parseNumberInput, storedNumber, type NumberInput, type NumberRules } from "./number_input";

const num = (value: number): NumberInput => ({ kind: "number", value });
const EMPTY: NumberInput = { kind: "empty" };
const bad = (rules: NumberRules = {}): NumberInput => ({ kind: "invalid", message: numberError(rules) });

describe("parseNumberInput", () => {
  test("typed text to a value, nothing, or a refusal in words", () => {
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
      ["1,2,3", {}, bad()],
      ["12abc", {}, bad()],
      ["Infinity", {}, bad()],
      ["-2", {}, bad()],
      ["-2", { allowNegative: true }, num(-2)],
      ["-0", { allowNegative: true }, num(0)],
      ["+3", {}, num(3)],
      ["7", { integer: true }, num(7)],
      ["7.5", { integer: true }, bad({ integer: true })],
      ["99999999999999999999", { integer: true }, bad({ integer: true })],
      ["0", { positive: true }, { kind: "invalid", message: "Enter a number more than 0" }],
      ["0,25", { positive: true }, num(0.25)],
    ];
    for (const [text, rules, expected] of cases) {
      assert.deepEqual(parseNumberInput(text, rules), expected, `${JSON.stringify(text)} ${JSON.stringify(rules)}`);
    }
  });

  test("the refusal names an example that fits the field", () => {
    assert.equal(numberError(), "Enter a number, e.g. 7.5");
    assert.equal(numberError({ integer: true }), "Enter a number, e.g. 7");
  });
});

describe("numberText", () => {
  test("the stored number in full, never rounded, never with an exponent", () => {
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
    for (const n of [1.015, 2.125, 0, 0.1 + 0.2, 123456.789, 5e-7, 1.5e-7, 36.6]) {
      assert.deepEqual(parseNumberInput(numberText(n)), num(n), String(n));
    }
  });
});

describe("storedNumber", () => {
  test("a number from the wire, a plain number in text, or none", () => {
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
