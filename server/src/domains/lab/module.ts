import type { FastifyInstance } from "fastify";
import type { UserContext } from "../../http/context";
import { requireRole, userCtx } from "../../http/context";
import { conflict, notFound } from "../../http/errors";
import { anyOf, hasModule, isPatient } from "../../http/roles";
import { defineRecord } from "../../records/framework";
import { listPage, pageAnswer, pageOf } from "../../records/collections";
import { ref, sel, text, type Json } from "../../records/wire";
import type { SeedContext } from "../../store/db";
import { isoUtc } from "../../store/time";
import type { DomainModule } from "../module";

export const DEPARTMENTS: Record<string, string> = {
  hematology: "Hematology",
  biochemistry: "Biochemistry",
  microbiology: "Microbiology",
  immunology: "Immunology",
  pathology: "Clinical pathology",
};

export const SPECIMENS: Record<string, string> = {
  blood: "Blood",
  serum: "Serum",
  plasma: "Plasma",
  urine: "Urine",
  stool: "Stool",
  swab: "Swab",
};

export const ACCESSION_STATES: Record<string, string> = {
  ordered: "Ordered",
  collected: "Collected",
  in_progress: "In progress",
  to_verify: "To verify",
  verified: "Verified",
  cancel: "Cancelled",
};

export const LAB_SCHEMA = `
CREATE TABLE IF NOT EXISTS lab_tests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  department TEXT NOT NULL,
  specimen TEXT NOT NULL,
  tat_hours REAL NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS lab_accessions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER REFERENCES appointments(id),
  test_id INTEGER NOT NULL REFERENCES lab_tests(id),
  state TEXT NOT NULL DEFAULT 'ordered',
  barcode TEXT NOT NULL DEFAULT '',
  referring_doctor_id INTEGER REFERENCES doctors(id),
  ordered_by INTEGER REFERENCES users(id),
  ordered_at TEXT NOT NULL,
  collected_at TEXT,
  verified_at TEXT,
  panic INTEGER NOT NULL DEFAULT 0,
  interpretation TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS lab_accessions_patient ON lab_accessions (patient_id);
CREATE INDEX IF NOT EXISTS lab_accessions_appointment ON lab_accessions (appointment_id);
`;

export interface LabTestRow {
  id: number;
  name: string;
  code: string;
  department: string;
  specimen: string;
  tat_hours: number;
  price: number;
}

export interface AccessionRow {
  id: number;
  name: string;
  patient_id: number;
  appointment_id: number | null;
  test_id: number;
  state: string;
  barcode: string;
  referring_doctor_id: number | null;
  ordered_by: number | null;
  ordered_at: string;
  collected_at: string | null;
  verified_at: string | null;
  panic: number;
  interpretation: string;
  patient_name?: string;
  test_name?: string;
  department?: string;
  specimen?: string;
  doctor_name?: string | null;
}

export const accessionName = (id: number) => `LAB/${String(id).padStart(5, "0")}`;

export function labTestView(t: LabTestRow): Json {
  return {
    id: t.id,
    name: t.name,
    code: t.code,
    department: sel(t.department, DEPARTMENTS),
    specimen: sel(t.specimen, SPECIMENS),
    tat_hours: t.tat_hours,
    price: t.price,
  };
}

/**
 * Orders one test for a visit: a new accession waiting for its sample. The same test twice on one
 * visit is almost always a double tap, so it is refused while the first is still open.
 */
export function orderLabTest(ctx: UserContext, visit: { id: number; patient_id: number; doctor_id: number }, testId: number): Json {
  const sql = ctx.db.sql;
  const test = sql.prepare("SELECT * FROM lab_tests WHERE id = ? AND active = 1").get(testId) as LabTestRow | undefined;
  if (!test) throw notFound(`There is no lab test with the id ${testId}.`);
  const open = sql
    .prepare("SELECT name FROM lab_accessions WHERE appointment_id = ? AND test_id = ? AND state NOT IN ('verified', 'cancel')")
    .get(visit.id, testId) as { name: string } | undefined;
  if (open) throw conflict(`${test.name} is already ordered for this visit (${open.name}).`, "duplicate");
  const id = Number(
    sql
      .prepare(
        `INSERT INTO lab_accessions (name, patient_id, appointment_id, test_id, state, referring_doctor_id, ordered_by, ordered_at)
         VALUES ('', ?, ?, ?, 'ordered', ?, ?, ?)`,
      )
      .run(visit.patient_id, visit.id, testId, visit.doctor_id, ctx.user.id, isoUtc(ctx.now)).lastInsertRowid,
  );
  const name = accessionName(id);
  sql.prepare("UPDATE lab_accessions SET name = ?, barcode = ? WHERE id = ?").run(name, `T${String(id).padStart(8, "0")}`, id);
  return { accession_id: id, name, test: { id: test.id, name: test.name } };
}

