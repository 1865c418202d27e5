// What the staff screens read off the wire: the ID card, the shifts and the roster, the service
// tasks with their checklist and hand-over choices, and the choices of a service request.
import { docHead } from "../../core/records";
import { wire } from "../../core/wire";

/** The employee's own ID card. Its last day is a calendar day, read as that local day. */
export const staffCard = {
  name: wire.text("name"),
  photo: wire.text("photo"),
  role: wire.ref("role"),
  qrValue: wire.text("qr_value"),
  state: wire.sel("state"),
  number: wire.text("number"),
  department: wire.ref("department"),
  bloodGroup: wire.text("blood_group"),
  expires: wire.text("expires"),
};

/** A shift of one's own, or of a colleague on the roster. Its day is a calendar day. */
export const staffShift = {
  date: wire.text("date"),
  night: wire.bool("night"),
  employee: wire.ref("employee"),
  shift: wire.ref("shift"),
  start: wire.moment("start"),
  end: wire.moment("end"),
  floor: wire.ref("floor"),
  lateMinutes: wire.int("late_minutes"),
  status: wire.sel("status"),
};

/** A service task in the list; the record opens with the same fields. */
export const serviceTaskRow = {
  id: wire.int("id"),
  type: wire.ref("type"),
  room: wire.ref("room"),
  floor: wire.ref("floor"),
  assigned: wire.ref("assigned"),
  deadline: wire.moment("deadline"),
  sla: wire.sel("sla"),
  priority: wire.sel("priority"),
  state: wire.sel("state"),
  doneAt: wire.moment("done_at"),
};

/** A step of a task's checklist. */
export const checklistStep = {
  id: wire.int("id"),
  name: wire.text("name"),
  done: wire.bool("done"),
};

/** An employee the floor's in-charge may hand the task to. */
export const reassignChoice = {
  id: wire.int("id"),
  name: wire.text("name"),
  onLeave: wire.bool("on_leave"),
};

/** One service task. */
export const serviceTask = {
  ...docHead,
  ...serviceTaskRow,
  requestedBy: wire.ref("requested_by"),
  description: wire.text("description"),
  rejectionNote: wire.text("rejection_note"),
  assignedOnLeave: wire.bool("assigned_on_leave"),
  checklist: wire.list("checklist", checklistStep),
  canEditChecklist: wire.bool("can_edit_checklist"),
  doneBlocked: wire.text("done_blocked"),
  reassignTo: wire.list("reassign_to", reassignChoice),
};

/** A service or a room a request may name. */
export const requestChoice = {
  id: wire.int("id"),
  name: wire.text("name"),
};

/** A priority a request may take. */
export const requestPriority = {
  value: wire.text("value"),
  label: wire.text("label"),
};

/** The choices of a service request. */
export const serviceRequestOptions = {
  types: wire.list("types", requestChoice),
  rooms: wire.list("rooms", requestChoice),
  priority: wire.list("priority", requestPriority),
};
