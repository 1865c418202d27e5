/*
 * Drives the nursing routes of a seeded app in process and checks them twice: by what they answer,
 * and by reading or writing the same SQLite database directly. The tests share one signed-in nurse
 * and doctor, one patient who starts without nursing work, and a clock held in a variable that a
 * test can move. Tasks are inserted at minute offsets from that clock, so lateness comes out as
 * exact numbers. The tests depend on running in order: several end by closing the patient's open
 * tasks, because later ones compare whole lists or expect a count of exactly one.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { openNursingTasks } from "../src/domains/nursing/queries";
import { isoUtc } from "../src/store/time";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, unknown>;
const items = (res: { json(): unknown }) => (res.json() as { items: Json[] }).items;
/**
 * Coded fields arrive as an object with value and label; an unset one (false or null) gives
 * undefined, so a comparison fails instead of throwing.
 */
const value = (v: unknown) => (v ? (v as { value?: string }).value : undefined);
const name = (v: unknown) => (v ? (v as { name?: string }).name : undefined);

describe("nurse station", () => {
  let app: FastifyInstance;
  // The app reads this variable through the clock function passed to startApp. It stands still
  // between assignments, which is why minutes_late and the done time can be compared exactly;
  // assigning to it moves the server's time.
  let now = new Date();
  let nurse: Caller;
  let doctor: Caller;
  let patientId: number;
  let visitId: number;

  const sql = () => sqlOf(app);
  // Negative minutes lie in the past: at(-90) is an hour and a half before the test clock. It
  // reads the clock when called, so tasks made after a clock move would shift with it.
  const at = (minutes: number) => isoUtc(new Date(now.getTime() + minutes * 60_000));
  /** A fresh order of the test patient with one task per offset; answers the task ids. */
  function tasks(opts: { needsVitals?: boolean; highAlert?: boolean; appointmentId?: number | null }, ...offsets: number[]): number[] {
    // The flags are bound as 1 or 0 because better-sqlite3 does not bind booleans, and the row id
    // is turned into a number because its type also allows bigint.
    const orderId = Number(
      sql()
        .prepare(
          `INSERT INTO nursing_orders (name, patient_id, appointment_id, type, label, dose, route, frequency, instructions, high_alert, needs_vitals)
           VALUES ('ORD/T', ?, ?, 'dose', 'Test medicine 5 mg', '5 mg', 'oral', 'Once', '', ?, ?)`,
        )
        .run(patientId, opts.appointmentId ?? null, opts.highAlert ? 1 : 0, opts.needsVitals ? 1 : 0).lastInsertRowid,
    );
    // The tasks of one call hang on the same order, so a test can change that order once to affect
    // them together. No state is given here; the tests read the new rows back as due.
    return offsets.map((m) =>
      Number(
        sql()
          .prepare("INSERT INTO nursing_tasks (name, order_id, patient_id, appointment_id, scheduled) VALUES ('NT/T', ?, ?, ?, ?)")
          .run(orderId, patientId, opts.appointmentId ?? null, at(m)).lastInsertRowid,
      ),
    );
  }
  // The high limit keeps paging from hiding a task. An empty query only leaves a trailing "&", so
  // the route then applies its default filter.
  const ids = async (query: string) =>
    items(await nurse.get(`/nursing/tasks?patient_id=${patientId}&limit=500&${query}`)).map((t) => t.id as number);

  before(async () => {
    app = await startApp({ clock: () => now });
    nurse = await signIn(app, "nurse");
    doctor = await signIn(app, "doctor");
    // A patient the seed gave no nursing work, so every task of theirs is the test's own.
    patientId = (
      sql().prepare("SELECT id FROM patients WHERE id NOT IN (SELECT patient_id FROM nursing_tasks) ORDER BY id DESC LIMIT 1").get() as {
        id: number;
      }
    ).id;
    // A patient without a live visit gives 0, which later becomes a null appointment and skips the
    // checks on the visit's counter.
    visitId =
      (
        sql().prepare("SELECT id FROM appointments WHERE patient_id = ? AND state NOT IN ('cancel', 'no_show') LIMIT 1").get(patientId) as
          { id: number } | undefined
      )?.id ?? 0;
  });
  after(() => app.close());

  test("only nursing and medical staff reach the station", async () => {
    // This task is still due when the test ends; the cleanup at the end of the next test closes
    // it.
    const [task] = tasks({}, 0);
    for (const login of ["reception", "auditor", "patient", "norole", "employee"]) {
      const caller = await signIn(app, login);
      for (const path of ["/nursing/tasks", `/nursing/tasks/${task}`, "/nursing/duties"]) {
        const res = await caller.get(path);
        assert.equal(res.statusCode, 403, `${login} GET ${path}`);
        // Asks for at least two words in a row, so a bare error code would not pass as the
        // message.
        assert.match(errorOf(res).message, /\w+ \w+/);
      }
      assert.equal((await caller.post(`/nursing/tasks/${task}/actions/give`, {})).statusCode, 403, login);
    }
    assert.equal(value((await nurse.get(`/nursing/tasks/${task}`)).json().state), "due", "the refused give changed nothing");
    // Without a token the answer is 401, as opposed to the 403 for a signed-in user whose role
    // does not fit.
    assert.equal((await app.inject({ method: "GET", url: "/api/clinic/v1/nursing/tasks" })).statusCode, 401);
    for (const login of ["nurse", "doctor", "senior_doctor", "manager"]) {
      assert.equal((await (await signIn(app, login)).get("/nursing/tasks")).statusCode, 200, login);
    }
  });

  test("timing sorts open tasks against the clock and the scopes filter by it", async () => {
    // The offsets straddle the timing limits: 90 minutes late is overdue, 20 minutes late still
    // counts as due now, 25 minutes ahead is due now already, and 120 minutes ahead is upcoming.
    const [overdue, lateButDue, soon, later] = tasks({}, -90, -20, 25, 120);
    // Made by its own call and then marked done 20 minutes after its due time (from -300 to -280).
    // Its lateness must therefore be 20, measured to when it was done and not to the present
    // clock.
    const [recorded] = tasks({}, -300);
    sql().prepare("UPDATE nursing_tasks SET state = 'done', done = ?, done_by = 1 WHERE id = ?").run(at(-280), recorded);

    const all = items(await nurse.get(`/nursing/tasks?patient_id=${patientId}&timing=all&limit=500`));
    const byId = new Map(all.map((t) => [t.id as number, t]));
    // Columns are id, timing, minutes late and stored state. Four rows share the state "due" but
    // spread over three timings, since timing is worked out from the clock. A task not yet due has
    // lateness 0, not a negative number.
    const cases: [number, string, number, string][] = [
      [overdue, "overdue", 90, "due"],
      [lateButDue, "due_now", 20, "due"],
      [soon, "due_now", 0, "due"],
      [later, "upcoming", 0, "due"],
      [recorded, "done", 20, "done"],
    ];
    for (const [id, timing, late, state] of cases) {
      const t = byId.get(id);
      assert.ok(t, `task ${id} listed under "all"`);
      assert.equal(value(t.timing), timing, `timing of ${id}`);
      assert.equal(t.minutes_late, late, `minutes_late of ${id}`);
      assert.equal(value(t.state), state);
      assert.equal(t.label, "Test medicine 5 mg");
      assert.equal(name(t.patient), (sql().prepare("SELECT name FROM patients WHERE id = ?").get(patientId) as { name: string }).name);
    }

    // The last row sends no timing and must select the same tasks as "due_now,overdue".
    const scopes: [string, number[]][] = [
      ["timing=due_now,overdue", [overdue, lateButDue, soon]],
      ["timing=overdue", [overdue]],
      ["timing=upcoming", [later]],
      ["timing=closed", [recorded]],
      ["", [overdue, lateButDue, soon]],
    ];
    for (const [query, expected] of scopes) {
      const got = await ids(query);
      // Checks absence as well as presence, but for these five ids only: the task left open by the
      // previous test also appears in the lists.
      for (const id of [overdue, lateButDue, soon, later, recorded]) {
        assert.equal(got.includes(id), expected.includes(id), `${query || "default"} and task ${id}`);
      }
    }
    // Open work comes by its clock, earliest first.
    const open = await ids("timing=due_now,overdue");
    // Compares positions and not the whole list, because the previous test's task, due at the
    // clock's present time, sits between lateButDue and soon.
    assert.ok(open.indexOf(overdue) < open.indexOf(lateButDue) && open.indexOf(lateButDue) < open.indexOf(soon));

    // One unknown word beside a valid one refuses the whole request, and the message has to name
    // the word that was not understood.
    const bad = await nurse.get("/nursing/tasks?timing=due_now,soonish");
    assert.equal(bad.statusCode, 400);
    assert.match(errorOf(bad).message, /soonish/);

    // The clock moves on: what was upcoming becomes overdue without anything being stored.
    const saved = now;
    // Four hours on, the task due at +120 minutes is 240 - 120 = 120 minutes late.
    now = new Date(saved.getTime() + 4 * 3_600_000);
    try {
      assert.ok((await ids("timing=overdue")).includes(later));
      assert.equal(((await nurse.get(`/nursing/tasks/${later}`)).json() as Json).minutes_late, 4 * 60 - 120);
    } finally {
      // Restored even when an assertion fails; otherwise the tests after this one would run with a
      // clock four hours ahead.
      now = saved;
    }
    // Closes every task of the patient still due, including the one from the first test. The next
    // test expects exactly one open task and would fail without this.
    sql().prepare("UPDATE nursing_tasks SET state = 'missed', note = 'cleanup' WHERE patient_id = ? AND state = 'due'").run(patientId);
  });

  test("giving a plain dose records who and when, once, and the counters follow", async () => {
    // At 40 minutes late the task belongs to the overdue counter, not to the due-now one; the
    // dashboard comparison below relies on that.
    const [id] = tasks({ appointmentId: visitId || null }, -40);
    // A missing panel becomes an empty object, so the failure shows up in the counter comparison
    // and not as an exception in this lookup.
    const dashboard = async () =>
      (((await nurse.get("/dashboard")).json() as { panels: Json[] }).panels.find((p) => p.key === "clinic") ?? {}) as Json;
    const before = await dashboard();
    // The same count is read three ways: from the query function, from the patient's detail and,
    // where there is one, from the visit's detail. They must agree before and after the dose.
    const openBefore = openNursingTasks(sql(), patientId);
    assert.equal(openBefore, 1);
    const patient = (await nurse.get(`/patients/${patientId}`)).json() as { counts: Json };
    assert.equal(patient.counts.nursing_due, 1);
    if (visitId) assert.equal(((await nurse.get(`/appointments/${visitId}`)).json() as Json).nursing_due, 1);

    const detail = (await nurse.get(`/nursing/tasks/${id}`)).json() as Json;
    const actions = detail.actions as Json[];
    // The order of the actions is part of the check, as deepEqual compares arrays position by
    // position.
    assert.deepEqual(
      actions.map((a) => a.key),
      ["give", "skip"],
    );
    assert.equal(detail.needs_vitals, false);
    assert.equal(value(detail.route), "oral");
    assert.equal(name(detail.order), "ORD/T");
    // An unset reference is answered as false, not as null or a missing field.
    assert.equal(detail.done_by, false);

    // The blanks around the note are deliberate: the stored note is expected trimmed.
    const res = await nurse.post(`/nursing/tasks/${id}/actions/give`, { note: "  Taken with water  " });
    assert.equal(res.statusCode, 200, res.body);
    const given = res.json() as Json;
    assert.equal(value(given.state), "done");
    assert.deepEqual(given.timing, { value: "done", label: "Recorded" });
    assert.equal(name(given.done_by), "Nora Bennett");
    assert.equal(given.done, isoUtc(now));
    assert.equal(given.note, "Taken with water");
    // Still 40 after the dose is recorded, because lateness is now fixed by the done time.
    assert.equal(given.minutes_late, 40);
    assert.deepEqual(given.actions, []);

    // Sent by another user who may also give doses, so the 409 comes from the task's state and not
    // from the role.
    const again = await doctor.post(`/nursing/tasks/${id}/actions/give`, {});
    assert.equal(again.statusCode, 409);
    assert.match(errorOf(again).message, /Done/);

    const after = await dashboard();
    // Measured against the earlier reading, so the check holds whatever other work the dashboard
    // counts.
    assert.equal(after.nursing_overdue, (before.nursing_overdue as number) - 1);
    assert.equal(after.nursing_due_now, before.nursing_due_now);
    assert.equal(openNursingTasks(sql(), patientId), 0);
    assert.equal(((await nurse.get(`/patients/${patientId}`)).json() as { counts: Json }).counts.nursing_due, 0);
    if (visitId) assert.equal(((await nurse.get(`/appointments/${visitId}`)).json() as Json).nursing_due, 0);
    assert.ok((await ids("timing=closed")).includes(id));
  });

  test("a give retried with its Idempotency-Key after a lost answer is that give's answer, recorded once", async () => {
    const [id] = tasks({}, -10);
    // Uses inject directly to control the header. With an undefined key the header is left out
    // altogether, which differs from sending an empty one.
    const give = (key: string | undefined, body: Json) =>
      app.inject({
        method: "POST",
        url: `${API}/nursing/tasks/${id}/actions/give`,
        headers: { authorization: `Bearer ${nurse.token}`, ...(key === undefined ? {} : { "idempotency-key": key }) },
        payload: body,
      });
    const first = await give("give-once", { note: "Taken with water" });
    assert.equal(first.statusCode, 200, first.body);
    const retry = await give("give-once", { note: "Taken with water" });
    assert.equal(retry.statusCode, 200, retry.body);
    assert.equal(retry.headers["idempotent-replayed"], "true");
    // The replay must equal the first answer byte for byte. Running the action again could not
    // produce it, as the task is done by then and would answer 409.
    assert.equal(retry.body, first.body);
    assert.equal(value((retry.json() as Json).state), "done");
    // A second give under a new key (or none) is another request, refused as the task is done.
    for (const key of ["give-twice", undefined]) {
      // The body is the same as before, so it is the key alone that separates a retry from a new
      // request.
      const again = await give(key, { note: "Taken with water" });
      assert.equal(again.statusCode, 409, String(key));
      assert.match(errorOf(again).message, /Done/);
    }
  });

  test("a task that needs vital signs is only given with a measurement, stored with the patient", async () => {
    const [id] = tasks({ needsVitals: true, highAlert: true }, 0);
    // Queries afresh on each call, so the count can be taken before the refusals, after them and
    // after the accepted give.
    const vitalsCount = () => (sql().prepare("SELECT COUNT(*) AS n FROM vitals WHERE patient_id = ?").get(patientId) as { n: number }).n;
    const stored = vitalsCount();
    // In turn: nothing sent; only fields that are not measurements; a value out of range; text for
    // a number; a null that is refused even though a valid heart rate stands beside it; and a
    // diastolic pressure above the systolic one (95 over 80).
    const refusals: [Json, RegExp][] = [
      [{}, /vital signs/],
      [{ triage_priority: "routine", nursing_notes: "Looks well" }, /vital signs/],
      [{ heart_rate: 400 }, /Heart rate/],
      [{ heart_rate: "fast" }, /^Heart rate: fast is not a number/],
      [{ blood_glucose: null, heart_rate: 70 }, /^Glucose: the value could not be read as a number/],
      [{ blood_pressure_systolic: 80, blood_pressure_diastolic: 95 }, /diastolic/],
    ];
    for (const [body, message] of refusals) {
      const res = await nurse.post(`/nursing/tasks/${id}/actions/give`, body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(errorOf(res).message, message);
    }
    // Checked once after the whole loop: a single row stored by one of the six refused requests
    // would change the count.
    assert.equal(vitalsCount(), stored, "a refused give stores no vitals");
    const task = (await nurse.get(`/nursing/tasks/${id}`)).json() as Json;
    assert.equal(value(task.state), "due");
    assert.equal(task.high_alert, true);
    assert.equal(task.needs_vitals, true);

    const res = await nurse.post(`/nursing/tasks/${id}/actions/give`, {
      blood_pressure_systolic: 118,
      blood_pressure_diastolic: 76,
      heart_rate: 64,
      triage_priority: "routine",
      nursing_notes: "Given after the check",
    });
    assert.equal(res.statusCode, 200, res.body);
    const given = res.json() as Json;
    assert.equal(value(given.state), "done");
    // No note was sent, so the task takes its note from nursing_notes.
    assert.equal(given.note, "Given after the check");
    assert.equal(vitalsCount(), stored + 1);
    // The answer's vitals_id leads to the new row, which must carry the patient of the task and
    // the signed-in nurse as its recorder.
    const v = sql().prepare("SELECT * FROM vitals WHERE id = ?").get(given.vitals_id) as Json;
    assert.equal(v.patient_id, patientId);
    assert.equal(v.heart_rate, 64);
    assert.equal(v.recorded_by, nurse.user.id);
  });

  test("a task not given needs the reason", async () => {
    const [id] = tasks({}, 5);
    // A reason made only of blanks counts as none, and the task must still be due afterwards.
    const missing = await nurse.post(`/nursing/tasks/${id}/actions/skip`, { note: "   " });
    assert.equal(missing.statusCode, 400);
    assert.equal(value((await nurse.get(`/nursing/tasks/${id}`)).json().state), "due");
    const res = await doctor.post(`/nursing/tasks/${id}/actions/skip`, { note: "Held at the round" });
    assert.equal(res.statusCode, 200, res.body);
    const t = res.json() as Json;
    // The stored value is "missed" while users read "Not given"; a skipped task also records who
    // closed it.
    assert.deepEqual(t.state, { value: "missed", label: "Not given" });
    assert.equal(t.note, "Held at the round");
    assert.ok(name(t.done_by));
    assert.equal((await nurse.get("/nursing/tasks/999999")).statusCode, 404);
    // The task is already closed here, yet an unknown action answers 404 and not the 409 of a
    // closed task.
    assert.equal((await nurse.post(`/nursing/tasks/${id}/actions/fly`, {})).statusCode, 404);
  });

  test("a task is given only from an hour before its due time; earlier it offers no give and says when", async () => {
    const pad = (n: number) => String(n).padStart(2, "0");
    // Formats in the local time zone of this process. The app runs in the same process, so the
    // times in its messages can be compared with these.
    const hhmm = (iso: string) => {
      const d = new Date(iso);
      return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
    };
    // minutes from now to the due time -> may it be given now?
    const cases: [number, boolean][] = [
      [8 * 60, false],
      [61, false],
      [60, true],
      [30, true],
      [0, true],
      [-90, true],
    ];
    // One task per case in the same order, so ids[i] belongs to cases[i].
    const ids = tasks({}, ...cases.map(([m]) => m));
    for (const [i, [minutes, givable]] of cases.entries()) {
      const id = ids[i];
      const detail = (await nurse.get(`/nursing/tasks/${id}`)).json() as Json;
      const keys = (detail.actions as Json[]).map((a) => a.key);
      assert.equal(keys.includes("give"), givable, `give offered for a task due in ${minutes} min`);
      // Timing and the offered action must share one limit: a task is upcoming exactly as long as
      // it cannot be given.
      assert.equal(value(detail.timing) === "upcoming", !givable, `timing of a task due in ${minutes} min`);
      // Tasks that may be given are only looked at, not given, so they stay due until the cleanup
      // at the end.
      if (givable) continue;
      const res = await nurse.post(`/nursing/tasks/${id}/actions/give`, { note: "early" });
      assert.equal(res.statusCode, 409, `give of a task due in ${minutes} min`);
      const { message } = errorOf(res);
      assert.match(message, new RegExp(`^This task is due at ${hhmm(detail.scheduled as string)}\\b`));
      // 3,600,000 ms is one hour, so a task due at 14:30 must be announced as open from 13:30.
      assert.match(
        message,
        new RegExp(`It can be given from ${hhmm(new Date(Date.parse(detail.scheduled as string) - 3_600_000).toISOString())}\\b`),
      );
      assert.equal(value((await nurse.get(`/nursing/tasks/${id}`)).json().state), "due", "the refused give changed nothing");
    }
    // The clock moves on and the same task opens for giving, without anything being stored.
    const saved = now;
    // Seven and a half hours on, the first task, due at eight hours, is 30 minutes away and inside
    // the hour.
    now = new Date(saved.getTime() + 7 * 3_600_000 + 30 * 60_000);
    try {
      const res = await nurse.post(`/nursing/tasks/${ids[0]}/actions/give`, {});
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(value((res.json() as Json).state), "done");
    } finally {
      now = saved;
    }
    // The discharge test compares complete lists of the patient's open and upcoming tasks, so
    // nothing may be left due here.
    sql().prepare("UPDATE nursing_tasks SET state = 'missed', note = 'cleanup' WHERE patient_id = ? AND state = 'due'").run(patientId);
  });

  test("discharge charts the stay's due doses as not given with the reason, cancels the later ones, stops its orders, and nothing of the stay can be given", async () => {
    const officer = await signIn(app, "ipd_officer");
    const day = isoUtc(now).slice(0, 10);
    const stayId = Number(
      sql()
        .prepare(
          "INSERT INTO admissions (name, patient_id, state, type, ward, bed, diagnosis, admitted) VALUES ('ADM/T', ?, 'admitted', 'planned', 'general', 'T-1', 'Test', ?)",
        )
        .run(patientId, day).lastInsertRowid,
    );
    // One task for each outcome of a discharge: overdue by 151 minutes, due now, upcoming in five
    // hours, and one that is marked as given below.
    const [overdue, dueNow, later, given] = tasks({ highAlert: true }, -151, -5, 300, -240);
    const orderId = (sql().prepare("SELECT order_id FROM nursing_tasks WHERE id = ?").get(overdue) as { order_id: number }).order_id;
    // The four tasks share an order, so this single update places them all on the stay.
    sql().prepare("UPDATE nursing_orders SET admission_id = ? WHERE id = ?").run(stayId, orderId);
    sql().prepare("UPDATE nursing_tasks SET state = 'done', done = ?, done_by = ? WHERE id = ?").run(at(-230), nurse.user.id, given);
    // A visit's own treatment-room task is not part of the stay.
    const [visitTask] = tasks({}, -10);

    const dashboard = async () =>
      (((await nurse.get("/dashboard")).json() as { panels: Json[] }).panels.find((p) => p.key === "clinic") ?? {}) as Json;
    const before = await dashboard();
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    assert.deepEqual((await ids("timing=due_now,overdue")).sort(), [overdue, dueNow, visitTask].sort());

    // What the discharge will leave behind, listed on the stay before it goes: the late and the
    // due-now doses, oldest first, with their time and high-alert mark; not the later or given ones.
    const stay = (await officer.get(`/hospital/admissions/${stayId}`)).json() as Json;
    assert.deepEqual(
      (stay.doses_due as Json[]).map((d) => [d.id, d.label, d.scheduled, value(d.timing), d.minutes_late, d.high_alert]),
      [
        [overdue, "Test medicine 5 mg", at(-151), "overdue", 151, true],
        [dueNow, "Test medicine 5 mg", at(-5), "due_now", 5, true],
      ],
    );

    // The dash and the curly apostrophe check that the reason reaches the notes unchanged, beyond
    // plain ASCII.
    const reason = "Left against medical advice — to St Mary’s";
    const res = await officer.post(`/hospital/admissions/${stayId}/actions/discharge`, { note: reason });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(value((res.json() as Json).state), "discharged_billed");
    assert.deepEqual((res.json() as Json).doses_due, []);

    const notGiven = `Not given: the patient was discharged. Reason: ${reason}`;
    // The typed reason goes only to doses that were already due. The later dose gets the fixed
    // text, and the given one keeps its state and its empty note.
    const cases: [number, string, string][] = [
      [overdue, "missed", notGiven],
      [dueNow, "missed", notGiven],
      [later, "cancelled", "Discharged"],
      [given, "done", ""],
    ];
    for (const [id, state, note] of cases) {
      const t = (await nurse.get(`/nursing/tasks/${id}`)).json() as Json;
      assert.equal(value(t.state), state, `state of task ${id}`);
      // Lets a null note and an empty one count as the same.
      assert.equal(t.note || "", note, `note of task ${id}`);
      assert.deepEqual(t.actions, [], `task ${id} offers nothing`);
    }
    assert.equal(value(((await nurse.get(`/nursing/tasks/${visitTask}`)).json() as Json).state), "due", "the visit's task stays open");
    assert.deepEqual(await ids("timing=due_now,overdue"), [visitTask]);
    assert.deepEqual(await ids("timing=upcoming"), []);
    const after = await dashboard();
    // Each counter drops by one: the overdue dose and the due-now dose. The visit's task, 10
    // minutes late, is in both readings and cancels out.
    assert.equal(after.nursing_overdue, (before.nursing_overdue as number) - 1);
    assert.equal(after.nursing_due_now, (before.nursing_due_now as number) - 1);
    const order = sql().prepare("SELECT stopped_at, stop_reason FROM nursing_orders WHERE id = ?").get(orderId) as {
      stopped_at: string | null;
      stop_reason: string;
    };
    assert.deepEqual(order, { stopped_at: isoUtc(now), stop_reason: "Discharged" });

    const late = await nurse.post(`/nursing/tasks/${dueNow}/actions/give`, {});
    assert.equal(late.statusCode, 409);
    // A task left open on an ended stay (written by an older server) cannot be given either.
    sql().prepare("UPDATE nursing_tasks SET state = 'due' WHERE id = ?").run(dueNow);
    // With the state back at due, the closed-task check no longer refuses. The message shows that
    // the ended stay is now the ground for the 409.
    const stale = await nurse.post(`/nursing/tasks/${dueNow}/actions/give`, {});
    assert.equal(stale.statusCode, 409);
    assert.match(errorOf(stale).message, /stay has ended/);
    // Closes the visit's task and the one just reopened.
    sql().prepare("UPDATE nursing_tasks SET state = 'missed', note = 'cleanup' WHERE patient_id = ? AND state = 'due'").run(patientId);
  });

  test("only my patients: the nurse's patients on today's duty", async () => {
    const mine = items(await nurse.get("/nursing/tasks?timing=all&mine=1&limit=500"));
    // Follows duty patients through the duty and its nurse to the user's login. The route's list
    // must stay within this set.
    const duty = new Set(
      (
        sql()
          .prepare(
            `SELECT dp.patient_id FROM nursing_duty_patients dp JOIN nursing_duties d ON d.id = dp.duty_id JOIN nursing_nurses n ON n.id = d.nurse_id
              JOIN users u ON u.id = n.user_id WHERE u.login = 'nurse'`,
          )
          .all() as { patient_id: number }[]
      ).map((r) => r.patient_id),
    );
    // Without this the loop below would pass on an empty list.
    assert.ok(mine.length > 0, "the demo nurse has patients today");
    for (const t of mine) assert.ok(duty.has((t.patient as { id: number }).id));
    const everyone = items(await nurse.get("/nursing/tasks?timing=all&limit=500"));
    assert.ok(everyone.length > mine.length);
    // The patient has many closed tasks by now and timing=all would list them, so the 0 comes from
    // the mine filter.
    assert.equal(
      items(await nurse.get(`/nursing/tasks?timing=all&mine=1&patient_id=${patientId}`)).length,
      0,
      "the test patient is on no duty",
    );
  });

  test("the duty roster lists duties not over yet with their nurse, ward and patients", async () => {
    const res = await nurse.get("/nursing/duties?limit=500");
    assert.equal(res.statusCode, 200);
    const duties = items(res);
    assert.ok(duties.length > 0);
    // Stored times are ISO text in UTC, so comparing them as strings compares them in time.
    const nowIso = isoUtc(now);
    for (const d of duties) {
      const row = sql().prepare("SELECT start, end FROM nursing_duties WHERE id = ?").get(d.id) as { start: string; end: string };
      assert.ok(row.end > nowIso, "finished duties are left out");
      // The end is already known to lie ahead, so having started is enough to make a duty current.
      assert.equal(d.current, row.start <= nowIso);
      assert.match(String(d.hours), /^\d\d:\d\d–\d\d:\d\d$/);
      assert.ok(["morning", "evening", "night"].includes(value(d.shift) ?? ""));
      assert.ok(Array.isArray(d.patients));
      assert.equal(typeof d.ward, "string");
    }
    assert.ok(
      duties.some((d) => d.current === true),
      "someone is always on duty",
    );
    assert.ok(duties.some((d) => d.charge_nurse === true));
    assert.ok(duties.some((d) => (d.patients as unknown[]).length > 0));
    const page = (await nurse.get("/nursing/duties?limit=2&offset=1")).json() as { items: Json[]; total: number };
    assert.equal(page.items.length, 2);
    // The total counts the duties before paging, not the two on this page.
    assert.equal(page.total, duties.length);
    // Skipping one and taking two must match positions 1 and 2 of the full list, which also shows
    // that the order is stable between requests.
    assert.deepEqual(
      page.items.map((d) => d.id),
      duties.slice(1, 3).map((d) => d.id),
    );
  });

  // The empty database has no nursing tables, so the function must answer 0 where a plain query
  // would throw.
  test("open tasks of a patient count 0 where nursing is not installed", () => {
    const bare = new Database(":memory:");
    try {
      assert.equal(openNursingTasks(bare, 1), 0);
    } finally {
      bare.close();
    }
  });
});
