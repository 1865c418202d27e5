/*
 * Drives the staff appointments API through an in-process Fastify app and compares its answers
 * with SQL run on the same database. The first suite shares one app and one set of signed-in
 * callers among its tests, which run one after another, so a booking made in one test is still
 * there for the next. Its bookings therefore use different days and hours ahead, or clear the time
 * they need first. The second suite starts a separate app for each simulated date, with a shifted
 * clock, and checks that the seeded day is consistent at that hour.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { atLocal, isoUtc, startOfLocalDay } from "../src/store/time";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, any>;

/** The next Monday to Friday at least `days` ahead, at a local hour: inside every seeded doctor's week. */
function weekdayAhead(days: number, hour: number, minute = 0): Date {
  // Rebuilding the date from its calendar parts keeps the local hour across a clock change, which
  // adding 24 hours would not. A Saturday takes two turns of the loop and a Sunday one, so both
  // end on Monday. Two values of `days` can thus give the same date: if 20 days ahead is a Sunday,
  // 20 and 21 both give that Monday, and only the hour keeps their bookings apart.
  let d = atLocal(new Date(), days, hour, minute);
  while (d.getDay() === 0 || d.getDay() === 6) d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, hour, minute);
  return d;
}

describe("appointment queue and booking", () => {
  let app: FastifyInstance;
  let reception: Caller;
  let doctor: Caller;
  let senior: Caller;
  let nurse: Caller;
  let auditor: Caller;
  let patient: Caller;
  let doctorId: number;
  before(async () => {
    app = await startApp();
    // Promise.all returns results in the order of its input, whichever sign-in finishes first. The
    // names on the left and the logins in the array must stay in the same order, or a role's
    // checks would run as another user.
    [reception, doctor, senior, nurse, auditor, patient] = await Promise.all(
      ["reception", "doctor", "senior_doctor", "nurse", "auditor", "patient"].map((l) => signIn(app, l)),
    );
    // The id comes from the doctor's own login record, so the tests do not depend on which row the
    // seed gave the demo doctor.
    doctorId = (doctor.user.doctor as Json).id;
  });
  after(() => app.close());

  /**
   * A moment a few minutes ahead, still today, at which the demo doctor and patient 15 are free:
   * the seeded visits around it are moved out of the way so the test does not depend on the hour.
   */
  function freeMoment(minutes: number): Date {
    // The moment is capped at one minute before the next local midnight. At 23:58, three minutes
    // ahead would be 00:01 tomorrow and outside today's queue; the cap gives 23:59 instead.
    const at = new Date(Math.min(Date.now() + minutes * 60_000, startOfLocalDay(new Date(), 1).getTime() - 60_000));
    // Both bounds are strict. For a moment at 10:00, visits of the doctor or of patient 15 at
    // 09:46 or 10:14 move to 04:00, while those at 09:45 and 10:15 stay. The stored dates are
    // compared as text, which works because ISO times in one format and zone sort in time order.
    // The change is permanent for this app, so later tests see the moved rows.
    sqlOf(app)
      .prepare("UPDATE appointments SET date = ? WHERE (doctor_id = ? OR patient_id = 15) AND date > ? AND date < ?")
      .run(
        isoUtc(new Date(at.getTime() - 6 * 3_600_000)),
        doctorId,
        isoUtc(new Date(at.getTime() - 15 * 60_000)),
        isoUtc(new Date(at.getTime() + 15 * 60_000)),
      );
    return at;
  }

  // These are functions, so the bounds are worked out at each use. The range is half open: the
  // start belongs to the day and the end, the next local midnight, does not, so a visit at
  // midnight counts for one day only.
  const dayStart = () => isoUtc(startOfLocalDay(new Date()));
  const dayEnd = () => isoUtc(startOfLocalDay(new Date(), 1));

  test("scopes: mine is the doctor's own queue today, today is everyone's, upcoming is open and ahead", async () => {
    const mine = (await doctor.get("/appointments?scope=mine&limit=100")).json();
    // An empty list would pass the loop below without checking a single row, so the queue must
    // hold something first.
    assert.ok(mine.total > 0, "the demo doctor has a live queue");
    for (const a of mine.items) {
      assert.equal(a.doctor.id, doctorId);
      assert.ok(a.date >= dayStart() && a.date < dayEnd(), "today");
    }
    // The comparison sorts a copy, because sort() works in place; sorting `dates` itself would
    // compare the array with itself and pass in any order.
    const dates = mine.items.map((a: Json) => a.date);
    assert.deepEqual(dates, [...dates].sort(), "in queue order");
    assert.ok(
      mine.items.some((a: Json) => a.patient.allergy_alert),
      "an allergy warning in the demo queue",
    );
    // The pattern wants exactly three digits after the prefix: T-007 fits, T-7 does not.
    assert.ok(mine.items.some((a: Json) => a.state.value === "checked_in" && /^T-\d{3}$/.test(a.token)));

    const today = (await reception.get("/appointments?scope=today&limit=200")).json();
    // The count has no condition on the state, so finished and cancelled visits of the day belong
    // to this scope too. It is compared with `total`, which does not depend on the page size.
    const expected = sqlOf(app).prepare("SELECT COUNT(*) FROM appointments WHERE date >= ? AND date < ?").pluck().get(dayStart(), dayEnd());
    assert.equal(today.total, expected);
    assert.ok(new Set(today.items.map((a: Json) => a.doctor.id)).size > 1, "every doctor's visits");

    // Taken before the request, so time passing while the request runs cannot make a correct row
    // look too old.
    const now = isoUtc(new Date());
    const upcoming = (await nurse.get("/appointments?scope=upcoming&limit=200")).json();
    assert.ok(upcoming.total > 0);
    for (const a of upcoming.items) {
      // The first 16 characters of an ISO time end at the minute. With now at 09:41:27 the bound
      // is 09:41, and a visit stored as 09:41:00 still passes, since a longer text with the same
      // beginning sorts after the shorter one.
      assert.ok(a.date >= now.slice(0, 16));
      assert.ok(["draft", "confirmed", "checked_in", "in_consultation"].includes(a.state.value), a.state.value);
    }

    // A user without a doctor record gets an empty queue with a normal answer, not a refusal.
    assert.equal((await reception.get("/appointments?scope=mine")).json().total, 0, "no one's queue but a doctor's");
    const bad = await reception.get("/appointments?scope=yesterday");
    assert.equal(bad.statusCode, 400);
    assert.match(errorOf(bad).message, /"scope"/);
  });

  test("patient_id and search narrow the list; by_state counts the same question over all pages", async () => {
    const sql = sqlOf(app);
    // More than two visits give the order check below at least three rows to compare.
    const pid = sql.prepare("SELECT patient_id FROM appointments GROUP BY patient_id HAVING COUNT(*) > 2 LIMIT 1").pluck().get() as number;
    const list = (await auditor.get(`/appointments?scope=all&patient_id=${pid}`)).json();
    assert.equal(list.total, sql.prepare("SELECT COUNT(*) FROM appointments WHERE patient_id = ?").pluck().get(pid));
    assert.ok(list.items.every((a: Json) => a.patient.id === pid));
    const dates = list.items.map((a: Json) => a.date);
    // This scope runs from latest to earliest, the reverse of the day queues, which run forward in
    // time.
    assert.deepEqual(dates, [...dates].sort().reverse(), "newest first");
    assert.equal((await auditor.get("/appointments?patient_id=abc")).statusCode, 400);

    // Only the first word of the name is searched, so other patients who share it may be found as
    // well; the checks below allow for that.
    const name = (sql.prepare("SELECT name FROM patients WHERE id = ?").pluck().get(pid) as string).split(" ")[0];
    const found = (await reception.get(`/appointments?scope=all&q=${encodeURIComponent(name)}&limit=100`)).json();
    assert.ok(found.items.some((a: Json) => a.patient.id === pid));
    // The whole row is searched as text, because a hit may come from a field other than the
    // patient's name. Both sides are lowercased, so the match may differ in case.
    assert.ok(found.items.every((a: Json) => JSON.stringify(a).toLowerCase().includes(name.toLowerCase())));

    for (const [caller, scope] of [
      [doctor, "mine"],
      [reception, "today"],
    ] as const) {
      // A page of one row separates the page from the counts: if by_state were built from the
      // returned rows, its sum would be 1 and not the total.
      const counts = (await caller.get(`/appointments?scope=${scope}&limit=1`)).json();
      assert.equal(counts.items.length, 1);
      const sum = Object.values(counts.by_state as Record<string, number>).reduce((a, b) => a + b, 0);
      assert.equal(sum, counts.total, `${scope}: the counts cover every page`);
      // The doctor's queue adds a third placeholder, so the id is passed under the same condition.
      // The number of values must match the placeholders, or the statement fails.
      const checkedIn = sql
        .prepare(
          `SELECT COUNT(*) FROM appointments WHERE state = 'checked_in' AND date >= ? AND date < ? ${scope === "mine" ? "AND doctor_id = ?" : ""}`,
        )
        .pluck()
        .get(dayStart(), dayEnd(), ...(scope === "mine" ? [doctorId] : []));
      // A state that no visit has may be absent from by_state, and then counts as zero.
      assert.equal(counts.by_state.checked_in ?? 0, checkedIn);
      // The labels of the counted states are the rows' own: a request reads "Request", not "Draft".
      for (const key of Object.keys(counts.by_state)) assert.equal(typeof counts.state_labels[key], "string", key);
      assert.equal(counts.state_labels.draft, "Request");
    }
  });

  test("state narrows the rows and the total of a scope but not its counts; an unknown state is refused", async () => {
    // The unfiltered list is fetched once up front and serves below as the reference for paging
    // and as the source of a token to search for.
    const all = (await reception.get("/appointments?scope=today&limit=200")).json();
    for (const [caller, scope, state] of [
      [reception, "today", "checked_in"],
      [reception, "today", "done"],
      [doctor, "mine", "checked_in"],
    ] as const) {
      const list = (await caller.get(`/appointments?scope=${scope}&state=${state}&limit=200`)).json();
      assert.ok(list.items.length > 0, `the demo day has ${state} visits in ${scope}`);
      assert.ok(
        list.items.every((a: Json) => a.state.value === state),
        `${scope}&state=${state}: only ${state} rows`,
      );
      // With 20 visits today of which 4 are checked in, the filtered answer has a total of 4 while
      // by_state still adds up to 20, so the filter must apply to the total and not to the counts.
      assert.equal(list.total, list.by_state[state], "the total is the filtered one");
      const unfiltered = (await caller.get(`/appointments?scope=${scope}&limit=1`)).json();
      assert.deepEqual(list.by_state, unfiltered.by_state, "the chips beside a filtered list still count every state");
      const dates = list.items.map((a: Json) => a.date);
      assert.deepEqual(dates, [...dates].sort(), "still in queue order");
    }
    // Paging walks the filtered rows: the second page starts where the first ended.
    const first = (await reception.get("/appointments?scope=today&state=done&limit=2&offset=0")).json();
    const second = (await reception.get("/appointments?scope=today&state=done&limit=2&offset=2")).json();
    // Filtering the full list in the test keeps its order, so this is the sequence that the two
    // pages of two rows must reproduce. Comparing ids in order catches a row that is skipped or
    // repeated at the page border.
    const doneIds = all.items.filter((a: Json) => a.state.value === "done").map((a: Json) => a.id);
    assert.deepEqual(
      [...first.items, ...second.items].map((a: Json) => a.id),
      doneIds.slice(0, 4),
    );
    // With a search too, both narrow.
    const token = all.items.find((a: Json) => a.state.value === "checked_in").token as string;
    const found = (await reception.get(`/appointments?scope=today&state=checked_in&q=${encodeURIComponent(token)}`)).json();
    assert.ok(found.items.some((a: Json) => a.token === token));
    assert.ok(found.items.every((a: Json) => a.state.value === "checked_in"));

    // The state is matched exactly, so the upper-case spelling is unknown too. Every plain object
    // answers to `__proto__`, so a check by simple property lookup would take it for a known
    // state.
    for (const bad of ["waiting", "", "CHECKED_IN", "__proto__"]) {
      const answer = await reception.get(`/appointments?scope=today&state=${encodeURIComponent(bad)}`);
      assert.equal(answer.statusCode, 400, `state=${bad}`);
      assert.match(errorOf(answer).message, /"state"/);
    }
  });

  test("the list is the clinic's: a patient or a lab technologist is refused", async () => {
    assert.equal((await patient.get("/appointments")).statusCode, 403);
    // Being on the staff is not enough: this login is refused just as the patient is.
    assert.equal((await (await signIn(app, "labtech")).get("/appointments")).statusCode, 403);
  });

  test("booking with check-in puts the patient in the doctor's queue with a token, a room and an invoice", async () => {
    const sql = sqlOf(app);
    // The doctor's slot is cleared before the patient is chosen, because clearing can move visits
    // out of today and so change who has none. A patient without a visit today cannot clash with
    // one of their own.
    const at = freeMoment(3);
    const patientId = sql
      .prepare("SELECT id FROM patients WHERE id NOT IN (SELECT patient_id FROM appointments WHERE date >= ? AND date < ?) LIMIT 1")
      .pluck()
      .get(dayStart(), dayEnd());
    // With `confirm` set, the date decides how far the visit goes: one for today is checked in at
    // once, while one for a later day stops at "confirmed", as the next test shows.
    const res = await reception.post("/appointments", {
      patient_id: patientId,
      doctor_id: doctorId,
      appointment_date: isoUtc(at),
      reason: "  Cough for a week ",
      confirm: true,
    });
    assert.equal(res.statusCode, 201, res.body);
    const v = res.json();
    assert.equal(v.state.value, "checked_in");
    assert.match(v.token, /^T-\d{3}$/);
    assert.equal(v.room, "Room 3");
    assert.equal(v.reason, "Cough for a week");
    assert.equal(v.invoice.amount, 40);
    assert.equal(v.invoice.payment_state, "not_paid");
    assert.ok(v.actions.length === 0 || v.actions.every((a: Json) => a.key !== "confirm"));
    // The booking was made by the desk, so it is looked up again through the doctor's own scope to
    // show that it reached that queue.
    const queue = (await doctor.get("/appointments?scope=mine&limit=100")).json();
    assert.ok(
      queue.items.some((a: Json) => a.id === v.id),
      "in My queue",
    );
    // Tokens are unique across the whole day and not per doctor, so the query has no doctor
    // condition. A Set drops repeats: T-004, T-005, T-004 would leave 2 entries against 3 tokens.
    const tokens = sql
      .prepare("SELECT token FROM appointments WHERE date >= ? AND date < ? AND token != ''")
      .pluck()
      .all(dayStart(), dayEnd());
    assert.equal(new Set(tokens).size, tokens.length, "queue tokens of the day are unique");
  });

  test("booking without check-in is a request; a time outside the doctor's hours is taken with a warning", async () => {
    // Ten o'clock on a weekday lies within the 08:00–17:00 hours named further down, so no reason
    // is needed and the warning stays false.
    const inside = await reception.post("/appointments", {
      patient_id: 4,
      doctor_id: doctorId,
      appointment_date: isoUtc(weekdayAhead(20, 10, 0)),
      reason: "",
      confirm: false,
    });
    assert.equal(inside.statusCode, 201, inside.body);
    assert.equal(inside.json().state.value, "draft");
    assert.equal(inside.json().schedule_warning, false);
    assert.equal(inside.json().token, false);
    // The order counts as well as the content: "confirm" has to come before "cancel".
    assert.deepEqual(
      inside.json().actions.map((a: Json) => a.key),
      ["confirm", "cancel"],
    );

    // The same body is posted twice, first without a reason and then with one. The refused attempt
    // must leave nothing behind, or its row would hold the slot and the second attempt would fail.
    const evening = {
      patient_id: 4,
      doctor_id: doctorId,
      appointment_date: isoUtc(weekdayAhead(21, 20, 30)),
      reason: "Follow-up",
      confirm: false,
    };
    const unexplained = await reception.post("/appointments", evening);
    assert.equal(unexplained.statusCode, 409, "outside the hours only with a reason");
    assert.match(errorOf(unexplained).message, /Outside the doctor's consulting hours on \w+days \(08:00–17:00\)\. Give the reason/);
    const late = await reception.post("/appointments", { ...evening, hours_reason: "Only free in the evening" });
    assert.equal(late.statusCode, 201, late.body);
    // The reason lets the booking through but does not silence the warning, which stays on the
    // visit.
    assert.match(late.json().schedule_warning, /Outside the doctor's consulting hours on \w+days \(08:00–17:00\)/);
    assert.ok(
      (late.json().chatter as Json[]).some((n) =>
        JSON.stringify(n).includes("Booked outside the consulting hours: Only free in the evening"),
      ),
      "the reason is kept",
    );

    // Booked as agreed for a later day: the visit holds its queue token at once, as "Confirm" gives it.
    const day = weekdayAhead(24, 10, 0);
    const agreed = await reception.post("/appointments", {
      patient_id: 4,
      doctor_id: doctorId,
      appointment_date: isoUtc(day),
      confirm: true,
    });
    assert.equal(agreed.statusCode, 201, agreed.body);
    assert.equal(agreed.json().state.value, "confirmed");
    assert.match(agreed.json().token, /^T-\d{3}$/);
    // Same doctor and same day, with another patient and half an hour later, so neither the
    // doctor's nor the patient's time overlaps and only the tokens are compared.
    const second = await reception.post("/appointments", {
      patient_id: 5,
      doctor_id: doctorId,
      appointment_date: isoUtc(new Date(day.getTime() + 30 * 60_000)),
      confirm: true,
    });
    assert.notEqual(second.json().token, agreed.json().token, "tokens of one day differ");
  });

  test("booking refuses a past time, a doctor already booked and a patient already booked, saying why", async () => {
    const at = weekdayAhead(22, 11, 0);
    // This visit stays an unconfirmed request, yet it holds its time: the clashes below are all
    // with this row.
    const first = await reception.post("/appointments", {
      patient_id: 8,
      doctor_id: doctorId,
      appointment_date: isoUtc(at),
      reason: "",
      confirm: false,
    });
    assert.equal(first.statusCode, 201, first.body);
    // The refusal quotes the visit's local time, here 11:00, so the expected text is formatted in
    // the same process and time zone as the app.
    const clock = at.toLocaleTimeString("en-US", { hour: "2-digit", minute: "2-digit", hour12: false });
    // Each entry holds a name, the caller, the body, the expected status and the expected message.
    // Apart from the fault it tests, a body avoids other grounds for refusal: the patient clash
    // goes to another doctor, and the two role cases use a different day. A 409 is a clash, 400 a
    // bad value, 404 an unknown id and 403 a role that may not book.
    const cases: [string, Caller, Json, number, RegExp][] = [
      [
        "in the past",
        reception,
        { patient_id: 9, doctor_id: doctorId, appointment_date: isoUtc(new Date(Date.now() - 3_600_000)) },
        400,
        /lies in the past/,
      ],
      [
        "same doctor, same time",
        reception,
        { patient_id: 9, doctor_id: doctorId, appointment_date: isoUtc(at) },
        409,
        new RegExp(`Dr\\. Daniel Okafor already has a visit at ${clock}`),
      ],
      [
        "same doctor, overlapping",
        nurse,
        { patient_id: 9, doctor_id: doctorId, appointment_date: isoUtc(new Date(at.getTime() + 10 * 60_000)) },
        409,
        /already has a visit/,
      ],
      [
        "same patient elsewhere",
        reception,
        { patient_id: 8, doctor_id: (senior.user.doctor as Json).id, appointment_date: isoUtc(at) },
        409,
        /The patient already has a visit with Dr\. Daniel Okafor/,
      ],
      ["unknown doctor", reception, { patient_id: 9, doctor_id: 9999, appointment_date: isoUtc(at) }, 404, /no doctor/],
      ["unknown patient", reception, { patient_id: 99999, doctor_id: doctorId, appointment_date: isoUtc(at) }, 404, /no patient/],
      ["no date", reception, { patient_id: 9, doctor_id: doctorId }, 400, /"appointment_date" is required/],
      ["not a moment", reception, { patient_id: 9, doctor_id: doctorId, appointment_date: "tomorrow" }, 400, /"appointment_date"/],
      ["id as text", reception, { patient_id: "9", doctor_id: doctorId, appointment_date: isoUtc(at) }, 400, /"patient_id"/],
      [
        "an auditor",
        auditor,
        { patient_id: 9, doctor_id: doctorId, appointment_date: isoUtc(weekdayAhead(23, 9)) },
        403,
        /does not allow booking/,
      ],
      [
        "a patient on the staff path",
        patient,
        { patient_id: 1, doctor_id: doctorId, appointment_date: isoUtc(weekdayAhead(23, 9)) },
        403,
        /./,
      ],
    ];
    const count = () => sqlOf(app).prepare("SELECT COUNT(*) FROM appointments").pluck().get();
    // Inside this test the name `before` is a number and hides the imported hook.
    const before = count();
    for (const [name, caller, body, status, message] of cases) {
      const res = await caller.post("/appointments", body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(errorOf(res).message, message, name);
    }
    // One comparison after the loop covers all the cases: a refused booking that still stored a
    // row would raise the count.
    assert.equal(count(), before);
    // A cancelled visit frees its slot.
    await reception.post(`/appointments/${first.json().id}/actions/cancel`, {});
    // Patient 9 now gets the very doctor and time that were refused with a 409 above.
    assert.equal(
      (await reception.post("/appointments", { patient_id: 9, doctor_id: doctorId, appointment_date: isoUtc(at) })).statusCode,
      201,
    );
  });

  test("the workflow offers each role its own steps and refuses the others", async () => {
    // Clearing the time also moves the visit that the earlier check-in test booked for this doctor
    // a few minutes ahead, which would otherwise block this one.
    const at = freeMoment(1);
    // A moment near now, which late in the day lies outside the doctor's hours: the desk gives its reason.
    const v = (
      await reception.post("/appointments", {
        patient_id: 15,
        doctor_id: doctorId,
        appointment_date: isoUtc(at),
        confirm: false,
        hours_reason: "Seen late",
      })
    ).json();
    assert.equal(v.state.value, "draft", JSON.stringify(v));
    // The order is part of the test, because each 200 moves the same visit on for the rows after
    // it. A 409 means the step does not fit the visit's present state, a 403 that the role may not
    // take it. The desk's "start" comes right after check-in, when the state allows it, so only
    // the role can explain that refusal.
    const steps: [Caller, string, number, string?][] = [
      [doctor, "check_in", 409],
      [auditor, "confirm", 403],
      [reception, "confirm", 200, "confirmed"],
      [doctor, "start", 409],
      [reception, "check_in", 200, "checked_in"],
      [reception, "start", 403],
      [senior, "start", 200, "in_consultation"],
      [reception, "cancel", 409],
      [doctor, "done", 200, "done"],
      [reception, "no_show", 409],
    ];
    for (const [caller, key, status, state] of steps) {
      const res = await caller.post(`/appointments/${v.id}/actions/${key}`, {});
      assert.equal(res.statusCode, status, `${caller.user.login} ${key}: ${res.body}`);
      if (state) assert.equal(res.json().state.value, state);
    }
    const doctorView = (await doctor.get(`/appointments/${v.id}`)).json();
    assert.deepEqual(doctorView.actions, []);
    // The visit was booked without an invoice check; this one shows that checking in later yields
    // an invoice, as booking with check-in does.
    assert.ok(doctorView.invoice, "the visit carries its invoice once checked in");
  });
});

describe("the seeded clinic day, whatever the day and hour of the start", () => {
  // Saturday evening, Sunday morning, a weekday at noon, and the minutes before the day's anchor when
  // the booking form's first offer falls on the slots of the patients already waiting. One start per
  // day: a process seeds each day once and copies that seed.
  for (const local of [
    [2026, 11, 19, 18, 40],
    [2026, 11, 20, 8, 15],
    [2026, 11, 22, 12, 0],
    [2026, 11, 23, 9, 58],
  ] as const) {
    // Months count from 0, so 11 is December and the first entry is Saturday 19 December 2026 at
    // 18:40.
    const start = new Date(local[0], local[1], local[2], local[3], local[4]);
    test(`seeded ${start.toDateString()} ${local[3]}:${String(local[4]).padStart(2, "0")}`, async () => {
      // The app's clock is the real one plus a fixed offset, so it keeps running. If the test
      // begins at 12:00 on the simulated day itself, a start at 18:40 gives 24,000,000 ms, and
      // five seconds later the app reads 18:40:05. Only the app is shifted, so times the test
      // computes must add the offset themselves.
      const offset = start.getTime() - Date.now();
      const app = await startApp({ clock: () => new Date(Date.now() + offset) });
      try {
        const [reception, doctor] = await Promise.all([signIn(app, "reception"), signIn(app, "doctor")]);
        const today = (await reception.get("/appointments?scope=today&limit=500")).json();
        assert.ok(today.total >= 20, "a busy day");
        // Start times of the visits seen so far, by patient id.
        const seen = new Map<number, number[]>();
        for (const row of today.items) {
          const visit = (await reception.get(`/appointments/${row.id}`)).json();
          assert.equal(visit.schedule_warning, false, `${visit.name} at ${visit.date} lies inside ${visit.doctor.name}'s hours`);
          const at = Date.parse(row.date);
          const times = seen.get(row.patient.id) ?? [];
          // The gap must be at least 3,600,000 ms, one hour: 09:00 and 10:00 pass, 09:00 and 09:40
          // do not. Each row is compared with all earlier ones of the same patient, so every pair
          // is covered whatever the order of the list.
          assert.ok(
            times.every((t) => Math.abs(t - at) >= 60 * 60_000),
            `${row.patient.name} is not in two rooms at once`,
          );
          // Added only after the check; otherwise the visit would be compared with itself, at a
          // distance of zero.
          seen.set(row.patient.id, [...times, at]);
        }
        const mine = (await doctor.get("/appointments?scope=mine&limit=100")).json();
        assert.ok(
          mine.items.some((a: Json) => a.state.value === "checked_in"),
          "patients wait for the demo doctor",
        );
        // The booking form's first offer, half an hour ahead, is free for the demo doctor.
        const first = await reception.post("/appointments", {
          patient_id: 3,
          doctor_id: (doctor.user.doctor as Json).id,
          appointment_date: isoUtc(new Date(Date.now() + offset + 30 * 60_000)),
          confirm: false,
          // Some starts fall outside the consulting hours; the desk then says why, and the slot is what counts here.
          hours_reason: "Squeezed in",
        });
        assert.equal(first.statusCode, 201, first.body);
      } finally {
        // Closed in `finally`, so a failed assertion does not leave this app running while the
        // next start is tested.
        await app.close();
      }
    });
  }
});
