import type { Database } from "better-sqlite3";

/**
 * Number of nursing tasks of a patient that are still open (not given or skipped yet). Other
 * domains (the release letter) warn about these; a database without the nursing table has none.
 */
export function openNursingTasks(sql: Database, patientId: number): number {
  const table = sql.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'nursing_tasks'").get();
  if (!table) return 0;
  const row = sql.prepare("SELECT COUNT(*) AS n FROM nursing_tasks WHERE patient_id = ? AND state = 'due'").get(patientId) as { n: number };
  return row.n;
}
