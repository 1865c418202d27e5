/*
 * Sends requests to one running app to check that a POST repeated under the same idempotency key
 * is stored once and answered alike. The tests share that app, three signed-in callers and a clock
 * offset, so each test uses its own patient and compares row counts before and after instead of
 * expecting a fixed number. Counts are read straight from the database, which tells a replayed
 * answer from a second write that merely looks the same.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

describe("writes with an Idempotency-Key", () => {
  let app: FastifyInstance;
  // Milliseconds the app's clock runs ahead of real time. The clock function reads it on every
  // call, so changing it moves the time of the app already running.
  let later = 0;
  let nurse: Caller;
  let doctor: Caller;
  let reception: Caller;
  before(async () => {
    app = await startApp({ clock: () => new Date(Date.now() + later) });
    // Promise.all keeps the order of the names whichever sign-in ends first, so the two lists must
    // stay in the same order.
    [nurse, doctor, reception] = await Promise.all(["nurse", "doctor", "reception"].map((l) => signIn(app, l)));
  });
  after(() => app.close());

  // Without a key the header is left out altogether; an empty string is still sent, which the test
  // of malformed keys relies on.
  const post = (caller: Caller, path: string, body: unknown, key?: string): Promise<LightMyRequestResponse> =>
    app.inject({
      method: "POST",
      url: `${API}${path}`,
      headers: { authorization: `Bearer ${caller.token}`, ...(key === undefined ? {} : { "idempotency-key": key }) },
      payload: body as object,
    });
  const vitalsOf = (patient: number) =>
    sqlOf(app).prepare("SELECT COUNT(*) FROM vitals WHERE patient_id = ?").pluck().get(patient) as number;
  const reading = { blood_pressure_systolic: 128, blood_pressure_diastolic: 84, heart_rate: 72 };

  test("the same create sent twice with one key is stored once and answered the same", async () => {
    const before = vitalsOf(6);
    const first = await post(nurse, "/patients/6/vitals", reading, "vitals-6-a");
    assert.equal(first.statusCode, 201, first.body);
    const again = await post(nurse, "/patients/6/vitals", reading, "vitals-6-a");
    assert.equal(again.statusCode, 201);
    // Compares the raw text, so the id and every other generated field must be the same too.
    assert.equal(again.body, first.body);
    assert.equal(again.headers["idempotent-replayed"], "true");
    assert.match(String(again.headers["content-type"]), /application\/json/);
    assert.equal(vitalsOf(6), before + 1);

    // A booking too: the retry of a visit whose answer was lost opens the same visit.
    const visits = () => sqlOf(app).prepare("SELECT COUNT(*) FROM appointments").pluck().get() as number;
    const count = visits();
    const doctorId = (doctor.user.doctor as { id: number }).id;
    // Worked out once, so both bookings carry an identical body; a second reading of the clock
    // could make them different requests.
    const at = new Date(Date.now() + 50 * 86_400_000);
    at.setHours(10, 20, 0, 0);
    // Drops the milliseconds: 10:20:00.000Z is sent as 10:20:00Z.
    const booking = { patient_id: 12, doctor_id: doctorId, appointment_date: at.toISOString().replace(/\.\d+Z$/, "Z") };
    const booked = await post(reception, "/appointments", booking, "book-12");
    const rebooked = await post(reception, "/appointments", booking, "book-12");
    assert.equal(booked.statusCode, 201, booked.body);
    assert.deepEqual([rebooked.statusCode, rebooked.json().id], [201, booked.json().id]);
    assert.equal(visits(), count + 1);
  });

  test("different keys, and no key, store every time", async () => {
    const before = vitalsOf(7);
    // Two distinct keys and two requests without one give four rows, although all four bodies are
    // equal.
    for (const key of ["vitals-7-a", "vitals-7-b", undefined, undefined]) {
      assert.equal((await post(nurse, "/patients/7/vitals", reading, key)).statusCode, 201);
    }
    assert.equal(vitalsOf(7), before + 4);
  });

  test("a key is the caller's own: another user's same key is another request", async () => {
    const before = vitalsOf(8);
    const mine = await post(nurse, "/patients/8/vitals", reading, "shared-key");
    const theirs = await post(doctor, "/patients/8/vitals", reading, "shared-key");
    assert.equal(mine.statusCode, 201);
    assert.equal(theirs.statusCode, 201);
    assert.equal(theirs.headers["idempotent-replayed"], undefined);
    // A new id and the doctor's own name below show that the nurse's answer was not handed to the
    // doctor.
    assert.notEqual(theirs.json().id, mine.json().id);
    assert.equal(theirs.json().recorded_by.name, doctor.user.name);
    assert.equal(vitalsOf(8), before + 2);
  });

  test("a key reused for another request is refused; a refused write is not kept, so its corrected retry runs", async () => {
    const before = vitalsOf(9);
    assert.equal((await post(nurse, "/patients/9/vitals", reading, "k-9")).statusCode, 201);
    // Path and key are unchanged and only the heart rate differs, 90 for 72, so the body must
    // count towards what makes a request the same.
    const other = await post(nurse, "/patients/9/vitals", { ...reading, heart_rate: 90 }, "k-9");
    assert.equal(other.statusCode, 422);
    assert.match(errorOf(other).message, /already used for a different request/);
    assert.equal(vitalsOf(9), before + 1);

    // Takes a fresh key, because k-9 already belongs to a stored write.
    const refused = await post(nurse, "/patients/9/vitals", { heart_rate: "fast" }, "k-9-b");
    assert.equal(refused.statusCode, 400);
    const repeated = await post(nurse, "/patients/9/vitals", { heart_rate: "fast" }, "k-9-b");
    assert.equal(repeated.statusCode, 400, "a refusal is worked out again, not replayed");
    assert.equal(repeated.headers["idempotent-replayed"], undefined);
    assert.equal(vitalsOf(9), before + 1);
    // The body differs from the two refused ones, so this would get 422, as above, if a refusal
    // had tied the key to its request.
    assert.equal((await post(nurse, "/patients/9/vitals", reading, "k-9-b")).statusCode, 201, "the corrected write under the same key");
    assert.equal(vitalsOf(9), before + 2);

    for (const bad of ["", "with space", "x".repeat(201)]) {
      const res = await post(nurse, "/patients/9/vitals", reading, bad);
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
      assert.match(errorOf(res).message, /Idempotency-Key/);
    }
    assert.equal(vitalsOf(9), before + 2);
  });

  test("an answer is kept for a day", async () => {
    const before = vitalsOf(10);
    const first = await post(nurse, "/patients/10/vitals", reading, "day-old");
    try {
      // The offset counts from real time and does not add up: 23 hours falls inside the day, and
      // the 25 set below replaces it and falls past the end.
      later = 23 * 3_600_000;
      const within = await post(nurse, "/patients/10/vitals", reading, "day-old");
      assert.equal(within.body, first.body);
      assert.equal(vitalsOf(10), before + 1);
      later = 25 * 3_600_000;
      const after = await post(nurse, "/patients/10/vitals", reading, "day-old");
      assert.equal(after.statusCode, 201);
      assert.notEqual(after.json().id, first.json().id);
      assert.equal(vitalsOf(10), before + 2);
    } finally {
      // Reset even when an assertion fails, as the app is shared and a later test would otherwise
      // run a day ahead.
      later = 0;
    }
  });
});
