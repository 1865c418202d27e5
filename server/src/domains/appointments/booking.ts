import type { UserContext } from "../../http/context";
import { momentOf } from "../../http/dates";
import { badRequest, conflict, notFound } from "../../http/errors";
import { isPatient } from "../../http/roles";
import { isoUtc, startOfLocalDay } from "../../store/time";
import { addNote } from "../../records/notes";
import { SLOT_MINUTES, scheduleWarning } from "../doctors/schedule";
import { checkIn, nextToken } from "./record";
import { appointmentName, type AppointmentRow } from "./schema";

export { SLOT_MINUTES };

/** The form's time picker rounds to minutes and the request takes a moment to arrive. */
const PAST_GRACE_MS = 5 * 60_000;

const LIVE_STATES = "('draft', 'confirmed', 'checked_in', 'in_consultation', 'done')";

export interface BookingRequest {
  patientId: number;
  doctorId: number;
  /** ISO text as sent. */
  date: string;
  reason: string;
  state: "draft" | "confirmed";
  checkInNow: boolean;
  /** Staff only: why the visit is booked outside the doctor's consulting hours (kept on the visit's chatter). */
  hoursReason?: string;
}

const clock = (d: Date) => d.toLocaleTimeString("en-US", { hour: "2-digit", minute: "2-digit", hour12: false });

/**
 * Books a visit after the checks a receptionist would make: a real patient and doctor, a moment that
 * has not passed, and neither the doctor nor the patient already taken at that moment.
 */
export function book(ctx: UserContext, req: BookingRequest): number {
  const sql = ctx.db.sql;
  const patient = sql.prepare("SELECT id FROM patients WHERE id = ? AND active = 1").get(req.patientId);
  if (!patient) throw notFound(`There is no patient with the id ${req.patientId}.`);
  const doctor = sql.prepare("SELECT id, name, room FROM doctors WHERE id = ? AND active = 1").get(req.doctorId) as
    { id: number; name: string; room: string } | undefined;
  if (!doctor) throw notFound(`There is no doctor with the id ${req.doctorId}.`);

  const at = momentOf(req.date);
  const patientAsks = isPatient(ctx.user);
  // The desk books a walk-in for the minute it is in (the form rounds, the request travels); a
  // patient asks for a visit to come, so any moment already gone is refused.
  if (at.getTime() < ctx.now.getTime() - (patientAsks ? 0 : PAST_GRACE_MS))
    throw badRequest("The appointment time lies in the past. Choose a later time.", "in_past");
  if (at.getTime() > ctx.now.getTime() + 366 * 86_400_000) throw badRequest("Appointments can be booked up to one year ahead.");
  const hours = scheduleWarning(ctx, { doctor_id: doctor.id, date: isoUtc(at), duration: SLOT_MINUTES });
  if (patientAsks) {
    // A patient's request lands on the clinic's grid and within the doctor's hours; the desk
    // squeezes patients in, a request from home does not.
    if (at.getMinutes() % SLOT_MINUTES !== 0 || at.getSeconds() !== 0 || at.getMilliseconds() !== 0) {
      throw badRequest(
        `Choose a time on the ${SLOT_MINUTES}-minute grid, for example 10:00 or 10:${String(SLOT_MINUTES).padStart(2, "0")}.`,
        "off_grid",
      );
    }
    if (hours) throw conflict(`${hours} Choose a time within them.`, "outside_hours");
  } else if (hours && !req.hoursReason && !req.checkInNow) {
    // A walk-in checked in on the spot is its own reason; a visit booked ahead outside the hours needs one.
    throw conflict(`${hours} Give the reason to book outside them.`, "outside_hours");
  }

  // Visits overlap when they start less than one slot apart.
  const from = isoUtc(new Date(at.getTime() - SLOT_MINUTES * 60_000));
  const to = isoUtc(new Date(at.getTime() + SLOT_MINUTES * 60_000));
  const clash = sql
    .prepare(
      `SELECT name, date FROM appointments WHERE doctor_id = ? AND state IN ${LIVE_STATES} AND date > ? AND date < ? ORDER BY date LIMIT 1`,
    )
    .get(doctor.id, from, to) as { name: string; date: string } | undefined;
  // A patient learns only that the time is taken: whose visit holds it is another patient's business.
  if (clash) {
    if (patientAsks) throw conflict("This time is taken. Choose another time.", "doctor_busy");
    throw conflict(
      `${doctor.name} already has a visit at ${clock(new Date(clash.date))} (${clash.name}). Choose another time.`,
      "doctor_busy",
    );
  }
  const own = sql
    .prepare(
      `SELECT a.name, a.date, d.name AS doctor FROM appointments a JOIN doctors d ON d.id = a.doctor_id
              WHERE a.patient_id = ? AND a.state IN ${LIVE_STATES} AND a.date > ? AND a.date < ? ORDER BY a.date LIMIT 1`,
    )
    .get(req.patientId, from, to) as { name: string; date: string; doctor: string } | undefined;
  if (own) {
    if (patientAsks)
      throw conflict(`You already have a visit with ${own.doctor} at ${clock(new Date(own.date))}. Choose another time.`, "patient_busy");
    throw conflict(`The patient already has a visit with ${own.doctor} at ${clock(new Date(own.date))} (${own.name}).`, "patient_busy");
  }

  // A patient seen by the same doctor within the last month comes back for a follow-up.
  const recent = sql
    .prepare("SELECT 1 FROM appointments WHERE patient_id = ? AND doctor_id = ? AND state = 'done' AND date >= ? AND date < ?")
    .get(req.patientId, doctor.id, isoUtc(new Date(at.getTime() - 30 * 86_400_000)), isoUtc(at));

  let id = 0;
  sql.transaction(() => {
    id = Number(
      sql
        .prepare(
          `INSERT INTO appointments (name, patient_id, doctor_id, date, duration, state, room, visit_type, reason, created_by, created_at)
           VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          req.patientId,
          doctor.id,
          isoUtc(at),
          SLOT_MINUTES,
          req.state,
          doctor.room,
          recent ? "follow_up" : "new",
          req.reason,
          ctx.user.id,
          isoUtc(ctx.now),
        ).lastInsertRowid,
    );
    sql.prepare("UPDATE appointments SET name = ? WHERE id = ?").run(appointmentName(id), id);
    if (hours && !patientAsks) {
      const why = req.hoursReason
        ? `Booked outside the consulting hours: ${req.hoursReason}`
        : "Walk-in checked in outside the consulting hours.";
      addNote(sql, "clinic.appointment", id, ctx.user.id, why, "outside_hours", ctx.now);
    }
    // "The patient is here": only meaningful for a visit today.
    const today = at.getTime() < startOfLocalDay(ctx.now, 1).getTime();
    if (req.checkInNow && today) {
      sql.prepare("UPDATE appointments SET state = 'checked_in' WHERE id = ?").run(id);
      checkIn(ctx, sql.prepare("SELECT * FROM appointments WHERE id = ?").get(id) as AppointmentRow);
    } else if (req.state === "confirmed") {
      // A visit booked as agreed holds its place in the day's queue, as "Confirm" gives it.
      sql.prepare("UPDATE appointments SET token = ? WHERE id = ?").run(nextToken(ctx, { date: isoUtc(at) }), id);
    }
  })();
  return id;
}
