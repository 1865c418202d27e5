import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { atLocal, isoUtc, localDay } from "../src/store/time";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, any>;

describe("a doctor's day for the booking forms", () => {
  let app: FastifyInstance;
  let reception: Caller;
  let patient: Caller;
  let labtech: Caller;
  let doctorId: number;
  before(async () => {
    app = await startApp();
    [reception, patient, labtech] = await Promise.all(["reception", "patient", "labtech"].map((l) => signIn(app, l)));
    doctorId = ((await signIn(app, "doctor")).user.doctor as Json).id;
  });
  after(() => app.close());

  test("gives that weekday's hours and the times taken that day, without who holds them", async () => {
    const sql = sqlOf(app);
    const day = atLocal(new Date(), 9, 0);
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

    const res = await patient.get(`/doctors/${doctorId}/day?date=${localDay(day)}`);
    assert.equal(res.statusCode, 200);
    const answer = res.json() as Json;
    assert.equal(answer.date, localDay(day));
    assert.equal(answer.day.value, String(day.getDay()));
    const shifts = sql
      .prepare("SELECT from_hour, to_hour FROM doctor_shifts WHERE doctor_id = ? AND weekday = ?")
      .all(doctorId, day.getDay());
    assert.deepEqual(
      answer.hours.map((h: Json) => ({ from_hour: h.from, to_hour: h.to })),
      shifts,
    );
    assert.deepEqual(answer.taken, [
      { start: isoUtc(atLocal(day, 0, 10, 30)), end: isoUtc(atLocal(day, 0, 10, 45)) },
      { start: isoUtc(atLocal(day, 0, 11, 0)), end: isoUtc(atLocal(day, 0, 11, 15)) },
    ]);
    assert.ok(booked.id > 0);
    assert.doesNotMatch(res.body, /patient|PT-\d/i);
  });

  test("an empty day has no taken times; a day without consulting hours has none either", async () => {
    const far = atLocal(new Date(), 200, 0);
    const sql = sqlOf(app);
    sql.prepare("DELETE FROM doctor_shifts WHERE doctor_id = ? AND weekday = ?").run(doctorId, far.getDay());
    const answer = (await reception.get(`/doctors/${doctorId}/day?date=${localDay(far)}`)).json() as Json;
    assert.deepEqual([answer.hours, answer.taken], [[], []]);
  });

  test("refuses a day that is not a real calendar day, an unknown doctor and a role without the clinic", async () => {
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
