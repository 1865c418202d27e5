/*
 * Keeps the release letters of clinic visits: their table, the record that shows, prints and
 * approves them, and the route that starts one. A POST checks the caller's role and the body, then
 * startLetter copies the visit's notes, stay and vitals into a draft row, which is loaded back
 * through letterRecord for the answer. The copies are plain text, so later edits to the
 * consultation do not reach the letter. The state column ties the parts together: approval starts
 * from a draft, a cancelled letter frees its visit for a new one, and patients read and count
 * approved letters only.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { parseBody } from "../../http/body";
import { requireRole, userCtx, type UserContext } from "../../http/context";
import { conflict, notFound } from "../../http/errors";
import { clinic, hasModule, anyOf, isPatient } from "../../http/roles";
import { defineAction, defineRecord, loadReadable, recordAnswer, stamp } from "../../records/framework";
import { ref, sel, text } from "../../records/wire";
import { isoUtc } from "../../store/time";
import type { DomainModule } from "../module";
import { externalCount } from "../patients/extensions";
import { vitalsLine, vitalsOfAppointment } from "../patients/vitals";

/**
 * The keys are what the state column stores and the labels are what people see. The stored word is
 * "cancel", not "cancelled", so SQL has to compare with that spelling.
 */
export const LETTER_STATES: Record<string, string> = {
  draft: "Draft",
  approved: "Approved",
  cancel: "Cancelled",
};

/**
 * IF NOT EXISTS lets this run again on a database that already has the table, but it then adds no
 * new columns. The index on appointment_id is not unique because a cancelled letter may share its
 * visit with a live one; the limit of one live letter is checked in startLetter.
 */
export const LETTERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS release_letters (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER REFERENCES appointments(id),
  admission_id INTEGER REFERENCES admissions(id),
  doctor_id INTEGER REFERENCES doctors(id),
  state TEXT NOT NULL DEFAULT 'draft',
  admitted TEXT,
  discharged TEXT,
  diagnosis TEXT NOT NULL DEFAULT '',
  clinical_course TEXT NOT NULL DEFAULT '',
  vitals TEXT NOT NULL DEFAULT '',
  advice TEXT NOT NULL DEFAULT '',
  followup_date TEXT,
  approved_by INTEGER REFERENCES users(id),
  approved_at TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS release_letters_patient ON release_letters (patient_id);
CREATE INDEX IF NOT EXISTS release_letters_appointment ON release_letters (appointment_id);
`;

export interface LetterRow {
  id: number;
  name: string;
  patient_id: number;
  appointment_id: number | null;
  admission_id: number | null;
  doctor_id: number | null;
  state: string;
  admitted: string | null;
  discharged: string | null;
  diagnosis: string;
  clinical_course: string;
  vitals: string;
  advice: string;
  followup_date: string | null;
  approved_by: number | null;
  approved_at: string | null;
  created_at: string;
  /**
   * The names below are not columns of release_letters. They are filled by the joins in
   * letterRecord's load, so a row read straight from the table lacks them.
   */
  patient_name?: string;
  doctor_name?: string | null;
  approver_name?: string | null;
}

/**
 * Pads the id to five digits without ever cutting it: 42 gives RL/00042 and 123456 gives
 * RL/123456.
 */
export const letterName = (id: number) => `RL/${String(id).padStart(5, "0")}`;

/**
 * Visit states that may have a letter; startLetter refuses a visit in any other state with a
 * conflict.
 */
const ACTIVE_VISIT = ["confirmed", "checked_in", "in_consultation", "done"];

/** A draft letter for a visit, prefilled from the visit's notes and latest vitals. One per visit. */
export function startLetter(ctx: UserContext, appointmentId: number): number {
  const sql = ctx.db.sql;
  const visit = sql.prepare("SELECT id, patient_id, doctor_id, date, state FROM appointments WHERE id = ?").get(appointmentId) as
    | { id: number; patient_id: number; doctor_id: number; date: string; state: string }
    | undefined;
  if (!visit) throw notFound(`There is no appointment with the id ${appointmentId}.`);
  if (!ACTIVE_VISIT.includes(visit.state)) throw conflict("A release letter can only be prepared for a confirmed visit.");
  // Cancelled letters are ignored here, so a visit can get a new letter after its earlier one was
  // cancelled.
  const existing = sql.prepare("SELECT name FROM release_letters WHERE appointment_id = ? AND state != 'cancel'").get(visit.id) as
    | { name: string }
    | undefined;
  if (existing) throw conflict(`This visit already has a release letter (${existing.name}).`, "duplicate");
  // A visit without a consultation leaves this undefined, and the draft then starts with empty
  // text and no follow-up date.
  const notes = sql.prepare("SELECT diagnosis, assessment, plan, followup_date FROM consultations WHERE appointment_id = ?").get(visit.id) as
    | { diagnosis: string; assessment: string; plan: string; followup_date: string | null }
    | undefined;
  // If several stays point to the visit, the one with the highest id wins. Without a stay, the
  // visit's own date fills the admitted column.
  const stay = sql.prepare("SELECT id, admitted FROM admissions WHERE appointment_id = ? ORDER BY id DESC LIMIT 1").get(visit.id) as
    | { id: number; admitted: string }
    | undefined;
  const latest = vitalsOfAppointment(sql, visit.id)[0];
  // The name contains the row's id, which exists only after the insert, so the row goes in with an
  // empty name (the column is NOT NULL) and is named right afterwards. Number() is there because
  // SQLite drivers may type the row id as a bigint.
  const id = Number(
    sql
      .prepare(
        `INSERT INTO release_letters (name, patient_id, appointment_id, admission_id, doctor_id, state, admitted, diagnosis, clinical_course,
           vitals, advice, followup_date, created_by, created_at)
         VALUES ('', ?, ?, ?, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        visit.patient_id,
        visit.id,
        stay?.id ?? null,
        visit.doctor_id,
        stay ? `${stay.admitted}T00:00:00Z` : visit.date,
        notes?.diagnosis ?? "",
        notes?.assessment ?? "",
        latest ? vitalsLine(latest) : "",
        notes?.plan ?? "",
        notes?.followup_date ?? null,
        ctx.user.id,
        isoUtc(ctx.now),
      ).lastInsertRowid,
  );
  sql.prepare("UPDATE release_letters SET name = ? WHERE id = ?").run(letterName(id), id);
  return id;
}

