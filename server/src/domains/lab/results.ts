// The measured values of one sample, judged against each analyte's range by the server alone:
// the app shows flags and the panic warning, it never decides them.
import type { Sql } from "../../store/db";
import type { Json } from "../../records/wire";
import { pdfNumber } from "../../pdf/format";
import { FLAGS, flagOf, type AnalyteRange } from "./analytes";

export interface ResultRow extends AnalyteRange {
  id: number;
  accession_id: number;
  analyte_id: number;
  name: string;
  unit: string;
  value: number | null;
  flag: string;
}

/** Gives a sample one (empty) result per analyte of its test; samples made elsewhere get them too. */
export function ensureResults(sql: Sql, accessionId: number, testId: number): void {
  sql
    .prepare(
      `INSERT OR IGNORE INTO lab_results (accession_id, analyte_id)
       SELECT ?, a.id FROM lab_analytes a WHERE a.test_id = ? ORDER BY a.seq`,
    )
    .run(accessionId, testId);
}

export function resultsOf(sql: Sql, accessionId: number): ResultRow[] {
  return sql
    .prepare(
      `SELECT r.id, r.accession_id, r.analyte_id, r.value, r.flag, a.name, a.unit, a.normal_min, a.normal_max, a.panic_min, a.panic_max
       FROM lab_results r JOIN lab_analytes a ON a.id = r.analyte_id
       WHERE r.accession_id = ? ORDER BY a.seq, r.id`,
    )
    .all(accessionId) as ResultRow[];
}

function flagWire(r: ResultRow): Json | false {
  if (r.flag === "" || r.flag === "normal") return false;
  if (r.flag === "critical") {
    const low = r.panic_min !== null && r.value !== null && r.value < r.panic_min;
    return { value: "critical", label: low ? "Critical low" : "Critical high" };
  }
  return { value: r.flag, label: FLAGS[r.flag] ?? r.flag };
}

export function resultWire(r: ResultRow): Json {
  return {
    id: r.id,
    analyte: r.name,
    normal_min: r.normal_min,
    normal_max: r.normal_max,
    unit: r.unit,
    value: r.value ?? false,
    flag: flagWire(r),
  };
}

/** Stores values, judges each one and keeps the sample's panic mark in step with its results. */
export function storeValues(sql: Sql, accessionId: number, values: { id: number; value: number }[], userId: number, at: string): void {
  const ranges = new Map(resultsOf(sql, accessionId).map((r) => [r.id, r]));
  const put = sql.prepare("UPDATE lab_results SET value = ?, flag = ?, entered_by = ?, entered_at = ? WHERE id = ? AND accession_id = ?");
  for (const v of values) {
    const r = ranges.get(v.id);
    if (r) put.run(v.value, flagOf(v.value, r), userId, at, v.id, accessionId);
  }
  refreshPanic(sql, accessionId);
}

export function refreshPanic(sql: Sql, accessionId: number): void {
  sql
    .prepare(
      "UPDATE lab_accessions SET panic = EXISTS (SELECT 1 FROM lab_results r WHERE r.accession_id = lab_accessions.id AND r.flag = 'critical') WHERE id = ?",
    )
    .run(accessionId);
}

/** SQL for the number of out-of-range results of the sample `x`. */
export const ABNORMAL_SQL = "(SELECT COUNT(*) FROM lab_results r WHERE r.accession_id = x.id AND r.flag IN ('low', 'high', 'critical'))";

/** A result or a range limit as stored (see `pdfNumber`): paper reads as the screen does. */
export const fmtValue = pdfNumber;
