// The records the core's own widgets read, whatever area sent them: a patient's card, a set of
// vital signs, a record's head and the workflow steps the server offers on it.
import { wire } from "./wire";

/** A patient as every list, picker and record head shows them. */
export const patientCard = {
  id: wire.int("id"),
  name: wire.text("name"),
  patientId: wire.text("patient_id"),
  age: wire.int("age"),
  gender: wire.sel("gender"),
  bloodGroup: wire.sel("blood_group"),
  photo: wire.text("photo"),
  allergyAlert: wire.bool("allergy_alert"),
};

/** What only the full patient record holds and a form keeps in sight. */
export const patientAllergies = {
  allergies: wire.text("allergies"),
};

export const vitals = {
  bp: wire.text("bp"),
  heartRate: wire.num("heart_rate"),
  spo2: wire.num("spo2"),
  temperature: wire.num("temperature"),
  respiratoryRate: wire.num("respiratory_rate"),
  weight: wire.num("weight"),
  date: wire.moment("date"),
  recordedBy: wire.ref("recorded_by"),
  triagePriority: wire.sel("triage_priority"),
};

/** One workflow step the server offers on a record now. */
export const docAction = {
  key: wire.text("key"),
  label: wire.text("label"),
  icon: wire.text("icon"),
  style: wire.text("style"),
  confirm: wire.text("confirm"),
  prompt: wire.text("prompt"),
};

/** What every record screen reads: its title and its offered steps. */
export const docHead = {
  name: wire.text("name"),
  actions: wire.list("actions", docAction),
};
