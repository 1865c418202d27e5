/*
 * Turns patient rows into what readers get: a short summary for lists and other records, the full
 * record, and the facts of a PDF. The record definition ties these together by supplying the
 * loader, the read check, the view and the PDF content. The view starts from the summary and adds
 * contacts, history, vital signs and overview counts, which run queries of their own for that one
 * patient. The PDF takes the age from the finished view and its other facts from the row.
 */
import { isPatient, type AuthUser } from "../../http/roles";
import type { UserContext } from "../../http/context";
import type { PatientCount } from "../module";
import { defineRecord } from "../../records/framework";
import { ref, sel, text, type Json } from "../../records/wire";
import { rowsById } from "../../store/batch";
import { ageOn } from "../../store/time";
import { patientPhotoPath } from "../auth/users";
import { BLOOD_GROUPS, GENDERS, HISTORY_STATUSES, RELATIONS, type PatientRow } from "./schema";
import { VITALS_TREND_LIMIT, vitalsOfPatient, vitalsView } from "./vitals";

/** Staff of any clinical module see the registry; a patient account sees only its own record. */
export function canSeePatient(user: AuthUser, patientId: number): boolean {
  // A patient account is settled here and never reaches the module test below. Linked to patient
  // 7, it gets true for 7 and false for 8, whatever module access it also carries.
  if (isPatient(user)) return user.patientId === patientId;
  // One module is enough, and the patient's id plays no part: staff who may see one patient may
  // see them all.
  return Boolean(user.access.clinic || user.access.hospital || user.access.lab || user.access.pharmacy);
}

/** The short patient object that other records embed (`PatientHeader` reads it). */
export function patientSummary(ctx: UserContext, p: PatientSummaryRow): Json {
  // Age is worked out from `ctx.now` rather than stored, so the same row can give another age on a
  // later day. The alert ignores blanks: "Penicillin" raises it, "  " does not.
  return {
    id: p.id,
    name: p.name,
    patient_id: p.patient_id,
    age: ageOn(p.dob, ctx.now),
    gender: sel(p.gender, GENDERS),
    blood_group: sel(p.blood_group, BLOOD_GROUPS),
    photo: patientPhotoPath(p.id),
    allergy_alert: p.allergies.trim() !== "",
  };
}

/**
 * The LEFT JOIN keeps patients without an insurer, with `insurer_name` null. An inner join would
 * make them look as if they did not exist.
 */
const PATIENT_ROW = "SELECT p.*, i.name AS insurer_name FROM patients p LEFT JOIN insurers i ON i.id = p.insurer_id";

/**
 * Inactive patients load too, as there is no test on `active`; a caller that wants only active
 * ones must filter before it gets here. An unknown id gives undefined.
 */
export function loadPatient(ctx: UserContext, id: number): PatientRow | undefined {
  return ctx.db.sql.prepare(`${PATIENT_ROW} WHERE p.id = ?`).get(id) as PatientRow | undefined;
}

/** The columns `patientSummary` reads. */
export type PatientSummaryRow = Pick<PatientRow, "id" | "name" | "patient_id" | "dob" | "gender" | "blood_group" | "allergies">;

/** The patients a list page's rows name, in one query, with what their summaries show. */
export function loadPatientSummaries(ctx: UserContext, ids: Iterable<number>): Map<number, PatientSummaryRow> {
  // The column list has to match `PatientSummaryRow` by hand, since the compiler does not check
  // SQL. Without `allergies`, for example, `patientSummary` would throw on `trim()`.
  return rowsById<PatientSummaryRow>(
    ctx.db.sql,
    "SELECT id, name, patient_id, dob, gender, blood_group, allergies FROM patients WHERE id IN ids",
    ids,
  );
}

