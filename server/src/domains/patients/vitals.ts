import { z } from "zod";
import type { UserContext } from "../../http/context";
import { checkedFirst } from "../../http/wire";
import { parseBody } from "../../http/body";
import { conflict, badRequest } from "../../http/errors";
import { ref, sel, text, type Json } from "../../records/wire";
import { isoUtc } from "../../store/time";
import type { Sql } from "../../store/db";
import { TRIAGE, type VitalsRow } from "./schema";

/** Wire key -> column, in the order the nurse's form lists them. */
export const MEASUREMENTS = {
  blood_pressure_systolic: "bp_systolic",
  blood_pressure_diastolic: "bp_diastolic",
  heart_rate: "heart_rate",
  spo2: "spo2",
  temperature: "temperature",
  respiratory_rate: "respiratory_rate",
  blood_glucose: "blood_glucose",
  weight: "weight",
  height: "height",
  pain_score: "pain_score",
} as const;

type Measurement = keyof typeof MEASUREMENTS;

/**
 * What a human body can plausibly show. A value outside is a typing slip (36.8 typed as 368),
 * and storing it would put a nonsense reading in front of the doctor.
 */
const BOUNDS: Record<Measurement, [number, number, string]> = {
  blood_pressure_systolic: [40, 300, "BP systolic"],
  blood_pressure_diastolic: [20, 200, "BP diastolic"],
  heart_rate: [20, 300, "Heart rate"],
  spo2: [30, 100, "SpO₂"],
  temperature: [25, 45, "Temperature"],
  respiratory_rate: [4, 80, "Respiratory rate"],
  blood_glucose: [10, 1000, "Glucose"],
  weight: [0.3, 500, "Weight"],
  height: [20, 260, "Height"],
  pain_score: [0, 10, "Pain score"],
};

const measurement = z.number().finite().nullable().optional();

export const vitalsBody = z.object({
  blood_pressure_systolic: measurement,
  blood_pressure_diastolic: measurement,
  heart_rate: measurement,
  spo2: measurement,
  temperature: measurement,
  respiratory_rate: measurement,
  blood_glucose: measurement,
  weight: measurement,
  height: measurement,
  pain_score: measurement,
  triage_priority: z.enum(["routine", "urgent", "critical"]).optional().default("routine"),
  nursing_notes: z.string().max(5000).optional().default(""),
  appointment_id: z.number().int().positive().nullable().optional(),
});

export type VitalsInput = z.infer<typeof vitalsBody>;

/** Numbers as entered: whole numbers stay whole, decimals keep their decimals. */
const num = (v: number | null) => (v == null ? false : v);

/** "120/80" for display; one side missing shows as a dash so a half reading is not mistaken for whole. */
export function composeBp(sys: number | null, dia: number | null): string {
  if (sys == null && dia == null) return "";
  return `${sys ?? "—"}/${dia ?? "—"}`;
}

export function vitalsView(v: VitalsRow): Json {
  let bmi: number | false = false;
  if (v.weight && v.height) bmi = Math.round((v.weight / (v.height / 100) ** 2) * 10) / 10;
  return {
    id: v.id,
    patient_id: v.patient_id,
    date: v.date,
    bp: text(composeBp(v.bp_systolic, v.bp_diastolic)),
    blood_pressure_systolic: num(v.bp_systolic),
    blood_pressure_diastolic: num(v.bp_diastolic),
    heart_rate: num(v.heart_rate),
    spo2: num(v.spo2),
    temperature: num(v.temperature),
    respiratory_rate: num(v.respiratory_rate),
    blood_glucose: num(v.blood_glucose),
    weight: num(v.weight),
    height: num(v.height),
    bmi,
    pain_score: num(v.pain_score),
    triage_priority: sel(v.triage_priority, TRIAGE),
    nursing_notes: text(v.nursing_notes),
    recorded_by: ref(v.recorded_by, v.recorder_name),
    appointment_id: v.appointment_id ?? false,
  };
}

const SELECT = `SELECT v.*, u.name AS recorder_name FROM vitals v LEFT JOIN users u ON u.id = v.recorded_by`;

/** How many readings a patient record carries for its trend charts. */
export const VITALS_TREND_LIMIT = 30;

/** Newest first. */
export function vitalsOfPatient(sql: Sql, patientId: number, limit = 5): VitalsRow[] {
  return sql.prepare(`${SELECT} WHERE v.patient_id = ? ORDER BY v.date DESC, v.id DESC LIMIT ?`).all(patientId, limit) as VitalsRow[];
}

export function vitalsOfAppointment(sql: Sql, appointmentId: number): VitalsRow[] {
  return sql.prepare(`${SELECT} WHERE v.appointment_id = ? ORDER BY v.date DESC, v.id DESC`).all(appointmentId) as VitalsRow[];
}

export function vitalsById(sql: Sql, id: number): VitalsRow | undefined {
  return sql.prepare(`${SELECT} WHERE v.id = ?`).get(id) as VitalsRow | undefined;
}

function shown(v: unknown): string {
  const t = typeof v === "string" ? v : JSON.stringify(v);
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}

