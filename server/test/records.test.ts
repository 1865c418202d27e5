/*
 * Runs appointment actions and PDF requests against a started app as different logins, then checks
 * both the HTTP answers and the rows behind them. Tests find their appointments by state through
 * SQL instead of fixed ids. Within a describe block the tests share one app, so a state moved by
 * one test stays moved for the next, and each lookup sees what the earlier ones left. Refusals are
 * checked by status: 401 without a sign-in, 403 for a missing right, 409 for the wrong state, 404
 * for an unknown action or record.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { PDFParse } from "pdf-parse";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

/** The id of some appointment in a state, optionally of a given doctor login's own doctor record. */
function appointmentIn(app: FastifyInstance, state: string, where = "1 = 1", ...params: unknown[]): number {
  // The where text is spliced into the SQL, and its placeholders are bound after the state, so
  // params must follow the order of its question marks. Ordering by id makes the same call return
  // the same row until an action moves that row out of the state.
  const row = sqlOf(app)
    .prepare(`SELECT id FROM appointments WHERE state = ? AND ${where} ORDER BY id LIMIT 1`)
    .get(state, ...params) as { id: number } | undefined;
  // Narrows row for the return below, and makes a lookup without a match fail here with the state
  // named instead of as an undefined id in some URL.
  assert.ok(row, `the seed holds an appointment in ${state}`);
  return row.id;
}

/**
 * Keeps the server's order, so a deepEqual on the result also pins the order in which actions are
 * offered.
 */
const keys = (record: { actions: { key: string }[] }) => record.actions.map((a) => a.key);

