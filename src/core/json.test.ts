/*
 * Checks the JsonRead readers with a table of worked examples, a few focused tests and random
 * input. One loop replays the table by reader name against a one-field record; copying, maps that
 * are not objects, dates and freedom from exceptions get tests of their own, because a table row
 * cannot express them. The tests share no changing state, so their order does not matter.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import * as fc from "fast-check";

import { JsonRead } from "./json";

/**
 * A row whose value is undefined stands for a record without the field. Typing the reader as a key
 * of JsonRead turns a misspelled reader name into a compile error.
 */
type Case = [reader: keyof typeof JsonRead, value: unknown, expected: unknown, fallback?: unknown];

/**
 * Numbers and texts follow different rules: under "i" the number 4.9 is cut to 4, while the text
 * "4.2" is not a whole number and gives the fallback 9.
 */
const cases: Case[] = [
  // s
  ["s", "Ana", "Ana"],
  ["s", undefined, ""],
  ["s", null, "x", "x"],
  ["s", false, "x", "x"],
  ["s", true, "true"],
  ["s", 42, "42"],
  ["s", -7, "-7"],
  ["s", 2.5, "2.5"],
  ["s", 0.1, "0.1"],
  ["s", "", ""],
  ["s", [1, "a"], '[1,"a"]'],
  // i
  ["i", 42, 42],
  ["i", 4.9, 4],
  ["i", -4.9, -4],
  ["i", "42", 42],
  ["i", "  -17 ", -17],
  ["i", "+3", 3],
  ["i", "4.2", 9, 9],
  ["i", "abc", 0],
  ["i", "", 0],
  ["i", null, 5, 5],
  ["i", false, 5, 5],
  ["i", true, 0],
  ["i", undefined, 0],
  // d
  ["d", 2.5, 2.5],
  ["d", 3, 3],
  ["d", "2.75", 2.75],
  ["d", " -1e3 ", -1000],
  ["d", "12abc", 0],
  ["d", null, 0],
  ["d", true, 0],
  // b
  ["b", true, true],
  ["b", "true", false],
  ["b", 1, false],
  ["b", null, false],
  // m
  ["m", { a: 1 }, { a: 1 }],
  ["m", [1], undefined],
  ["m", "x", undefined],
  ["m", null, undefined],
  // l
  ["l", [{ a: 1 }, 2, "x", null, [3], { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ["l", { a: 1 }, []],
  ["l", undefined, []],
  // A list field that is there but is no list of records is unreadable, not empty; Odoo's empties are not.
  ["listUnreadable", undefined, false],
  ["listUnreadable", null, false],
  ["listUnreadable", false, false],
  ["listUnreadable", [], false],
  ["listUnreadable", [{ id: 1 }, {}], false],
  ["listUnreadable", { id: 1 }, true],
  ["listUnreadable", "RL/0003", true],
  ["listUnreadable", 0, true],
  ["listUnreadable", true, true],
  ["listUnreadable", [{ id: 1 }, 2], true],
  ["listUnreadable", [null], true],
  // strings
  ["strings", ["a", 1, 2.5, true, null], ["a", "1", "2.5", "true", "null"]],
  ["strings", "a", []],
  // label / value / name
  ["label", { value: "done", label: "Done" }, "Done"],
  ["value", { value: "done", label: "Done" }, "done"],
  ["name", { id: 3, name: "Dr. Rao" }, "Dr. Rao"],
  ["name", { id: 3, name: false }, ""],
  ["name", "Dr. Rao", ""],
  ["label", null, ""],
  // iOrNull / idOf
  ["iOrNull", 7, 7],
  ["iOrNull", 7.8, 7],
  ["iOrNull", "7", undefined],
  ["iOrNull", false, undefined],
  ["idOf", { id: 12, name: "Paracetamol" }, 12],
  ["idOf", { id: "12" }, undefined],
  ["idOf", 12, undefined],
  ["idOf", false, undefined],
];

describe("JsonRead", () => {
  test("reads each kind of value by its rule", () => {
    for (const [reader, value, expected, fallback] of cases) {
      // Leaving the key out, rather than storing undefined under it, exercises the missing-field
      // path.
      const map = value === undefined ? {} : { k: value };
      // The readers differ in signature (`d` and `b` take no fallback), so the cast gives the loop
      // a single call shape.
      const fn = JsonRead[reader] as (m: unknown, k: string, f?: unknown) => unknown;
      // Without a fallback in the row, the reader's own default is what gets tested: "" for `s`, 0
      // for `i`.
      const got = fallback === undefined ? fn(map, "k") : fn(map, "k", fallback);
      // All rows share one test, so the message has to name the reader and the value that failed.
      assert.deepEqual(got, expected, `${reader}(${JSON.stringify(value)})`);
    }
  });

  test("m and l hand out copies, not the record's own objects", () => {
    // The same object sits under both fields, so a write leaking through either reader would show
    // in the one assertion at the end. The copies are shallow: objects nested deeper would still
    // be shared.
    const inner = { a: 1 };
    const record = { one: inner, many: [inner] };
    const one = JsonRead.m(record, "one")!;
    const [first] = JsonRead.l(record, "many");
    one.a = 2;
    first.a = 3;
    assert.equal(inner.a, 1);
  });

  test("a map that is not an object, and inherited names, read as absent", () => {
    for (const map of [null, undefined, 3, "text", [{ k: 1 }], true]) {
      assert.equal(JsonRead.s(map, "k", "fb"), "fb");
      // An array and a text do own a key "0", so the 9 shows that they are turned down as maps
      // before the key is looked up.
      assert.equal(JsonRead.i(map, "0", 9), 9);
      assert.deepEqual(JsonRead.l(map, "k"), []);
      assert.equal(JsonRead.m(map, "k"), undefined);
    }
    assert.equal(JsonRead.s({}, "constructor"), "");
    // A plain lookup of "__proto__" would return Object.prototype, which is an object and would
    // come back as an empty record.
    assert.equal(JsonRead.m({}, "__proto__"), undefined);
  });

  describe("date", () => {
    // Each pair is the text and its instant in UTC, or undefined where the text must be rejected.
    // For example, 14:05 at -0300 has an offset of -180 minutes, and subtracting that gives
    // 17:05Z.
    const cases: [string, string | undefined][] = [
      // with a zone: the instant, whatever the local zone
      ["2024-03-05T14:05:00Z", "2024-03-05T14:05:00.000Z"],
      ["2024-03-05T14:05:00+02:00", "2024-03-05T12:05:00.000Z"],
      ["2024-03-05 14:05:00-0300", "2024-03-05T17:05:00.000Z"],
      ["2024-03-05T14:05:00.25Z", "2024-03-05T14:05:00.250Z"],
      ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
      ["2023-02-29", undefined],
      ["2024-13-01", undefined],
      ["2024-03-05T25:00:00Z", undefined],
      ["yesterday", undefined],
      ["", undefined],
    ];
    test("parses ISO texts with a zone to the right instant and rejects the rest", () => {
      for (const [text, iso] of cases) {
        assert.equal(JsonRead.date({ k: text }, "k")?.toISOString(), iso, text);
      }
    });

    test("a text without a zone is local wall-clock time", () => {
      for (const text of ["2024-03-05T14:05:09", "2024-03-05 14:05:09"]) {
        const d = JsonRead.date({ k: text }, "k")!;
        // getMonth counts from 0, so March is 2.
        assert.deepEqual(
          [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()],
          [2024, 2, 5, 14, 5, 9],
        );
      }
      // A bare date means local midnight here, whereas JavaScript's own Date parser takes the same
      // text as midnight UTC.
      const day = JsonRead.date({ k: "2024-03-05" }, "k")!;
      assert.deepEqual([day.getDate(), day.getHours(), day.getMinutes()], [5, 0, 0]);
      // Off UTC (the test script runs in Sao Paulo) the same text with "Z" is another instant.
      const local = JsonRead.date({ k: "2024-03-05T14:05:09" }, "k")!;
      const utc = JsonRead.date({ k: "2024-03-05T14:05:09Z" }, "k")!;
      // getTimezoneOffset is positive west of Greenwich: at UTC-3 it is 180, so the local reading
      // lies 10,800,000 ms after the UTC one.
      assert.equal(local.getTime() - utc.getTime(), local.getTimezoneOffset() * 60_000);
    });

    test("non-text values are absent", () => {
      for (const v of [null, false, 1709647500000, {}]) assert.equal(JsonRead.date({ k: v }, "k"), undefined);
    });
  });

  test("no reader throws on arbitrary input", () => {
    // Taking the readers from the object itself means that one added to JsonRead later is covered
    // without a change here.
    const readers = Object.values(JsonRead) as ((m: unknown, k: string) => unknown)[];
    // These values go beyond JSON on purpose: a BigInt makes JSON.stringify throw, and an object
    // without a prototype has no hasOwnProperty method of its own to call.
    const odd = fc.anything({
      withNullPrototype: true,
      withBigInt: true,
      withBoxedValues: true,
      withMap: true,
      withSet: true,
      withTypedArray: true,
      withSparseArray: true,
      withDate: true,
    });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), odd), fc.string(), odd, (value, key, map) => {
        // There is no assertion because an exception alone fails the property. Each reader meets
        // the value as a field, then an odd map, then the value itself in the map's place.
        for (const read of readers) {
          read({ [key]: value }, key);
          read(map, key);
          read(value, key);
        }
      }),
      { numRuns: 500 },
    );
  });
});