const staffSees = anyOf(hasModule("clinic"), hasModule("hospital"));

export const letterRecord = defineRecord<LetterRow>({
  model: "clinic.release_letter",
  noun: "release letter",
  path: "/release-letters",
  table: "release_letters",
  states: LETTER_STATES,
  // The patient is an inner join because each letter must have one. Doctor and approver are left
  // joins, since either may be null; an inner join on the approver would hide every letter not yet
  // approved.
  load: (ctx, id) =>
    ctx.db.sql
      .prepare(
        `SELECT l.*, p.name AS patient_name, d.name AS doctor_name, u.name AS approver_name FROM release_letters l
         JOIN patients p ON p.id = l.patient_id LEFT JOIN doctors d ON d.id = l.doctor_id LEFT JOIN users u ON u.id = l.approved_by
         WHERE l.id = ?`,
      )
      .get(id) as LetterRow | undefined,
  // A patient reads their letter once it is approved; drafts are the clinic's working copy.
  canRead: (ctx, row) => (isPatient(ctx.user) ? ctx.user.patientId === row.patient_id && row.state === "approved" : staffSees(ctx.user)),
  // Missing dates and links go out as false rather than null.
  view: (ctx, l) => ({
    id: l.id,
    name: l.name,
    patient: ref(l.patient_id, l.patient_name),
    doctor: ref(l.doctor_id, l.doctor_name),
    state: sel(l.state, LETTER_STATES),
    appointment_id: l.appointment_id ?? false,
    admission_id: l.admission_id ?? false,
    pending_tasks: externalCount(ctx, "nursing_due", l.patient_id),
    admitted: l.admitted ?? false,
    discharged: l.discharged ?? false,
    approved_by: ref(l.approved_by, l.approver_name),
    diagnosis: text(l.diagnosis),
    clinical_course: text(l.clinical_course),
    vitals: text(l.vitals),
    medicines: [],
    advice: text(l.advice),
    followup_date: l.followup_date ?? false,
  }),
  pdf: (_ctx, l) => {
    // A bare day is read as noon UTC, because midnight UTC would print as the day before in zones
    // west of Greenwich: "2024-03-05" becomes 2024-03-05T12:00:00Z and stays 5 March there. Longer
    // values are taken as full timestamps, and null prints as a dash.
    const day = (iso: string | null) =>
      iso ? new Date(iso.length === 10 ? `${iso}T12:00:00Z` : iso).toLocaleDateString("en-US", { dateStyle: "medium" }) : "—";
    // Blank sections are dropped so that no heading prints without text. The filter looks at
    // lines[0] only, which is enough while each section has exactly one line.
    const sections = [
      { heading: "Diagnosis", lines: [l.diagnosis] },
      { heading: "Clinical course", lines: [l.clinical_course] },
      { heading: "Vital signs", lines: [l.vitals] },
      { heading: "Advice", lines: [l.advice] },
    ].filter((s) => s.lines[0].trim() !== "");
    // The subtitle marks every letter that is not approved, for example "Draft — not valid until
    // approved". A state without a label prints its raw key.
    return {
      title: `Release letter ${l.name}`,
      subtitle: l.state === "approved" ? undefined : `${LETTER_STATES[l.state] ?? l.state} — not valid until approved`,
      facts: [
        ["Patient", l.patient_name ?? ""],
        ["Doctor", l.doctor_name ?? "—"],
        ["Admitted", day(l.admitted)],
        ["Discharged", day(l.discharged)],
        ["Follow-up", day(l.followup_date)],
        ["Approved by", l.approver_name ?? "—"],
      ],
      sections,
    };
  },
  actions: [
    defineAction<LetterRow>({
      key: "approve",
      label: "Approve",
      icon: "verified",
      style: "success",
      confirm: "Approve this release letter? The patient can then read it.",
      from: ["draft"],
      allow: clinic("senior_doctor"),
      to: "approved",
      // COALESCE keeps a discharge time that is already set and otherwise uses the moment of
      // approval. The new state is not written here; it is declared in `to`.
      run: (ctx, row) => {
        ctx.db.sql
          .prepare("UPDATE release_letters SET approved_by = ?, approved_at = ?, discharged = COALESCE(discharged, ?) WHERE id = ?")
          .run(ctx.user.id, stamp(ctx), stamp(ctx), row.id);
      },
    }),
  ],
});

