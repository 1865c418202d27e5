/*
 * Drives the release letter endpoints through one running app and, beside the requests, reads and
 * edits that app's database directly to set up cases and check results. The usual path is to pick
 * a visit, post a draft letter for it, bend the stay, task or letter rows in SQL, then read which
 * actions the letter offers and try them. The database is shared by the tests, which run one after
 * another, so what one test leaves behind is still there for the next. That is why a visit is
 * looked up anew each time and borrowed nursing tasks are given back.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { openNursingTasks } from "../src/domains/nursing/queries";
import type { Sql } from "../src/store/db";
import { isoUtc, localDay } from "../src/store/time";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, unknown>;
/**
 * The cast checks nothing at run time: a body without items gives undefined, so this suits only
 * responses expected to succeed.
 */
const itemsOf = (res: { json(): unknown }) => (res.json() as { items: Json[]; total: number }).items;
/**
 * Accepts an unset field, which the API sends as false, and gives undefined for it, so a
 * comparison fails with a readable message instead of throwing.
 */
const value = (v: unknown) => (v ? (v as { value?: string }).value : undefined);
const name = (v: unknown) => (v ? (v as { name?: string }).name : undefined);
/**
 * Keeps the order the server sent, so a deepEqual on the result also proves that no further action
 * is offered.
 */
const keys = (letter: Json) => (letter.actions as Json[]).map((a) => a.key);

/**
 * Puts `n` open nursing tasks on a patient, whether the nursing domain is installed or not, and
 * returns how to close them again (the tasks go back to whom they belonged).
 */
function openTasksFor(sql: Sql, patientId: number, n: number, minutesFromNow = -10): () => void {
  // The check is made on each call, because a table created by an earlier call stays: closing the
  // tasks removes or restores rows, not the table.
  const table = sql.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'nursing_tasks'").get();
  if (!table)
    sql.exec(
      "CREATE TABLE nursing_tasks (id INTEGER PRIMARY KEY, patient_id INTEGER NOT NULL, state TEXT NOT NULL DEFAULT 'due', scheduled TEXT NOT NULL)",
    );
  // Negative minutes lie in the past: the default of -10 makes tasks ten minutes overdue, while 45
  // puts them three quarters of an hour ahead.
  const at = isoUtc(new Date(Date.now() + minutesFromNow * 60_000));
  // Looks for rows of other patients to borrow. The patient's own are left out, since moving them
  // would not raise the count, and their old values are read here, before the update overwrites
  // them.
  const existing = sql
    .prepare("SELECT id, patient_id, state, scheduled FROM nursing_tasks WHERE patient_id != ? ORDER BY id LIMIT ?")
    .all(patientId, n) as { id: number; patient_id: number; state: string; scheduled: string }[];
  // Borrowing is all or nothing: with n = 3 and only two rows found, none is moved and three new
  // ones are inserted below. Moved rows keep their remaining columns as they were.
  if (existing.length === n) {
    const move = sql.prepare("UPDATE nursing_tasks SET patient_id = ?, state = 'due', scheduled = ? WHERE id = ?");
    for (const t of existing) move.run(patientId, at, t.id);
    // The closure holds the values read before the move, so it restores patient, state and time
    // exactly, whatever the rows went through in between.
    return () => {
      const back = sql.prepare("UPDATE nursing_tasks SET patient_id = ?, state = ?, scheduled = ? WHERE id = ?");
      for (const t of existing) back.run(t.patient_id, t.state, t.scheduled, t.id);
    };
  }
  // The driver may give a row id as number or bigint; Number makes it one plain type for the
  // delete later.
  const ids = Array.from({ length: n }, () =>
    Number(sql.prepare("INSERT INTO nursing_tasks (patient_id, state, scheduled) VALUES (?, 'due', ?)").run(patientId, at).lastInsertRowid),
  );
  return () => {
    for (const id of ids) sql.prepare("DELETE FROM nursing_tasks WHERE id = ?").run(id);
  };
}