/**
 * The measurements of a body, each a number or left out. A field that is there but holds no
 * number (a typing slip the form could not read arrives as null) is refused: storing it as "not
 * measured" would tell the nurse "saved" for a reading that was lost.
 */
export function readVitals(raw: unknown): Partial<Record<Measurement, number>> {
  const body = raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const out: Partial<Record<Measurement, number>> = {};
  for (const key of Object.keys(MEASUREMENTS) as Measurement[]) {
    if (!(key in body) || body[key] === undefined) continue;
    const v = body[key];
    const label = BOUNDS[key][2];
    if (v === null) throw badRequest(`${label}: the value could not be read as a number. Enter a number, or leave the field empty.`);
    // An empty text would read "Glucose:  is not a number": it is named for what it is.
    if (typeof v === "string" && v.trim() === "")
      throw badRequest(`${label}: no number was given. Enter a number, or leave ${label} out when it was not measured.`);
    if (typeof v !== "number" || !Number.isFinite(v))
      throw badRequest(`${label}: ${shown(v)} is not a number. Enter a number, or leave the field empty.`);
    out[key] = v;
  }
  return out;
}

/** A body of vital signs as a route declares it: the readings are read by `readVitals` first. */
export const vitalsRequest = checkedFirst(vitalsBody, readVitals);

/** Validates and stores one set of vital signs sent inside another body (a nursing check). */
export function recordVitals(ctx: UserContext, patientId: number, raw: unknown): Json {
  readVitals(raw);
  return storeVitals(ctx, patientId, parseBody(vitalsBody, raw));
}

/** Stores one set of vital signs whose body was read; answers the stored record. */
export function storeVitals(ctx: UserContext, patientId: number, input: VitalsInput): Json {
  for (const key of Object.keys(MEASUREMENTS) as Measurement[]) {
    const v = input[key];
    if (v == null) continue;
    const [lo, hi, label] = BOUNDS[key];
    if (v < lo || v > hi) throw badRequest(`${label} ${v} is outside the possible range (${lo} to ${hi}). Check the value.`);
  }
  // A triage call alone is worth keeping when the nurse wrote why; an entry with nothing in it is not.
  const measured = (Object.keys(MEASUREMENTS) as Measurement[]).some((k) => input[k] != null);
  if (!measured && !input.nursing_notes?.trim()) {
    throw badRequest("Enter at least one measurement or a nursing note.");
  }
  const sys = input.blood_pressure_systolic;
  const dia = input.blood_pressure_diastolic;
  if (sys != null && dia != null && dia >= sys) {
    throw badRequest(`BP diastolic (${dia}) must be lower than BP systolic (${sys}).`);
  }
  const sql = ctx.db.sql;
  if (input.appointment_id != null) {
    const a = sql.prepare("SELECT patient_id, state FROM appointments WHERE id = ?").get(input.appointment_id) as
      { patient_id: number; state: string } | undefined;
    if (!a || a.patient_id !== patientId) throw badRequest("The appointment does not belong to this patient.");
    if (a.state === "cancel" || a.state === "no_show") throw conflict("Vitals cannot be added to a cancelled or missed visit.");
  }
  const cols = Object.values(MEASUREMENTS);
  const values = (Object.keys(MEASUREMENTS) as Measurement[]).map((k) => input[k] ?? null);
  const id = Number(
    sql
      .prepare(
        `INSERT INTO vitals (patient_id, appointment_id, date, recorded_by, ${cols.join(", ")}, triage_priority, nursing_notes)
         VALUES (?, ?, ?, ?, ${cols.map(() => "?").join(", ")}, ?, ?)`,
      )
      .run(
        patientId,
        input.appointment_id ?? null,
        isoUtc(ctx.now),
        ctx.user.id,
        ...values,
        input.triage_priority,
        input.nursing_notes.trim(),
      ).lastInsertRowid,
  );
  const row = vitalsById(sql, id);
  return row ? vitalsView(row) : { id };
}

/** One line of the latest reading, as a doctor writes it under "Objective". */
export function vitalsLine(v: VitalsRow): string {
  const parts: string[] = [];
  const bp = composeBp(v.bp_systolic, v.bp_diastolic);
  if (bp) parts.push(`BP ${bp} mmHg`);
  if (v.heart_rate != null) parts.push(`HR ${v.heart_rate}/min`);
  if (v.spo2 != null) parts.push(`SpO₂ ${v.spo2}%`);
  if (v.temperature != null) parts.push(`Temp ${v.temperature} °C`);
  if (v.respiratory_rate != null) parts.push(`RR ${v.respiratory_rate}/min`);
  if (v.blood_glucose != null) parts.push(`Glucose ${v.blood_glucose} mg/dL`);
  if (v.weight != null) parts.push(`Weight ${v.weight} kg`);
  if (v.height != null) parts.push(`Height ${v.height} cm`);
  if (v.pain_score != null) parts.push(`Pain ${v.pain_score}/10`);
  return parts.length ? `Vitals: ${parts.join(", ")}.` : "";
}
