// What the registry's screens read off the wire: one patient's record with its counts, contacts,
// history and readings, and the choices the registration form offers.
// Plain module (no React Native import): the trend rules and the contract test run it under node.
import { vitals } from "../../core/records";
import { wire } from "../../core/wire";

/** The "Overview" numbers of a patient across the modules. */
export const patientCounts = {
  appointments: wire.int("appointments"),
  consultations: wire.int("consultations"),
  prescriptions: wire.int("prescriptions"),
  releaseLetters: wire.int("release_letters"),
  labReports: wire.int("lab_reports"),
  admissions: wire.int("admissions"),
  pharmacy: wire.int("pharmacy"),
  nursingDue: wire.int("nursing_due"),
  labPanic: wire.bool("lab_panic"),
};

/** A person to call for the patient. */
export const emergencyContact = {
  name: wire.text("name"),
  relation: wire.sel("relation"),
  phone: wire.text("phone"),
};

/** A line of the medical history. */
export const historyEntry = {
  condition: wire.text("condition"),
  date: wire.day("date"),
  status: wire.sel("status"),
};

/**
 * A reading as the trend charts take it apart: its own id, time and patient, and each measure by
 * the key the charts plot (the numbers are judged by the charts' own rule, not read as zero).
 */
export const trendReading = {
  id: wire.int("id"),
  patientId: wire.intOrNone("patient_id"),
  date: wire.moment("date"),
  temperature: wire.num("temperature"),
  heartRate: wire.num("heart_rate"),
  systolic: wire.num("blood_pressure_systolic"),
  diastolic: wire.num("blood_pressure_diastolic"),
  respiratoryRate: wire.num("respiratory_rate"),
  spo2: wire.num("spo2"),
  weight: wire.num("weight"),
  glucose: wire.num("blood_glucose"),
};

/** Who the trend charts are drawn for: an unknown id or age stays unknown, not 0. */
export const trendPatient = {
  id: wire.intOrNone("id"),
  age: wire.intOrNone("age"),
};

/** One patient, as the record screen shows them. */
export const patientRecord = {
  id: wire.int("id"),
  allergies: wire.text("allergies"),
  counts: wire.record("counts", patientCounts),
  phone: wire.text("phone"),
  email: wire.text("email"),
  nationalId: wire.text("national_id"),
  dob: wire.day("dob"),
  street: wire.text("street"),
  insuranceProvider: wire.ref("insurance_provider"),
  insurancePolicyNo: wire.text("insurance_policy_no"),
  chronicConditions: wire.text("chronic_conditions"),
  emergencyContacts: wire.list("emergency_contacts", emergencyContact),
  vitals: wire.list("vitals", vitals),
  vitalsTrend: wire.list("vitals_trend", trendReading),
  history: wire.list("history", historyEntry),
};

/** A `{value, label}` the registration form's drop-downs offer. */
export const registrationChoice = {
  value: wire.text("value"),
  label: wire.text("label"),
};

/** The registration form's choices. */
export const registrationOptions = {
  gender: wire.list("gender", registrationChoice),
  bloodGroup: wire.list("blood_group", registrationChoice),
};
