/**
 * Nursing work: the orders a doctor writes for a patient (a medicine on a schedule, or a check),
 * the tasks each order puts on the ward's clock, and the nurses' duty roster.
 */
export const NURSING_SCHEMA = `
CREATE TABLE IF NOT EXISTS nursing_orders (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  admission_id INTEGER REFERENCES admissions(id),
  appointment_id INTEGER REFERENCES appointments(id),
  doctor_id INTEGER REFERENCES doctors(id),
  type TEXT NOT NULL,
  label TEXT NOT NULL,
  dose TEXT NOT NULL DEFAULT '',
  route TEXT,
  frequency TEXT NOT NULL DEFAULT '',
  instructions TEXT NOT NULL DEFAULT '',
  high_alert INTEGER NOT NULL DEFAULT 0,
  needs_vitals INTEGER NOT NULL DEFAULT 0,
  -- set when the order ends (the stay was discharged); its open tasks are cancelled with it
  stopped_at TEXT,
  stop_reason TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS nursing_tasks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES nursing_orders(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER REFERENCES appointments(id),
  scheduled TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'due',
  done_by INTEGER REFERENCES users(id),
  done TEXT,
  note TEXT NOT NULL DEFAULT '',
  vitals_id INTEGER REFERENCES vitals(id)
);
CREATE INDEX IF NOT EXISTS nursing_tasks_patient ON nursing_tasks (patient_id, state);
CREATE INDEX IF NOT EXISTS nursing_tasks_scheduled ON nursing_tasks (state, scheduled);
-- "Not given" was stored as 'skipped' before the state names followed the app's colour table.
UPDATE nursing_tasks SET state = 'missed' WHERE state = 'skipped';
CREATE TABLE IF NOT EXISTS nursing_nurses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS nursing_duties (
  id INTEGER PRIMARY KEY,
  nurse_id INTEGER NOT NULL REFERENCES nursing_nurses(id),
  date TEXT NOT NULL,
  shift TEXT NOT NULL,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  ward TEXT NOT NULL,
  charge_nurse INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS nursing_duty_patients (
  duty_id INTEGER NOT NULL REFERENCES nursing_duties(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  PRIMARY KEY (duty_id, patient_id)
);
`;

export const TASK_STATES: Record<string, string> = { due: "Due", done: "Done", missed: "Not given", cancelled: "Cancelled" };
export const TASK_TYPES: Record<string, string> = { dose: "Dose", check: "Check" };
/** Timings of open tasks; a closed task's timing is its state (labelled "Recorded" or "Cancelled"). */
export const TIMINGS: Record<string, string> = { overdue: "Overdue", due_now: "Due now", upcoming: "Upcoming" };
export const SHIFTS: Record<string, string> = { morning: "Morning", evening: "Evening", night: "Night" };

/** A task counts as due now until this many minutes after its time; later it is overdue. (It becomes due now when it may be given, `GIVE_WINDOW_MINUTES` before.) */
export const WINDOW_MINUTES = 30;

export interface TaskRow {
  id: number;
  name: string;
  order_id: number;
  patient_id: number;
  appointment_id: number | null;
  scheduled: string;
  state: string;
  done_by: number | null;
  done: string | null;
  note: string;
  vitals_id: number | null;
  order_name: string;
  type: string;
  label: string;
  dose: string;
  route: string | null;
  instructions: string;
  high_alert: number;
  needs_vitals: number;
  admission_id: number | null;
  /** State of the stay the order belongs to, when it belongs to one. */
  admission_state: string | null;
  patient_name: string;
  done_by_name: string | null;
}

export const TASK_SELECT = `t.*, o.name AS order_name, o.type, o.label, o.dose, o.route, o.instructions, o.high_alert,
  o.needs_vitals, o.admission_id, s.state AS admission_state, p.name AS patient_name, u.name AS done_by_name`;
export const TASK_FROM = `nursing_tasks t JOIN nursing_orders o ON o.id = t.order_id JOIN patients p ON p.id = t.patient_id
  LEFT JOIN users u ON u.id = t.done_by LEFT JOIN admissions s ON s.id = o.admission_id`;