const seesLab = anyOf(hasModule("lab"), hasModule("clinic"));

function loadAccession(ctx: UserContext, id: number): AccessionRow | undefined {
  return ctx.db.sql
    .prepare(
      `SELECT x.*, p.name AS patient_name, t.name AS test_name, t.department, t.specimen, d.name AS doctor_name
       FROM lab_accessions x JOIN patients p ON p.id = x.patient_id JOIN lab_tests t ON t.id = x.test_id
       LEFT JOIN doctors d ON d.id = x.referring_doctor_id WHERE x.id = ?`,
    )
    .get(id) as AccessionRow | undefined;
}

/** The sample record; the laboratory's own workflow steps attach to it. */
export const accessionRecord = defineRecord<AccessionRow>({
  model: "lab.accession",
  noun: "lab sample",
  path: "/lab/accessions",
  table: "lab_accessions",
  states: ACCESSION_STATES,
  load: loadAccession,
  canRead: (ctx, row) => (isPatient(ctx.user) ? ctx.user.patientId === row.patient_id : seesLab(ctx.user)),
  view: (_ctx, x) => ({
    id: x.id,
    name: x.name,
    patient: ref(x.patient_id, x.patient_name),
    state: sel(x.state, ACCESSION_STATES),
    test: ref(x.test_id, x.test_name),
    specimen: sel(x.specimen, SPECIMENS),
    department: sel(x.department, DEPARTMENTS),
    barcode: text(x.barcode),
    referring_doctor: text(x.doctor_name),
    appointment_id: x.appointment_id ?? false,
    ordered: x.ordered_at,
    collected: x.collected_at ?? false,
    verified: x.verified_at ?? false,
    panic: x.panic === 1,
    abnormal: 0,
    can_edit_results: false,
    results: [],
    interpretation: text(x.interpretation),
  }),
});

function routes(api: FastifyInstance): void {
  api.get("/lab/tests", async (req) => {
    const ctx = userCtx(req);
    requireRole(ctx, seesLab, "Your role does not give access to the lab tests.");
    const { rows, total } = listPage<LabTestRow>(
      ctx.db.sql,
      { from: "lab_tests", where: ["active = 1"], search: ["name", "code"], orderBy: "name COLLATE NOCASE" },
      pageOf(req.query),
    );
    return pageAnswer(rows.map(labTestView), total);
  });
}

const TESTS: [string, string, string, string, number, number][] = [
  ["Complete blood count", "CBC", "hematology", "blood", 4, 15],
  ["Erythrocyte sedimentation rate", "ESR", "hematology", "blood", 2, 8],
  ["Fasting blood glucose", "FBG", "biochemistry", "plasma", 2, 6],
  ["HbA1c", "HBA1C", "biochemistry", "blood", 24, 22],
  ["Lipid profile", "LIPID", "biochemistry", "serum", 6, 28],
  ["Liver function test", "LFT", "biochemistry", "serum", 6, 30],
  ["Kidney function test", "KFT", "biochemistry", "serum", 6, 30],
  ["Thyroid profile (T3, T4, TSH)", "THYROID", "immunology", "serum", 24, 40],
  ["C-reactive protein", "CRP", "immunology", "serum", 4, 18],
  ["Urine routine and microscopy", "URINE", "pathology", "urine", 3, 10],
  ["Urine culture", "UCULT", "microbiology", "urine", 48, 35],
  ["Throat swab culture", "TSWAB", "microbiology", "swab", 48, 32],
  ["Stool routine", "STOOL", "pathology", "stool", 0, 12],
];

function seed(s: SeedContext): void {
  const add = s.sql.prepare("INSERT INTO lab_tests (name, code, department, specimen, tat_hours, price) VALUES (?, ?, ?, ?, ?, ?)");
  for (const t of TESTS) add.run(...t);
}

/** The lab's catalogue of tests and its sample accessions. */
export const labModule: DomainModule = {
  name: "lab",
  schema: LAB_SCHEMA,
  seed,
  dates: { lab_accessions: ["ordered_at", "collected_at", "verified_at"] },
  records: [accessionRecord],
  routes,
};
