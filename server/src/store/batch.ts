import type { Sql } from "./db";

/**
 * Rows of a page's related records in one query instead of one per row. The ids travel as one JSON
 * parameter (`json_each`), so the statement text stays the same whatever the page size and is
 * prepared once. `query` must select an `id` column and contain `IN ids`, which becomes the list.
 */
export function rowsById<Row extends { id: number }>(sql: Sql, query: string, ids: Iterable<number | null | undefined>): Map<number, Row> {
  const wanted = [...new Set([...ids].filter((id): id is number => typeof id === "number"))];
  const out = new Map<number, Row>();
  if (wanted.length === 0) return out;
  const rows = sql.prepare(query.replace("IN ids", "IN (SELECT value FROM json_each(?))")).all(JSON.stringify(wanted)) as Row[];
  for (const r of rows) out.set(r.id, r);
  return out;
}
