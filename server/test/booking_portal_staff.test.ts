/*
 * Checks how the clinic API treats dates, bookings, patients' visits and staff shifts at the edges
 * of time, running the app in process and sending it injected requests. The first group calls the
 * two parsers directly. The second shares one app, five signed-in callers and a movable clock, so
 * rows written by one test stay for the next unless it removes them. The third runs an app whose
 * clock is shifted to February 2028, and the last starts a fresh app for each fixed clock and
 * queries its seeded rows. Many tests set up or verify rows through SQL on the app's own database,
 * beside the HTTP calls.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { parseDay, parseMoment } from "../src/http/dates";
import { atLocal, isoUtc } from "../src/store/time";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

/**
 * Values are any, so response bodies can be read by property without casts; the assertions are
 * then the only check on their shape.
 */
type Json = Record<string, any>;

describe("dates and moments are read strictly", () => {
  test("impossible days and times are refused with the reason; real ones, leap days included, are read exactly", () => {
    // Each text is paired with the reason it must be refused for, so a refusal on other grounds
    // fails too. 2100 is divisible by 100 but not by 400, so it has no 29 February.
    const refused: [string, RegExp][] = [
      ["2027-02-30T09:00:00Z", /February 2027 has no day 30/],
      ["2027-02-29T09:00:00Z", /February 2027 has no day 29/],
      ["2100-02-29T09:00:00Z", /February 2100 has no day 29/],
      ["2027-04-31T09:00:00Z", /April 2027 has no day 31/],
      ["2027-13-01T09:00:00Z", /no month 13/],
      ["2027-00-10T09:00:00Z", /no month 0/],
      ["2027-03-00T09:00:00Z", /March 2027 has no day 0/],
      ["2027-03-01T24:00:00Z", /00:00 to 23:59/],
      ["2027-03-01T24:00Z", /00:00 to 23:59/],
      ["2027-03-01T09:60:00Z", /no minute 60/],
      ["2027-03-01T09:00:60Z", /no second 60/],
      ["2027-03-01T09:00:00+25:00", /no time zone offset/],
      ["2027-03-01T09:00:00", /ISO 8601/],
      ["2027-03-01", /ISO 8601/],
      ["tomorrow", /ISO 8601/],
    ];
    for (const [text, why] of refused) {
      const r = parseMoment(text);
      assert.equal(r.ok, false, text);
      if (!r.ok) assert.match(r.problem, why, text);
      // Two kinds of message are accepted: one that opens by repeating the text, for a well-formed
      // value that cannot exist, and one that names ISO 8601, for text in the wrong format.
      if (!r.ok) assert.ok(r.problem.startsWith(`${text} is not a real moment`) || /ISO 8601/.test(r.problem), r.problem);
    }
    // The accepted forms include missing seconds and a fraction of a second. With an offset the
    // result is local time minus the offset: 23:59 at +14:00 becomes 09:59 UTC on the same day.
    const read: [string, string][] = [
      ["2028-02-29T09:00:00Z", "2028-02-29T09:00:00.000Z"],
      ["2000-02-29T23:59:59Z", "2000-02-29T23:59:59.000Z"],
      ["2027-03-01T00:00Z", "2027-03-01T00:00:00.000Z"],
      ["2027-03-01T09:30:00.5Z", "2027-03-01T09:30:00.500Z"],
      // An offset moves the moment, not the check: 23:30 at -03:00 is the next day in UTC.
      ["2028-02-28T23:30:00-03:00", "2028-02-29T02:30:00.000Z"],
      ["2027-12-31T23:59:00+14:00", "2027-12-31T09:59:00.000Z"],
    ];
    for (const [text, utc] of read) {
      const r = parseMoment(text);
      assert.ok(r.ok, text);
      if (r.ok) assert.equal(r.value.toISOString(), utc, text);
    }
    // 2024-6-3 names a day that exists but is refused for its missing zeros, while 1900 fails the
    // century rule for leap years.
    const days: [string, boolean][] = [
      ["2024-02-29", true],
      ["2028-02-29", true],
      ["2023-02-29", false],
      ["1900-02-29", false],
      ["2024-06-31", false],
      ["2024-6-3", false],
      ["2024-12-31", true],
    ];
    for (const [text, ok] of days) assert.equal(parseDay(text).ok, ok, text);
  });
});

