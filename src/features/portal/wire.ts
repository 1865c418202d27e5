// What the patient's own screens read off the wire: the patient side of the user record, the
// home's summary, the patient card, the own visits, the doctors a visit may be requested from and
// the patient's documents.
import { docHead } from "../../core/records";
import { wire } from "../../core/wire";
import { consultingSpan } from "../common/wire";
import { prescriptionLine } from "../prescriptions/wire";

/** The patient record a patient's user carries: the Patient ID of the greeting. */
export const userPatient = {
  patientId: wire.text("patient_id"),
};

/** What only a patient's user record carries; its name and avatar are the core's `userRecord`. */
export const patientUser = {
  patient: wire.record("patient", userPatient),
};

/** The next visit on the home tab: a booked one, or a request the clinic has not confirmed. */
export const nextVisit = {
  date: wire.moment("date"),
  doctor: wire.ref("doctor"),
  token: wire.text("token"),
  state: wire.sel("state"),
  requested: wire.bool("requested"),
};

/** The patient's panel of the dashboard: the next visit and the counts of the record tiles. */
export const patientSummary = {
  nextAppointment: wire.record("next_appointment", nextVisit),
  // Shown through `fmtCount`, which reads the raw value by its key; held here for its kind.
  prescriptions: wire.int("prescriptions"),
  releaseLetters: wire.int("release_letters"),
};

/** The dashboard as the patient's home reads it: the first panel is the patient's own. */
export const patientDashboard = {
  panels: wire.list("panels", patientSummary),
};

/** The patient card: what reception scans and reads. */
export const ownCard = {
  name: wire.text("name"),
  patientId: wire.text("patient_id"),
  qrValue: wire.text("qr_value"),
  /** The group's label as a text, not a selection: the card prints it. */
  bloodGroup: wire.text("blood_group"),
  allergyAlert: wire.bool("allergy_alert"),
};

/** One of the patient's own visits in the Visits tab. */
export const ownVisit = {
  id: wire.int("id"),
  doctor: wire.ref("doctor"),
  date: wire.moment("date"),
  specialty: wire.ref("specialty"),
  reason: wire.text("reason"),
  state: wire.sel("state"),
};

/** A weekday's consulting hours of an offered doctor: the span as a doctor's day sends it, and the weekday. */
export const doctorShift = {
  day: wire.sel("day"),
  ...consultingSpan,
};

/** A doctor the booking screen offers: the card and, once chosen, the consulting hours. */
export const offeredDoctor = {
  id: wire.int("id"),
  name: wire.text("name"),
  specialty: wire.ref("specialty"),
  consultationFee: wire.num("consultation_fee"),
  shifts: wire.list("shifts", doctorShift),
};

/** Any of the patient's documents in its list: the row's title and the id of its PDF. */
export const ownDocument = {
  id: wire.int("id"),
  name: wire.text("name"),
};

/** A prescription in the patient's list; the state chip is shown on these rows only. */
export const ownPrescriptionRow = {
  doctor: wire.ref("doctor"),
  date: wire.moment("date"),
  state: wire.sel("state"),
};

/** A verified lab report in the patient's list. */
export const ownLabReportRow = {
  test: wire.ref("test"),
  verified: wire.moment("verified"),
  abnormal: wire.int("abnormal"),
};

/** An approved release letter in the patient's list. */
export const ownLetterRow = {
  doctor: wire.ref("doctor"),
  discharged: wire.moment("discharged"),
  diagnosis: wire.text("diagnosis"),
};

/** A medical certificate in the patient's list. */
export const ownCertificateRow = {
  type: wire.sel("type"),
  issued: wire.day("issued"),
  restDays: wire.int("rest_days"),
};

/**
 * One of the patient's prescriptions, read only; its lines read as the staff's screen reads them.
 * Of the record head only the title: a patient is offered no workflow steps, and the answer sends none.
 */
export const ownPrescription = {
  name: docHead.name,
  doctor: wire.ref("doctor"),
  state: wire.sel("state"),
  date: wire.moment("date"),
  lines: wire.list("lines", prescriptionLine),
  notes: wire.text("notes"),
};
