import type { UserContext } from "../../http/context";
import { conflict, forbidden, notFound } from "../../http/errors";
import { allOf, anyOf, atLeast, clinic, hasModule, isDoctor, isPatient } from "../../http/roles";
import { pdfDate } from "../../pdf/format";
import { defineAction, defineRecord, stamp } from "../../records/framework";
import { ref, sel, text } from "../../records/wire";
import type { Sql } from "../../store/db";
import { isoUtc } from "../../store/time";
import { dischargeCheck, dischargeStay, loadAdmission } from "../hospital/module";
import { dueNursingTasks } from "../nursing/queries";
import { vitalsLine, vitalsOfAppointment } from "../patients/vitals";
import { MEDICINE_ROUTES } from "../prescriptions/module";
import { DISCHARGE_CONDITIONS, DISCHARGE_TYPES, LATER_COLUMNS, letterName, takeHomeOf, type LetterRow, type TakeHome } from "./schema";
import { LETTER_STATES } from "./states";

const ACTIVE_VISIT = ["confirmed", "checked_in", "in_consultation", "done"];

const upgraded = new WeakSet<Sql>();

/**
 * Data files written before the discharge details existed lack their columns; CREATE TABLE IF NOT
 * EXISTS leaves such a table alone, so they are added on first use, once per connection.
 */
export function ensureLetterColumns(sql: Sql): void {
  if (upgraded.has(sql)) return;
  const have = new Set((sql.prepare("PRAGMA table_info(release_letters)").all() as { name: string }[]).map((c) => c.name));
  for (const [name, definition] of LATER_COLUMNS) {
    if (!have.has(name)) sql.exec(`ALTER TABLE release_letters ADD COLUMN ${name} ${definition}`);
  }
  upgraded.add(sql);
}

/** Prefill from another domain's tables; a letter can still be started when one of them is not there. */
function prefill<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function takeHomeOfVisit(sql: Sql, appointmentId: number): TakeHome[] {
  return prefill(
    () =>
      (
        sql
          .prepare(
            `SELECT l.medicine, l.dosage, l.route, l.frequency, l.duration FROM prescription_lines l
             JOIN prescriptions p ON p.id = l.prescription_id
             WHERE p.appointment_id = ? AND p.state != 'cancel' ORDER BY p.id, l.sequence, l.id`,
          )
          .all(appointmentId) as { medicine: string; dosage: string; route: string | null; frequency: string; duration: string }[]
      ).map((l) => ({ medicine: l.medicine, dose: l.dosage, route: l.route ?? "", frequency: l.frequency, duration: l.duration })),
    [],
  );
}

function investigationsOfVisit(sql: Sql, appointmentId: number): string {
  return prefill(() => {
    const rows = sql
      .prepare(
        `SELECT t.name, x.state, x.interpretation FROM lab_accessions x JOIN lab_tests t ON t.id = x.test_id
         WHERE x.appointment_id = ? AND x.state != 'cancel' ORDER BY x.id`,
      )
      .all(appointmentId) as { name: string; state: string; interpretation: string }[];
    return rows.map((r) => (r.interpretation ? `${r.name}: ${r.interpretation}` : `${r.name} (${r.state.replace(/_/g, " ")})`)).join("\n");
  }, "");
}

/**
 * The in-patient stay a letter sums up: the one opened from the visit, or else the patient's stay
 * that was running at the visit or is still running (stays admitted on the ward have no visit).
 */
export function stayOfLetter(
  sql: Sql,
  patientId: number,
  appointmentId: number,
  visitDate: string,
): { id: number; admitted: string } | undefined {
  return prefill(() => {
    const byVisit = sql
      .prepare("SELECT id, admitted FROM admissions WHERE appointment_id = ? AND state != 'cancel' ORDER BY id DESC LIMIT 1")
      .get(appointmentId) as { id: number; admitted: string } | undefined;
    if (byVisit) return byVisit;
    const day = visitDate.slice(0, 10);
    return sql
      .prepare(
        `SELECT id, admitted FROM admissions WHERE patient_id = ? AND state IN ('draft', 'admitted', 'discharged_billed')
           AND (discharged IS NULL OR substr(discharged, 1, 10) >= ?)
         ORDER BY CASE WHEN state = 'discharged_billed' THEN 1 ELSE 0 END, admitted DESC, id DESC LIMIT 1`,
      )
      .get(patientId, day) as { id: number; admitted: string } | undefined;
  }, undefined);
}

/**
 * A stay's admission day as a moment: the day alone means the start of that day in the clinic's
 * time zone (midnight UTC would show as the evening before west of Greenwich).
 */