export const patientRecord = defineRecord<PatientRow>({
  model: "clinic.patient",
  noun: "patient",
  path: "/patients",
  table: "patients",
  load: loadPatient,
  canRead: (ctx, row) => canSeePatient(ctx.user, row.id),
  view: (ctx, p) => ({
    ...patientSummary(ctx, p),
    allergies: text(p.allergies),
    phone: text(p.phone),
    email: text(p.email),
    national_id: text(p.national_id),
    dob: text(p.dob),
    street: text(p.street),
    insurance_provider: ref(p.insurer_id, p.insurer_name),
    insurance_policy_no: text(p.insurance_policy_no),
    chronic_conditions: text(p.chronic_conditions),
    qr_value: p.qr_value,
    counts: patientCounts(ctx, p.id),
    emergency_contacts: emergencyContacts(ctx, p.id),
    vitals: vitalsOfPatient(ctx.db.sql, p.id).map(vitalsView),
    // The readings the record's trend charts draw, newest first.
    vitals_trend: vitalsOfPatient(ctx.db.sql, p.id, VITALS_TREND_LIMIT).map(vitalsView),
    history: medicalHistory(ctx, p.id),
  }),
  // A null gender or blood group looks up "", which is no key, and so prints as blank. The
  // insurance line joins only the parts present: a name without a policy number prints alone, with
  // no dangling separator, and neither gives an empty string.
  pdf: (ctx, p, view) => ({
    title: `Patient ${p.name}`,
    subtitle: `Patient ID ${p.patient_id}`,
    facts: [
      ["Patient ID", p.patient_id],
      ["Name", p.name],
      ["Date of birth", p.dob ?? ""],
      ["Age", String(view.age)],
      ["Gender", GENDERS[p.gender ?? ""] ?? ""],
      ["Blood group", BLOOD_GROUPS[p.blood_group ?? ""] ?? ""],
      ["Phone", p.phone],
      ["Allergies", p.allergies || "None known"],
      ["Insurance", [p.insurer_name, p.insurance_policy_no].filter(Boolean).join(" · ")],
    ],
  }),
});

/**
 * The query must name its result `n`. A bare COUNT(*) yields one row even when nothing matches, so
 * `get` has a row to read and the answer is 0.
 */
function countOf(ctx: UserContext, query: string, ...params: unknown[]): number {
  return (ctx.db.sql.prepare(query).get(...params) as { n: number }).n;
}

/** The "Overview" numbers of a patient across the modules. */
export function patientCounts(ctx: UserContext, id: number): Json {
  // The filters differ on purpose of each number: appointments and admissions count in any state,
  // release letters leave out cancelled ones, and lab reports need "verified". `lab_panic` is a
  // yes or no instead of a count, and an unverified accession can already set it.
  return {
    appointments: countOf(ctx, "SELECT COUNT(*) AS n FROM appointments WHERE patient_id = ?", id),
    consultations: countOf(
      ctx,
      "SELECT COUNT(*) AS n FROM consultations c JOIN appointments a ON a.id = c.appointment_id WHERE a.patient_id = ?",
      id,
    ),
    prescriptions: counted(ctx, "prescriptions", id),
    release_letters: countOf(ctx, "SELECT COUNT(*) AS n FROM release_letters WHERE patient_id = ? AND state != 'cancel'", id),
    lab_reports: countOf(ctx, "SELECT COUNT(*) AS n FROM lab_accessions WHERE patient_id = ? AND state = 'verified'", id),
    admissions: countOf(ctx, "SELECT COUNT(*) AS n FROM admissions WHERE patient_id = ?", id),
    pharmacy: counted(ctx, "pharmacy", id),
    nursing_due: counted(ctx, "nursing_due", id),
    lab_panic: countOf(ctx, "SELECT COUNT(*) AS n FROM lab_accessions WHERE patient_id = ? AND panic = 1 AND state != 'cancel'", id) > 0,
  };
}

function emergencyContacts(ctx: UserContext, id: number): Json[] {
  const rows = ctx.db.sql.prepare("SELECT id, name, relation, phone FROM emergency_contacts WHERE patient_id = ? ORDER BY id").all(id) as {
    id: number;
    name: string;
    relation: string | null;
    phone: string;
  }[];
  return rows.map((r) => ({ id: r.id, name: r.name, relation: sel(r.relation, RELATIONS), phone: text(r.phone) }));
}

/** Newest first; undated entries last. */
function medicalHistory(ctx: UserContext, id: number): Json[] {
  // `date IS NULL` is 0 for dated rows and 1 for undated ones, which puts the dated first. Entries
  // dated 2020, none and 2023 come out as 2023, 2020, none; on equal dates the higher id leads.
  const rows = ctx.db.sql
    .prepare("SELECT id, condition, date, status FROM medical_history WHERE patient_id = ? ORDER BY date IS NULL, date DESC, id DESC")
    .all(id) as { id: number; condition: string; date: string | null; status: string }[];
  return rows.map((r) => ({ id: r.id, condition: r.condition, date: r.date ?? false, status: sel(r.status, HISTORY_STATUSES) }));
}

/** A count another domain declares for the overview; 0 while none does (or it answers no number). */
function counted(ctx: UserContext, key: PatientCount, patientId: number): number {
  const v = ctx.links.patientCounters[key]?.(ctx, patientId);
  return typeof v === "number" ? v : 0;
}
