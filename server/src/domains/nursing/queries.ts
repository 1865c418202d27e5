import type { Database } from "better-sqlite3";
import { GIVE_WINDOW_MINUTES } from "../../config";
import { isoUtc } from "../../store/time";

const hasTasks = (sql: Database) => !!sql.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'nursing_tasks'").get();

/**
 * Number of nursing tasks of a patient that are still open (not given or skipped yet). Other
 * domains (the release letter) warn about these; a database without the nursing table has none.
 */
export function openNursingTasks(sql: Database, patientId: number): number {
  if (!hasTasks(sql)) return 0;
  const row = sql.prepare("SELECT COUNT(*) AS n FROM nursing_tasks WHERE patient_id = ? AND state = 'due'").get(patientId) as { n: number };
  return row.n;
}

/**
 * Open tasks of a patient that are due now or overdue: what has to be given or marked not given
 * before the patient leaves. Later doses are not counted; the discharge stops them.
 */
export function dueNursingTasks(sql: Database, patientId: number, now: Date): number {
  if (!hasTasks(sql)) return 0;
  const until = isoUtc(new Date(now.getTime() + GIVE_WINDOW_MINUTES * 60_000));
  const row = sql
    .prepare("SELECT COUNT(*) AS n FROM nursing_tasks WHERE patient_id = ? AND state = 'due' AND scheduled <= ?")
    .get(patientId, until) as { n: number };
  return row.n;
}

const upgraded = new WeakSet<Database>();

/** Files written before orders could be stopped lack the columns; they are added on first use. */
function ensureOrderColumns(sql: Database): void {
  if (upgraded.has(sql)) return;
  const have = new Set((sql.prepare("PRAGMA table_info(nursing_orders)").all() as { name: string }[]).map((c) => c.name));
  if (!have.has("stopped_at")) sql.exec("ALTER TABLE nursing_orders ADD COLUMN stopped_at TEXT");
  if (!have.has("stop_reason")) sql.exec("ALTER TABLE nursing_orders ADD COLUMN stop_reason TEXT NOT NULL DEFAULT ''");
  upgraded.add(sql);
}

/** An open task of a stay that is due now or overdue, as the discharge lists it. */
export interface DueStayTask {
  id: number;
  label: string;
  dose: string;
  type: string;
  scheduled: string;
  high_alert: number;
}

const stayDueUntil = (now: Date) => isoUtc(new Date(now.getTime() + GIVE_WINDOW_MINUTES * 60_000));

/**
 * The stay's tasks that could be given now or are late: what the discharge leaves behind, so the
 * one who discharges sees them first. Later tasks are not listed; they were never due.
 */
export function dueStayTasks(sql: Database, admissionId: number, now: Date): DueStayTask[] {
  if (!hasTasks(sql)) return [];
  return sql
    .prepare(
      `SELECT t.id, o.label, o.dose, o.type, t.scheduled, o.high_alert FROM nursing_tasks t JOIN nursing_orders o ON o.id = t.order_id
        WHERE o.admission_id = ? AND t.state = 'due' AND t.scheduled <= ? ORDER BY t.scheduled, t.id`,
    )
    .all(admissionId, stayDueUntil(now)) as DueStayTask[];
}

/** The note of a dose that was due when the patient left: recorded as not given, and why. */
export function dischargedNote(reason: string | undefined): string {
  const why = (reason ?? "").trim();
  return why === "" ? "Not given: the patient was discharged." : `Not given: the patient was discharged. Reason: ${why}`;
}

/**
 * Ends the nursing work of a stay: its orders stop; the tasks that were due or late are recorded
 * as not given, with the reason, so the chart says what the patient did not get; the later ones
 * are cancelled. Nothing of a patient who has left stays on the station or in its counts.
 */
export function closeStayTasks(
  sql: Database,
  admissionId: number,
  userId: number,
  at: Date,
  reason: string,
  dueReason?: string,
): { cancelled: number; notGiven: number } {
  if (!hasTasks(sql)) return { cancelled: 0, notGiven: 0 };
  ensureOrderColumns(sql);
  const stamp = isoUtc(at);
  sql
    .prepare("UPDATE nursing_orders SET stopped_at = ?, stop_reason = ? WHERE admission_id = ? AND stopped_at IS NULL")
    .run(stamp, reason, admissionId);
  const ofStay = "order_id IN (SELECT id FROM nursing_orders WHERE admission_id = ?)";
  const notGiven = sql
    .prepare(
      `UPDATE nursing_tasks SET state = 'missed', done_by = ?, done = ?, note = ? WHERE state = 'due' AND scheduled <= ? AND ${ofStay}`,
    )
    .run(userId, stamp, dueReason ?? dischargedNote(undefined), stayDueUntil(at), admissionId).changes;
  const cancelled = sql
    .prepare(`UPDATE nursing_tasks SET state = 'cancelled', done_by = ?, done = ?, note = ? WHERE state = 'due' AND ${ofStay}`)
    .run(userId, stamp, reason, admissionId).changes;
  return { cancelled, notGiven };
}
