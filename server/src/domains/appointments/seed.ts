import type { SeedContext } from "../../store/db";
import { atLocal, isoUtc } from "../../store/time";
import { PATIENT_COUNT } from "../patients/seed";
import { SLOT_MINUTES } from "./booking";
import { VISIT_REASONS } from "./cases";
import { appointmentName } from "./schema";

interface Slot {
  at: Date;
  state: string;
}

/** Today's slots around the moment of seeding, so the queue is live whatever the hour. */
function todaySlots(now: Date): Slot[] {
  const plan: [number, string][] = [
    [-150, "done"],
    [-120, "done"],
    [-90, "no_show"],
    [-60, "done"],
    [-30, "in_consultation"],
    [-10, "checked_in"],
    [10, "checked_in"],
    // Not +40: that would sit next to the booking form's first offer (see below) and be dropped.
    [55, "confirmed"],
    [70, "confirmed"],
    [110, "draft"],
  ];
  // Anchored inside consulting hours: seeded late in the evening, the queue still looks like a day's.
  // From 10:30 the earliest slot starts at 08:00; by 14:30 the last one ends before 17:00.
  const open = atLocal(now, 0, 10, 30).getTime();
  const close = atLocal(now, 0, 14, 30).getTime();
  const anchor = Math.min(Math.max(now.getTime(), open), close);
  const base = Math.floor(anchor / (5 * 60_000)) * 5 * 60_000;
  const seen = new Set<number>();
  const slots: Slot[] = [];
  for (const [offset, state] of plan) {
    const t = base + offset * 60_000;
    if (seen.has(t)) continue;
    seen.add(t);
    slots.push({ at: new Date(t), state });
  }
  return slots;
}

const MOVED_PAST_OFFER = new Set(["in_consultation", "checked_in", "confirmed"]);

