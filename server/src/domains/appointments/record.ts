/*
 * Defines a visit as the rest of the server sees it: who may read it, which steps move it from
 * state to state, and how it looks as a full record, a queue row and a PDF. An action names the
 * states it starts from and the one it leads to; its `run` writes what goes with the step, such as
 * a time stamp or a queue token. Check-in also raises the invoice, and booking calls the same
 * `checkIn` and `nextToken`, so both ways in leave a visit with the same data. Queue rows and full
 * records share `itemOf`, which keeps their common fields alike.
 */
import type { UserContext } from "../../http/context";
import { conflict, forbidden } from "../../http/errors";
import { anyOf, atLeast, clinic, isDoctor, isPatient, type AuthUser } from "../../http/roles";
import { defineAction, defineRecord, stamp } from "../../records/framework";
import { ref, sel, text } from "../../records/wire";
import { isoUtc, startOfLocalDay } from "../../store/time";
import { loadPatient, loadPatientSummaries, patientSummary, type PatientSummaryRow } from "../patients/record";
import { rowsById } from "../../store/batch";
import { consultationFee, scheduleWarning } from "../doctors/schedule";
import { vitalsOfAppointment, vitalsView } from "../patients/vitals";
import { LETTER_STATES } from "../release_letters/states";
import { APPOINTMENT_STATES, PAYMENT_STATES, VISIT_TYPES, invoiceName, type AppointmentRow, type InvoiceRow } from "./schema";
import { pdfDateTime } from "../../pdf/format";

/** Clinic staff see every visit; a patient account sees its own. */
export function canSeeAppointment(user: AuthUser, row: { patient_id: number }): boolean {
  // A patient account is judged here by its patient id alone and does not reach the staff rule
  // below.
  if (isPatient(user)) return user.patientId === row.patient_id;
  return Boolean(user.access.clinic);
}

/** A doctor runs the consultation of their own visits; a senior doctor or manager may take over any. */
function ownVisitOrSenior(ctx: UserContext, row: AppointmentRow): void {
  // Throws instead of returning false, as the actions use it as their `check`. A user below senior
  // doctor who has no doctor id is refused too, since a missing id differs from the visit's.
  if (atLeast(ctx.user, "clinic", "senior_doctor")) return;
  if (ctx.user.doctorId !== row.doctor_id) throw forbidden("Only the visit's own doctor can do this.");
}

/**
 * Whether the user may write this visit's notes and orders (notes, prescription, lab order,
 * admission): a doctor on their own visit, or a senior doctor or manager on any.
 */
export function mayWriteVisit(user: AuthUser, row: Pick<AppointmentRow, "doctor_id">): boolean {
  if (!atLeast(user, "clinic", "doctor")) return false;
  // The null test keeps an account without a doctor record from matching on a missing id.
  return atLeast(user, "clinic", "senior_doctor") || (user.doctorId != null && user.doctorId === row.doctor_id);
}

/** The next queue token of the visit's day: T-001, T-002, ... */
export function nextToken(ctx: UserContext, row: Pick<AppointmentRow, "date">): string {
  // The day is the visit's own, not today: a visit confirmed now for next Monday takes its number
  // from Monday's queue.
  const day = new Date(row.date);
  // No filter on the state: a cancelled visit keeps its number, so a token already told to one
  // patient is not handed to another.
  const rows = ctx.db.sql
    .prepare("SELECT token FROM appointments WHERE date >= ? AND date < ? AND token != ''")
    .all(isoUtc(startOfLocalDay(day)), isoUtc(startOfLocalDay(day, 1))) as { token: string }[];
  // Takes the highest number, not the count of rows: with T-002 and T-007 on the day the next is
  // T-008, where a count would give T-003. Comparing as numbers also puts 1000 above 999, which
  // text order would not. An empty day starts from 0 and gives T-001.
  const top = rows.reduce((m, r) => Math.max(m, Number(/(\d+)$/.exec(r.token)?.[1] ?? 0)), 0);
  return `T-${String(top + 1).padStart(3, "0")}`;
}

