// What the patient's own screens read off the wire: the signed-in user and the home's summary,
// the patient card, the own visits and the doctors a visit may be requested from.
import { wire } from "../../core/wire";

/** The patient record a patient's user carries: the Patient ID of the greeting. */
export const userPatient = {
  patientId: wire.text("patient_id"),
};

/** The signed-in patient's user record, as the home tab greets them. */
export const patientUser = {
  name: wire.text("name"),
  avatar: wire.text("avatar"),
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

/** A weekday's consulting hours of an offered doctor. */
export const doctorShift = {
  day: wire.sel("day"),
  from: wire.num("from"),
  to: wire.num("to"),
  room: wire.text("room"),
};

/** A doctor the booking screen offers: the card and, once chosen, the consulting hours. */
export const offeredDoctor = {
  id: wire.int("id"),
  name: wire.text("name"),
  specialty: wire.ref("specialty"),
  consultationFee: wire.num("consultation_fee"),
  shifts: wire.list("shifts", doctorShift),
};

/** The page of offered doctors. */
export const offeredDoctors = {
  items: wire.list("items", offeredDoctor),
};
