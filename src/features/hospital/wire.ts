// What the hospital screens read off the wire: the census and its ward counts, one stay with its
// bill, moves, surgeries and claims, the OT register and the insurer claims.
import { docHead } from "../../core/records";
import { wire } from "../../core/wire";

/** A stay on the bed census. */
export const admissionRow = {
  id: wire.int("id"),
  patient: wire.ref("patient"),
  state: wire.sel("state"),
  ward: wire.sel("ward"),
  bed: wire.text("bed"),
  losDays: wire.int("los_days"),
  diagnosis: wire.text("diagnosis"),
};

/** The counts beside the census: occupied beds by ward, and each ward's name. */
export const wardCounts = {
  byWard: wire.counts("by_ward"),
  wardLabels: wire.labels("ward_labels"),
};

/** The stay's provisional bill, every amount as the server adds it up. */
export const admissionBill = {
  dailyTariff: wire.num("daily_tariff"),
  visitFees: wire.num("visit_fees"),
  otImplants: wire.num("ot_implants"),
  pharmacyDiagnostics: wire.num("pharmacy_diagnostics"),
  total: wire.num("total"),
  deposit: wire.num("deposit"),
  tpaApproved: wire.num("tpa_approved"),
  refundDue: wire.num("refund_due"),
  payable: wire.num("payable"),
};

/** A bed taken or changed during the stay. */
export const wardMove = {
  at: wire.moment("at"),
  ward: wire.sel("ward"),
  bed: wire.text("bed"),
  by: wire.ref("by"),
  outsideRules: wire.bool("outside_rules"),
  reason: wire.text("reason"),
};

/** A surgery or a claim as the stay lists it. */
const stayLink = {
  id: wire.int("id"),
  state: wire.sel("state"),
};

export const staySurgery = {
  ...stayLink,
  procedure: wire.text("procedure"),
  date: wire.day("date"),
  theater: wire.sel("theater"),
};

export const stayClaim = {
  ...stayLink,
  name: wire.text("name"),
  tpa: wire.ref("tpa"),
  settlement: wire.num("settlement"),
};

/** The stay's release letter. */
export const stayLetter = {
  id: wire.int("id"),
  name: wire.text("name"),
  state: wire.sel("state"),
};

/** A dose or check still due when the patient leaves. */
export const doseDue = {
  label: wire.text("label"),
  scheduled: wire.moment("scheduled"),
  timing: wire.sel("timing"),
  minutesLate: wire.int("minutes_late"),
  highAlert: wire.bool("high_alert"),
};

/** One in-patient stay. */
export const admission = {
  ...docHead,
  patient: wire.ref("patient"),
  state: wire.sel("state"),
  mrn: wire.text("mrn"),
  ward: wire.sel("ward"),
  bed: wire.text("bed"),
  doctor: wire.ref("doctor"),
  admitted: wire.day("admitted"),
  losDays: wire.int("los_days"),
  type: wire.sel("type"),
  diagnosis: wire.text("diagnosis"),
  dischargeNote: wire.text("discharge_note"),
  releaseLetter: wire.record("release_letter", stayLetter),
  bill: wire.record("bill", admissionBill),
  wardMoves: wire.list("ward_moves", wardMove),
  surgeries: wire.list("surgeries", staySurgery),
  claims: wire.list("claims", stayClaim),
  dosesDue: wire.list("doses_due", doseDue),
};

/** A surgery on the OT register. */
export const surgeryRow = {
  id: wire.int("id"),
  procedure: wire.text("procedure"),
  patient: wire.ref("patient"),
  date: wire.day("date"),
  theater: wire.sel("theater"),
  state: wire.sel("state"),
};

/** A moment of the WHO checklist: who signed it and when. */
export const checklistMoment = {
  key: wire.text("key"),
  label: wire.text("label"),
  at: wire.moment("at"),
  by: wire.ref("by"),
};

/** One surgery. */
export const surgery = {
  ...docHead,
  procedure: wire.text("procedure"),
  state: wire.sel("state"),
  patient: wire.ref("patient"),
  theater: wire.sel("theater"),
  date: wire.day("date"),
  startedAt: wire.moment("started_at"),
  finishedAt: wire.moment("finished_at"),
  surgeon: wire.ref("surgeon"),
  anesthetist: wire.ref("anesthetist"),
  anesthesia: wire.sel("anesthesia"),
  whoSigned: wire.bool("who_signed"),
  implantRef: wire.text("implant_ref"),
  package: wire.num("package"),
  checklist: wire.list("checklist", checklistMoment),
};

/** An insurer claim on the claims register. */
export const claimRow = {
  id: wire.int("id"),
  patient: wire.ref("patient"),
  name: wire.text("name"),
  tpa: wire.ref("tpa"),
  settlement: wire.num("settlement"),
  state: wire.sel("state"),
};

/** One insurer claim. */
export const claim = {
  ...docHead,
  patient: wire.ref("patient"),
  state: wire.sel("state"),
  tpa: wire.ref("tpa"),
  policy: wire.text("policy"),
  preauthRef: wire.text("preauth_ref"),
  estimated: wire.num("estimated"),
  preauthApproved: wire.num("preauth_approved"),
  enhancement: wire.num("enhancement"),
  nonPayable: wire.num("non_payable"),
  copayPct: wire.num("copay_pct"),
  billTotal: wire.num("bill_total"),
  settlement: wire.num("settlement"),
};