/** Hands out the queue token, stamps the arrival and raises the consultation fee's invoice. */
export function checkIn(ctx: UserContext, row: AppointmentRow): void {
  const sql = ctx.db.sql;
  // A token handed out at confirmation stays; the new one is used only where the column is still
  // empty. The state is not written here: the caller sets it, as `book` does just before its call.
  sql
    .prepare("UPDATE appointments SET checked_in_at = ?, token = CASE WHEN token = '' THEN ? ELSE token END WHERE id = ?")
    .run(stamp(ctx), nextToken(ctx, row), row.id);
  raiseInvoice(ctx, row);
}

/**
 * Creates the visit's invoice over the full consultation fee, with the whole amount still open in
 * `residual`.
 */
export function raiseInvoice(ctx: UserContext, row: AppointmentRow): void {
  const sql = ctx.db.sql;
  // One invoice per visit: a second call leaves the existing one and its amount as they are, even
  // if the doctor's fee has changed since.
  if (sql.prepare("SELECT 1 FROM invoices WHERE appointment_id = ?").get(row.id)) return;
  const fee = consultationFee(sql, row.doctor_id);
  // A visit without a fee gets no invoice at all, and its record then shows `invoice: false`.
  if (fee <= 0) return;
  const id = Number(
    sql
      .prepare(
        "INSERT INTO invoices (name, appointment_id, patient_id, amount, residual, payment_state, created_at) VALUES ('', ?, ?, ?, ?, 'not_paid', ?)",
      )
      .run(row.id, row.patient_id, fee, fee, stamp(ctx)).lastInsertRowid,
  );
  // The name is built from the row id, which exists only after the insert, hence the empty name
  // first.
  sql.prepare("UPDATE invoices SET name = ? WHERE id = ?").run(invoiceName(id), id);
}

export { scheduleWarning };

const reception = clinic("receptionist");

/**
 * The usual path is draft, confirmed, checked_in, in_consultation, done. A confirmed visit may end
 * as no_show, and a visit can be cancelled until the consultation starts. The states done, no_show
 * and cancel appear in no `from`, so no action here leads out of them.
 */
export const appointmentActions = [
  defineAction<AppointmentRow>({
    key: "confirm",
    label: "Confirm",
    icon: "check",
    from: ["draft"],
    allow: reception,
    to: "confirmed",
    // A visit that already holds a token keeps it.
    run: (ctx, row) => {
      if (!row.token) ctx.db.sql.prepare("UPDATE appointments SET token = ? WHERE id = ?").run(nextToken(ctx, row), row.id);
    },
  }),
  defineAction<AppointmentRow>({
    key: "check_in",
    label: "Check in",
    icon: "login",
    style: "success",
    from: ["confirmed"],
    allow: reception,
    to: "checked_in",
    run: (ctx, row) => {
      checkIn(ctx, row);
    },
  }),
  defineAction<AppointmentRow>({
    key: "start",
    label: "Start consultation",
    icon: "play_arrow",
    from: ["checked_in"],
    allow: isDoctor,
    check: ownVisitOrSenior,
    to: "in_consultation",
    run: (ctx, row) => {
      ctx.db.sql.prepare("UPDATE appointments SET started_at = ? WHERE id = ?").run(stamp(ctx), row.id);
    },
  }),
  defineAction<AppointmentRow>({
    key: "done",
    label: "Finish visit",
    icon: "check_circle",
    style: "success",
    confirm: "Finish this visit?",
    from: ["in_consultation"],
    allow: isDoctor,
    check: ownVisitOrSenior,
    to: "done",
    run: (ctx, row) => {
      ctx.db.sql.prepare("UPDATE appointments SET done_at = ? WHERE id = ?").run(stamp(ctx), row.id);
    },
  }),
  defineAction<AppointmentRow>({
    key: "no_show",
    label: "No show",
    icon: "person_off",
    style: "danger",
    confirm: "Mark the patient as not arrived?",
    from: ["confirmed"],
    allow: reception,
    to: "no_show",
    // A visit at 10:00 can be marked from 10:00 sharp; at 9:59 it is refused.
    check: (ctx, row) => {
      if (new Date(row.date).getTime() > ctx.now.getTime()) throw conflict("The visit has not started yet.");
    },
  }),
  defineAction<AppointmentRow>({
    key: "cancel",
    label: "Cancel",
    icon: "cancel",
    style: "danger",
    confirm: "Cancel this appointment?",
    prompt: "Reason for cancelling (optional)",
    from: ["draft", "confirmed", "checked_in"],
    allow: anyOf(reception, isPatient),
    check: (ctx, row) => {
      // Patients may withdraw a request that the clinic has not confirmed yet, and only their own.
      if (isPatient(ctx.user) && (row.state !== "draft" || ctx.user.patientId !== row.patient_id)) {
        throw conflict("Only a visit request that is not confirmed yet can be cancelled here. Please call the clinic.");
      }
    },
    to: "cancel",
  }),
] as const;

