// Row shapes and list views of the hospital's records, shared by the record types, the lists and
// the admission (which shows its surgeries and claims).
import type { UserContext } from "../../http/context";
import { ref, sel, text, type Json } from "../../records/wire";
import { stayTotalCents } from "./cost";
import { fromCents } from "./money";
import { pdfMoney } from "../../pdf/format";
import { ANESTHESIA, CHECKLIST_MOMENTS, CLAIM_STATES, SURGERY_LATER_COLUMNS, SURGERY_STATES, THEATERS, settlementOf } from "./schema";

/**
 * One flat row of SURGERY_SELECT: the table's own columns, then the names and stay fields from the
 * joins. A field added here must also come out of that select, because the casts in the loaders
 * check nothing at run time.
 */
export interface SurgeryRow {
  id: number;
  name: string;
  admission_id: number;
  procedure: string;
  /**
   * Null means no day is set; such a surgery is not held back by the day test at sign in or start.
   */
  date: string | null;
  theater: string;
  state: string;
  surgeon_id: number | null;
  anesthetist_id: number | null;
  anesthesia: string;
  /**
   * Set to 1 by the sign out step. The view's field of the same name is worked out from the three
   * times instead.
   */
  who_signed: number;
  sign_in_by: number | null;
  sign_in_at: string | null;
  time_out_by: number | null;
  time_out_at: string | null;
  sign_out_by: number | null;
  sign_out_at: string | null;
  started_at: string | null;
  finished_at: string | null;
  /**
   * The three signer names are read through a key built as the checklist key plus "_name", so
   * renaming one breaks the view and the paper without a type error.
   */
  sign_in_name: string | null;
  time_out_name: string | null;
  sign_out_name: string | null;
  implant_ref: string;
  package: number;
  admission_name: string;
  admission_state: string;
  patient_id: number;
  patient_name: string;
  surgeon_name: string | null;
  anesthetist_name: string | null;
}

/**
 * The stay and its patient are required, hence the inner joins. Surgeon, anaesthetist and the
 * three signers may be null; with inner joins a surgery would vanish from the lists until all of
 * them were filled in.
 */
export const SURGERY_FROM = `hospital_surgeries s
  JOIN admissions a ON a.id = s.admission_id
  JOIN patients p ON p.id = a.patient_id
  LEFT JOIN doctors sd ON sd.id = s.surgeon_id
  LEFT JOIN doctors ad ON ad.id = s.anesthetist_id
  LEFT JOIN users ui ON ui.id = s.sign_in_by
  LEFT JOIN users ut ON ut.id = s.time_out_by
  LEFT JOIN users uo ON uo.id = s.sign_out_by`;

/**
 * The joined names need aliases, because s.* already brings a column called name.
 */
export const SURGERY_SELECT = `s.*, a.name AS admission_name, a.state AS admission_state, a.patient_id AS patient_id,
  p.name AS patient_name, sd.name AS surgeon_name, ad.name AS anesthetist_name,
  ui.name AS sign_in_name, ut.name AS time_out_name, uo.name AS sign_out_name`;

/**
 * Remembers the connections already brought up to date in this process. The weak set does not keep
 * a discarded connection in memory.
 */
const upgraded = new WeakSet<object>();

/** Data files written before the checklist had its moments lack their columns; they are added once. */
export function ensureSurgeryColumns(sql: UserContext["db"]["sql"]): void {
  if (upgraded.has(sql)) return;
  // The existing columns are read first because SQLite refuses to add a column twice; a table
  // created with the current schema has them all and gets no change.
  const have = new Set((sql.prepare("PRAGMA table_info(hospital_surgeries)").all() as { name: string }[]).map((c) => c.name));
  for (const [name, definition] of SURGERY_LATER_COLUMNS) {
    if (!have.has(name)) sql.exec(`ALTER TABLE hospital_surgeries ADD COLUMN ${name} ${definition}`);
  }
  // Marked only after the loop, so if adding a column fails, the next call tries again and skips
  // those already there.
  upgraded.add(sql);
}

/**
 * Gives undefined when no surgery has the id. The columns are ensured first because the select
 * joins on them.
 */
export function loadSurgery(ctx: UserContext, id: number): SurgeryRow | undefined {
  ensureSurgeryColumns(ctx.db.sql);
  return ctx.db.sql.prepare(`SELECT ${SURGERY_SELECT} FROM ${SURGERY_FROM} WHERE s.id = ?`).get(id) as SurgeryRow | undefined;
}

/**
 * The short form for lists; surgeryView spreads it and adds the details, so a change here reaches
 * both. A missing date is sent as false, not null.
 */
export function surgeryItem(s: SurgeryRow): Json {
  return {
    id: s.id,
    name: s.name,
    procedure: s.procedure,
    patient: ref(s.patient_id, s.patient_name),
    admission: ref(s.admission_id, s.admission_name),
    date: s.date ?? false,
    theater: sel(s.theater, THEATERS),
    state: sel(s.state, SURGERY_STATES),
  };
}

