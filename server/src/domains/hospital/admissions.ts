// In-patient stays: opened from a visit, given a bed, billed day by day, discharged.
import type { UserContext } from "../../http/context";
import { badRequest, conflict } from "../../http/errors";
import { hasModule, hospital } from "../../http/roles";
import { defineAction, defineRecord, stamp, type ActionDef } from "../../records/framework";
import { ref, sel, text, type Json } from "../../records/wire";
import { localDay } from "../../store/time";
import { closeStayTasks, dischargedNote, dueStayTasks } from "../nursing/queries";
import { minutesLate, timingOf } from "../nursing/tasks";
import { TASK_TYPES, TIMINGS } from "../nursing/schema";
import { losDays, stayCost } from "./cost";
import { WARDS, admissionName } from "../core/in_patient";
import { claimName } from "./names";
import { ADMISSION_STATES, ADMISSION_TYPES } from "./states";
import { wardDays, wardMisfit } from "./wards";
import { claimItem, claimSettlement, claimsOfStay, moneyText, surgeriesOfStay, surgeryItem } from "./rows";
import { CLAIM_STATES, COMMITTED_CLAIM_STATES, WARD_TARIFF, settlementCents } from "./schema";
import { amountBody, centsOfStep, fromCents } from "./money";

export { losDays } from "./cost";
import { pdfDate, pdfDateTime } from "../../pdf/format";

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
-- Files written before the state names followed the app's colour table.
UPDATE admissions SET state = 'discharged_billed' WHERE state = 'discharged';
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
  insurer_id?: number | null;
  insurance_policy_no?: string;
}

/** States in which the patient occupies (or waits for) a bed. */
export const IN_HOSPITAL = ["draft", "admitted"] as const;

/**
 * Opens an in-patient stay from a visit, waiting for the ward to give a bed. A patient has one
 * open stay at a time.
 */
export function admitFromVisit(
  ctx: UserContext,
  visit: { id: number; patient_id: number; doctor_id: number; visit_type: string },
  diagnosis: string,
): Json {
  const sql = ctx.db.sql;
  const open = sql.prepare("SELECT name FROM admissions WHERE patient_id = ? AND state IN ('draft', 'admitted')").get(visit.patient_id) as
    { name: string } | undefined;
  if (open) throw conflict(`The patient is already admitted (${open.name}).`, "already_admitted");
  const id = Number(
    sql
      .prepare(
        `INSERT INTO admissions (name, patient_id, appointment_id, doctor_id, state, type, diagnosis, admitted, created_by)
         VALUES ('', ?, ?, ?, 'draft', ?, ?, ?, ?)`,
      )
      .run(
        visit.patient_id,
        visit.id,
        visit.doctor_id,
        visit.visit_type === "emergency" ? "emergency" : "planned",
        diagnosis,
        localDay(ctx.now),
        ctx.user.id,
      ).lastInsertRowid,
  );
  const name = admissionName(id);
  sql.prepare("UPDATE admissions SET name = ? WHERE id = ?").run(name, id);
  return { admission_id: id, name };
}

export const ADMISSION_FROM = "admissions a JOIN patients p ON p.id = a.patient_id LEFT JOIN doctors d ON d.id = a.doctor_id";
export const ADMISSION_SELECT =
  "a.*, p.name AS patient_name, p.patient_id AS patient_code, p.insurer_id, p.insurance_policy_no, d.name AS doctor_name";

export function loadAdmission(ctx: UserContext, id: number): AdmissionRow | undefined {
  return ctx.db.sql.prepare(`SELECT ${ADMISSION_SELECT} FROM ${ADMISSION_FROM} WHERE a.id = ?`).get(id) as AdmissionRow | undefined;
}

/** The census row. */
export function admissionItem(now: Date, a: AdmissionRow): Json {
  return {
    id: a.id,
    name: a.name,
    patient: ref(a.patient_id, a.patient_name),
    ward: sel(a.ward, WARDS),
    bed: text(a.bed),
    los_days: losDays(now, a),
    diagnosis: text(a.diagnosis),
    state: sel(a.state, ADMISSION_STATES),
  };
}

export interface Bill {
  daily_tariff: number;
  visit_fees: number;
  ot_implants: number;
  pharmacy_diagnostics: number;
  total: number;
  deposit: number;
  tpa_approved: number;
  /** What goes back to the patient when the deposit is more than their share. */
  refund_due: number;
  payable: number;
}

