// What the staff screens read off the wire: the ID card, the shifts and the roster, the service
// tasks with their checklist and hand-over choices, and the choices of a service request.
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
