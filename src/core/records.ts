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

/** The currency amounts are shown in: `position` "before" puts the symbol first. */
export const currency = {
  code: wire.text("code"),
  symbol: wire.text("symbol"),
  decimals: wire.int("decimals"),
  position: wire.text("position"),
};

/** The user's company, on the user record. */
export const userCompany = {
  name: wire.text("name"),
  currency: wire.record("currency", currency),
};

/** The user's role in each module ("" without one), and the staff app's roles. */
export const userAccess = {
  clinic: wire.text("clinic"),
  lab: wire.text("lab"),
  pharmacy: wire.text("pharmacy"),
  hospital: wire.text("hospital"),
  staff: wire.strings("staff"),
};

/** A doctor's own profile, on the user record of a doctor only. */
export const userDoctor = {
  id: wire.int("id"),
  name: wire.text("name"),
  specialty: wire.ref("specialty"),
  room: wire.text("room"),
};

/** The range of minutes the idle lock may be set to, when the server sets one. */
export const idleLockRange = {
  minMinutes: wire.intOrNone("min_minutes"),
  maxMinutes: wire.intOrNone("max_minutes"),
  defaultMinutes: wire.intOrNone("default_minutes"),
};

/** The user record of sign-in and `/me`: who, which rights, which company. */
export const userRecord = {
  id: wire.intOrNone("id"),
  login: wire.text("login"),
  name: wire.text("name"),
  kind: wire.text("kind"),
  avatar: wire.text("avatar"),
  access: wire.record("access", userAccess),
  company: wire.record("company", userCompany),
  doctor: wire.record("doctor", userDoctor),
  idleLock: wire.record("idle_lock", idleLockRange),
};

/** One page of a list answer: its records, and how many the whole list holds. */
export const listPage = {
  items: wire.list("items"),
  total: wire.int("total"),
};

/** Any record of a list, as the paged list keys its rows. */
export const listRow = {
  id: wire.intOrNone("id"),
};

/** A selection `{value, label}` itself, as a status chip is handed one. */
export const selection = {
  value: wire.text("value"),
  label: wire.text("label"),
};

/** The answer of a step that gives a stay its bed (or moves it): where the patient is now. */
export const bedPlace = {
  bed: wire.text("bed"),
  ward: wire.sel("ward"),
};

/** What a new prescription line may choose from. */
export const prescriptionOptions = {
  route: wire.list("route"),
};

/** The answer of sign-in: the session's token and the user record. */
export const signInAnswer = {
  token: wire.text("token"),
  user: wire.record("user", userRecord),
};
