/**
 * Staff self-service: the employees behind the staff accounts (and their colleagues without one),
 * the floors and rooms they serve, the shift roster and the service tasks with their checklists.
 */
export const STAFF_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_departments (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS staff_jobs (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS staff_members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  user_id INTEGER UNIQUE REFERENCES users(id),
  number TEXT NOT NULL UNIQUE,
  department_id INTEGER REFERENCES staff_departments(id),
  job_id INTEGER REFERENCES staff_jobs(id),
  blood_group TEXT NOT NULL DEFAULT '',
  -- 'issued' or 'revoked'; an issued card past its last day reads as expired
  card_state TEXT NOT NULL DEFAULT 'issued',
  card_expires TEXT,
  -- what makes the QR code unguessable at the kiosk
  card_secret TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_floors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  incharge_id INTEGER REFERENCES staff_members(id)
);
CREATE TABLE IF NOT EXISTS staff_rooms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  floor_id INTEGER NOT NULL REFERENCES staff_floors(id)
);
CREATE TABLE IF NOT EXISTS staff_shift_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  start_hour INTEGER NOT NULL,
  hours INTEGER NOT NULL,
  night INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS staff_shifts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES staff_members(id),
  type_id INTEGER NOT NULL REFERENCES staff_shift_types(id),
  floor_id INTEGER NOT NULL REFERENCES staff_floors(id),
  date TEXT NOT NULL,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  clock_in TEXT,
  on_leave INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS staff_shifts_member ON staff_shifts (member_id, start);
CREATE TABLE IF NOT EXISTS staff_service_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sla_minutes INTEGER NOT NULL,
  -- JSON array of the steps every task of this type starts with
  checklist TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS staff_tasks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  type_id INTEGER NOT NULL REFERENCES staff_service_types(id),
  room_id INTEGER NOT NULL REFERENCES staff_rooms(id),
  assigned_id INTEGER REFERENCES staff_members(id),
  requested_by INTEGER REFERENCES users(id),
  deadline TEXT NOT NULL,
  priority TEXT NOT NULL DEFAULT '0',
  state TEXT NOT NULL DEFAULT 'new',
  description TEXT NOT NULL DEFAULT '',
  rejection_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  done_at TEXT,
  verified_at TEXT
);
CREATE INDEX IF NOT EXISTS staff_tasks_assigned ON staff_tasks (assigned_id, state);
CREATE TABLE IF NOT EXISTS staff_task_items (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES staff_tasks(id),
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS staff_task_items_task ON staff_task_items (task_id, seq);
`;

/**
 * The keys are what staff_tasks.state holds. Work moves from new to assigned, in_progress, done
 * and verified. Sending back takes done to in_progress again, reassigning puts an open task at
 * assigned, and only the first three states can be cancelled.
 */
export const TASK_STATES: Record<string, string> = {
  new: "New",
  assigned: "Assigned",
  in_progress: "In progress",
  done: "Done",
  verified: "Verified",
  cancel: "Cancelled",
};

/** States in which somebody still has work to do on the task. */
export const OPEN_STATES = ["new", "assigned", "in_progress"] as const;

/**
 * The keys are text because staff_tasks.priority is a TEXT column. JavaScript lists integer-like
 * keys in ascending order, so the request form gets Normal, High, Urgent without sorting.
 */
export const PRIORITIES: Record<string, string> = { "0": "Normal", "1": "High", "2": "Urgent" };

/**
 * No column stores these: slaOf works them out from the deadline and the clock on each read.
 */
export const SLA_STATES: Record<string, string> = { on_time: "On time", at_risk: "At risk", late_sla: "SLA breached" };

/**
 * No column stores these either: attendance derives them from the shift's times, its clock-in and
 * its leave flag.
 */
export const SHIFT_STATUSES: Record<string, string> = {
  planned: "Planned",
  present: "Present",
  late: "Late",
  absent: "Absent",
  on_leave: "On leave",
};

/**
 * These keys differ from the stored card_state, which is 'issued' or 'revoked'; valid and expired
 * both come from an issued card, told apart by its last day.
 */
export const CARD_STATES: Record<string, string> = { valid: "Valid", expired: "Expired", revoked: "Revoked" };

/**
 * Five digits is a minimum width: id 42 gives ST/00042, while id 123456 keeps all its digits as
 * ST/123456.
 */
export const taskName = (id: number) => `ST/${String(id).padStart(5, "0")}`;

/**
 * A whole staff_members row, as memberOf reads it with SELECT *, so the fields must follow the
 * table's columns.
 */
export interface MemberRow {
  id: number;
  name: string;
  /**
   * Null for a colleague without an account. The column is UNIQUE, so an account leads to at most
   * one employee.
   */
  user_id: number | null;
  number: string;
  department_id: number | null;
  job_id: number | null;
  blood_group: string;
  card_state: string;
  card_expires: string | null;
  card_secret: string;
}

/**
 * A staff_tasks row widened with the columns of TASK_SELECT; the type, room, floor, assignee and
 * requester names are joined in and are not columns of staff_tasks.
 */
export interface TaskRow {
  id: number;
  name: string;
  type_id: number;
  type_name: string;
  room_id: number;
  room_name: string;
  /**
   * Reached through the room, since the task itself stores no floor.
   */
  floor_id: number;
  floor_name: string;
  /**
   * Belongs to the floor, so giving a floor another in-charge at once changes who may verify, send
   * back or reassign its tasks.
   */
  incharge_id: number | null;
  assigned_id: number | null;
  /**
   * Null while nobody is assigned, because the join to staff_members is a LEFT JOIN.
   */
  assigned_name: string | null;
  requested_by: number | null;
  requester_name: string | null;
  deadline: string;
  priority: string;
  state: string;
  description: string;
  rejection_note: string;
  created_at: string;
  /**
   * Set when the work is marked done and cleared again when it is sent back.
   */
  done_at: string | null;
  verified_at: string | null;
}

/** The task with the names it shows joined in; every task query selects this. */
export const TASK_SELECT = `t.*, st.name AS type_name, r.name AS room_name, f.id AS floor_id, f.name AS floor_name, f.incharge_id,
  m.name AS assigned_name, u.name AS requester_name`;
/**
 * Type, room and floor are inner joins because their keys are NOT NULL; assignee and requester may
 * be null and need LEFT JOIN, or pool tasks would vanish from the results. The aliases are part of
 * the contract: the visibility rule, the search columns and the sort orders in the task list name
 * them.
 */
export const TASK_FROM = `staff_tasks t JOIN staff_service_types st ON st.id = t.type_id JOIN staff_rooms r ON r.id = t.room_id
  JOIN staff_floors f ON f.id = r.floor_id LEFT JOIN staff_members m ON m.id = t.assigned_id LEFT JOIN users u ON u.id = t.requested_by`;
