/*
 * Checks the shared list helpers against an in-memory SQLite table: pageOf turns query parameters
 * into a page request, and listPage runs it and returns the rows with a total.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import Database from "better-sqlite3";
import { ApiError } from "../src/http/errors";
import { listPage, pageOf } from "../src/records/collections";

/**
 * Each call gives a fresh table of 67 rows: 65 numbered items, then two whose names contain the
 * LIKE wildcards % and _.
 */
function table() {
  const sql = new Database(":memory:");
  sql.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT, code TEXT)");
  const add = sql.prepare("INSERT INTO items (name, code) VALUES (?, ?)");
  for (let i = 1; i <= 65; i++) add.run(`Item ${i}`, `C-${i}`);
  add.run("Discount 50%", "PCT");
  add.run("Under_score", "US");
  return sql;
}

test("pages follow limit and offset; total counts the whole query", () => {
  const sql = table();
  const spec = { from: "items", orderBy: "id", where: ["code LIKE 'C-%'"], search: ["name", "code"] };
  const seen: number[] = [];
  // No limit is given, so the default of 30 applies and the pages hold 30, 30 and 5 rows.
  for (const offset of [0, 30, 60]) {
    const { rows, total } = listPage<{ id: number }>(sql, spec, pageOf({ offset: String(offset) }));
    assert.equal(total, 65);
    seen.push(...rows.map((r) => r.id));
  }
  assert.deepEqual(
    seen,
    Array.from({ length: 65 }, (_, i) => i + 1),
  );
  assert.equal(listPage(sql, spec, pageOf({ limit: "10", offset: "60" })).rows.length, 5);
});

test("q is trimmed, matched on any search column, and its wildcards are literal", () => {
  const sql = table();
  const spec = { from: "items", orderBy: "id", search: ["name", "code"] };
  const names = (q: string) => listPage<{ name: string }>(sql, spec, pageOf({ q })).rows.map((r) => r.name);
  // Without regard to case, "item 6" matches 6 and 60 to 65, but not 16, where a 1 comes before
  // the 6.
  assert.deepEqual(names("  item 6 "), ["Item 6", "Item 60", "Item 61", "Item 62", "Item 63", "Item 64", "Item 65"]);
  assert.deepEqual(names("c-42"), ["Item 42"]);
  assert.deepEqual(names("50%"), ["Discount 50%"]);
  assert.deepEqual(names("_"), ["Under_score"]);
  assert.deepEqual(names("'; DROP TABLE items; --"), []);
  // A blank q means no search at all, so all 67 rows count.
  assert.equal(listPage(sql, spec, pageOf({ q: "   " })).total, 67);
});

test("limit defaults to 30; bad numbers are a 400 naming the key; other keys are passed on", () => {
  const page = pageOf({ scope: "today", patient_id: "7" });
  assert.deepEqual(page, { limit: 30, offset: 0, q: "", rest: { scope: "today", patient_id: "7" } });
  for (const [query, key] of [
    [{ limit: "0" }, "limit"],
    [{ limit: "abc" }, "limit"],
    [{ offset: "-1" }, "offset"],
    [{ limit: "2.5" }, "limit"],
  ] as const) {
    // The predicate must return true, so another error type, another status or a message without
    // the quoted key fails the test.
    assert.throws(
      () => pageOf(query),
      (e: unknown) => e instanceof ApiError && e.status === 400 && e.message.includes(`"${key}"`),
    );
  }
});
