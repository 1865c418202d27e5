// What the visit screens read off the wire: the queue's rows and counts, one visit, its notes.
import { docHead, patientCard, vitals } from "../../core/records";
import { wire } from "../../core/wire";

/** A prescription or release letter listed on its visit. */
export const linkedRecord = {
  id: wire.int("id"),
  name: wire.text("name"),
  state: wire.sel("state"),
};

/** The notes as the visit shows them: their state and three of their texts. */
export const visitNotes = {
  state: wire.sel("state"),
  assessment: wire.text("assessment"),
  diagnosis: wire.text("diagnosis"),
  plan: wire.text("plan"),
};

export const visitInvoice = {
  name: wire.text("name"),
  amount: wire.num("amount"),
  residual: wire.num("residual"),
  paymentState: wire.text("payment_state"),
};

/** The patient of a queue row: enough for its title and the allergy mark. */
export const rowPatient = {
  name: wire.text("name"),
  allergyAlert: wire.bool("allergy_alert"),
};

/** A visit in the queue or a list. */
export const visitRow = {
  id: wire.int("id"),
  date: wire.moment("date"),
  token: wire.text("token"),
  patient: wire.record("patient", rowPatient),
  doctor: wire.ref("doctor"),
  reason: wire.text("reason"),
  state: wire.sel("state"),
};

/** The per-state counts above the queue. */
export const visitCounts = {
  byState: wire.counts("by_state"),
  stateLabels: wire.labels("state_labels"),
};

/** One visit. */
export const visit = {
  ...docHead,
  id: wire.int("id"),
  patient: wire.record("patient", patientCard),
  state: wire.sel("state"),
  date: wire.moment("date"),
  doctor: wire.ref("doctor"),
  token: wire.text("token"),
  room: wire.text("room"),
  visitType: wire.sel("visit_type"),
  reason: wire.text("reason"),
  scheduleWarning: wire.text("schedule_warning"),
  vitals: wire.list("vitals", vitals),
  consultation: wire.record("consultation", visitNotes),
  prescriptions: wire.list("prescriptions", linkedRecord),
  releaseLetters: wire.list("release_letters", linkedRecord),
  nursingDue: wire.int("nursing_due"),
  invoice: wire.record("invoice", visitInvoice),
  /** False when this user may only read the visit's clinical work (another doctor's patient). */
  canEdit: wire.flag("can_edit"),
};

/** The answer to an admission from the visit: the stay it opened. */
export const admitted = {
  admissionId: wire.intOrNone("admission_id"),
};

/** The answer to starting a release letter from the visit. */
export const startedLetter = {
  id: wire.intOrNone("id"),
};

/** The doctor's notes of one visit. */
export const consultation = {
  subjective: wire.text("subjective"),
  objective: wire.text("objective"),
  assessment: wire.text("assessment"),
  plan: wire.text("plan"),
  diagnosis: wire.text("diagnosis"),
  followupDate: wire.day("followup_date"),
  state: wire.sel("state"),
  signedBy: wire.ref("signed_by"),
  signed: wire.moment("signed"),
  canEdit: wire.flag("can_edit"),
};

export const noteTemplate = {
  name: wire.text("name"),
  specialty: wire.ref("specialty"),
  subjective: wire.text("subjective"),
  objective: wire.text("objective"),
  assessment: wire.text("assessment"),
  plan: wire.text("plan"),
};

/** A doctor as the booking form offers them. */
export const bookableDoctor = {
  id: wire.int("id"),
  name: wire.text("name"),
  specialty: wire.ref("specialty"),
};

export const labTest = {
  id: wire.int("id"),
  name: wire.text("name"),
  department: wire.sel("department"),
  specimen: wire.sel("specimen"),
  tatHours: wire.num("tat_hours"),
};
