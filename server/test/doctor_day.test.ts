/*
 * Checks the route that tells a booking form a doctor's hours and taken times for one day, and
 * holds the client's scheduleWarningOf to the server's own refusals. The route's answer is fed to
 * that function, and its text must open the error that the booking request returns for the same
 * moment. The tests share one app and edit the doctor's shifts directly in SQL without restoring
 * them, so a test sees the hours that earlier ones left; each uses a day far enough from the
 * others to keep the bookings apart.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { atLocal, isoUtc, localDay } from "../src/store/time";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";
import { scheduleWarningOf } from "../../src/features/common/consulting_hours";

type Json = Record<string, any>;

describe("a doctor's day for the booking forms", () => {
  let app: FastifyInstance;
  let reception: Caller;
  let patient: Caller;
  let labtech: Caller;
  let doctorId: number;
  before(async () => {
    app = await startApp();
    // Promise.all returns results in the order of the input, so the three clients line up with the
    // three logins however the sign-ins finish.
    [reception, patient, labtech] = await Promise.all(["reception", "patient", "labtech"].map((l) => signIn(app, l)));
    doctorId = ((await signIn(app, "doctor")).user.doctor as Json).id;
  });
  after(() => app.close());

  test("gives that weekday's hours and the times taken that day, without who holds them", async () => {
    const sql = sqlOf(app);
    // The second argument is a number of days and the third an hour, so this is midnight nine days
    // from now.
    const day = atLocal(new Date(), 9, 0);
    // Moves the doctor's existing visits on that day to day 40, so that the taken list below holds
    // nothing but the bookings made here.
    sql
      .prepare("UPDATE appointments SET date = ? WHERE doctor_id = ? AND date >= ? AND date < ?")
      .run(isoUtc(atLocal(new Date(), 40, 8)), doctorId, isoUtc(day), isoUtc(atLocal(new Date(), 10, 0)));
    const booked = (
      await reception.post("/appointments", {
        patient_id: 4,
        doctor_id: doctorId,
        appointment_date: isoUtc(atLocal(day, 0, 10, 30)),
        confirm: true,
      })
    ).json();
    await reception.post("/appointments", { patient_id: 5, doctor_id: doctorId, appointment_date: isoUtc(atLocal(day, 0, 11, 0)) });
    // A cancelled visit gives its time back.
    const freed = (
      await reception.post("/appointments", { patient_id: 6, doctor_id: doctorId, appointment_date: isoUtc(atLocal(day, 0, 14, 0)) })
    ).json();
    sql.prepare("UPDATE appointments SET state = 'cancel' WHERE id = ?").run(freed.id);

    // Asked as a patient who made none of these bookings, the kind of caller from whom the
    // holders' names must be kept.
    const res = await patient.get(`/doctors/${doctorId}/day?date=${localDay(day)}`);
    assert.equal(res.statusCode, 200);
    const answer = res.json() as Json;
    assert.equal(answer.date, localDay(day));
    // The weekday is sent as a string and numbered like getDay, with "0" for Sunday.
    assert.equal(answer.day.value, String(day.getDay()));
    const shifts = sql
      .prepare("SELECT from_hour, to_hour FROM doctor_shifts WHERE doctor_id = ? AND weekday = ?")
      .all(doctorId, day.getDay());
    assert.deepEqual(
      answer.hours.map((h: Json) => ({ from_hour: h.from, to_hour: h.to })),
      shifts,
    );
    // The 11:00 visit was booked without confirm and still takes its time, while the cancelled one
    // at 14:00 is absent. Each entry spans 15 minutes.
    assert.deepEqual(answer.taken, [
      { start: isoUtc(atLocal(day, 0, 10, 30)), end: isoUtc(atLocal(day, 0, 10, 45)) },
      { start: isoUtc(atLocal(day, 0, 11, 0)), end: isoUtc(atLocal(day, 0, 11, 15)) },
    ]);
    assert.ok(booked.id > 0);
    // Searches the raw body, so a patient field or number at any depth of the answer fails the
    // test.
    assert.doesNotMatch(res.body, /patient|PT-\d/i);
  });

  test("an empty day has no taken times; a day without consulting hours has none either", async () => {
    const far = atLocal(new Date(), 200, 0);
    const sql = sqlOf(app);
    sql.prepare("DELETE FROM doctor_shifts WHERE doctor_id = ? AND weekday = ?").run(doctorId, far.getDay());
    const answer = (await reception.get(`/doctors/${doctorId}/day?date=${localDay(far)}`)).json() as Json;
    assert.deepEqual([answer.hours, answer.taken], [[], []]);
  });

  test("the app's warning before booking is the booking check's own, moment by moment", async () => {
    const sql = sqlOf(app);
    // A day of its own, far from the seeded queue, so no other visit is in the way.
    const day = atLocal(new Date(), 150, 0);
    sql.prepare("DELETE FROM doctor_shifts WHERE doctor_id = ? AND weekday = ?").run(doctorId, day.getDay());
    // Hours are stored as decimals: 9.5 is 09:30 and 17.25 is 17:15. The gap between 13:00 and
    // 14:00 gives the test a moment inside the day but outside both shifts.
    sql
      .prepare("INSERT INTO doctor_shifts (doctor_id, weekday, from_hour, to_hour, room) VALUES (?, ?, 9.5, 13, ''), (?, ?, 14, 17.25, '')")
      .run(doctorId, day.getDay(), doctorId, day.getDay());
    const answer = (await reception.get(`/doctors/${doctorId}/day?date=${localDay(day)}`)).json() as Json;
    assert.equal(answer.slot_minutes, 15);
    let patientId = 2;
    // A visit has to end within the shift it starts in. With 15-minute slots 12:45 ends at 13:00
    // and fits, and 17:00 ends at 17:15 and fits, but 17:05 would end at 17:20.
    const moments: [number, number, boolean][] = [
      [9, 15, false],
      [9, 30, true],
      [12, 45, true],
      [12, 50, false], // would end at 13:05
      [13, 30, false],
      [17, 0, true],
      [17, 5, false],
      [20, 0, false],
    ];
    for (const [h, m, fits] of moments) {
      const when = atLocal(day, 0, h, m);
      const warning = scheduleWarningOf(answer, when);
      assert.equal(warning === "", fits, `${h}:${m} ${warning}`);
      // Each attempt uses another patient, so a patient's earlier booking cannot be the cause of a
      // refusal.
      const res = await reception.post("/appointments", { patient_id: patientId++, doctor_id: doctorId, appointment_date: isoUtc(when) });
      if (fits) assert.ok(res.statusCode < 300, `${h}:${m} ${res.body}`);
      else assert.deepEqual([res.statusCode, errorOf(res).message], [409, `${warning} Give the reason to book outside them.`], `${h}:${m}`);
    }
    // A day the doctor does not consult at all.
    sql.prepare("DELETE FROM doctor_shifts WHERE doctor_id = ? AND weekday = ?").run(doctorId, day.getDay());
    const off = (await reception.get(`/doctors/${doctorId}/day?date=${localDay(day)}`)).json() as Json;
    const when = atLocal(day, 0, 10, 0);
    const res = await reception.post("/appointments", { patient_id: patientId++, doctor_id: doctorId, appointment_date: isoUtc(when) });
    assert.equal(errorOf(res).message, `${scheduleWarningOf(off, when)} Give the reason to book outside them.`);
    assert.match(scheduleWarningOf(off, when), /^The doctor does not consult on [A-Z][a-z]+days\.$/);
    // A doctor without any weekly hours is held to the every-day hours of the doctor's record.
    sql.prepare("DELETE FROM doctor_shifts WHERE doctor_id = ?").run(doctorId);
    // With no shift left on any weekday the answer switches to every_day, unlike above, where a
    // single weekday without shifts meant a day off.
    const plain = (await reception.get(`/doctors/${doctorId}/day?date=${localDay(day)}`)).json() as Json;
    assert.equal(plain.every_day, true);
    const late = atLocal(day, 0, 23, 0);
    const refused = await reception.post("/appointments", { patient_id: patientId++, doctor_id: doctorId, appointment_date: isoUtc(late) });
    assert.equal(errorOf(refused).message, `${scheduleWarningOf(plain, late)} Give the reason to book outside them.`);
    assert.match(scheduleWarningOf(plain, late), /^Outside the doctor's consulting hours \(\d\d:\d\d–\d\d:\d\d\)\.$/);
  });

  test("refuses a day that is not a real calendar day, an unknown doctor and a role without the clinic", async () => {
    // 2023-02-29 has the right shape but 2023 is no leap year, so matching a pattern alone would
    // let it through. The 404 and 403 rows use a real date, so that the date cannot be what is
    // refused.
    const cases: [Caller, string, number, string][] = [
      [reception, `/doctors/${doctorId}/day?date=2023-02-29`, 400, "bad_date"],
      [reception, `/doctors/${doctorId}/day?date=tomorrow`, 400, "bad_date"],
      [reception, `/doctors/${doctorId}/day`, 400, "bad_date"],
      [reception, "/doctors/999999/day?date=2024-02-29", 404, "not_found"],
      [labtech, `/doctors/${doctorId}/day?date=2024-02-29`, 403, "forbidden"],
    ];
    for (const [caller, path, status, code] of cases) {
      const res = await caller.get(path);
      assert.equal(res.statusCode, status, path);
      assert.equal(errorOf(res).code, code, path);
    }
    // 29 February of a leap year is a day like any other.
    assert.equal((await reception.get(`/doctors/${doctorId}/day?date=2024-02-29`)).statusCode, 200);
  });
});
