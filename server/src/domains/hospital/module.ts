import type { UserContext } from "../../http/context";
import { conflict } from "../../http/errors";
import { anyOf, hasModule } from "../../http/roles";
import { defineRecord } from "../../records/framework";
import { ref, sel, text, type Json } from "../../records/wire";
import { localDay } from "../../store/time";
import type { DomainModule } from "../module";

export const ADMISSION_STATES: Record<string, string> = {
  draft: "Awaiting bed",
  admitted: "Admitted",
  discharged: "Discharged",
  cancel: "Cancelled",
};

export const WARDS: Record<string, string> = {
  general: "General ward",
  private: "Private room",
  icu: "ICU",
  maternity: "Maternity",
  pediatric: "Pediatric ward",
};

export const ADMISSION_TYPES: Record<string, string> = {
  planned: "Planned",
  emergency: "Emergency",
  day_care: "Day care",
};

export const HOSPITAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS admissions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER REFERENCES appointments(id),
  doctor_id INTEGER REFERENCES doctors(id),
  state TEXT NOT NULL DEFAULT 'draft',
  type TEXT NOT NULL DEFAULT 'planned',
  ward TEXT,
  bed TEXT NOT NULL DEFAULT '',
  diagnosis TEXT NOT NULL DEFAULT '',
  admitted TEXT NOT NULL,
  discharged TEXT,
  created_by INTEGER REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS admissions_patient ON admissions (patient_id);
`;

export interface AdmissionRow {
  id: number;
  name: string;
  patient_id: number;
  appointment_id: number | null;
  doctor_id: number | null;
  state: string;
  type: string;
  ward: string | null;
  bed: string;
  diagnosis: string;
  admitted: string;
  discharged: string | null;
  patient_name?: string;
  patient_code?: string;
  doctor_name?: string | null;
}

export const admissionName = (id: number) => `ADM/${String(id).padStart(5, "0")}`;

/**
 * Opens an in-patient stay from a visit, waiting for the ward to give a bed. A patient has one
 * open stay at a time.
 */
export function admitFromVisit(ctx: UserContext, visit: { id: number; patient_id: number; doctor_id: number; visit_type: string }, diagnosis: string): Json {
  const sql = ctx.db.sql;
  const open = sql.prepare("SELECT name FROM admissions WHERE patient_id = ? AND state IN ('draft', 'admitted')").get(visit.patient_id) as
    | { name: string }
    | undefined;
  if (open) throw conflict(`The patient is already admitted (${open.name}).`, "already_admitted");
  const id = Number(
    sql
      .prepare(
        `INSERT INTO admissions (name, patient_id, appointment_id, doctor_id, state, type, diagnosis, admitted, created_by)
         VALUES ('', ?, ?, ?, 'draft', ?, ?, ?, ?)`,
      )
      .run(visit.patient_id, visit.id, visit.doctor_id, visit.visit_type === "emergency" ? "emergency" : "planned", diagnosis, localDay(ctx.now), ctx.user.id)
      .lastInsertRowid,
  );
  const name = admissionName(id);
  sql.prepare("UPDATE admissions SET name = ? WHERE id = ?").run(name, id);
  return { admission_id: id, name };
}

function losDays(ctx: UserContext, a: AdmissionRow): number {
  const end = a.discharged ? new Date(`${a.discharged.slice(0, 10)}T00:00:00Z`) : new Date(`${localDay(ctx.now)}T00:00:00Z`);
  return Math.max(0, Math.round((end.getTime() - new Date(`${a.admitted}T00:00:00Z`).getTime()) / 86_400_000));
}

/** The stay's record; the ward's own steps (bed, discharge, bill) attach to it. */
export const admissionRecord = defineRecord<AdmissionRow>({
  model: "hospital.admission",
  noun: "admission",
  path: "/hospital/admissions",
  table: "admissions",
  states: ADMISSION_STATES,
  load: (ctx, id) =>
    ctx.db.sql
      .prepare(
        `SELECT a.*, p.name AS patient_name, p.patient_id AS patient_code, d.name AS doctor_name
         FROM admissions a JOIN patients p ON p.id = a.patient_id LEFT JOIN doctors d ON d.id = a.doctor_id WHERE a.id = ?`,
      )
      .get(id) as AdmissionRow | undefined,
  canRead: (ctx) => anyOf(hasModule("hospital"), hasModule("clinic"))(ctx.user),
  view: (ctx, a) => ({
    id: a.id,
    name: a.name,
    patient: ref(a.patient_id, a.patient_name),
    mrn: a.patient_code ?? false,
    doctor: ref(a.doctor_id, a.doctor_name),
    state: sel(a.state, ADMISSION_STATES),
    type: sel(a.type, ADMISSION_TYPES),
    ward: sel(a.ward, WARDS),
    bed: text(a.bed),
    diagnosis: text(a.diagnosis),
    admitted: a.admitted,
    los_days: losDays(ctx, a),
    appointment_id: a.appointment_id ?? false,
    bill: {},
    surgeries: [],
    claims: [],
  }),
});

/** In-patient stays. */
export const hospitalModule: DomainModule = {
  name: "hospital",
  schema: HOSPITAL_SCHEMA,
  dates: { admissions: ["admitted", "discharged"] },
  records: [admissionRecord],
};