describe("booking, the patient's portal and the shift list", () => {
  let app: FastifyInstance;
  // Null means real time. A test that assigns a moment here moves the whole app's clock and has to
  // set it back to null, because the app is shared by the group.
  let clockAt: Date | null = null;
  let reception: Caller;
  let doctor: Caller;
  let patient: Caller;
  let employee: Caller;
  let incharge: Caller;
  before(async () => {
    // The arrow function reads clockAt at each call, so a later assignment takes effect without
    // restarting the app.
    app = await startApp({ clock: () => clockAt ?? new Date() });
    // Promise.all keeps the order of its input, so the logins must stay in the same order as the
    // variables on the left.
    [reception, doctor, patient, employee, incharge] = await Promise.all(
      ["reception", "doctor", "patient", "employee", "floor_incharge"].map((l) => signIn(app, l)),
    );
  });
  after(() => app.close());

  // Sends the caller's token by hand, in the same bearer form for every PUT made through it.
  const put = (caller: Caller, path: string, body: unknown) =>
    app.inject({ method: "PUT", url: `${API}${path}`, headers: { authorization: `Bearer ${caller.token}` }, payload: body as object });
  // A function rather than a constant, because the describe body runs before the hook has signed
  // anyone in.
  const doctorId = () => (doctor.user.doctor as Json).id as number;
  const ownPatient = () => (patient.user.patient as Json).id as number;
  // A table name cannot be a bound SQL parameter, so it is put into the text; callers pass fixed
  // names from this file.
  const count = (table: string) => sqlOf(app).prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  test("every body that takes a date or a moment refuses an impossible one with 400 and a sentence, storing nothing", async () => {
    const sql = sqlOf(app);
    const visit = sql
      .prepare("SELECT id FROM appointments WHERE doctor_id = ? AND state = 'in_consultation' LIMIT 1")
      .pluck()
      .get(doctorId()) as number;
    // Without such a visit the test stops here, before an undefined id gets into the consultation
    // URL.
    assert.ok(visit, "the demo doctor has a visit in the room");
    const impossibleMoments = ["2027-02-30T09:00:00Z", "2027-03-01T24:00:00Z", "2027-02-29T10:00:00Z"];
    const impossibleDays = ["2027-02-30", "2023-02-29", "2027-04-31"];
    // Each entry holds a label, the request that carries the bad value, the values to try, the
    // field the message must name and the table that must not grow.
    const calls: [string, (bad: string) => Promise<LightMyRequestResponse>, string[], string, string][] = [
      [
        "staff booking",
        (bad) => reception.post("/appointments", { patient_id: 9, doctor_id: doctorId(), appointment_date: bad }),
        impossibleMoments,
        "appointment_date",
        "appointments",
      ],
      [
        "patient's request",
        (bad) => patient.post("/patient/appointments", { doctor_id: doctorId(), appointment_date: bad }),
        impossibleMoments,
        "appointment_date",
        "appointments",
      ],
      ["registration", (bad) => reception.post("/patients", { name: "Ana Leap", dob: bad }), impossibleDays, "dob", "patients"],
      [
        "follow-up",
        (bad) => put(doctor, `/appointments/${visit}/consultation`, { followup_date: bad }),
        impossibleDays,
        "followup_date",
        "consultations",
      ],
    ];
    for (const [what, call, values, field, table] of calls) {
      // Inside this loop the name hides the imported before hook. The count is taken per entry, so
      // rows left by other tests do not matter.
      const before = count(table);
      for (const bad of values) {
        const res = await call(bad);
        assert.equal(res.statusCode, 400, `${what} ${bad}: ${res.body}`);
        const { message } = errorOf(res);
        // The pattern is anchored at both ends, so the message must be exactly one sentence: the
        // field, the value as sent, then a reason in brackets.
        assert.match(
          message,
          new RegExp(`^The field "${field}" is not valid: ${bad} is not a real (moment|date) \\(.+\\)\\.$`),
          `${what}: ${message}`,
        );
      }
      assert.equal(count(table), before, `${what}: nothing stored`);
    }
    // A row count would miss a follow-up date written into an existing consultation, so the field
    // is read as well. Undefined means the visit has no consultation row yet, null that the row
    // has no date.
    const followup = sql.prepare("SELECT followup_date FROM consultations WHERE appointment_id = ?").pluck().get(visit);
    assert.ok(followup === null || followup === undefined, "no follow-up date was stored");
  });

  test("a refused booking tells a patient only that the time is taken; staff learn which visit holds it", async () => {
    // Day 45 at 11:00 local time; the patient's own clash below uses day 46, so the two halves of
    // the test do not collide.
    const at = atLocal(new Date(), 45, 11, 0);
    const held = await reception.post("/appointments", {
      patient_id: 7,
      doctor_id: doctorId(),
      appointment_date: isoUtc(at),
      confirm: false,
    });
    assert.equal(held.statusCode, 201, held.body);
    const heldName = held.json().name as string;
    // Two-digit, 24-hour local time, the form the staff message uses, so the same text serves to
    // prove its absence for the patient and its presence for staff.
    const clock = at.toLocaleTimeString("en-US", { hour: "2-digit", minute: "2-digit", hour12: false });
    // Five minutes later, 11:05 against the visit held at 11:00, so the check must catch visits
    // that lie too close and not just equal times.
    const near = isoUtc(new Date(at.getTime() + 5 * 60_000));

    const toPatient = await patient.post("/patient/appointments", { doctor_id: doctorId(), appointment_date: isoUtc(at), reason: "" });
    assert.equal(toPatient.statusCode, 409);
    assert.equal(errorOf(toPatient).message, "This time is taken. Choose another time.");
    // The whole body is searched, not just the message, so a detail leaking through another field
    // would fail as well.
    assert.ok(!toPatient.body.includes(heldName) && !toPatient.body.includes(clock), "nothing of the other visit");

    const toStaff = await reception.post("/appointments", { patient_id: 9, doctor_id: doctorId(), appointment_date: near });
    assert.equal(toStaff.statusCode, 409);
    assert.match(errorOf(toStaff).message, new RegExp(`already has a visit at ${clock} \\(${heldName.replace("/", "\\/")}\\)`));

    // The patient's own clash names their own visit's doctor and time, nobody else's.
    const mine = await patient.post("/patient/appointments", {
      doctor_id: doctorId(),
      appointment_date: isoUtc(atLocal(new Date(), 46, 11, 0)),
      reason: "",
    });
    assert.equal(mine.statusCode, 201, mine.body);
    // A different doctor at the same moment, so the clash expected next comes from the patient's
    // own visit and not from the doctor's.
    const otherDoctor = sqlOf(app).prepare("SELECT id FROM doctors WHERE id != ? ORDER BY id LIMIT 1").pluck().get(doctorId()) as number;
    const own = await patient.post("/patient/appointments", {
      doctor_id: otherDoctor,
      appointment_date: isoUtc(atLocal(new Date(), 46, 11, 0)),
      reason: "",
    });
    assert.equal(own.statusCode, 409);
    assert.match(errorOf(own).message, /^You already have a visit with Dr\. .+ at \d{2}:\d{2}\. Choose another time\.$/);
  });

  test("a patient asks for a time the clinic can keep; the desk books outside the hours only with a reason", async () => {
    const sql = sqlOf(app);
    // The doctor with the highest id other than the demo doctor. The hours written below replace
    // this doctor's seeded ones for the rest of the group.
    const other = sql.prepare("SELECT id FROM doctors WHERE id != ? ORDER BY id DESC LIMIT 1").pluck().get(doctorId()) as number;
    // This doctor works Monday to Saturday, 9 to 16.
    sql.prepare("DELETE FROM doctor_shifts WHERE doctor_id = ?").run(other);
    // Weekdays count as in getDay, with 0 for Sunday; leaving 0 out gives the doctor no hours on
    // Sundays.
    for (const day of [1, 2, 3, 4, 5, 6])
      sql.prepare("INSERT INTO doctor_shifts (doctor_id, weekday, from_hour, to_hour) VALUES (?, ?, 9, 16)").run(other, day);
    // Gives a local time some days from now. Seconds are set separately so that a case can miss
    // the grid by seconds too.
    const ahead = (days: number, h: number, m: number, sec = 0) => {
      const d = atLocal(new Date(), days, h, m);
      d.setSeconds(sec);
      return d;
    };
    // Walks forward to the first Sunday from day 60, at most day 66, and the first Monday from day
    // 70, at most day 76. Neither range touches days 45 and 46, which the previous test used.
    let sunday = 60;
    while (ahead(sunday, 10, 0).getDay() !== 0) sunday++;
    let monday = 70;
    while (ahead(monday, 10, 0).getDay() !== 1) monday++;
    // The past must be the reason given whatever the hour the test runs at, even when this moment
    // is also off the grid or outside the hours.
    const fourMinutesAgo = new Date(Date.now() - 4 * 60_000);
    // [when, who asks, extra body, status, what the refusal says]
    const cases: [string, Date, "patient" | "staff", Json, number, RegExp | null][] = [
      ["4 minutes ago", fourMinutesAgo, "patient", {}, 400, /lies in the past/],
      ["Sunday 03:00", ahead(sunday, 3, 0), "patient", {}, 409, /does not consult on Sundays\. Choose a time within them/],
      ["Sunday 10:00", ahead(sunday, 10, 0), "patient", {}, 409, /does not consult on Sundays/],
      [
        "Monday 16:00, the end of the hours",
        ahead(monday, 16, 0),
        "patient",
        {},
        409,
        /Outside the doctor's consulting hours on Mondays \(09:00–16:00\)/,
      ],
      ["Monday 10:07:33, off the grid", ahead(monday, 10, 7, 33), "patient", {}, 400, /15-minute grid/],
      ["Monday 10:15", ahead(monday, 10, 15), "patient", {}, 201, null],
      ["Sunday 10:00 at the desk", ahead(sunday, 10, 0), "staff", {}, 409, /Give the reason to book outside them/],
      ["Sunday 10:00 at the desk, with a reason", ahead(sunday, 10, 0), "staff", { hours_reason: "Surgeon's Sunday list" }, 201, null],
      ["Monday 11:07 at the desk, off the grid", ahead(monday, 11, 7), "staff", {}, 201, null],
    ];
    // Each desk booking takes the next patient, 20, 21 and 22, so no refusal can come from one
    // patient being booked twice by this loop.
    let patientNo = 20;
    // The order matters. The desk's Sunday 10:00 is first refused and then accepted with a reason,
    // which works only if the refusal stored nothing. Monday 16:00 is refused although the hours
    // run to 16, so the closing hour is not itself a bookable start.
    for (const [name, at, who, extra, status, says] of cases) {
      const res =
        who === "patient"
          ? await patient.post("/patient/appointments", { doctor_id: other, appointment_date: isoUtc(at), reason: name, ...extra })
          : await reception.post("/appointments", {
              patient_id: patientNo++,
              doctor_id: other,
              appointment_date: isoUtc(at),
              reason: name,
              ...extra,
            });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (says) assert.match(errorOf(res).message, says, name);
    }
  });

  test("a stay is opened only from a visit that took place", async () => {
    const sql = sqlOf(app);
    // Inserts a visit straight into the table so that it can start in any state, and returns its
    // id. The patient is the fourth by id among those with no draft or running admission, so an
    // existing stay cannot cause the refusal.
    const visitIn = (state: string) =>
      Number(
        sql
          .prepare(
            "INSERT INTO appointments (name, patient_id, doctor_id, date, state, room, reason, created_at) VALUES ('APT/ADM', ?, ?, ?, ?, 'Room 3', 'Test', ?)",
          )
          .run(
            sql
              .prepare(
                "SELECT id FROM patients WHERE id NOT IN (SELECT patient_id FROM admissions WHERE state IN ('draft','admitted')) ORDER BY id LIMIT 1 OFFSET 3",
              )
              .pluck()
              .get(),
            doctorId(),
            isoUtc(new Date()),
            state,
            isoUtc(new Date()),
          ).lastInsertRowid,
      );
    const booked = await doctor.post(`/appointments/${visitIn("confirmed")}/consultation/admit`, {});
    assert.equal(booked.statusCode, 409);
    assert.match(errorOf(booked).message, /check the patient in first/);
    // The second visit differs from the first in its state, so checking in is what makes the
    // admission possible.
    assert.equal((await doctor.post(`/appointments/${visitIn("checked_in")}/consultation/admit`, {})).statusCode, 201);
  });

  test("the next visit lies ahead of now, and a request says it is one", async () => {
    const sql = sqlOf(app);
    const p = ownPatient();
    // Taken before the test cancels all of this patient's visits, including those that earlier
    // tests booked, so the finally block can put them back.
    const saved = sql.prepare("SELECT id, date, state FROM appointments WHERE patient_id = ?").all(p) as {
      id: number;
      date: string;
      state: string;
    }[];
    // Reads the first dashboard panel, where the patient's next visit is expected; null means
    // there is none.
    const next = async () => (await patient.get("/dashboard")).json().panels[0].next_appointment as Json | null;
    const upcoming = async () =>
      ((await patient.get("/patient/appointments?scope=upcoming&limit=100")).json().items as Json[]).map((v) => v.id);
    try {
      // With everything else cancelled, only the two rows added below can count as upcoming, so
      // exact lists can be compared.
      sql.prepare("UPDATE appointments SET state = 'cancel' WHERE patient_id = ?").run(p);
      // The name APT/T marks the rows of this test, and the clean-up deletes by it.
      const add = sql.prepare(
        `INSERT INTO appointments (name, patient_id, doctor_id, date, state, token, room, reason, created_at) VALUES ('APT/T', ?, ?, ?, ?, ?, '', '', ?)`,
      );
      const now = Date.now();
      // Confirmed but 20 minutes past its time, with the patient not checked in.
      const earlier = Number(
        add.run(p, doctorId(), isoUtc(new Date(now - 20 * 60_000)), "confirmed", "T-050", isoUtc(new Date())).lastInsertRowid,
      );
      // Three days ahead, at 86,400,000 milliseconds a day, and still a draft without a token.
      const request = Number(
        add.run(p, doctorId(), isoUtc(new Date(now + 3 * 86_400_000)), "draft", "", isoUtc(new Date())).lastInsertRowid,
      );

      const first = await next();
      assert.equal(first?.id, request, "a booking whose time has passed is not the next visit");
      assert.deepEqual(first?.state, { value: "draft", label: "Request" });
      assert.equal(first?.requested, true);
      assert.deepEqual(await upcoming(), [request]);
      const past = ((await patient.get("/patient/appointments?scope=past&limit=100")).json().items as Json[]).map((v) => v.id);
      // Together with the upcoming list this shows that each of the two visits falls in exactly
      // one scope.
      assert.ok(past.includes(earlier) && !past.includes(request), "what is not ahead is past, once");

      // Once checked in, today's visit is the one under way: its token is what the patient needs.
      sql.prepare("UPDATE appointments SET state = 'checked_in' WHERE id = ?").run(earlier);
      // Nothing but the state has changed: the visit's time is still past, yet it now comes before
      // the request.
      const here = await next();
      assert.equal(here?.id, earlier);
      assert.equal(here?.token, "T-050");
      assert.deepEqual(here?.state, { value: "checked_in", label: "Checked in" });
      assert.equal(here?.requested, false);
      assert.deepEqual(await upcoming(), [earlier, request]);
    } finally {
      // Runs even when an assertion fails. The added rows go first, then each saved row gets its
      // date and state back by id.
      sql.prepare("DELETE FROM appointments WHERE patient_id = ? AND name = 'APT/T'").run(p);
      const restore = sql.prepare("UPDATE appointments SET date = ?, state = ? WHERE id = ?");
      for (const a of saved) restore.run(a.date, a.state, a.id);
    }
  });

  test("a night shift stays in one's shifts past midnight while it runs, and leaves when it ends", async () => {
    const sql = sqlOf(app);
    // The earliest night shift that starts after the real present, since clockAt is still null
    // here.
    const night = sql
      .prepare(
        `SELECT s.id, s.date, s.start, s.end FROM staff_shifts s JOIN staff_members m ON m.id = s.member_id JOIN staff_shift_types t ON t.id = s.type_id
         WHERE m.name = 'Emma Novak' AND t.night = 1 AND s.start > ? ORDER BY s.start LIMIT 1`,
      )
      .get(isoUtc(new Date())) as { id: number; date: string; start: string; end: string };
    assert.ok(night, "Emma has a night shift ahead");
    // The high limit keeps the wanted shift from falling off the first page; extra query text must
    // begin with an ampersand.
    const ids = async (caller: Caller, query = "") =>
      ((await caller.get(`/staff/shifts?limit=500${query}`)).json().items as Json[]).map((s) => s.id as number);
    // The moments are offsets in milliseconds from the shift's own start and end, 3,600,000 to the
    // hour. The last one is the exact end, where the shift must already be gone, so the end does
    // not belong to it.
    const cases: [string, number, boolean][] = [
      ["an hour before it starts", Date.parse(night.start) - 3_600_000, true],
      ["after midnight, on the next day", Date.parse(night.start) + 2 * 3_600_000, true],
      ["a minute before it ends", Date.parse(night.end) - 60_000, true],
      ["once it has ended", Date.parse(night.end), false],
    ];
    try {
      for (const [when, t, listed] of cases) {
        clockAt = new Date(t);
        assert.equal((await ids(employee)).includes(night.id), listed, `my shifts, ${when}`);
        // The roster also keeps a shift for the whole calendar day it started on. That matters
        // only in the last case: a shift that ended before midnight would still be listed, one
        // that ended the next morning would not.
        assert.equal(
          (await ids(incharge, "&team=1")).includes(night.id),
          listed || clockAt.toDateString() === new Date(night.start).toDateString(),
          `roster, ${when}`,
        );
      }
      // The loop left the clock at the shift's end, so it is moved back to two hours after the
      // start.
      clockAt = new Date(Date.parse(night.start) + 2 * 3_600_000);
      // Two hours after the start is past midnight only for a shift starting at 22:00 or later;
      // this fails if the seeded hours stop meeting that.
      assert.notEqual(new Date(clockAt).toDateString(), new Date(night.start).toDateString(), "the clock is past midnight");
      const item = ((await employee.get("/staff/shifts?limit=500")).json().items as Json[]).find((s) => s.id === night.id)!;
      assert.equal(item.date, night.date, "the shift keeps the day it started on");
      assert.equal(item.night, true);
    } finally {
      // Returns the shared app to real time even when an assertion fails.
      clockAt = null;
    }
  });
});

