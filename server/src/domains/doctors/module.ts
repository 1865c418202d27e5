import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { idParam, role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeRef, maybeSelection, maybeText, moment, pageWire } from "../../records/answers";
import { badRequest, notFound } from "../../http/errors";
import { hasModule, isPatient, anyOf } from "../../http/roles";
import { listPage, pageAnswer, pageQuery, type Page } from "../../records/collections";
import { ref, sel, text, type Json } from "../../records/wire";
import type { SeedContext } from "../../store/db";
import { isoUtc } from "../../store/time";
import type { DomainModule } from "../module";
import { DOCTORS_SCHEMA, SLOT_MINUTES, WEEKDAYS, shiftsOf } from "./schedule";

interface DoctorRow {
  id: number;
  name: string;
  room: string;
  start_hour: number;
  end_hour: number;
  specialty_id: number | null;
  specialty_name: string | null;
  consultation_fee: number | null;
}

function doctorView(ctx: UserContext, d: DoctorRow): Json {
  return {
    id: d.id,
    name: d.name,
    specialty: ref(d.specialty_id, d.specialty_name),
    room: text(d.room),
    consultation_fee: d.consultation_fee ?? 0,
    shifts: shiftsOf(ctx.db.sql, d.id).map((s) => ({
      day: sel(String(s.weekday), WEEKDAYS),
      from: s.from_hour,
      to: s.to_hour,
      room: s.room || d.room || false,
    })),
  };
}

function doctorPage(ctx: UserContext, page: Pick<Page, "limit" | "offset" | "q">): Json {
  const { rows, total } = listPage<DoctorRow>(
    ctx.db.sql,
    {
      from: "doctors d LEFT JOIN specialties s ON s.id = d.specialty_id LEFT JOIN doctor_profiles f ON f.doctor_id = d.id",
      select: "d.*, s.id AS specialty_id, s.name AS specialty_name, f.consultation_fee",
      where: ["d.active = 1"],
      search: ["d.name", "s.name"],
      orderBy: "s.name COLLATE NOCASE, d.name COLLATE NOCASE",
    },
    page,
  );
  return pageAnswer(
    rows.map((d) => doctorView(ctx, d)),
    total,
  );
}

/** Visits in these states hold their slot; a cancelled or missed visit frees it. */
const HOLDING_STATES = "('draft', 'confirmed', 'checked_in', 'in_consultation', 'done')";

/** "YYYY-MM-DD" of a real calendar day (29 February only in a leap year), as a local midnight. */
function calendarDay(text: unknown): Date | undefined {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const [y, m, d] = text.split("-").map(Number);
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : undefined;
}

/**
 * One doctor's day for a booking form: the consulting hours of that weekday and the times
 * already taken. Only start and end go out, never who holds a slot: patients read this too.
 */
function doctorDay(ctx: UserContext, doctorId: number, dateText: unknown): Json {
  const day = calendarDay(dateText);
  if (day === undefined) throw badRequest("Give the day as date=YYYY-MM-DD, a real calendar day.", "bad_date");
  const doctor = ctx.db.sql
    .prepare("SELECT id, name, room, start_hour, end_hour FROM doctors WHERE id = ? AND active = 1")
    .get(doctorId) as { id: number; name: string; room: string; start_hour: number; end_hour: number } | undefined;
  if (!doctor) throw notFound(`There is no doctor with the id ${doctorId}.`);
  const shifts = shiftsOf(ctx.db.sql, doctor.id);
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  const taken = ctx.db.sql
    .prepare(
      `SELECT date, duration FROM appointments WHERE doctor_id = ? AND state IN ${HOLDING_STATES} AND date >= ? AND date < ? ORDER BY date`,
    )
    .all(doctor.id, isoUtc(day), isoUtc(next)) as { date: string; duration: number }[];
  return {
    doctor: ref(doctor.id, doctor.name),
    date: dateText as string,
    day: sel(String(day.getDay()), WEEKDAYS),
    // The hours the booking check holds a visit to (`scheduleWarning`): the weekly consulting
    // hours, or the doctor's every-day hours when none are kept.
    hours: shifts.length
      ? shifts
          .filter((s) => s.weekday === day.getDay())
          .map((s) => ({ from: s.from_hour, to: s.to_hour, room: s.room || doctor.room || false }))
      : [{ from: doctor.start_hour, to: doctor.end_hour, room: doctor.room || false }],
    every_day: shifts.length === 0,
    // A visit must end within the hours, not just start in them.
    slot_minutes: SLOT_MINUTES,
    taken: taken.map((t) => ({
      start: t.date,
      end: isoUtc(new Date(Date.parse(t.date) + (t.duration || 15) * 60_000)),
    })),
  };
}

