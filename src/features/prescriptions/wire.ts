// What the prescription screens read off the wire: the list's rows, one prescription and its
// lines, the medicine catalogue and the routes of administration.
import { docHead } from "../../core/records";
import { wire } from "../../core/wire";

/** A prescription in a list. */
export const prescriptionRow = {
  id: wire.int("id"),
  name: wire.text("name"),
  patient: wire.ref("patient"),
  doctor: wire.ref("doctor"),
  state: wire.sel("state"),
  lineCount: wire.int("line_count"),
  date: wire.moment("date"),
};

/** One medicine of a prescription. */
export const prescriptionLine = {
  medicine: wire.text("medicine"),
  product: wire.ref("product"),
  dosage: wire.text("dosage"),
  route: wire.sel("route"),
  frequency: wire.text("frequency"),
  duration: wire.text("duration"),
  instructions: wire.text("instructions"),
  qty: wire.num("qty"),
  controlled: wire.bool("controlled"),
  highAlert: wire.bool("high_alert"),
};

/** One prescription. */
export const prescription = {
  ...docHead,
  id: wire.int("id"),
  patient: wire.ref("patient"),
  doctor: wire.ref("doctor"),
  appointment: wire.ref("appointment"),
  date: wire.moment("date"),
  state: wire.sel("state"),
  lines: wire.list("lines", prescriptionLine),
  allergyWarning: wire.text("allergy_warning"),
  notes: wire.text("notes"),
  dispensedBy: wire.ref("dispensed_by"),
};

/** A medicine of the catalogue the form picks from. */
export const medicine = {
  id: wire.int("id"),
  name: wire.text("name"),
  controlled: wire.bool("controlled"),
  highAlert: wire.bool("high_alert"),
};

/** A route of administration the form offers. */
export const routeChoice = {
  value: wire.text("value"),
  label: wire.text("label"),
};
