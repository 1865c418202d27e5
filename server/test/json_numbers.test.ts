/*
 * Checks two finders that search raw JSON text for the first number a double would spoil, one by
 * its count of digits and one by its size. They take text because after JSON.parse the digits are
 * already rounded and 1e999 is already Infinity. The second suite also posts such a number to a
 * started app and compares the vitals row count before and after the refusal.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { nonFiniteNumber, tooPreciseNumber } from "../src/http/json_numbers";
import { API, errorOf, signIn, sqlOf, startApp } from "./helpers";

describe("numbers a double cannot hold exactly", () => {
  test("the first such number token is found with its key; strings and exact numbers pass", () => {
    // Only significant digits count: the 15 after the leading zeros in "w" pass, and so do the
    // trailing zeros of 1000000000000000000000. A number directly in an array has no key to
    // report.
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

describe("numbers too large for a double", () => {
  test("are found with their key, and refused in words naming the value as sent; nothing is stored", async () => {
    const cases: [string, { token: string; key?: string } | undefined][] = [
      ['{"temperature": 1e999}', { token: "1e999", key: "temperature" }],
      ['{"results": [{"id": 4, "value": -1e400}]}', { token: "-1e400", key: "value" }],
      ['{"note": "1e999", "heart_rate": 72}', undefined],
      ['{"weight": 1.7976931348623157e308}', undefined],
      ["[1e309]", { token: "1e309", key: undefined }],
    ];
    // 1.7976931348623157e308 is the largest finite double and passes, while 1e309 overflows.
    for (const [text, expected] of cases) assert.deepEqual(nonFiniteNumber(text), expected, text);

    const app = await startApp();
    try {
      const nurse = await signIn(app, "nurse");
      const count = () => sqlOf(app).prepare("SELECT COUNT(*) FROM vitals").pluck().get();
      const before = count();
      // The payload is written as text because JSON.stringify turns Infinity into null, and the
      // token 1e999 would never be sent.
      const res = await app.inject({
        method: "POST",
        url: `${API}/patients/3/vitals`,
        headers: { authorization: `Bearer ${nurse.token}`, "content-type": "application/json" },
        payload: '{"temperature": 1e999, "heart_rate": 72}',
      });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(errorOf(res), {
        code: "number_not_finite",
        message: "The number 1e999 (temperature) is not a finite number. Enter the value as measured.",
      });
      assert.equal(count(), before);
    } finally {
      await app.close();
    }
  });
});