const doctorAnswer = itemWire({
  name: z.string(),
  specialty: maybeRef,
  room: maybeText,
  consultation_fee: z.number(),
  shifts: z.array(z.object({ day: maybeSelection, from: z.number(), to: z.number(), room: maybeText })),
}).meta({ id: "Doctor" });
const doctorList = pageWire(doctorAnswer);

function routes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/doctors",
    {
      config: { role: role(anyOf(hasModule("clinic"), hasModule("hospital")), "Your role does not give access to the doctors' list.") },
      schema: {
        summary: "The clinic's doctors with specialty, fee and consulting hours",
        querystring: pageQuery(),
        response: { 200: doctorList },
      },
    },
    async (req) => doctorPage(userCtx(req), req.query),
  );
  // Read by both booking forms before they send anything; the server still checks every booking.
  api.get(
    "/doctors/:id/day",
    {
      config: {
        role: role(anyOf(isPatient, hasModule("clinic"), hasModule("hospital")), "Your role does not give access to the doctors' hours."),
      },
      schema: {
        summary: "One doctor's day: the consulting hours of that weekday and the times already taken",
        params: idParam,
        // Read by the route, which names a day that does not exist in its own words.
        querystring: z.looseObject({
          date: z.unknown().optional().meta({ type: "string", format: "date", description: "the day, YYYY-MM-DD" }),
        }),
        response: {
          200: z.object({
            doctor: maybeRef,
            date: z.string(),
            day: maybeSelection,
            hours: z.array(z.object({ from: z.number(), to: z.number(), room: maybeText })),
            taken: z.array(z.object({ start: moment, end: moment })),
            every_day: z.boolean(),
            slot_minutes: z.number().int(),
          }),
        },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const id = Number(req.params.id);
      if (!Number.isSafeInteger(id) || id <= 0) throw notFound("There is no such doctor.");
      return doctorDay(ctx, id, req.query.date);
    },
  );
  // The same list for the patient's booking screen; staff may look at what patients are offered.
  api.get(
    "/patient/doctors",
    {
      config: { role: role(anyOf(isPatient, hasModule("clinic")), "This list is for patients of the clinic.") },
      schema: { summary: "The doctors a patient may book", querystring: pageQuery(), response: { 200: doctorList } },
    },
    async (req) => doctorPage(userCtx(req), req.query),
  );
}

const FEES: Record<string, number> = {
  "General Medicine": 40,
  Cardiology: 90,
  Pediatrics: 50,
  Orthopedics: 80,
  Dermatology: 60,
  ENT: 55,
  Gynecology: 70,
};

function seed(s: SeedContext): void {
  const { sql } = s;
  const doctors = sql
    .prepare(
      "SELECT d.id, d.room, d.start_hour, d.end_hour, s.name AS specialty FROM doctors d LEFT JOIN specialties s ON s.id = d.specialty_id ORDER BY d.id",
    )
    .all() as { id: number; room: string; start_hour: number; end_hour: number; specialty: string | null }[];
  const fee = sql.prepare("INSERT INTO doctor_profiles (doctor_id, consultation_fee) VALUES (?, ?)");
  const shift = sql.prepare("INSERT INTO doctor_shifts (doctor_id, weekday, from_hour, to_hour, room) VALUES (?, ?, ?, ?, ?)");
  // The outpatient department runs every day. A data file opened on a later day moves its queue
  // onto that weekday, and a queue where every visit warns "does not consult on Sundays" is no demo.
  doctors.forEach((d) => {
    fee.run(d.id, FEES[d.specialty ?? ""] ?? 50);
    for (const day of [1, 2, 3, 4, 5, 6, 0]) shift.run(d.id, day, d.start_hour, d.end_hour, d.room);
  });
}

/** Doctors as the clinic offers them: specialty, fee and consulting hours. */
export const doctorsModule: DomainModule = {
  name: "doctors",
  schema: DOCTORS_SCHEMA,
  seed,
  routes,
};