/**
 * Reads by id without asking who wants it; `canRead` on the record below holds that rule.
 */
export function loadAppointment(ctx: UserContext, id: number): AppointmentRow | undefined {
  return ctx.db.sql.prepare("SELECT * FROM appointments WHERE id = ?").get(id) as AppointmentRow | undefined;
}

export const appointmentRecord = defineRecord<AppointmentRow>({
  model: "clinic.appointment",
  noun: "appointment",
  path: "/appointments",
  table: "appointments",
  states: APPOINTMENT_STATES,
  load: loadAppointment,
  canRead: (ctx, row) => canSeeAppointment(ctx.user, row),
  // Runs several queries for one visit, so lists use `appointmentItems` instead. Parts that other
  // domains supply fall back to false, an empty list or 0 when no reader is registered, and time
  // stamps not yet set go out as false rather than null.
  view: (ctx, a) => ({
    ...appointmentItem(ctx, a),
    duration: a.duration,
    room: text(a.room),
    visit_type: sel(a.visit_type, VISIT_TYPES),
    schedule_warning: text(scheduleWarning(ctx, a)),
    checked_in_at: a.checked_in_at ?? false,
    started_at: a.started_at ?? false,
    done_at: a.done_at ?? false,
    vitals: vitalsOfAppointment(ctx.db.sql, a.id).map(vitalsView),
    consultation: ctx.links.visitReaders.consultation?.(ctx, a.id) ?? false,
    can_edit: mayWriteVisit(ctx.user, a),
    prescriptions: ctx.links.visitReaders.prescriptions?.(ctx, a.id) ?? [],
    release_letters: visitLetters(ctx, a.id),
    nursing_due: ctx.links.visitReaders.nursing_due?.(ctx, a.id) ?? 0,
    invoice: visitInvoice(ctx, a.id),
  }),
  // Patient and doctor come from the finished `view`, where either may be false; the other facts
  // come from the stored row. Empty values print as a dash.
  pdf: (ctx, a, view) => {
    const patient = view.patient as { name?: string; patient_id?: string } | false;
    const doctor = view.doctor as { name?: string } | false;
    const when = pdfDateTime(a.date);
    return {
      title: `Appointment ${a.name}`,
      subtitle: APPOINTMENT_STATES[a.state] ?? a.state,
      facts: [
        ["Patient", patient ? `${patient.name ?? ""} (${patient.patient_id ?? ""})` : "—"],
        ["Doctor", doctor ? (doctor.name ?? "") : "—"],
        ["When", when],
        ["Queue token", a.token || "—"],
        ["Room", a.room || "—"],
        ["Visit type", VISIT_TYPES[a.visit_type] ?? a.visit_type],
        ["Reason", a.reason || "—"],
      ],
    };
  },
  actions: appointmentActions,
});