export function admittedMoment(admitted: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(admitted);
  return m ? isoUtc(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : admitted;
}

/** The patient's next booked visit after this one: the follow-up the letter points to. */
function nextVisit(sql: Sql, patientId: number, after: string): number | null {
  const row = sql
    .prepare("SELECT id FROM appointments WHERE patient_id = ? AND date > ? AND state IN ('draft', 'confirmed') ORDER BY date LIMIT 1")
    .get(patientId, after) as { id: number } | undefined;
  return row?.id ?? null;
}

/** A draft letter for a visit, prefilled from the visit's notes, latest vitals, prescriptions and tests. One per visit. */
export function startLetter(ctx: UserContext, appointmentId: number): number {
  const sql = ctx.db.sql;
  ensureLetterColumns(sql);
  const visit = sql.prepare("SELECT id, patient_id, doctor_id, date, state FROM appointments WHERE id = ?").get(appointmentId) as
    { id: number; patient_id: number; doctor_id: number; date: string; state: string } | undefined;
  if (!visit) throw notFound(`There is no appointment with the id ${appointmentId}.`);
  if (!ACTIVE_VISIT.includes(visit.state)) throw conflict("A release letter can only be prepared for a confirmed visit.");
  const existing = liveLetterOfVisit(sql, visit.id);
  if (existing) throw conflict(`This visit already has a release letter (${existing.name}).`, "duplicate");
  const notes = prefill(
    () =>
      sql.prepare("SELECT diagnosis, assessment, plan, followup_date FROM consultations WHERE appointment_id = ?").get(visit.id) as
        { diagnosis: string; assessment: string; plan: string; followup_date: string | null } | undefined,
    undefined,
  );
  const stay = stayOfLetter(sql, visit.patient_id, visit.id, visit.date);
  const latest = vitalsOfAppointment(sql, visit.id)[0];
  const admitted = stay ? admittedMoment(stay.admitted) : visit.date;
  const insert = sql.transaction(() => {
    const id = Number(
      sql
        .prepare(
          `INSERT INTO release_letters (name, patient_id, appointment_id, admission_id, doctor_id, state, admitted, diagnosis, clinical_course,
             vitals, advice, followup_date, created_by, created_at, discharge_type, investigations, medicines, followup_appointment_id)
           VALUES ('', ?, ?, ?, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?, 'routine', ?, ?, ?)`,
        )
        .run(
          visit.patient_id,
          visit.id,
          stay?.id ?? null,
          visit.doctor_id,
          admitted,
          notes?.diagnosis ?? "",
          notes?.assessment ?? "",
          latest ? vitalsLine(latest) : "",
          notes?.plan ?? "",
          notes?.followup_date ?? null,
          ctx.user.id,
          isoUtc(ctx.now),
          investigationsOfVisit(sql, visit.id),
          JSON.stringify(takeHomeOfVisit(sql, visit.id)),
          nextVisit(sql, visit.patient_id, visit.date),
        ).lastInsertRowid,
    );
    sql.prepare("UPDATE release_letters SET name = ? WHERE id = ?").run(letterName(id), id);
    return id;
  });
  return insert();
}

function liveLetterOfVisit(sql: Sql, appointmentId: number, except = 0): { name: string } | undefined {
  return sql
    .prepare("SELECT name FROM release_letters WHERE appointment_id = ? AND state != 'cancel' AND id != ?")
    .get(appointmentId, except) as { name: string } | undefined;
}

const staffSees = anyOf(hasModule("clinic"), hasModule("hospital"));

/** Who signs a release letter: a practising senior doctor (the clinic manager ranks higher but is no clinician). */
const approvesLetters = allOf(isDoctor, (u) => u.access.clinic === "senior_doctor");

/** The parts of the summary a letter cannot go out without, by the names the doctor knows them. */
function missingForApproval(l: LetterRow): string[] {
  const need: [string, string | null | undefined][] = [
    ["a diagnosis", l.diagnosis],
    ["a clinical course", l.clinical_course],
    ["advice", l.advice],
  ];
  return need.filter(([, v]) => (v ?? "").trim() === "").map(([name]) => name);
}

/** Why the letter cannot be approved yet, in words (empty when it can): the screen says what the step would refuse. */
function approvalNote(ctx: UserContext, l: LetterRow): string {
  const missing = missingForApproval(l);
  if (missing.length > 0) return `Needs ${missing.join(", ")} before it can be approved.`;
  const stay = stayToDischarge(ctx, l);
  if (stay?.state === "draft") return `The stay ${stay.name} is still waiting for a bed.`;
  if (stay?.state === "admitted") {
    try {
      dischargeCheck(ctx, stay);
    } catch (e) {
      return (e as Error).message;
    }
    return `Approving discharges the patient from ${stay.name} (${stay.bed || "no bed"}).`;
  }
  return "";
}

/** The stay the letter belongs to, when it has one. */
function stayToDischarge(ctx: UserContext, l: LetterRow) {
  return l.admission_id != null ? loadAdmission(ctx, l.admission_id) : undefined;
}

export const LETTER_SELECT = `SELECT l.*, p.name AS patient_name, d.name AS doctor_name, u.name AS approver_name, f.name AS followup_name
  FROM release_letters l
  JOIN patients p ON p.id = l.patient_id
  LEFT JOIN doctors d ON d.id = l.doctor_id
  LEFT JOIN users u ON u.id = l.approved_by
  LEFT JOIN appointments f ON f.id = l.followup_appointment_id`;

/** The list form of a letter; the detail adds the clinical content. */
export function letterItem(ctx: UserContext, l: LetterRow) {
  return {
    id: l.id,
    name: l.name,
    patient: ref(l.patient_id, l.patient_name),
    doctor: ref(l.doctor_id, l.doctor_name),
    state: sel(l.state, LETTER_STATES),
    // Only a letter still on its way out needs the warning; an approved or cancelled one is history.
    // Doses later than now are stopped by the discharge itself, so only what is due now counts.
    pending_tasks: l.state === "draft" ? dueNursingTasks(ctx.db.sql, l.patient_id, ctx.now) : 0,
    discharged: l.discharged ?? false,
  };
}

function pdfDay(iso: string | null | undefined): string {
  return pdfDate(iso);
}

function takeHomeLine(m: TakeHome): string {
  const rest = [m.dose, MEDICINE_ROUTES[m.route] ?? m.route, m.frequency, m.duration].filter((s) => s !== "");
  return rest.length ? `${m.medicine} — ${rest.join(" · ")}` : m.medicine;
}

export const letterRecord = defineRecord<LetterRow>({
  model: "clinic.release_letter",
  noun: "release letter",
  path: "/release-letters",
  table: "release_letters",
  states: LETTER_STATES,
  load: (ctx, id) => {
    ensureLetterColumns(ctx.db.sql);
    return ctx.db.sql.prepare(`${LETTER_SELECT} WHERE l.id = ?`).get(id) as LetterRow | undefined;
  },
  // A patient reads their letter once it is approved; drafts are the clinic's working copy.
  canRead: (ctx, row) => (isPatient(ctx.user) ? ctx.user.patientId === row.patient_id && row.state === "approved" : staffSees(ctx.user)),
  view: (ctx, l) => ({
    ...letterItem(ctx, l),
    appointment_id: l.appointment_id ?? false,
    admission_id: l.admission_id ?? false,
    admitted: l.admitted ?? false,
    discharge_type: sel(l.discharge_type, DISCHARGE_TYPES),
    condition: sel(l.discharge_condition, DISCHARGE_CONDITIONS),
    approved_by: ref(l.approved_by, l.approver_name),
    approved_at: l.approved_at ?? false,
    diagnosis: text(l.diagnosis),
    procedures: text(l.procedures),
    clinical_course: text(l.clinical_course),
    investigations: text(l.investigations),
    vitals: text(l.vitals),
    medicines: takeHomeOf(l.medicines).map((m) => ({
      medicine: m.medicine,
      dose: text(m.dose),
      route: sel(m.route, MEDICINE_ROUTES),
      frequency: text(m.frequency),
      duration: text(m.duration),
    })),
    advice: text(l.advice),
    diet_advice: text(l.diet_advice),
    activity_advice: text(l.activity_advice),
    warning_signs: text(l.warning_signs),
    followup_date: l.followup_date ?? false,
    followup_appointment: ref(l.followup_appointment_id, l.followup_name),
    approval_note: l.state === "draft" ? approvalNote(ctx, l) : "",
  }),
  pdf: (_ctx, l) => {
    const sections = [
      { heading: "Diagnosis", lines: [l.diagnosis] },
      { heading: "Procedures", lines: [l.procedures ?? ""] },
      { heading: "Clinical course", lines: [l.clinical_course] },
      { heading: "Investigations", lines: [l.investigations ?? ""] },
      { heading: "Vital signs at discharge", lines: [l.vitals] },
      { heading: "Take-home medicines", lines: takeHomeOf(l.medicines).map(takeHomeLine) },
      { heading: "Advice", lines: [l.advice] },
      { heading: "Diet", lines: [l.diet_advice ?? ""] },
      { heading: "Activity", lines: [l.activity_advice ?? ""] },
      { heading: "Warning signs: come back at once if", lines: [l.warning_signs ?? ""] },
    ]
      .map((s) => ({ ...s, lines: s.lines.filter((line) => line.trim() !== "") }))
      .filter((s) => s.lines.length > 0);
    return {
      title: `Release letter ${l.name}`,
      subtitle: l.state === "approved" ? undefined : `${LETTER_STATES[l.state] ?? l.state} — not valid until approved`,
      facts: [
        ["Patient", l.patient_name ?? ""],
        ["Doctor", l.doctor_name ?? "—"],
        ["Admitted", pdfDay(l.admitted)],
        ["Discharged", pdfDay(l.discharged)],
        ["Type", DISCHARGE_TYPES[l.discharge_type ?? ""] ?? "—"],
        ["Condition", DISCHARGE_CONDITIONS[l.discharge_condition ?? ""] ?? "—"],
        ["Follow-up", pdfDay(l.followup_date)],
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
      confirm: "Approve this release letter? The patient can then read it, and a patient still in hospital is discharged with it.",
      from: ["draft"],
      // A clinician signs the summary: a senior doctor who practises, not the clinic's manager.
      allow: approvesLetters,
      to: "approved",
      check: (ctx, row) => {
        const missing = missingForApproval(row);
        if (missing.length > 0)
          throw conflict(`The release letter needs ${missing.join(", ")} before it can be approved.`, "letter_incomplete");
        const stay = stayToDischarge(ctx, row);
        if (stay?.state === "draft") throw conflict(`The stay ${stay.name} is still waiting for a bed.`, "stay_waiting");
        if (stay?.state === "admitted") dischargeCheck(ctx, stay);
      },
      run: (ctx, row) => {
        // Offered while tasks are open so that the refusal can say why; the draft stays as it was.
        const open = dueNursingTasks(ctx.db.sql, row.patient_id, ctx.now);
        if (open > 0) {
          throw conflict(
            open === 1
              ? "1 nursing task of this patient is still due. Close it before approving the release letter."
              : `${open} nursing tasks of this patient are still due. Close them before approving the release letter.`,
            "open_tasks",
          );
        }
        // The letter and its stay move together: approving the letter of a patient in a bed is the discharge.
        const stay = stayToDischarge(ctx, row);
        let discharged = stamp(ctx);
        let extra = {};
        if (stay?.state === "admitted") {
          const moved = ctx.db.sql
            .prepare("UPDATE admissions SET state = 'discharged_billed' WHERE id = ? AND state = 'admitted'")
            .run(stay.id);
          if (moved.changes !== 1) throw conflict(`The stay ${stay.name} was changed meanwhile. Reload it and try again.`, "wrong_state");
          extra = { ...dischargeStay(ctx, stay), admission_discharged: stay.id };
        } else if (stay?.discharged) {
          discharged = admittedMoment(stay.discharged.slice(0, 10));
        }
        ctx.db.sql
          .prepare(
            `UPDATE release_letters SET approved_by = ?, approved_at = ?, discharged = ?,
               discharge_condition = CASE WHEN discharge_condition = '' THEN 'improved' ELSE discharge_condition END WHERE id = ?`,
          )
          .run(ctx.user.id, stamp(ctx), discharged, row.id);
        return extra;
      },
    }),
    defineAction<LetterRow>({
      key: "cancel",
      label: "Cancel letter",
      icon: "cancel",
      style: "danger",
      prompt: "Why is this letter cancelled?",
      from: ["draft"],
      allow: clinic("nurse"),
      to: "cancel",
      check: (ctx, row) => {
        if (!atLeast(ctx.user, "clinic", "doctor") && row.created_by !== ctx.user.id) {
          throw forbidden("Only a doctor or whoever prepared this release letter can cancel it.");
        }
      },
    }),
    defineAction<LetterRow>({
      key: "reset_draft",
      label: "Reset to draft",
      icon: "undo",
      style: "secondary",
      from: ["cancel"],
      allow: clinic("doctor"),
      to: "draft",
      check: (ctx, row) => {
        const other = row.appointment_id != null ? liveLetterOfVisit(ctx.db.sql, row.appointment_id, row.id) : undefined;
        if (other) throw conflict(`This visit has another release letter now (${other.name}).`, "duplicate");
      },
    }),
  ],
});