export function seedAppointments(s: SeedContext): void {
  const { sql, faker, now } = s;
  const doctors = sql.prepare("SELECT id, room, start_hour, end_hour FROM doctors ORDER BY id").all() as {
    id: number;
    room: string;
    start_hour: number;
    end_hour: number;
  }[];
  const patientAccount = sql.prepare("SELECT patient_id FROM users WHERE kind = 'patient' AND patient_id IS NOT NULL LIMIT 1").get() as
    { patient_id: number } | undefined;
  const reception = sql.prepare("SELECT id FROM users WHERE login = 'reception'").get() as { id: number } | undefined;
  const insert = sql.prepare(
    `INSERT INTO appointments (name, patient_id, doctor_id, date, duration, state, token, room, visit_type, reason, created_by, created_at,
       checked_in_at, started_at, done_at)
     VALUES ('', @patient, @doctor, @date, 15, @state, @token, @room, @type, @reason, @by, @created, @checkedIn, @started, @done)`,
  );
  const setName = sql.prepare("UPDATE appointments SET name = ? WHERE id = ?");
  const tokensByDay = new Map<string, number>();
  // Patients other than the demo account's own one, so its visit list stays a designed one.
  const pickPatient = () => faker.number.int({ min: 2, max: PATIENT_COUNT });

  const busy = sql.prepare(
    `SELECT 1 FROM appointments WHERE (doctor_id = ? OR patient_id = ?) AND state NOT IN ('cancel', 'no_show')
     AND abs(julianday(date) - julianday(?)) * 1440 < ${SLOT_MINUTES} LIMIT 1`,
  );
  // Nobody is in two places at once: a taken slot moves on to the next free one.
  const freeMoment = (doctorId: number, patient: number, planned: Date, state: string): Date => {
    let at = planned;
    while (state !== "cancel" && busy.get(doctorId, patient, isoUtc(at))) at = new Date(at.getTime() + 20 * 60_000);
    return at;
  };
  const add = (patient: number, doctor: { id: number; room: string }, planned: Date, state: string, reason?: string) => {
    const at = freeMoment(doctor.id, patient, planned, state);
    const day = at.toDateString();
    const queued = state !== "draft" && state !== "cancel";
    const n = queued ? (tokensByDay.get(day) ?? 0) + 1 : 0;
    if (queued) tokensByDay.set(day, n);
    const past = (mins: number) => isoUtc(new Date(at.getTime() + mins * 60_000));
    const id = Number(
      insert.run({
        patient,
        doctor: doctor.id,
        date: isoUtc(at),
        state,
        token: queued ? `T-${String(n).padStart(3, "0")}` : "",
        room: doctor.room,
        type: faker.helpers.weightedArrayElement([
          { weight: 6, value: "new" },
          { weight: 3, value: "follow_up" },
          { weight: 1, value: "emergency" },
        ]),
        reason: reason ?? faker.helpers.arrayElement(VISIT_REASONS),
        by: reception?.id ?? null,
        created: isoUtc(new Date(Math.min(at.getTime(), now.getTime()) - faker.number.int({ min: 1, max: 10 }) * 86_400_000)),
        // An early arrival checks in before the visit, but never later than the moment of seeding (the
        // triage reading follows a few minutes after the check-in).
        checkedIn: ["checked_in", "in_consultation", "done"].includes(state)
          ? isoUtc(new Date(Math.min(at.getTime() - 10 * 60_000, now.getTime() - 5 * 60_000)))
          : null,
        started: ["in_consultation", "done"].includes(state) ? past(0) : null,
        done: state === "done" ? past(20) : null,
      }).lastInsertRowid,
    );
    setName.run(appointmentName(id), id);
  };

  // Past month: finished visits, with some cancellations and no-shows.
  for (let i = 0; i < 30; i++) {
    // Hours every seeded doctor consults, so a past visit carries no schedule warning.
    const at = atLocal(
      now,
      -faker.number.int({ min: 1, max: 30 }),
      faker.number.int({ min: 9, max: 15 }),
      faker.helpers.arrayElement([0, 15, 30, 45]),
    );
    const state = faker.helpers.weightedArrayElement([
      { weight: 8, value: "done" },
      { weight: 1, value: "cancel" },
      { weight: 1, value: "no_show" },
    ]);
    add(pickPatient(), faker.helpers.arrayElement(doctors), at, state);
  }

  // Today: a live queue for every doctor, inside the doctor's hours, and nobody in two rooms at once.
  const seenToday = new Map<number, number[]>();
  let pool: number[] = [];
  const pickFreePatient = (at: Date): number => {
    for (let tries = 0; tries < 2 * PATIENT_COUNT; tries++) {
      if (pool.length === 0) pool = faker.helpers.shuffle(Array.from({ length: PATIENT_COUNT - 1 }, (_, k) => k + 2));
      const p = pool.pop() as number;
      const times = seenToday.get(p) ?? [];
      if (times.every((t) => Math.abs(t - at.getTime()) >= 90 * 60_000)) {
        seenToday.set(p, [...times, at.getTime()]);
        return p;
      }
      pool.unshift(p);
    }
    return pickPatient();
  };
  const inHours = (doctor: { start_hour: number; end_hour: number }, at: Date) => {
    const start = at.getHours() + at.getMinutes() / 60;
    return start >= doctor.start_hour && start + 15 / 60 <= doctor.end_hour;
  };
  // The booking form first offers half an hour from now; that moment stays free for every doctor
  // for a few minutes after the start, long enough for a first booking or a test run.
  const formDefault = now.getTime() + 30 * 60_000;
  const keepClear = (SLOT_MINUTES + 5) * 60_000;
  const tooClose = (at: Date) => Math.abs(at.getTime() - formDefault) < keepClear;
  doctors.forEach((doctor, i) => {
    const slots = todaySlots(now)
      .filter((_, k) => i < 2 || k % 2 === i % 2)
      .map((slot) => ({ at: new Date(slot.at.getTime() + i * 60_000), state: slot.state }))
      // Seeded before or after the day's anchor (see todaySlots), the form's first offer can fall on
      // the visit in the room, the patients waiting or the day's confirmed bookings; those move past
      // the offer instead of dropping out, since every doctor's day has someone in the room, someone
      // waiting and someone still to come.
      .map((slot) => (MOVED_PAST_OFFER.has(slot.state) && tooClose(slot.at) ? { ...slot, at: new Date(formDefault + keepClear) } : slot))
      .filter((slot) => inHours(doctor, slot.at) && !tooClose(slot.at));
    for (const slot of slots) {
      // A slot taken by an earlier visit moves on; moved out of the hours, it is left out.
      const patient = pickFreePatient(slot.at);
      const at = freeMoment(doctor.id, patient, slot.at, slot.state);
      if (inHours(doctor, at) && !tooClose(at)) add(patient, doctor, at, slot.state);
    }
  });

  // The next two weeks: confirmed bookings and requests waiting for confirmation.
  for (let i = 0; i < 25; i++) {
    const at = atLocal(
      now,
      faker.number.int({ min: 1, max: 14 }),
      faker.number.int({ min: 9, max: 15 }),
      faker.helpers.arrayElement([0, 20, 40]),
    );
    add(
      pickPatient(),
      faker.helpers.arrayElement(doctors),
      at,
      faker.helpers.weightedArrayElement([
        { weight: 4, value: "confirmed" },
        { weight: 1, value: "draft" },
      ]),
    );
  }

  // Each demo doctor has a request waiting ahead, whatever the draws above gave.
  doctors.slice(0, 2).forEach((doctor, i) => {
    const hasRequest = sql
      .prepare("SELECT 1 FROM appointments WHERE doctor_id = ? AND state = 'draft' AND date >= ?")
      .get(doctor.id, isoUtc(atLocal(now, 1, 0)));
    if (!hasRequest) add(pickPatient(), doctor, atLocal(now, 2 + i, 11, 0), "draft");
  });

  // The demo patient: two past visits, a confirmed visit in three days and a pending request.
  if (patientAccount) {
    const p = patientAccount.patient_id;
    add(p, doctors[0], atLocal(now, -21, 10, 0), "done", "Headache for three days");
    add(p, doctors[1] ?? doctors[0], atLocal(now, -7, 11, 30), "done", "Follow-up of blood pressure");
    add(p, doctors[0], atLocal(now, 3, 9, 40), "confirmed");
    add(p, doctors[1] ?? doctors[0], atLocal(now, 10, 14, 20), "draft");
  }
}