describe("records: actions offered, run and refused", () => {
  let app: FastifyInstance;
  let reception: Caller;
  let auditor: Caller;
  let doctor: Caller;
  let senior: Caller;
  let patient: Caller;
  before(async () => {
    app = await startApp();
    // Promise.all returns results in input order, whichever sign-in finishes first, so the names
    // on the left must stay in step with the logins.
    [reception, auditor, doctor, senior, patient] = await Promise.all(
      ["reception", "auditor", "doctor", "senior_doctor", "patient"].map((l) => signIn(app, l)),
    );
  });
  after(() => app.close());

  test("a record carries the action records its caller may run now, and only those", async () => {
    const draft = appointmentIn(app, "draft");
    const asReception = (await reception.get(`/appointments/${draft}`)).json();
    assert.deepEqual(keys(asReception), ["confirm", "cancel"]);
    // Strict deepEqual pins the whole action record: an added, missing or renamed field fails, not
    // just a changed label.
    assert.deepEqual(asReception.actions[1], {
      key: "cancel",
      label: "Cancel",
      icon: "cancel",
      style: "danger",
      confirm: "Cancel this appointment?",
      prompt: "Reason for cancelling (optional)",
    });
    assert.deepEqual(keys((await auditor.get(`/appointments/${draft}`)).json()), [], "an auditor only reads");

    // This is the id of the login's doctor record, the value appointments.doctor_id holds, not the
    // id of the user.
    const doctorId = (doctor.user.doctor as { id: number }).id;
    const mine = appointmentIn(app, "checked_in", "doctor_id = ?", doctorId);
    // Both the doctor and the senior doctor open this same visit below, so the differing offer
    // comes from the caller and not from the record.
    const others = appointmentIn(app, "checked_in", "doctor_id != ?", doctorId);
    assert.ok(keys((await doctor.get(`/appointments/${mine}`)).json()).includes("start"));
    assert.ok(!keys((await doctor.get(`/appointments/${others}`)).json()).includes("start"), "not another doctor's visit");
    assert.ok(keys((await senior.get(`/appointments/${others}`)).json()).includes("start"), "a senior doctor may take over");
  });

  test("running an offered action moves the state, keeps the note and answers the fresh record", async () => {
    const id = appointmentIn(app, "draft", "token = ''");
    // The padding is deliberate input: the chatter entry checked below must hold the note without
    // its surrounding spaces.
    const res = await reception.post(`/appointments/${id}/actions/confirm`, { note: "  Called the patient  " });
    assert.equal(res.statusCode, 200);
    const record = res.json();
    assert.equal(record.state.value, "confirmed");
    assert.match(record.token, /^T-\d{3}$/, "confirming hands out a queue token");
    // The expected list depends on the row found: a visit dated tomorrow should offer check_in and
    // cancel, one dated yesterday also no_show between them.
    assert.deepEqual(
      keys(record),
      ["check_in", "no_show", "cancel"].filter((k) => k !== "no_show" || new Date(record.date) <= new Date()),
    );
    // The entry the action just wrote is expected first in the chatter, with the action's key and
    // the caller's name beside the text.
    assert.equal(record.chatter[0].body, "Called the patient");
    assert.equal(record.chatter[0].action, "confirm");
    assert.equal(record.chatter[0].author.name, reception.user.name);

    // Reads the row itself, so an answer that merely reports the new state without storing it
    // fails.
    const stored = sqlOf(app).prepare("SELECT state FROM appointments WHERE id = ?").get(id) as { state: string };
    assert.equal(stored.state, "confirmed");
    // The note is on the record for everyone who opens it later.
    const reread = (await auditor.get(`/appointments/${id}`)).json();
    assert.equal(reread.chatter[0].body, "Called the patient");
  });

  test("an action that is not offered is refused with the reason, and nothing changes", async () => {
    const draft = appointmentIn(app, "draft");
    const done = appointmentIn(app, "done");
    const doctorId = (doctor.user.doctor as { id: number }).id;
    const othersCheckedIn = appointmentIn(app, "checked_in", "doctor_id != ?", doctorId);
    // Each case is name, caller, path, status and message pattern. The draft is one reception
    // could confirm, so the first two refusals can only come from the caller's role; the done
    // visit fails on its state instead, hence 409. The pattern /./ accepts any message that is not
    // empty.
    const cases: [string, Caller, string, number, RegExp][] = [
      ["role", auditor, `/appointments/${draft}/actions/confirm`, 403, /role does not allow "Confirm"/],
      ["a patient cannot confirm", patient, `/appointments/${draft}/actions/confirm`, 403, /./],
      ["state", reception, `/appointments/${done}/actions/check_in`, 409, /"Check in" is not possible while this appointment is Done/],
      ["own visits only", doctor, `/appointments/${othersCheckedIn}/actions/start`, 403, /visit's own doctor/],
      ["unknown key", reception, `/appointments/${draft}/actions/teleport`, 404, /no action "teleport"/],
    ];
    for (const [name, caller, path, status, message] of cases) {
      // Counts the whole table anew for every case, which works because these tests run one after
      // another. Inside the loop this name hides the imported before hook.
      const before = sqlOf(app).prepare("SELECT COUNT(*) AS n FROM notes").get() as { n: number };
      const res = await caller.post(path, { note: "should not be kept" });
      assert.equal(res.statusCode, status, name);
      assert.match(errorOf(res).message, message, name);
      const afterCount = sqlOf(app).prepare("SELECT COUNT(*) AS n FROM notes").get() as { n: number };
      assert.equal(afterCount.n, before.n, `${name}: no note kept`);
    }
    const state = sqlOf(app).prepare("SELECT state FROM appointments WHERE id = ?").get(done) as { state: string };
    assert.equal(state.state, "done");
  });

  test("a malformed action body is a 400 and does not move the record", async () => {
    const id = appointmentIn(app, "draft");
    // The number is valid JSON, so the refusal has to come from checking the field's type, and the
    // message must name that field.
    const res = await reception.post(`/appointments/${id}/actions/confirm`, { note: 42 });
    assert.equal(res.statusCode, 400);
    assert.match(errorOf(res).message, /"note"/);
    assert.equal((sqlOf(app).prepare("SELECT state FROM appointments WHERE id = ?").get(id) as { state: string }).state, "draft");
  });

  test("a patient reads only their own records and may withdraw only their own request", async () => {
    // The id of the patient record behind the login, comparable with appointments.patient_id.
    const own = (patient.user.patient as { id: number }).id;
    const ownDraft = appointmentIn(app, "draft", "patient_id = ?", own);
    const ownConfirmed = appointmentIn(app, "confirmed", "patient_id = ?", own);
    // Another patient's draft: the state would permit a cancel, as it does for the caller's own
    // draft below, so the 403 answers show that ownership decides.
    const foreign = appointmentIn(app, "draft", "patient_id != ?", own);

    assert.equal((await patient.get(`/patients/${own}`)).statusCode, 200);
    assert.equal((await patient.get(`/patients/${own + 1}`)).statusCode, 403);
    assert.equal((await patient.get(`/appointments/${foreign}`)).statusCode, 403);
    assert.equal((await patient.get(`/appointments/${foreign}/pdf`)).statusCode, 403);
    assert.equal((await patient.post(`/appointments/${foreign}/actions/cancel`)).statusCode, 403);

    assert.deepEqual(keys((await patient.get(`/appointments/${ownConfirmed}`)).json()), [], "confirmed visits are the clinic's to cancel");
    // The caller may read this visit, so the refusal is about its state: 409, where the foreign
    // one gave 403.
    assert.equal((await patient.post(`/appointments/${ownConfirmed}/actions/cancel`)).statusCode, 409);
    assert.deepEqual(keys((await patient.get(`/appointments/${ownDraft}`)).json()), ["cancel"]);
    // Comes last because it uses up the draft. The resulting state value is "cancel", the same
    // word as the action's key.
    const cancelled = await patient.post(`/appointments/${ownDraft}/actions/cancel`, {});
    assert.equal(cancelled.statusCode, 200);
    assert.equal(cancelled.json().state.value, "cancel");
  });

  test("the workflow runs from request to done", async () => {
    const doctorId = (doctor.user.doctor as { id: number }).id;
    // Must be this doctor's own visit, since starting another doctor's is refused with 403.
    const id = appointmentIn(app, "draft", "doctor_id = ?", doctorId);
    // The order is the workflow: each step leaves the state the next one starts from. Without "as
    // const" the rows would widen to mixed arrays and lose the separate types of caller, key and
    // state.
    for (const [caller, key, state] of [
      [reception, "confirm", "confirmed"],
      [reception, "check_in", "checked_in"],
      [doctor, "start", "in_consultation"],
      [doctor, "done", "done"],
    ] as const) {
      // No body is sent, so this also shows that an action runs without a note.
      const res = await caller.post(`/appointments/${id}/actions/${key}`);
      assert.equal(res.statusCode, 200, `${key}: ${res.body}`);
      assert.equal(res.json().state.value, state);
    }
    const row = sqlOf(app).prepare("SELECT checked_in_at, started_at, done_at FROM appointments WHERE id = ?").get(id) as Record<
      string,
      string
    >;
    // The cast above checks nothing at run time; a step that left its time null fails here.
    assert.ok(row.checked_in_at && row.started_at && row.done_at);
    assert.deepEqual(keys((await reception.get(`/appointments/${id}`)).json()), []);
  });
});

describe("record PDFs", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test("a record's PDF is a real PDF with the clinic, the record and the date", async () => {
    const nurse = await signIn(app, "nurse");
    const id = appointmentIn(app, "confirmed");
    const res = await nurse.get(`/appointments/${id}/pdf`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers["content-type"], "application/pdf");
    // A PDF begins with these five bytes; latin1 turns each byte into one character, so binary
    // content cannot disturb the comparison.
    assert.equal(res.rawPayload.subarray(0, 5).toString("latin1"), "%PDF-");

    // Copies the response's Buffer into a plain Uint8Array for the parser, which is released once
    // the text is out.
    const parser = new PDFParse({ data: new Uint8Array(res.rawPayload) });
    const { text } = await parser.getText();
    await parser.destroy();
    // The expected names are read from the database, so the check holds for whichever confirmed
    // visit was picked.
    const row = sqlOf(app)
      .prepare("SELECT a.name, p.name AS patient FROM appointments a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?")
      .get(id) as { name: string; patient: string };
    assert.match(text, /Nuvela Demo Clinic/);
    assert.ok(text.includes(row.name), "the record's name");
    assert.ok(text.includes(row.patient), "the record's facts");
    // Only the shape is checked, as the time of issue differs from run to run.
    assert.match(text, /Issued \d{1,2} \w{3} \d{4}, \d{2}:\d{2}/);
  });

  test("the PDF has the record's authorisation", async () => {
    const id = appointmentIn(app, "confirmed");
    // Goes through app directly to send no token: 401 means nobody is signed in, while the
    // signed-in labtech below gets 403.
    assert.equal((await app.inject({ method: "GET", url: `${API}/appointments/${id}/pdf` })).statusCode, 401);
    const labtech = await signIn(app, "labtech");
    const refused = await labtech.get(`/appointments/${id}/pdf`);
    assert.equal(refused.statusCode, 403);
    // A refusal must arrive as JSON even on a path that otherwise answers with a PDF.
    assert.equal(refused.headers["content-type"], "application/json; charset=utf-8");
    // The same login gets 404 for an id with no record, so a missing record is reported ahead of
    // the missing right.
    assert.equal((await labtech.get(`/appointments/999999/pdf`)).statusCode, 404);
  });
});