export function surgeryView(s: SurgeryRow): Json {
  return {
    ...surgeryItem(s),
    surgeon: ref(s.surgeon_id, s.surgeon_name),
    anesthetist: ref(s.anesthetist_id, s.anesthetist_name),
    anesthesia: sel(s.anesthesia, ANESTHESIA),
    // The whole checklist is signed once its three moments are; each moment says who and when.
    who_signed: CHECKLIST_MOMENTS.every((m) => s[m.at] != null),
    checklist: CHECKLIST_MOMENTS.map((m) => ({
      key: m.key,
      label: m.label,
      by: ref(s[m.by], s[`${m.key}_name` as "sign_in_name"]),
      at: s[m.at] ?? false,
    })),
    started_at: s.started_at ?? false,
    finished_at: s.finished_at ?? false,
    implant_ref: text(s.implant_ref),
    package: s.package,
  };
}

export interface ClaimRow {
  id: number;
  name: string;
  admission_id: number;
  insurer_id: number;
  policy: string;
  preauth_ref: string;
  /**
   * This and the other amounts are in currency units, not cents; code that adds or compares them
   * converts with centsOf first.
   */
  estimated: number;
  preauth_approved: number;
  enhancement: number;
  non_payable: number;
  /**
   * A percentage, so 10 means 10 %. The settlement clamps it to 0 to 100.
   */
  copay_pct: number;
  state: string;
  created_at: string;
  admission_name: string;
  admission_state: string;
  patient_id: number;
  patient_name: string;
  insurer_name: string;
}

export const CLAIM_FROM = `hospital_claims c
  JOIN admissions a ON a.id = c.admission_id
  JOIN patients p ON p.id = a.patient_id
  JOIN insurers i ON i.id = c.insurer_id`;

export const CLAIM_SELECT = `c.*, a.name AS admission_name, a.state AS admission_state, a.patient_id AS patient_id,
  p.name AS patient_name, i.name AS insurer_name`;

export function loadClaim(ctx: UserContext, id: number): ClaimRow | undefined {
  return ctx.db.sql.prepare(`SELECT ${CLAIM_SELECT} FROM ${CLAIM_FROM} WHERE c.id = ?`).get(id) as ClaimRow | undefined;
}

/** The claim's settlement as its stay's bill counts it. */
export function claimSettlement(ctx: UserContext, c: ClaimRow): number {
  // With 3000 approved, 500 enhancement, a bill of 3200, 200 non-payable and 10 % co-pay, the
  // claimable part is capped at 3200, 3000 remains covered and the result is 2700. A claim that is
  // not approved, submitted or settled gives 0.
  return settlementOf(c, stayTotalCents(ctx, c.admission_id));
}

export function claimItem(ctx: UserContext, c: ClaimRow): Json {
  return {
    id: c.id,
    name: c.name,
    patient: ref(c.patient_id, c.patient_name),
    admission: ref(c.admission_id, c.admission_name),
    tpa: ref(c.insurer_id, c.insurer_name),
    settlement: claimSettlement(ctx, c),
    state: sel(c.state, CLAIM_STATES),
  };
}

export function claimView(ctx: UserContext, c: ClaimRow): Json {
  return {
    ...claimItem(ctx, c),
    // The stay's bill so far: the most the approval and its enhancements count for.
    bill_total: fromCents(stayTotalCents(ctx, c.admission_id)),
    policy: text(c.policy),
    preauth_ref: text(c.preauth_ref),
    estimated: c.estimated,
    preauth_approved: c.preauth_approved,
    enhancement: c.enhancement,
    non_payable: c.non_payable,
    copay_pct: c.copay_pct,
  };
}

/**
 * Ordered by date and then id, so a surgery without a date comes first in SQLite. A stay without
 * surgeries gives an empty array.
 */
export function surgeriesOfStay(ctx: UserContext, admissionId: number): SurgeryRow[] {
  ensureSurgeryColumns(ctx.db.sql);
  return ctx.db.sql
    .prepare(`SELECT ${SURGERY_SELECT} FROM ${SURGERY_FROM} WHERE s.admission_id = ? ORDER BY s.date, s.id`)
    .all(admissionId) as SurgeryRow[];
}

export function claimsOfStay(ctx: UserContext, admissionId: number): ClaimRow[] {
  return ctx.db.sql
    .prepare(`SELECT ${CLAIM_SELECT} FROM ${CLAIM_FROM} WHERE c.admission_id = ? ORDER BY c.id`)
    .all(admissionId) as ClaimRow[];
}

/** An amount as the clinic prints it, in its currency, as the app shows it. */
export function moneyText(ctx: UserContext, amount: number): string {
  return pdfMoney(ctx.db.sql, amount);
}
