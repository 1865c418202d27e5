// What the nursing screens read off the wire: the station's tasks, one task, the duty roster.
import { docHead } from "../../core/records";
import { wire } from "../../core/wire";

/** A task on the nurse station. */
export const nursingTaskRow = {
  id: wire.int("id"),
  label: wire.text("label"),
  patient: wire.ref("patient"),
  type: wire.sel("type"),
  state: wire.sel("state"),
  timing: wire.sel("timing"),
  scheduled: wire.moment("scheduled"),
  minutesLate: wire.int("minutes_late"),
  highAlert: wire.bool("high_alert"),
};

/** One task (a dose, a check). */
export const nursingTask = {
  ...docHead,
  id: wire.int("id"),
  label: wire.text("label"),
  patient: wire.ref("patient"),
  state: wire.sel("state"),
  scheduled: wire.moment("scheduled"),
  timing: wire.sel("timing"),
  type: wire.sel("type"),
  dose: wire.text("dose"),
  route: wire.sel("route"),
  order: wire.ref("order"),
  instructions: wire.text("instructions"),
  note: wire.text("note"),
  doneBy: wire.ref("done_by"),
  done: wire.moment("done"),
  highAlert: wire.bool("high_alert"),
  needsVitals: wire.bool("needs_vitals"),
};

/** A nurse's shift on the duty roster. */
export const nurseDuty = {
  id: wire.int("id"),
  nurse: wire.ref("nurse"),
  chargeNurse: wire.bool("charge_nurse"),
  patients: wire.list("patients"),
  date: wire.day("date"),
  shift: wire.sel("shift"),
  hours: wire.text("hours"),
  ward: wire.text("ward"),
  current: wire.bool("current"),
};
