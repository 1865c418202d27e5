// A prescription and its lines as the app shows them.
import type { UserContext } from "../../http/context";
import { ref, sel, text, type Json } from "../../records/wire";
import { PRESCRIPTION_STATES, MEDICINE_ROUTES } from "./states";
import { type PrescriptionRow, type PrescriptionLineRow } from "./schema";
import { ensureMedicineColumns } from "./medicines";

/**
 * Reads a prescription's lines in sequence order, with the id settling ties. The column check runs
 * before the query because SQLite refuses to prepare a statement that names an unknown column. The
 * LEFT JOIN keeps a line that has no catalogue medicine, with its product fields null.
 */
export function linesOf(ctx: UserContext, prescriptionId: number): PrescriptionLineRow[] {
  ensureMedicineColumns(ctx.db.sql);
  return ctx.db.sql
    .prepare(
      `SELECT l.*, m.name AS product_name, m.controlled AS product_controlled, m.high_alert AS product_high_alert
       FROM prescription_lines l LEFT JOIN medicines m ON m.id = l.product_id
       WHERE l.prescription_id = ? ORDER BY l.sequence, l.id`,
    )
    .all(prescriptionId) as PrescriptionLineRow[];
}

/**
 * Works from the row alone and runs no query. A row loaded without line_count shows 0.
 */
export function prescriptionItem(r: PrescriptionRow): Json {
  return {
    id: r.id,
    name: r.name,
    patient: ref(r.patient_id, r.patient_name),
    doctor: ref(r.doctor_id, r.doctor_name),
    date: r.date,
    state: sel(r.state, PRESCRIPTION_STATES),
    line_count: r.line_count ?? 0,
  };
}

/**
 * A line without a linked product still shows its own medicine text. Its null flags fail the test
 * against 1, so both come out false.
 */
export function lineView(l: PrescriptionLineRow): Json {
  return {
    id: l.id,
    medicine: l.medicine,
    dosage: text(l.dosage),
    route: sel(l.route, MEDICINE_ROUTES),
    frequency: text(l.frequency),
    duration: text(l.duration),
    instructions: text(l.instructions),
    qty: l.qty,
    product: ref(l.product_id, l.product_name),
    controlled: l.product_controlled === 1,
    high_alert: l.product_high_alert === 1,
  };
}

/**
 * Adds a query for the lines to what prescriptionItem gives.
 */
export function prescriptionView(ctx: UserContext, r: PrescriptionRow): Json {
  return {
    ...prescriptionItem(r),
    appointment: ref(r.appointment_id, r.appointment_name),
    lines: linesOf(ctx, r.id).map(lineView),
    notes: text(r.notes),
  };
}