describe("release letters", () => {
  let app: FastifyInstance;
  let sql: Sql;
  let nurse: Caller;
  let doctor: Caller;
  let senior: Caller;
  before(async () => {
    app = await startApp();
    sql = sqlOf(app);
    // Promise.all keeps the order of its input, so the three names must stand in the same order as
    // the logins.
    [nurse, doctor, senior] = await Promise.all(["nurse", "doctor", "senior_doctor"].map((l) => signIn(app, l)));
  });
  after(() => app.close());

  /** A visit the nurse can start a letter for: active, without a live letter, its patient without open nursing tasks. */
  function freeVisit(): number {
    // Queried anew on each call, so a visit that got a letter in an earlier test drops out, while
    // one whose letters are all cancelled can be used again.
    const rows = sql
      .prepare(
        `SELECT a.id, a.patient_id FROM appointments a WHERE a.state IN ('confirmed', 'checked_in', 'in_consultation', 'done')
         AND NOT EXISTS (SELECT 1 FROM release_letters l WHERE l.appointment_id = a.id AND l.state != 'cancel')
         -- A letter of a stay still waiting for a bed cannot be approved; these tests are about visits.
         AND NOT EXISTS (SELECT 1 FROM admissions s WHERE s.patient_id = a.patient_id AND s.state = 'draft') ORDER BY a.id`,
      )
      .all() as { id: number; patient_id: number }[];
    // Open tasks are counted by the imported query rather than in the SQL above, so this helper
    // does not restate when a task counts as open.
    const free = rows.find((r) => openNursingTasks(sql, r.patient_id) === 0);
    assert.ok(free, "the seed has a visit whose patient has no open nursing task");
    return free.id;
  }

  test("the list filters by state, searches, pages, and refuses unknown states and non-staff", async () => {
    // The limit is meant to bring the whole list in one page; the comparisons by state and by
    // offset below use this body as their reference.
    const all = await nurse.get("/release-letters?limit=200");
    assert.equal(all.statusCode, 200);
    const body = all.json() as { items: Json[]; total: number; by_state: Record<string, number> };
    const total = (sql.prepare("SELECT COUNT(*) AS n FROM release_letters").get() as { n: number }).n;
    assert.equal(body.total, total);
    // Three of each are needed from the seed, and the order check below rests on it: without
    // drafts it would pass on -1 and prove nothing.
    assert.ok(body.by_state.draft >= 3 && body.by_state.approved >= 3, JSON.stringify(body.by_state));
    for (const item of body.items) {
      for (const key of ["id", "name", "patient", "doctor", "pending_tasks", "state"]) assert.ok(key in item, `list item lacks ${key}`);
    }
    // Drafts, the work still to do, come first.
    const states = body.items.map((i) => value(i.state));
    // The last draft must stand before the first approved letter: draft, draft, approved gives 1 <
    // 2.
    assert.equal(states.lastIndexOf("draft") < states.indexOf("approved"), true, states.join(","));

    for (const state of ["draft", "approved", "cancel"]) {
      const res = await nurse.get(`/release-letters?state=${state}&limit=200`);
      const items = itemsOf(res);
      // A state without letters may be missing from by_state, hence the 0. The length is checked
      // as well because every() also holds for an empty list.
      assert.equal(items.length, body.by_state[state] ?? 0, state);
      assert.ok(
        items.every((i) => value(i.state) === state),
        state,
      );
    }

    const sample = body.items[0];
    const patientName = String(name(sample.patient));
    const found = itemsOf(await nurse.get(`/release-letters?q=${encodeURIComponent(patientName)}`));
    // Other letters may share the patient's name, so the sample only has to be among the hits.
    assert.ok(found.some((i) => i.id === sample.id));
    // The server receives "%%nothing-like-this" after decoding; a search without hits is an empty
    // list, not an error.
    assert.deepEqual(itemsOf(await nurse.get("/release-letters?q=%25%25nothing-like-this")), []);

    // Skipping one and taking two must give positions 1 and 2 of the full list, which is slice(1,
    // 3). This needs the same order on every request.
    const paged = await nurse.get("/release-letters?limit=2&offset=1");
    assert.deepEqual(
      itemsOf(paged).map((i) => i.id),
      body.items.slice(1, 3).map((i) => i.id),
    );

    // An unknown state is refused with its name in the message, rather than answered with an empty
    // list that would look like a real result.
    const bad = await nurse.get("/release-letters?state=signed");
    assert.equal(bad.statusCode, 400);
    assert.match(errorOf(bad).message, /signed/);

    // Signing in works for these three; it is the list itself that turns them away.
    for (const login of ["patient", "norole", "employee"]) {
      const res = await (await signIn(app, login)).get("/release-letters");
      assert.equal(res.statusCode, 403, login);
      assert.match(errorOf(res).message, /staff/);
    }
  });

  test("a letter carries the whole discharge summary, and a patient reads only their own approved one", async () => {
    // Medicines are stored as JSON text, so '[]' means none. A letter with at least one is needed
    // for the loop over its lines below, and ordering by id makes the choice repeatable.
    const id = (
      sql.prepare("SELECT id FROM release_letters WHERE state = 'approved' AND medicines != '[]' ORDER BY id LIMIT 1").get() as {
        id: number;
      }
    ).id;
    const letter = (await doctor.get(`/release-letters/${id}`)).json() as Json;
    for (const key of [
      "admitted",
      "discharged",
      "discharge_type",
      "condition",
      "approved_by",
      "diagnosis",
      "procedures",
      "clinical_course",
      "investigations",
      "vitals",
      "medicines",
      "advice",
      "diet_advice",
      "activity_advice",
      "warning_signs",
      "followup_date",
      "followup_appointment",
      "actions",
      "name",
      "patient",
      "doctor",
      "pending_tasks",
      "state",
    ]) {
      // Only the presence of the key is tested, so a field that is false or empty still passes; a
      // client can count on finding each of them.
      assert.ok(key in letter, `letter lacks ${key}`);
    }
    assert.match(String(letter.name), /^RL\/\d{5}$/);
    const seniorName = (sql.prepare("SELECT name FROM users WHERE login = 'senior_doctor'").get() as { name: string }).name;
    assert.equal(name(letter.approved_by), seniorName);
    assert.match(String(letter.followup_date), /^\d{4}-\d{2}-\d{2}$/);
    const medicines = letter.medicines as Json[];
    assert.ok(medicines.length > 0);
    for (const m of medicines) {
      assert.equal(typeof m.medicine, "string");
      // A medicine without a route carries false, otherwise a pair of value and label, both text.
      assert.ok(m.route === false || (typeof value(m.route) === "string" && typeof (m.route as Json).label === "string"));
    }
    assert.equal(letter.pending_tasks, 0, "an approved letter is history: no open-task warning");

    // The patient's own approved letter opens; a draft and someone else's do not.
    const patient = await signIn(app, "patient");
    const ownPatient = Number(
      (sql.prepare("SELECT patient_id FROM users WHERE login = 'patient'").get() as { patient_id: number }).patient_id,
    );
    const own = sql.prepare("SELECT id FROM release_letters WHERE patient_id = ? AND state = 'approved' LIMIT 1").get(ownPatient) as
      { id: number } | undefined;
    // The seed need not give this patient an approved letter; without one this check is skipped.
    if (own) assert.equal((await patient.get(`/release-letters/${own.id}`)).statusCode, 200);
    // The letter was chosen without looking at its patient, so the refusal rests on it belonging
    // to someone other than the signed-in patient.
    assert.equal((await patient.get(`/release-letters/${id}`)).statusCode, 403);

    assert.equal((await doctor.get("/release-letters/999999")).statusCode, 404);
    // An id that is not a number is answered like one that does not exist: 404, not 400.
    assert.equal((await doctor.get("/release-letters/abc")).statusCode, 404);

    const pdf = await doctor.get(`/release-letters/${id}/pdf`);
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers["content-type"], "application/pdf");
    // A PDF begins with these five bytes. They are taken from the raw payload, so the check does
    // not depend on decoding the binary body as text.
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), "%PDF-");
  });

  test("a nurse prepares a letter from a visit; a receptionist cannot; one live letter per visit", async () => {
    const visit = freeVisit();
    const reception = await signIn(app, "reception");
    // Tried while the visit has no letter yet, so the refusal can only come from the role and not
    // from the rule of one live letter.
    const refused = await reception.post("/release-letters", { appointment_id: visit });
    assert.equal(refused.statusCode, 403);
    assert.match(errorOf(refused).message, /nurses and doctors/);

    // Missing, text and negative ids are bad requests: "7" is not converted to 7. A well-formed id
    // without a visit is 404 instead, as checked next.
    for (const body of [{}, { appointment_id: "7" }, { appointment_id: -1 }]) {
      assert.equal((await nurse.post("/release-letters", body)).statusCode, 400, JSON.stringify(body));
    }
    assert.equal((await nurse.post("/release-letters", { appointment_id: 999999 })).statusCode, 404);

    const made = await nurse.post("/release-letters", { appointment_id: visit });
    assert.equal(made.statusCode, 201);
    const letter = made.json() as Json;
    assert.equal(value(letter.state), "draft");
    assert.equal(letter.appointment_id, visit);
    assert.equal(value(letter.discharge_type), "routine");
    assert.ok(Array.isArray(letter.medicines));
    // The nurse who prepared it may withdraw it, but not approve it.
    assert.deepEqual(keys(letter), ["cancel"]);

    // Same caller and same body as the request that just succeeded; the draft it made is what now
    // blocks the visit.
    const again = await nurse.post("/release-letters", { appointment_id: visit });
    assert.equal(again.statusCode, 409);
    assert.match(errorOf(again).message, /already has a release letter/);

    const listed = itemsOf(await nurse.get("/release-letters?state=draft&limit=200"));
    assert.ok(listed.some((i) => i.id === letter.id));
  });

  test("approve: senior doctors only, refused while nursing tasks are open, then visible to the dashboard count", async () => {
    const visit = freeVisit();
    const letter = (await nurse.post("/release-letters", { appointment_id: visit })).json() as Json;
    const id = Number(letter.id);
    const patientId = Number((letter.patient as Json).id);
    const path = `/release-letters/${id}`;
    // Read after the draft was made, so it is already in this count and approving it must lower
    // the count by one. Without a clinic panel the result is NaN.
    const draftsBefore = Number(
      ((await senior.get("/dashboard")).json() as { panels: Json[] }).panels.find((p) => p.key === "clinic")?.letters_to_approve,
    );

    // Checked on both sides: the action is not offered to a doctor, and posting it anyway is
    // refused.
    assert.ok(!keys((await doctor.get(path)).json() as Json).includes("approve"));
    const byDoctor = await doctor.post(`${path}/actions/approve`, {});
    assert.equal(byDoctor.statusCode, 403);
    assert.match(errorOf(byDoctor).message, /Approve/);

    // Both tasks are ten minutes overdue by default. They are closed in the finally block even if
    // an assertion fails, so they cannot hold up approvals or visits in later tests.
    const close = openTasksFor(sql, patientId, 2);
    try {
      assert.equal(openNursingTasks(sql, patientId), 2);
      const seen = (await senior.get(path)).json() as Json;
      assert.equal(seen.pending_tasks, 2);
      assert.ok(keys(seen).includes("approve"), "offered, so that the refusal can say why");
      // The count is worked out for the list as well as for the single letter, and the two must
      // agree.
      const row = itemsOf(await senior.get("/release-letters?state=draft&limit=200")).find((i) => i.id === id);
      assert.equal(row?.pending_tasks, 2);
      const refused = await senior.post(`${path}/actions/approve`, {});
      assert.equal(refused.statusCode, 409);
      assert.match(errorOf(refused).message, /^2 nursing tasks of this patient are still due\. Close them/);
      // Read back to prove that the refusal left nothing half done: still a draft, with no
      // approver entered.
      const still = (await senior.get(path)).json() as Json;
      assert.equal(value(still.state), "draft");
      assert.equal(still.approved_by, false);
    } finally {
      close();
    }

    const done = await senior.post(`${path}/actions/approve`, { note: "Reviewed with the family." });
    assert.equal(done.statusCode, 200);
    const approved = done.json() as Json;
    assert.equal(value(approved.state), "approved");
    assert.equal(name(approved.approved_by), senior.user.name);
    // The trailing Z marks the discharge as a moment in UTC, not a bare day.
    assert.match(String(approved.discharged), /Z$/);
    assert.deepEqual(keys(approved), []);
    // Searched in the serialised entries, so the test does not depend on which field of an entry
    // holds the note.
    assert.ok((approved.chatter as Json[]).some((n) => JSON.stringify(n).includes("Reviewed with the family.")));

    // The caller has the right role, so this is a conflict with the letter's state (409), not a
    // matter of permission (403).
    const again = await senior.post(`${path}/actions/approve`, {});
    assert.equal(again.statusCode, 409);
    assert.match(errorOf(again).message, /Approved/);

    const draftsAfter = Number(
      ((await senior.get("/dashboard")).json() as { panels: Json[] }).panels.find((p) => p.key === "clinic")?.letters_to_approve,
    );
    if (!Number.isNaN(draftsBefore)) assert.equal(draftsAfter, draftsBefore - 1);
    // Ties the dashboard figure to the draft list, both read as the same user; the limit has to
    // exceed the number of drafts.
    assert.equal(draftsAfter, itemsOf(await senior.get("/release-letters?state=draft&limit=500")).length);
  });

  test("the open-task rule counts what is due now or overdue, not the doses still to come", async () => {
    const visit = freeVisit();
    const letter = (await nurse.post("/release-letters", { appointment_id: visit })).json() as Json;
    const path = `/release-letters/${Number(letter.id)}`;
    const patientId = Number((letter.patient as Json).id);
    // minutes from now of the patient's open tasks -> tasks the letter warns about
    const cases: [string, [number, number][], number][] = [
      ["one overdue", [[1, -120]], 1],
      ["due within the hour counts as due now", [[1, 45]], 1],
      ["only later doses", [[3, 6 * 60]], 0],
      [
        "one overdue among later doses",
        [
          [1, -90],
          [3, 8 * 60],
        ],
        1,
      ],
    ];
    // Each group is [number of tasks, minutes from now]. [[1, -90], [3, 480]] puts one task an
    // hour and a half back and three eight hours ahead, and only the first counts. As 45 minutes
    // ahead still counts and six hours does not, the limit lies in between.
    for (const [name, groups, expected] of cases) {
      const undo: (() => void)[] = [];
      try {
        // Groups of one case never share a row: tasks moved by the first call already belong to
        // the patient and are passed over by the second.
        for (const [n, minutes] of groups) undo.push(openTasksFor(sql, patientId, n, minutes));
        assert.equal(((await senior.get(path)).json() as Json).pending_tasks, expected, name);
        const row = itemsOf(await senior.get("/release-letters?state=draft&limit=500")).find((i) => i.id === letter.id);
        assert.equal(row?.pending_tasks, expected, `${name}, in the list`);
        // Approval is tried only where it must fail. A success would end the draft that the
        // following cases still need.
        if (expected > 0) {
          const refused = await senior.post(`${path}/actions/approve`, {});
          assert.equal(refused.statusCode, 409, name);
          // The pattern leaves out the plural ending, so it fits "1 nursing task" as well as "2
          // nursing tasks".
          assert.match(errorOf(refused).message, new RegExp(`^${expected} nursing task`), name);
        }
      } finally {
        for (const u of undo.reverse()) u();
      }
    }
    // Comes after the cases because this approval succeeds and uses up the draft. The two tasks
    // are five hours ahead and still open while it runs.
    const later = openTasksFor(sql, patientId, 2, 5 * 60);
    try {
      const approved = await senior.post(`${path}/actions/approve`, {});
      assert.equal(approved.statusCode, 200, "later doses do not hold the letter back");
    } finally {
      later();
    }
  });

  test("an in-patient's letter is admitted when the stay began, also when the stay has no visit", async () => {
    const visit = freeVisit();
    const patientId = sql.prepare("SELECT patient_id FROM appointments WHERE id = ?").pluck().get(visit) as number;
    // A stay that is already open is reused, so the patient does not end up with two. pluck()
    // returns the bare id, or undefined when there is none.
    const open = sql.prepare("SELECT id FROM admissions WHERE patient_id = ? AND state IN ('draft', 'admitted')").pluck().get(patientId) as
      number | undefined;
    const day = "2026-02-28";
    const stayId =
      open ??
      Number(
        sql
          .prepare(
            "INSERT INTO admissions (name, patient_id, state, type, ward, bed, diagnosis, admitted) VALUES ('ADM/L', ?, 'admitted', 'planned', 'general', 'L-1', 'Test', ?)",
          )
          .run(patientId, day).lastInsertRowid,
      );
    // Cutting the link to the visit means the letter can reach the stay only through the patient.
    // The day is set here too, for a stay that was reused rather than inserted.
    sql.prepare("UPDATE admissions SET appointment_id = NULL, admitted = ? WHERE id = ?").run(day, stayId);
    const letter = (await nurse.post("/release-letters", { appointment_id: visit })).json() as Json;
    assert.equal(letter.admission_id, stayId);
    const admitted = new Date(String(letter.admitted));
    // The parts are read in local time because the UTC text may show another day: at five hours
    // ahead of UTC, midnight on 28 February is written as 19:00 on the 27th. getMonth() counts
    // from 0, hence the + 1.
    assert.deepEqual(
      [admitted.getFullYear(), admitted.getMonth() + 1, admitted.getDate(), admitted.getHours()],
      [2026, 2, 28, 0],
      "the stay's day, in the clinic's time",
    );
    // Rules out that the letter fell back on the visit's own date.
    const visitDate = sql.prepare("SELECT date FROM appointments WHERE id = ?").pluck().get(visit) as string;
    assert.notEqual(letter.admitted, visitDate);
  });

  /** A patient in a bed, with a visit of theirs and a draft letter bound to the stay. */
  async function letterOfStayInBed(): Promise<{ letter: Json; stayId: number; path: string }> {
    const visit = freeVisit();
    const patientId = sql.prepare("SELECT patient_id FROM appointments WHERE id = ?").pluck().get(visit) as number;
    // Ends a stay the patient may already be in, so that the one inserted next is their only open
    // stay. Using the admission day as the end keeps it from lying before the start.
    sql
      .prepare("UPDATE admissions SET state = 'discharged_billed', discharged = admitted WHERE patient_id = ? AND state = 'admitted'")
      .run(patientId);
    const stayId = Number(
      sql
        .prepare(
          "INSERT INTO admissions (name, patient_id, appointment_id, state, type, ward, bed, diagnosis, admitted) VALUES ('ADM/B', ?, ?, 'admitted', 'planned', 'general', 'B-1', 'Test', ?)",
        )
        .run(patientId, visit, localDay(new Date())).lastInsertRowid,
    );
    const letter = (await nurse.post("/release-letters", { appointment_id: visit })).json() as Json;
    assert.equal(letter.admission_id, stayId);
    const path = `/release-letters/${Number(letter.id)}`;
    // Fills in the three texts that approval asks for. The letter returned below was read before
    // this, so callers must fetch the path again to see them.
    sql
      .prepare("UPDATE release_letters SET diagnosis = 'Pneumonia', clinical_course = 'Treated, improved.', advice = 'Rest.' WHERE id = ?")
      .run(letter.id);
    return { letter, stayId, path };
  }

  test("approval needs a practising senior doctor and a written summary, and says what is missing", async () => {
    const { path } = await letterOfStayInBed();
    // [login, status of the approval]
    const roles: [string, number][] = [
      ["manager", 403],
      ["doctor", 403],
      ["nurse", 403],
      ["reception", 403],
      ["ipd_officer", 403],
    ];
    // The letter is complete at this point, so a refusal here comes from the role and not from a
    // gap in the summary.
    for (const [login, status] of roles) {
      const caller = await signIn(app, login);
      assert.equal((await caller.post(`${path}/actions/approve`, {})).statusCode, status, login);
      const shown = await caller.get(path);
      // A role that may not read the letter has no actions to look at; for it the refused approval
      // is the whole check.
      if (shown.statusCode === 200)
        assert.ok(!((shown.json() as Json).actions as Json[]).some((a) => a.key === "approve"), `${login} is not offered Approve`);
    }
    const id = Number(path.split("/").pop());
    // [what is blanked, what the refusal and the note name]
    const gaps: [string, RegExp][] = [
      ["diagnosis = ''", /a diagnosis/],
      ["clinical_course = '  '", /a clinical course/],
      ["advice = '', diagnosis = ''", /a diagnosis, advice/],
    ];
    // Each entry is a piece of a SET clause. Two blanks count as empty, and with two gaps the
    // message names both, diagnosis first even though the SQL blanks advice first.
    for (const [blank, named] of gaps) {
      sql.prepare(`UPDATE release_letters SET ${blank} WHERE id = ?`).run(id);
      const shown = (await senior.get(path)).json() as Json;
      // Open nursing tasks leave Approve on offer and explain at the refusal; a missing text takes
      // the action away, and approval_note carries the reason instead.
      assert.ok(!(shown.actions as Json[]).some((a) => a.key === "approve"), `${blank}: not offered`);
      assert.match(String(shown.approval_note), named, blank);
      const refused = await senior.post(`${path}/actions/approve`, {});
      assert.equal(refused.statusCode, 409, blank);
      assert.match(errorOf(refused).message, named, blank);
      // Puts the full summary back before the next entry, so each refusal names only its own gap,
      // and leaves the letter ready for the checks after the loop.
      sql
        .prepare(
          "UPDATE release_letters SET diagnosis = 'Pneumonia', clinical_course = 'Treated, improved.', advice = 'Rest.' WHERE id = ?",
        )
        .run(id);
    }
    const ready = (await senior.get(path)).json() as Json;
    // With nothing missing, the same note changes its role and announces what approving will do to
    // the stay.
    assert.match(String(ready.approval_note), /Approving discharges the patient from ADM\/B/);
    assert.ok((ready.actions as Json[]).some((a) => a.key === "approve"));
  });

  test("the letter and its stay move together: approval discharges, and the stay waits for its draft letter", async () => {
    const officer = await signIn(app, "ipd_officer");
    const { letter, stayId, path } = await letterOfStayInBed();
    const stayPath = `/hospital/admissions/${stayId}`;
    const inBed = (await officer.get(stayPath)).json() as Json;
    assert.ok(!(inBed.actions as Json[]).some((a) => a.key === "discharge"), "no discharge while the letter is a draft");
    assert.deepEqual((inBed.release_letter as Json).name, letter.name);
    assert.match(String(inBed.discharge_note), new RegExp(`release letter ${String(letter.name).replace("/", "\\/")}`));
    // Posted although it was not offered, to show that the endpoint itself holds the stay back
    // while its letter is a draft.
    const early = await officer.post(`${stayPath}/actions/discharge`, {});
    assert.equal(early.statusCode, 409);
    assert.match(errorOf(early).message, /still a draft/);

    // An open surgery holds the discharge, so it holds the approval too.
    const surgery = Number(
      sql
        .prepare("INSERT INTO hospital_surgeries (admission_id, procedure, date) VALUES (?, 'Hernia repair', ?)")
        .run(stayId, localDay(new Date())).lastInsertRowid,
    );
    assert.match(String(((await senior.get(path)).json() as Json).approval_note), /Hernia repair/);
    assert.equal((await senior.post(`${path}/actions/approve`, {})).statusCode, 409);
    // A cancelled surgery no longer holds the stay; without this step the approval below would be
    // refused like the one above.
    sql.prepare("UPDATE hospital_surgeries SET state = 'cancel' WHERE id = ?").run(surgery);

    const approved = await senior.post(`${path}/actions/approve`, {});
    assert.equal(approved.statusCode, 200, approved.body);
    const body = approved.json() as Json;
    assert.equal((body.state as Json).value, "approved");
    // The response names the stay that the approval closed, so a caller learns of the second
    // change without another request.
    assert.equal(body.admission_discharged, stayId);
    const stay = (await officer.get(stayPath)).json() as Json;
    assert.equal((stay.state as Json).value, "discharged_billed");
    assert.equal(stay.discharged, localDay(new Date()));
    // The stay keeps its end as a day and is compared with today, while the letter keeps a moment
    // and is allowed a minute for the time the test takes.
    assert.ok(Math.abs(new Date(String(body.discharged)).getTime() - Date.now()) < 60_000, "the letter's discharge is now, not a guess");
    assert.equal(stay.discharge_note, "");
  });

  test("a stay without a letter is discharged from the census; its letter written later is approved without moving it", async () => {
    const officer = await signIn(app, "ipd_officer");
    const visit = freeVisit();
    const patientId = sql.prepare("SELECT patient_id FROM appointments WHERE id = ?").pluck().get(visit) as number;
    // Set up here and not through letterOfStayInBed, because that helper writes a draft letter,
    // and this stay must be without one when it is discharged.
    sql
      .prepare("UPDATE admissions SET state = 'discharged_billed', discharged = admitted WHERE patient_id = ? AND state = 'admitted'")
      .run(patientId);
    const stayId = Number(
      sql
        .prepare(
          "INSERT INTO admissions (name, patient_id, appointment_id, state, type, ward, bed, diagnosis, admitted) VALUES ('ADM/C', ?, ?, 'admitted', 'planned', 'general', 'C-1', 'Test', ?)",
        )
        .run(patientId, visit, localDay(new Date())).lastInsertRowid,
    );
    // With no draft letter to wait for, the stay can be discharged directly, and the letter below
    // finds it already ended.
    assert.equal((await officer.post(`/hospital/admissions/${stayId}/actions/discharge`, {})).statusCode, 200);
    const letter = (await nurse.post("/release-letters", { appointment_id: visit })).json() as Json;
    sql
      .prepare("UPDATE release_letters SET diagnosis = 'Pneumonia', clinical_course = 'Treated.', advice = 'Rest.' WHERE id = ?")
      .run(letter.id);
    const approved = (await senior.post(`/release-letters/${Number(letter.id)}/actions/approve`, {})).json() as Json;
    const d = new Date(String(approved.discharged));
    // Compared by local day, since a UTC text can fall on the neighbouring date around midnight.
    assert.equal(localDay(d), localDay(new Date()), "the day the stay ended");
  });

  test("seeded letters: none approved while its patient is in a bed, none discharged in the future", async () => {
    // Reads the whole table, so letters left by the tests above are held to the same rules as the
    // seed. The left join keeps letters without a stay; their stay is null and passes the check
    // below.
    const rows = sql
      .prepare(
        "SELECT l.name, l.state, l.discharged, a.state AS stay FROM release_letters l LEFT JOIN admissions a ON a.id = l.admission_id",
      )
      .all() as { name: string; state: string; discharged: string | null; stay: string | null }[];
    assert.ok(rows.length > 0);
    for (const r of rows) {
      if (r.state === "approved")
        assert.ok(!["draft", "admitted"].includes(r.stay ?? ""), `${r.name} approved while the stay is ${r.stay}`);
      // A letter without a discharge time has nothing to compare and is passed over.
      if (r.discharged) assert.ok(new Date(r.discharged).getTime() <= Date.now(), `${r.name} discharged ${r.discharged}`);
    }
  });

  test("cancel and reset to draft: who may, and a reset never makes a second live letter for a visit", async () => {
    const visit = freeVisit();
    // Prepared by the doctor, so the nurse here is not the author; in the earlier test she was
    // offered cancel on a letter of her own.
    const letter = (await doctor.post("/release-letters", { appointment_id: visit })).json() as Json;
    const path = `/release-letters/${Number(letter.id)}`;

    // Someone else's draft: a nurse may not withdraw it.
    const byNurse = await nurse.post(`${path}/actions/cancel`, {});
    assert.equal(byNurse.statusCode, 403);
    assert.match(errorOf(byNurse).message, /prepared/);
    assert.ok(!keys((await nurse.get(path)).json() as Json).includes("cancel"));

    const cancelled = await doctor.post(`${path}/actions/cancel`, { note: "Wrong visit." });
    assert.equal(cancelled.statusCode, 200);
    assert.equal(value((cancelled.json() as Json).state), "cancel");
    assert.deepEqual(keys(cancelled.json() as Json), ["reset_draft"]);
    assert.equal((await nurse.post(`${path}/actions/reset_draft`, {})).statusCode, 403);

    // Meanwhile the visit got a fresh letter: the old one stays cancelled.
    const fresh = (await nurse.post("/release-letters", { appointment_id: visit })).json() as Json;
    assert.equal(value(fresh.state), "draft");
    // The reset offered a moment ago is gone now that the visit has a live letter, and posting it
    // anyway is a conflict.
    assert.deepEqual(keys((await doctor.get(path)).json() as Json), []);
    const blocked = await doctor.post(`${path}/actions/reset_draft`, {});
    assert.equal(blocked.statusCode, 409);
    assert.match(errorOf(blocked).message, /another release letter/);

    // Withdrawing the newer letter leaves the visit without a live one, which is what lets the old
    // letter return to draft.
    await doctor.post(`/release-letters/${Number(fresh.id)}/actions/cancel`, {});
    const reset = await doctor.post(`${path}/actions/reset_draft`, {});
    assert.equal(reset.statusCode, 200);
    assert.equal(value((reset.json() as Json).state), "draft");

    assert.equal((await doctor.post(`${path}/actions/sign`, {})).statusCode, 404);
    // The letter is a draft again and the doctor has already cancelled it once, so only the note,
    // a number instead of text, can cause this refusal.
    assert.equal((await doctor.post(`${path}/actions/cancel`, { note: 5 })).statusCode, 400);
  });
});