/**
 * The provisional bill: bed days at the ward's tariff (a stay billed on its first day counts one
 * day), charges, theatre packages, less deposits and what insurers have committed to pay.
 */
export function billOf(ctx: UserContext, a: AdmissionRow): Bill {
  const cost = stayCost(ctx.db.sql, ctx.now, a.id, a);
  const deposit =
    (
      ctx.db.sql.prepare("SELECT SUM(ROUND(amount * 100)) AS n FROM hospital_deposits WHERE admission_id = ?").get(a.id) as {
        n: number | null;
      }
    ).n ?? 0;
  const committed = claimsOfStay(ctx, a.id)
    .filter((c) => (COMMITTED_CLAIM_STATES as readonly string[]).includes(c.state))
    .reduce((s, c) => s + settlementCents(c, cost.total), 0);
  // An insurer pays at most what the stay costs; the rest of its approval is not money of this bill.
  const tpa = Math.min(committed, cost.total);
  const share = cost.total - tpa;
  // More paid in than owed is a refund at the desk, its own row, so that
  // total − deposit − TPA approved + refund due = patient payable holds on every bill.
  return {
    daily_tariff: fromCents(cost.tariff),
    visit_fees: fromCents(cost.visit),
    ot_implants: fromCents(cost.ot),
    pharmacy_diagnostics: fromCents(cost.pharmacy),
    total: fromCents(cost.total),
    deposit: fromCents(deposit),
    tpa_approved: fromCents(tpa),
    refund_due: fromCents(Math.max(0, deposit - share)),
    payable: fromCents(Math.max(0, share - deposit)),
  };
}

/** The stay's release letter (in the making or approved), if one was written for it. */
export function letterOfStay(ctx: UserContext, admissionId: number): { id: number; name: string; state: string } | undefined {
  try {
    return ctx.db.sql
      .prepare("SELECT id, name, state FROM release_letters WHERE admission_id = ? AND state != 'cancel' ORDER BY id DESC LIMIT 1")
      .get(admissionId) as { id: number; name: string; state: string } | undefined;
  } catch {
    // A database without the letters module has no letters to wait for.
    return undefined;
  }
}

/** What must be true before a patient leaves the bed; throws the reason. */
export function dischargeCheck(ctx: UserContext, row: Pick<AdmissionRow, "id">): void {
  const busy = ctx.db.sql
    .prepare(
      "SELECT procedure FROM hospital_surgeries WHERE admission_id = ? AND state IN ('planned', 'in_progress') ORDER BY date LIMIT 1",
    )
    .pluck()
    .get(row.id);
  if (busy) throw conflict(`Finish or cancel the surgery "${String(busy)}" first.`, "surgery_open");
}

/**
 * The discharge itself, once its state has moved: the day is recorded and the doses and checks of a
 * patient who has left stop being anybody's work. Run by the stay's own step and by the approval of
 * its release letter.
 */
export function dischargeStay(ctx: UserContext, row: Pick<AdmissionRow, "id">, note?: string): Json {
  ctx.db.sql.prepare("UPDATE admissions SET discharged = ? WHERE id = ?").run(localDay(ctx.now), row.id);
  // Doses and checks of a patient who has left are nobody's work any more; those that were due
  // are charted as not given, with the reason the discharge gave.
  const closed = closeStayTasks(ctx.db.sql, row.id, ctx.user.id, ctx.now, "Discharged", dischargedNote(note));
  return { tasks_cancelled: closed.cancelled, doses_not_given: closed.notGiven };
}

function freeBed(ctx: UserContext, ward: string): string | undefined {
  return ctx.db.sql
    .prepare(
      `SELECT b.code FROM hospital_beds b
       WHERE b.ward = ? AND NOT EXISTS (SELECT 1 FROM admissions a WHERE a.state = 'admitted' AND a.bed = b.code)
       ORDER BY b.id LIMIT 1`,
    )
    .pluck()
    .get(ward) as string | undefined;
}

const officer = hospital("officer");

/** The stay's doses and checks due now or overdue, for the discharge to list before it goes. */
function dosesDue(ctx: UserContext, admissionId: number): Json[] {
  return dueStayTasks(ctx.db.sql, admissionId, ctx.now).map((t) => ({
    id: t.id,
    label: t.label,
    dose: text(t.dose),
    type: sel(t.type, TASK_TYPES),
    scheduled: t.scheduled,
    timing: sel(timingOf({ state: "due", scheduled: t.scheduled }, ctx.now), TIMINGS),
    minutes_late: minutesLate({ state: "due", scheduled: t.scheduled, done: null }, ctx.now),
    high_alert: t.high_alert === 1,
  }));
}