function routes(api: FastifyInstance): void {
  api.post("/release-letters", async (req, reply) => {
    const ctx = userCtx(req);
    requireRole(ctx, clinic("nurse"), "Only nurses and doctors can prepare release letters.");
    // Zero, negative and fractional ids fail here, before any query runs.
    const { appointment_id } = parseBody(z.object({ appointment_id: z.number().int().positive() }), req.body);
    const id = startLetter(ctx, appointment_id);
    // The new letter is read back through the record, so the answer carries the joined names and
    // has the same form as any other view of it.
    return reply.code(201).send(recordAnswer(letterRecord, ctx, loadReadable(letterRecord, ctx, id)));
  });
}

/** Release letters (discharge summaries) of visits and stays. */
export const lettersModule: DomainModule = {
  name: "letters",
  schema: LETTERS_SCHEMA,
  dates: { release_letters: ["admitted", "discharged", "approved_at", "created_at", "followup_date"] },
  records: [letterRecord],
  routes,
  dashboard: {
    "clinic.letters_to_approve": (ctx) =>
      (ctx.db.sql.prepare("SELECT COUNT(*) AS n FROM release_letters WHERE state = 'draft'").get() as { n: number }).n,
    "patient.release_letters": (ctx) =>
      (ctx.db.sql.prepare("SELECT COUNT(*) AS n FROM release_letters WHERE patient_id = ? AND state = 'approved'").get(ctx.user.patientId) as { n: number })
        .n,
  },
};