/**
 * `sid` and `sname` are null for a doctor without a specialty: the LEFT JOIN below keeps such a
 * doctor in the result.
 */
interface DoctorRef {
  id: number;
  name: string;
  sid: number | null;
  sname: string | null;
}

const DOCTOR_REF = "SELECT d.id, d.name, s.id AS sid, s.name AS sname FROM doctors d LEFT JOIN specialties s ON s.id = d.specialty_id";

/** The columns a queue row shows. */
export type AppointmentItemRow = Pick<AppointmentRow, "id" | "name" | "patient_id" | "doctor_id" | "date" | "state" | "token" | "reason">;
/**
 * Must name the same columns as `AppointmentItemRow`, since the query result is cast to that type
 * unchecked. The query has to call the table `a`.
 */
export const APPOINTMENT_ITEM_COLUMNS = "a.id, a.name, a.patient_id, a.doctor_id, a.date, a.state, a.token, a.reason";

/**
 * Does no lookup of the visit's doctor or patient itself; a missing patient becomes false.
 */
function itemOf(
  ctx: UserContext,
  a: AppointmentItemRow,
  patient: PatientSummaryRow | undefined,
  doctor: DoctorRef | undefined,
): Record<string, unknown> {
  return {
    id: a.id,
    name: a.name,
    patient: patient ? patientSummary(ctx, patient) : false,
    doctor: ref(doctor?.id, doctor?.name),
    specialty: ref(doctor?.sid, doctor?.sname),
    date: a.date,
    state: sel(a.state, APPOINTMENT_STATES),
    token: text(a.token),
    reason: text(a.reason),
  };
}

/** The fields a queue row shows; the full record adds the clinical parts. */
export function appointmentItem(ctx: UserContext, a: AppointmentRow): Record<string, unknown> {
  const doctor = ctx.db.sql.prepare(`${DOCTOR_REF} WHERE d.id = ?`).get(a.doctor_id) as DoctorRef | undefined;
  return itemOf(ctx, a, loadPatient(ctx, a.patient_id), doctor);
}

/** The queue rows of a page, their patients and doctors read in one query each. */
export function appointmentItems(ctx: UserContext, rows: readonly AppointmentItemRow[]): Record<string, unknown>[] {
  const patients = loadPatientSummaries(
    ctx,
    rows.map((a) => a.patient_id),
  );
  const doctors = rowsById<DoctorRef>(
    ctx.db.sql,
    `${DOCTOR_REF} WHERE d.id IN ids`,
    rows.map((a) => a.doctor_id),
  );
  // Walks the visits, not the loaded maps, so the page keeps its order and two visits of one
  // patient both get their row.
  return rows.map((a) => itemOf(ctx, a, patients.get(a.patient_id), doctors.get(a.doctor_id)));
}

/**
 * Cancelled letters are left out; the others come oldest id first.
 */
function visitLetters(ctx: UserContext, appointmentId: number): Record<string, unknown>[] {
  const rows = ctx.db.sql
    .prepare("SELECT id, name, state FROM release_letters WHERE appointment_id = ? AND state != 'cancel' ORDER BY id")
    .all(appointmentId) as {
    id: number;
    name: string;
    state: string;
  }[];
  return rows.map((r) => ({ id: r.id, name: r.name, state: sel(r.state, LETTER_STATES) }));
}

function visitInvoice(ctx: UserContext, appointmentId: number): Record<string, unknown> | false {
  const inv = ctx.db.sql.prepare("SELECT * FROM invoices WHERE appointment_id = ?").get(appointmentId) as InvoiceRow | undefined;
  // No invoice yet, as before check-in, or none due because the fee is zero.
  if (!inv) return false;
  return {
    id: inv.id,
    name: inv.name,
    amount: inv.amount,
    residual: inv.residual,
    payment_state: inv.payment_state,
    payment_state_label: PAYMENT_STATES[inv.payment_state] ?? inv.payment_state,
  };
}