describe("29 February round-trips", () => {
  let app: FastifyInstance;
  before(async () => {
    // Months count from 0, so 1 is February. The offset is fixed once, and the clock then runs on
    // from noon on 10 February 2028, which puts the 29th 19 days ahead.
    const offset = new Date(2028, 1, 10, 12, 0).getTime() - Date.now();
    app = await startApp({ clock: () => new Date(Date.now() + offset) });
  });
  after(() => app.close());

  test("a visit, a request, a follow-up and a birthday on 29 February 2028 are stored as that day", async () => {
    const [reception, doctor, patient] = await Promise.all(["reception", "doctor", "patient"].map((l) => signIn(app, l)));
    const doctorId = (doctor.user.doctor as Json).id as number;
    // Local times within the doctor's hours, wherever the clinic stands.
    const desk = isoUtc(new Date(2028, 1, 29, 10, 0));
    const booked = await reception.post("/appointments", { patient_id: 11, doctor_id: doctorId, appointment_date: desk, confirm: false });
    assert.equal(booked.statusCode, 201, booked.body);
    assert.equal(booked.json().date, desk);
    // Reads the visit again by id, so the stored date is checked and not just the reply to the
    // booking.
    assert.equal((await reception.get(`/appointments/${booked.json().id}`)).json().date, desk);

    // 12:45 lies on the 15-minute grid that patients' requests must keep, and well clear of the
    // desk's 10:00 visit with the same doctor.
    const home = new Date(2028, 1, 29, 12, 45);
    const asked = await patient.post("/patient/appointments", {
      doctor_id: doctorId,
      appointment_date: home.toISOString(),
      reason: "Leap day",
    });
    assert.equal(asked.statusCode, 201, asked.body);
    assert.equal(asked.json().date, isoUtc(home));

    const visit = sqlOf(app)
      .prepare("SELECT id FROM appointments WHERE doctor_id = ? AND state = 'in_consultation' LIMIT 1")
      .pluck()
      .get(doctorId) as number;
    // The follow-up is a plain day with no time or offset, and must come back as the same text.
    const saved = await app.inject({
      method: "PUT",
      url: `${API}/appointments/${visit}/consultation`,
      headers: { authorization: `Bearer ${doctor.token}` },
      payload: { followup_date: "2028-02-29" },
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(saved.json().followup_date, "2028-02-29");

    const born = await reception.post("/patients", { name: "Leap Day Baby", dob: "2024-02-29" });
    assert.equal(born.statusCode, 201, born.body);
    assert.equal((await reception.get(`/patients/${born.json().id}`)).json().dob, "2024-02-29");
  });
});

describe("the seeded records agree with themselves", () => {
  // A weekday morning, a Saturday evening and just after midnight.
  for (const local of [
    [2026, 11, 22, 9, 5],
    [2026, 11, 19, 18, 40],
    [2026, 11, 24, 0, 20],
  ] as const) {
    // Month 11 is December. The local parts are read in the machine's own time zone, so the cases
    // keep their hour of day anywhere.
    const start = new Date(local[0], local[1], local[2], local[3], local[4]);
    // The first 21 characters run from the weekday to the minutes, as in Tue Dec 22 2026 09:05.
    test(`seeded ${start.toString().slice(0, 21)}`, async () => {
      // The clock stands still at this instant, so seeding and every check below share the same
      // now.
      const app = await startApp({ clock: () => start });
      try {
        const sql = sqlOf(app);
        const now = isoUtc(start);
        // Notes answer what the visit was booked for; the patient's release letter repeats their diagnosis.
        const { caseOf } = await import("../src/domains/appointments/cases");
        const notes = sql
          .prepare(
            "SELECT a.name, a.reason, c.diagnosis FROM appointments a JOIN consultations c ON c.appointment_id = a.id WHERE a.state = 'done'",
          )
          .all() as { name: string; reason: string; diagnosis: string }[];
        // Guards the loop after it, which would pass without checking anything if no finished
        // visits were seeded.
        assert.ok(notes.length > 10);
        // A reason that matches no case gives undefined here, which fails against a recorded
        // diagnosis.
        for (const n of notes) assert.equal(n.diagnosis, caseOf(n.reason)?.diagnosis, `${n.name}: ${n.reason}`);
        const letters = sql
          .prepare(
            `SELECT l.name, l.diagnosis, c.diagnosis AS noted FROM release_letters l JOIN consultations c ON c.appointment_id = l.appointment_id
             WHERE l.patient_id = (SELECT patient_id FROM users WHERE login = 'patient')`,
          )
          .all() as { name: string; diagnosis: string; noted: string }[];
        assert.ok(letters.length > 0, "the demo patient has a letter");
        for (const l of letters) assert.equal(l.diagnosis, l.noted, l.name);
        // Nobody is booked twice at once, neither a doctor nor a patient.
        const clashes = sql
          .prepare(
            `SELECT a.name || ' / ' || b.name FROM appointments a JOIN appointments b ON a.id < b.id AND (a.doctor_id = b.doctor_id OR a.patient_id = b.patient_id)
             AND abs(julianday(a.date) - julianday(b.date)) * 1440 < 15
             WHERE a.state NOT IN ('cancel', 'no_show') AND b.state NOT IN ('cancel', 'no_show')`,
          )
          .pluck()
          .all();
        // The query pairs each visit with later ids only, so no visit meets itself and no pair
        // appears twice. Day fractions times 1440 give minutes: 10:00 and 10:10 are about 10 apart
        // and would be listed. Cancelled visits and no-shows hold no time.
        assert.deepEqual(clashes, []);
        // Nobody has clocked in for a shift, or in the future.
        const early = sql
          .prepare("SELECT id FROM staff_shifts WHERE clock_in > ? OR (on_leave = 1 AND clock_in IS NOT NULL)")
          .pluck()
          .all(now);
        // Clock-ins are compared with the app's frozen now, not the real time; a shift marked as
        // leave must have none at all.
        assert.deepEqual(early, []);
        // The patient's documents belong to their own finished visits.
        const stray = sql
          .prepare(
            `SELECT m.name FROM medical_certificates m JOIN appointments a ON a.id = m.appointment_id
             WHERE a.patient_id != m.patient_id OR a.state != 'done' OR m.issued != date(a.date, 'localtime')`,
          )
          .pluck()
          .all();
        // The issue day is compared with the visit's local day. At two hours ahead of UTC, a visit
        // at 00:20 on the 24th is stored as 22:20 on the 23rd, and its UTC date would be a day
        // early.
        assert.deepEqual(stray, []);
      } finally {
        // Each case starts its own app, so it is closed here even when a check fails.
        await app.close();
      }
    });
  }
});
