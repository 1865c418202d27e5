import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { tooPreciseNumber } from "../src/http/json_numbers";

describe("numbers a double cannot hold exactly", () => {
  test("the first such number token is found with its key; strings and exact numbers pass", () => {
    const cases: [string, { token: string; key?: string } | undefined][] = [
      ['{"value": 12345678901234567890}', { token: "12345678901234567890", key: "value" }],
      ['{"a": 1.5, "qty": -0.1234567890123456}', { token: "-0.1234567890123456", key: "qty" }],
      ["[1, 2, 12345678901234567]", { token: "12345678901234567", key: undefined }],
      ['{"x": 1.2345678901234567e5}', { token: "1.2345678901234567e5", key: "x" }],
      ['{"phone": "12345678901234567890", "v": 2.125}', undefined],
      ['{"note": "say \\"12345678901234567890\\"", "v": 1}', undefined],
      ['{"v": 123456789012345, "w": 0.000000000000000123456789012345}', undefined],
      ['{"v": 1000000000000000000000, "w": 1e300}', undefined],
      ['{"v": 0.0045, "w": 123.4567}', undefined],
    ];
    for (const [text, expected] of cases) assert.deepEqual(tooPreciseNumber(text), expected, text);
  });
});