/** Records a bed given to a stay: the first one or a transfer, with the reason and whether it broke a ward's rule. */
function recordMove(
  ctx: UserContext,
  row: AdmissionRow,
  kind: "allocate" | "transfer",
  ward: string,
  bed: string,
  reason: string,
  outside: boolean,
): void {
  ctx.db.sql
    .prepare(
      `INSERT INTO hospital_ward_moves (admission_id, kind, from_ward, from_bed, to_ward, to_bed, day, at, user_id, reason, outside_rules)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.id,
      kind,
      kind === "transfer" ? row.ward : null,
      kind === "transfer" ? row.bed : "",
      ward,
      bed,
      localDay(ctx.now),
      stamp(ctx),
      ctx.user.id,
      reason,
      outside ? 1 : 0,
    );
}

const misfitOf = (ctx: UserContext, row: AdmissionRow, ward: string) => wardMisfit(ctx.db.sql, ctx.now, row.patient_id, ward, WARDS[ward]);

/** A bed outside the ward's rules needs the officer's reason; it is refused without one. */
function reasonFor(ctx: UserContext, row: AdmissionRow, ward: string, note: string | undefined): { reason: string; outside: boolean } {
  const misfit = misfitOf(ctx, row, ward);
  if (misfit && !note) throw badRequest(`${misfit} Give the reason to place the patient there anyway.`, "ward_rules");
  return { reason: note ?? "", outside: misfit !== undefined };
}

/** One "bed in <ward>" step per ward: the app only sends a note, so the ward is in the key. */
function bedAction(ward: string): ActionDef<AdmissionRow> {
  return defineAction<AdmissionRow>({
    key: `allocate_${ward}`,
    label: `Bed in ${WARDS[ward]}`,
    icon: ward === "icu" ? "emergency" : "bed",
    style: "primary",
    // Only a patient the ward's rules do not take is asked for a reason.
    prompt: (ctx, row) => {
      const misfit = misfitOf(ctx, row, ward);
      return misfit ? `${misfit} Reason to place the patient there anyway` : "";
    },
    from: ["draft"],
    allow: officer,
    to: "admitted",
    check: (ctx) => {
      if (!freeBed(ctx, ward)) throw conflict(`${WARDS[ward]} has no free bed.`, "no_bed");
    },
    run: (ctx, row, { note }) => {
      const { reason, outside } = reasonFor(ctx, row, ward, note);
      const bed = freeBed(ctx, ward);
      if (!bed) throw conflict(`${WARDS[ward]} has no free bed.`, "no_bed");
      ctx.db.sql.prepare("UPDATE admissions SET ward = ?, bed = ? WHERE id = ?").run(ward, bed, row.id);
      recordMove(ctx, row, "allocate", ward, bed, reason, outside);
      return { bed };
    },
  });
}

/** Moving an admitted patient to another ward: a free bed there, the ward's rules, the day of the move. */
function transferAction(ward: string): ActionDef<AdmissionRow> {
  return defineAction<AdmissionRow>({
    key: `transfer_${ward}`,
    label: `Move to ${WARDS[ward]}`,
    icon: "swap_horiz",
    style: "secondary",
    prompt: (ctx, row) => {
      const misfit = misfitOf(ctx, row, ward);
      return misfit ? `${misfit} Reason to move the patient there anyway` : "Reason for the move (optional)";
    },
    from: ["admitted"],
    allow: officer,
    check: (ctx, row) => {
      if (row.ward === ward) throw conflict(`The patient is already in ${WARDS[ward]}.`, "same_ward");
      if (!freeBed(ctx, ward)) throw conflict(`${WARDS[ward]} has no free bed.`, "no_bed");
    },
    run: (ctx, row, { note }) => {
      const { reason, outside } = reasonFor(ctx, row, ward, note);
      const bed = freeBed(ctx, ward);
      if (!bed) throw conflict(`${WARDS[ward]} has no free bed.`, "no_bed");
      recordMove(ctx, row, "transfer", ward, bed, reason, outside);
      ctx.db.sql.prepare("UPDATE admissions SET ward = ?, bed = ? WHERE id = ?").run(ward, bed, row.id);
      return { bed, from_bed: row.bed };
    },
  });
}

/** The beds the stay was given, oldest first, with who moved the patient and why. */
function wardMoves(ctx: UserContext, admissionId: number): Json[] {
  const rows = ctx.db.sql
    .prepare(
      `SELECT m.*, u.name AS user_name FROM hospital_ward_moves m LEFT JOIN users u ON u.id = m.user_id
       WHERE m.admission_id = ? ORDER BY m.at, m.id`,
    )
    .all(admissionId) as {
    kind: string;
    from_ward: string | null;
    from_bed: string;
    to_ward: string;
    to_bed: string;
    at: string;
    user_id: number | null;
    user_name: string | null;
    reason: string;
    outside_rules: number;
  }[];
  return rows.map((m) => ({
    kind: m.kind,
    from_ward: sel(m.from_ward, WARDS),
    from_bed: text(m.from_bed),
    ward: sel(m.to_ward, WARDS),
    bed: m.to_bed,
    at: m.at,
    by: ref(m.user_id, m.user_name),
    reason: text(m.reason),
    outside_rules: m.outside_rules === 1,
  }));
}

const LETTER_STATE_LABELS: Record<string, string> = { draft: "Draft", approved: "Approved" };

/** The stay's letter, and why the stay is not discharged from here while it is a draft. */
function letterFields(ctx: UserContext, a: AdmissionRow): Json {
  const letter = letterOfStay(ctx, a.id);
  return {
    release_letter: letter ? { id: letter.id, name: letter.name, state: sel(letter.state, LETTER_STATE_LABELS) } : false,
    discharge_note:
      a.state === "admitted" && letter?.state === "draft"
        ? `Discharged with the approval of the release letter ${letter.name} by a senior doctor.`
        : "",
  };
}

export const admissionRecord = defineRecord<AdmissionRow>({
  model: "hospital.admission",
  noun: "admission",
  path: "/hospital/admissions",
  table: "admissions",
  states: ADMISSION_STATES,
  load: loadAdmission,
  // A stay carries its bill: hospital staff only, as the census that lists it.
  canRead: (ctx) => hasModule("hospital")(ctx.user),
  view: (ctx, a) => ({
    ...admissionItem(ctx.now, a),
    mrn: a.patient_code ?? false,
    doctor: ref(a.doctor_id, a.doctor_name),
    type: sel(a.type, ADMISSION_TYPES),
    admitted: a.admitted,
    discharged: a.discharged ?? false,
    appointment_id: a.appointment_id ?? false,
    bill: billOf(ctx, a),
    surgeries: surgeriesOfStay(ctx, a.id).map(surgeryItem),
    claims: claimsOfStay(ctx, a.id).map((c) => claimItem(ctx, c)),
    ...letterFields(ctx, a),
    bed_days:
      a.state === "admitted" || a.state === "discharged_billed"
        ? wardDays(ctx.db.sql, ctx.now, a).map((w) => ({ ward: sel(w.ward, WARDS), days: w.days, tariff: WARD_TARIFF[w.ward] ?? 0 }))
        : [],
    ward_moves: wardMoves(ctx, a.id),
    doses_due: a.state === "admitted" || a.state === "draft" ? dosesDue(ctx, a.id) : [],
  }),
  pdf: (ctx, a) => {
    const bill = billOf(ctx, a);
    const m = (x: number) => moneyText(ctx, x);
    return {
      title: `Provisional bill ${a.name}`,
      subtitle: ADMISSION_STATES[a.state] ?? a.state,
      facts: [
        ["Patient", `${a.patient_name ?? ""} (${a.patient_code ?? "—"})`],
        ["Ward / bed", `${WARDS[a.ward ?? ""] ?? "—"} · ${a.bed || "—"}`],
        ["Doctor", a.doctor_name ?? "—"],
        ["Admitted", `${pdfDateTime(a.admitted)} · day ${losDays(ctx.now, a)}`],
        ["Diagnosis", a.diagnosis || "—"],
        ["Daily bed tariff", m(bill.daily_tariff)],
        ["Visit fees", m(bill.visit_fees)],
        ["OT & implants", m(bill.ot_implants)],
        ["Pharmacy & lab", m(bill.pharmacy_diagnostics)],
        ["Total", m(bill.total)],
        ["Advance deposit", `− ${m(bill.deposit)}`],
        ["TPA approved", `− ${m(bill.tpa_approved)}`],
        ...(bill.refund_due > 0 ? [["Refund due", `+ ${m(bill.refund_due)}`] as [string, string]] : []),
        ["Patient payable", m(bill.payable)],
      ],
      sections: [
        {
          heading: "Bed days",
          lines: (a.state === "admitted" || a.state === "discharged_billed" ? wardDays(ctx.db.sql, ctx.now, a) : []).map(
            (w) => `${WARDS[w.ward] ?? w.ward}  ${w.days} × ${m(WARD_TARIFF[w.ward] ?? 0)}  ${m(w.days * (WARD_TARIFF[w.ward] ?? 0))}`,
          ),
        },
        {
          heading: "Surgeries",
          lines: surgeriesOfStay(ctx, a.id).map((s) => `${pdfDate(s.date)}  ${s.procedure}  ${m(s.package)}`),
        },
        {
          heading: "Insurer claims",
          lines: claimsOfStay(ctx, a.id).map(
            (c) => `${c.name}  ${c.insurer_name}  ${CLAIM_STATES[c.state] ?? c.state}  ${m(claimSettlement(ctx, c))}`,
          ),
        },
      ].filter((s) => s.lines.length > 0),
    };
  },
  actions: [
    ...Object.keys(WARDS).map(bedAction),
    ...Object.keys(WARDS).map(transferAction),
    defineAction<AdmissionRow>({
      key: "deposit",
      label: "Take deposit",
      icon: "payments",
      prompt: "Amount received",
      from: ["draft", "admitted"],
      allow: officer,
      body: amountBody,
      run: (ctx, row, { note, body }) => {
        const cents = centsOfStep(note, body, "the amount received");
        ctx.db.sql
          .prepare("INSERT INTO hospital_deposits (admission_id, amount, received_at, user_id) VALUES (?, ?, ?, ?)")
          .run(row.id, fromCents(cents), stamp(ctx), ctx.user.id);
      },
    }),
    defineAction<AdmissionRow>({
      key: "open_claim",
      label: "Start TPA claim",
      icon: "security",
      from: ["admitted"],
      allow: officer,
      check: (ctx, row) => {
        if (!row.insurer_id) throw conflict("The patient has no insurer on file.", "no_insurer");
        const open = ctx.db.sql
          .prepare("SELECT name FROM hospital_claims WHERE admission_id = ? AND state != 'rejected'")
          .pluck()
          .get(row.id);
        if (open) throw conflict(`This stay already has the claim ${String(open)}.`, "claim_exists");
      },
      run: (ctx, row) => {
        const sql = ctx.db.sql;
        const bill = billOf(ctx, row);
        // The estimate adds three more bed days to what the stay has cost so far.
        const estimated = Math.ceil((bill.total + 3 * (WARD_TARIFF[row.ward ?? ""] ?? 0)) / 100) * 100;
        const id = Number(
          sql
            .prepare(
              "INSERT INTO hospital_claims (admission_id, insurer_id, policy, estimated, state, created_at) VALUES (?, ?, ?, ?, 'draft', ?)",
            )
            .run(row.id, row.insurer_id, row.insurance_policy_no ?? "", estimated, stamp(ctx)).lastInsertRowid,
        );
        sql.prepare("UPDATE hospital_claims SET name = ? WHERE id = ?").run(claimName(id), id);
        return { claim_id: id };
      },
    }),
    defineAction<AdmissionRow>({
      key: "discharge",
      label: "Discharge",
      icon: "logout",
      style: "success",
      confirm: "Discharge the patient and free the bed?",
      from: ["admitted"],
      allow: officer,
      to: "discharged_billed",
      check: (ctx, row) => {
        dischargeCheck(ctx, row);
        // The letter and the stay move together: a stay with a letter in the making is discharged by
        // the doctor's approval of that letter, never before it.
        const letter = letterOfStay(ctx, row.id);
        if (letter?.state === "draft") {
          throw conflict(
            `The release letter ${letter.name} is still a draft: the doctor's approval of it discharges the patient.`,
            "letter_draft",
          );
        }
      },
      run: (ctx, row, { note }) => dischargeStay(ctx, row, note),
    }),
    defineAction<AdmissionRow>({
      key: "cancel",
      label: "Cancel admission",
      icon: "cancel",
      style: "danger",
      confirm: "Cancel this admission?",
      prompt: "Reason (optional)",
      from: ["draft"],
      allow: officer,
      to: "cancel",
    }),
  ],
});
