// What the staff home reads off the wire: the dashboard's panels, one group per kind of panel, and
// the alerts sent beside them. The user record of its header and menu is the core's (`userRecord`).
import { wire } from "../../core/wire";
import { labCounts } from "../lab/wire";

/** What every panel carries: the kind that decides how it is drawn. */
export const dashboardPanel = {
  key: wire.text("key"),
};

/** The clinic's day; the counters a role does not get are not sent at all. */
export const clinicPanel = {
  role: wire.text("role"),
  todayTotal: wire.int("today_total"),
  waiting: wire.int("waiting"),
  myWaiting: wire.intOrNone("my_waiting"),
  nursingDueNow: wire.intOrNone("nursing_due_now"),
  nursingOverdue: wire.intOrNone("nursing_overdue"),
  lettersToApprove: wire.intOrNone("letters_to_approve"),
  todayByState: wire.counts("today_by_state"),
  todayStateLabels: wire.labels("today_state_labels"),
};

/** The lab's bench: the same counts by state as the work list's. */
export const labPanel = {
  toVerify: wire.int("to_verify"),
  panicOpen: wire.int("panic_open"),
  ...labCounts,
};

export const pharmacyPanel = {
  queue: wire.int("queue"),
  nearExpiry: wire.int("near_expiry"),
  expiredInStock: wire.int("expired_in_stock"),
};

export const hospitalPanel = {
  census: wire.int("census"),
  icu: wire.int("icu"),
  otToday: wire.int("ot_today"),
  claimsOpen: wire.int("claims_open"),
};

/** The user's next shift on the staff panel. */
export const nextShift = {
  shift: wire.ref("shift"),
  date: wire.day("date"),
  floor: wire.ref("floor"),
  start: wire.moment("start"),
};

export const staffPanel = {
  myOpenTasks: wire.int("my_open_tasks"),
  toVerify: wire.int("to_verify"),
  nextShift: wire.record("next_shift", nextShift),
};

/** A matter that needs the user now; `key` stays the same while it is open. */
export const dashboardAlert = {
  key: wire.text("key"),
  kind: wire.text("kind"),
  id: wire.int("id"),
  patient: wire.ref("patient"),
  title: wire.text("title"),
  at: wire.text("at"),
};

/** The dashboard answer: the user's panels in the server's order, and what needs the user now. */
export const dashboard = {
  panels: wire.list("panels", dashboardPanel),
  alerts: wire.list("alerts", dashboardAlert),
};
