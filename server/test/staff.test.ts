/*
 * Exercises the staff endpoints for the ID card, shifts, tasks and dashboard panel, and tests
 * directly the two functions that rate attendance and service level for a given moment. One app
 * and two signed-in callers, an employee (Emma) and a floor in-charge (Felix), are set up once and
 * shared. sqlOf reaches the database behind that app, to prepare rows or to work out expected
 * values independently. The tests run in order on the same data: tasks they create stay behind,
 * while the changed card and the added leave shift are put back. Names, floors and minimum counts
 * rest on the data startApp provides.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { attendance } from "../src/domains/staff/shifts";
import { slaOf } from "../src/domains/staff/tasks";
import { localDay, startOfLocalDay } from "../src/store/time";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, unknown>;
/**
 * List endpoints wrap their rows in an items property. Nothing is checked here, so a response
 * without it yields undefined and the test fails at the next use.
 */
const items = (res: { json(): unknown }) => (res.json() as { items: Json[] }).items;
/**
 * Linked records arrive as objects with a name, and an unset one as false; the guard turns false,
 * null and undefined alike into undefined.
 */
const name = (v: unknown) => (v ? (v as { name?: string }).name : undefined);
/**
 * The same for choice fields: { value: "valid", label: "Valid" } gives "valid".
 */
const value = (v: unknown) => (v ? (v as { value?: string }).value : undefined);

describe("staff self-service", () => {
  let app: FastifyInstance;
  let emma: Caller;
  let felix: Caller;
  before(async () => {
    app = await startApp();
    emma = await signIn(app, "employee");
    felix = await signIn(app, "floor_incharge");
  });
  after(() => app.close());

  test("accounts without the staff role get 403 on every staff endpoint (a task by its id is not there to them)", async () => {
    const paths = ["/staff/card", "/staff/shifts", "/staff/tasks", "/staff/tasks/options"];
    for (const login of ["norole", "nurse", "patient"]) {
      const caller = await signIn(app, login);
      for (const path of paths) {
        const res = await caller.get(path);
        assert.equal(res.statusCode, 403, `${login} GET ${path}`);
        // Any one character satisfies the pattern, so the refusal must carry some message but its
        // wording is free.
        assert.match(errorOf(res).message, /./);
      }
      // All four fields are sent, so a 400 for a missing field cannot take the place of the
      // expected 403.
      assert.equal((await caller.post("/staff/tasks", { type_id: 1, room_id: 1, priority: "0", description: "" })).statusCode, 403, login);
      // Ticking a step answers 403 to these accounts, whereas opening a task by its id or acting
      // on it answers 404 to norole and patient, as a later test checks.
      assert.equal((await caller.post("/staff/tasks/1/checklist/1", {})).statusCode, 403, login);
    }
    // Injected without a caller, so no credentials go along: 401 means nobody is signed in, 403
    // that the account lacks the role. The path needs the full prefix that the callers' paths
    // leave out.
    const unauthenticated = await app.inject({ method: "GET", url: "/api/clinic/v1/staff/tasks" });
    assert.equal(unauthenticated.statusCode, 401);
  });

  test("the ID card carries the server's QR text only while the card is valid", async () => {
    const card = (await emma.get("/staff/card")).json() as Json;
    assert.equal(card.name, "Emma Novak");
    assert.equal(name(card.role), "Housekeeping Staff");
    assert.equal(name(card.department), "Housekeeping");
    assert.equal(card.number, "EMP-0107");
    assert.deepEqual(card.state, { value: "valid", label: "Valid" });
    // Checks the shape only: a fixed prefix, the card number and 16 uppercase hexadecimal digits.
    assert.match(String(card.qr_value), /^NUVELA-STAFF:EMP-0107:[0-9A-F]{16}$/);
    assert.match(String(card.expires), /^\d{4}-\d{2}-\d{2}$/);
    assert.match(String(card.photo), /\/avatars\/users\/\d+\.png$/);
    const other = (await felix.get("/staff/card")).json() as Json;
    assert.notEqual(other.qr_value, card.qr_value);

    const sql = sqlOf(app);
    // Each case holds a label, the SQL that changes the card and the state expected afterwards.
    // Both act on the same row in turn, so the second sets card_state back to 'issued'; otherwise
    // the earlier revocation, and not yesterday's expiry date, could decide the result.
    const cases: [string, string, string][] = [
      ["revoked", "UPDATE staff_members SET card_state = 'revoked' WHERE number = 'EMP-0107'", "revoked"],
      [
        "expired",
        `UPDATE staff_members SET card_state = 'issued', card_expires = '${localDay(startOfLocalDay(new Date(), -1))}' WHERE number = 'EMP-0107'`,
        "expired",
      ],
    ];
    // Read before the loop alters the row, so that the card can be put back as it was.
    const before = sql.prepare("SELECT card_state, card_expires FROM staff_members WHERE number = 'EMP-0107'").get() as {
      card_state: string;
      card_expires: string;
    };
    for (const [what, change, state] of cases) {
      sql.exec(change);
      const c = (await emma.get("/staff/card")).json() as Json;
      assert.equal(value(c.state), state, what);
      // A card that is not valid sends false here, not an empty string or a missing field; the
      // strict comparison tells them apart.
      assert.equal(c.qr_value, false, `${what}: no code`);
    }
    sql
      .prepare("UPDATE staff_members SET card_state = ?, card_expires = ? WHERE number = 'EMP-0107'")
      .run(before.card_state, before.card_expires);
  });

  test("shifts: one's own next 14 days; the roster of the in-charge's floors only for the in-charge", async () => {
    const today = localDay(new Date());
    // Today counts as the first of the 14 days, hence an offset of 13: from 1 June the last day is
    // 14 June.
    const last = localDay(startOfLocalDay(new Date(), 13));
    const mine = items(await emma.get("/staff/shifts?limit=100"));
    assert.ok(mine.length >= 8, "about two weeks of shifts");
    for (const s of mine) {
      assert.equal(name(s.employee), "Emma Novak");
      // Comparing as text works because dates written YYYY-MM-DD sort in calendar order.
      assert.ok(String(s.date) >= today && String(s.date) <= last, `${String(s.date)} inside the window`);
      assert.equal(typeof s.night, "boolean");
      assert.match(String(s.start), /Z$/);
    }
    assert.ok(
      mine.some((s) => s.night === true && name(s.shift) === "Night"),
      "a night shift",
    );
    assert.ok(
      mine.some((s) => value(s.status) === "on_leave"),
      "a day of leave",
    );
    const starts = mine.map((s) => String(s.start));
    // sort works in place, so a copy is sorted; sorting starts itself would compare the array with
    // itself. Text order equals time order here because the timestamps are UTC and share one
    // format.
    assert.deepEqual(starts, [...starts].sort(), "in time order");

    assert.equal((await emma.get("/staff/shifts?team=1")).statusCode, 403, "an employee has no roster");

    const roster = items(await felix.get("/staff/shifts?team=1&limit=500"));
    const floors = new Set(roster.map((s) => name(s.floor)));
    // The set folds the many roster rows into distinct floors, and the exact comparison fails on a
    // floor too many as well as on one missing.
    assert.deepEqual([...floors].sort(), ["2nd floor (Surgical)", "3rd floor (Maternity)"]);
    assert.ok(new Set(roster.map((s) => name(s.employee))).size >= 4, "several colleagues");
    const searched = items(await felix.get("/staff/shifts?team=1&limit=500&q=emma"));
    // every is true for an empty array, so the length is checked first; a search that finds
    // nothing must not pass.
    assert.ok(searched.length > 0 && searched.every((s) => name(s.employee) === "Emma Novak"));
    const own = items(await felix.get("/staff/shifts?limit=500"));
    assert.ok(own.every((s) => name(s.employee) === "Felix Osei"));
  });

  test("attendance and the service level follow the clock", () => {
    const start = "2024-05-06T10:00:00Z";
    const end = "2024-05-06T18:00:00Z";
    const at = (iso: string) => new Date(iso);
    // Each case gives a label, the clock-in and leave flag, the current time and the expected
    // result for a shift from 10:00 to 18:00. Clocking in at 10:12:30 counts as 12 minutes, the
    // part minute being dropped. With no clock-in the lateness runs with the clock, 20 minutes at
    // 10:20, until the shift is over: at 19:00 the person is absent and late is 0. Leave comes
    // before all this, since at 12:00 without a clock-in the status would otherwise be late.
    const cases: [string, { clock_in: string | null; on_leave: number }, string, { status: string; late: number }][] = [
      ["before the start", { clock_in: null, on_leave: 0 }, "2024-05-06T09:00:00Z", { status: "planned", late: 0 }],
      ["on time", { clock_in: "2024-05-06T09:56:00Z", on_leave: 0 }, "2024-05-06T12:00:00Z", { status: "present", late: 0 }],
      ["12 minutes late", { clock_in: "2024-05-06T10:12:30Z", on_leave: 0 }, "2024-05-06T12:00:00Z", { status: "late", late: 12 }],
      ["not in yet", { clock_in: null, on_leave: 0 }, "2024-05-06T10:20:00Z", { status: "late", late: 20 }],
      ["never came", { clock_in: null, on_leave: 0 }, "2024-05-06T19:00:00Z", { status: "absent", late: 0 }],
      ["on leave", { clock_in: null, on_leave: 1 }, "2024-05-06T12:00:00Z", { status: "on_leave", late: 0 }],
    ];
    for (const [what, s, now, expected] of cases) assert.deepEqual(attendance({ start, end, ...s }, at(now)), expected, what);

    const deadline = "2024-05-06T12:00:00Z";
    // A four-hour window (created 08:00): at risk in its last hour. An urgent 30-minute one
    // (created 11:30): on time when asked for, at risk for its last 7.5 minutes.
    const sla: [string, string, string, string | null, string, string | null][] = [
      ["open, well ahead", "2024-05-06T08:00:00Z", "assigned", null, "2024-05-06T10:30:00Z", "on_time"],
      ["open, the last quarter of four hours", "2024-05-06T08:00:00Z", "in_progress", null, "2024-05-06T11:00:00Z", "at_risk"],
      ["urgent, just asked for", "2024-05-06T11:30:00Z", "new", null, "2024-05-06T11:30:00Z", "on_time"],
      ["urgent, 10 minutes left", "2024-05-06T11:30:00Z", "new", null, "2024-05-06T11:50:00Z", "on_time"],
      ["urgent, 7 minutes left", "2024-05-06T11:30:00Z", "assigned", null, "2024-05-06T11:53:00Z", "at_risk"],
      ["open, past the deadline", "2024-05-06T08:00:00Z", "new", null, "2024-05-06T12:01:00Z", "late_sla"],
      ["done in time, looked at later", "2024-05-06T08:00:00Z", "done", "2024-05-06T11:50:00Z", "2024-05-07T00:00:00Z", "on_time"],
      ["verified but done late", "2024-05-06T08:00:00Z", "verified", "2024-05-06T12:10:00Z", "2024-05-07T00:00:00Z", "late_sla"],
      ["cancelled", "2024-05-06T08:00:00Z", "cancel", null, "2024-05-06T13:00:00Z", null],
    ];
    // The tuple order is label, creation, state, completion, current time, result. Finished work
    // is judged by done_at and not by the current time: done at 11:50 stays on time when viewed
    // the next day, done at 12:10 stays late. The at-risk limit is inclusive, as 11:00 leaves
    // exactly 60 of 240 minutes. A cancelled task has no level, even after its deadline.
    for (const [what, created_at, state, done_at, now, expected] of sla)
      assert.equal(slaOf({ state, deadline, done_at, created_at }, at(now)), expected, what);
  });

  test("task lists by scope hold only what the caller may see", async () => {
    const sql = sqlOf(app);
    // Tasks refer to the staff member's id, not the user's, so it is looked up by card number for
    // the query below.
    const emmaId = (sql.prepare("SELECT id FROM staff_members WHERE number = 'EMP-0107'").get() as { id: number }).id;
    const mine = items(await emma.get("/staff/tasks?scope=mine"));
    assert.ok(mine.length >= 4);
    // Only verified and cancelled work is ruled out here; a task that is done but still waits for
    // verification may remain in the list.
    assert.ok(mine.every((t) => name(t.assigned) === "Emma Novak" && !["verified", "cancel"].includes(String(value(t.state)))));
    assert.equal(value(mine[0].state), "in_progress", "work under way first");

    const all = items(await emma.get("/staff/tasks?scope=all&limit=100"));
    const seen = new Set(all.map((t) => t.id as number));
    // Picks tasks assigned to somebody else that Emma did not request either. The IS NULL test is
    // needed because in SQL a comparison with NULL is not true, so tasks without a requester would
    // silently drop out.
    const others = sql
      .prepare(
        "SELECT id FROM staff_tasks WHERE assigned_id IS NOT NULL AND assigned_id != ? AND (requested_by IS NULL OR requested_by != (SELECT user_id FROM staff_members WHERE id = ?))",
      )
      .all(emmaId, emmaId) as { id: number }[];
    // Without at least one such task the loop below would check nothing and still pass.
    assert.ok(others.length > 0);
    for (const o of others) {
      assert.ok(!seen.has(o.id), `colleague's task ${o.id} is not listed for an employee`);
      // The answer is 404 rather than 403, so it does not reveal that the id exists.
      assert.equal((await emma.get(`/staff/tasks/${o.id}`)).statusCode, 404, `nor opened: to her it is not there (${o.id})`);
    }
    assert.ok(
      all.some((t) => t.assigned === false && value(t.state) === "new"),
      "the unassigned pool is listed",
    );

    const open = items(await felix.get("/staff/tasks?scope=open&limit=100"));
    assert.ok(open.every((t) => ["new", "assigned", "in_progress"].includes(String(value(t.state)))));
    // The first condition matters: for an unassigned task name() gives undefined, which differs
    // from both names and would let a pool task satisfy the check.
    assert.ok(
      open.some((t) => t.assigned && name(t.assigned) !== "Felix Osei" && name(t.assigned) !== "Emma Novak"),
      "the in-charge sees colleagues' work on his floors",
    );
    const lobby = items(await felix.get("/staff/tasks?scope=all&limit=100&q=lobby"));
    assert.equal(lobby.length, 0, "a ground-floor job that is not his to see");
    // An unknown scope is refused and does not fall back to a default list.
    assert.equal((await emma.get("/staff/tasks?scope=bogus")).statusCode, 400);

    const row = mine[0];
    // The exact set of fields in a list row, sorted so that their order is irrelevant. Adding a
    // field to the row or removing one means changing this list too.
    assert.deepEqual(Object.keys(row).sort(), [
      "assigned",
      "deadline",
      "done_at",
      "floor",
      "id",
      "name",
      "priority",
      "room",
      "sla",
      "state",
      "type",
    ]);
    // A finished row carries when it was done; an open one carries false.
    for (const t of all) {
      const finished = ["done", "verified"].includes(String(value(t.state)));
      // Comparing the two booleans tests both directions: a finished task without a time fails,
      // and so does an open one that has a time.
      assert.equal(typeof t.done_at === "string", finished, `${String(t.name)}: done_at of a ${String(value(t.state))} task`);
    }
  });

  test("request, take, start, tick, finish, send back, redo and verify", async () => {
    const options = (await emma.get("/staff/tasks/options")).json() as { types: Json[]; rooms: Json[]; priority: Json[] };
    assert.deepEqual(options.priority, [
      { value: "0", label: "Normal" },
      { value: "1", label: "High" },
      { value: "2", label: "Urgent" },
    ]);
    const cleaning = options.types.find((t) => t.name === "Cleaning")!;
    const room = options.rooms.find((r) => r.name === "Room 205")!;

    // Pairs of a faulty body and the word its message must contain. The first two leave out a
    // required id, the third names a service type that does not exist, and the last has a priority
    // outside 0 to 2.
    const bad: [Json, RegExp][] = [
      [{ room_id: room.id, priority: "0", description: "" }, /type_id/],
      [{ type_id: cleaning.id, priority: "0", description: "" }, /room_id/],
      [{ type_id: 999, room_id: room.id, priority: "0", description: "" }, /service/],
      [{ type_id: cleaning.id, room_id: room.id, priority: "9", description: "" }, /priority/],
    ];
    for (const [body, message] of bad) {
      const res = await emma.post("/staff/tasks", body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(errorOf(res).message, message);
    }

    // Felix asks for the job; it lands in the pool, where Emma takes it.
    const created = await felix.post("/staff/tasks", {
      type_id: cleaning.id,
      room_id: room.id,
      priority: "2",
      description: "  Vomit on the floor  ",
    });
    assert.equal(created.statusCode, 201);
    const task = created.json() as Json;
    const id = task.id as number;
    // The number is the id padded to five digits: id 42 becomes ST/00042. Longer ids are not cut.
    assert.equal(task.name, `ST/${String(id).padStart(5, "0")}`);
    assert.equal(task.description, "Vomit on the floor");
    assert.equal(task.assigned, false);
    assert.equal(name(task.requested_by), "Felix Osei");
    assert.equal(name(task.floor), "2nd floor (Surgical)");
    assert.deepEqual(task.priority, { value: "2", label: "Urgent" });
    assert.equal((task.checklist as Json[]).length, 4);
    assert.ok((task.checklist as Json[]).every((i) => i.done === false));
    assert.equal(task.can_edit_checklist, false);
    const deadlineIn = (Date.parse(String(task.deadline)) - Date.now()) / 60_000;
    // Half of 60 minutes is 30. The range allows for the time that has passed since the request
    // and for a small excess.
    assert.ok(deadlineIn > 25 && deadlineIn <= 31, "urgent halves the hour of a cleaning");
    assert.ok(
      items(await felix.get("/staff/tasks?scope=mine")).some((t) => t.id === id),
      "the requester finds it under Mine",
    );

    // Fetches the task again on every call, because the offered actions depend on who asks and on
    // the current state. The comparisons below also fix their order.
    const keys = async (c: Caller) => (((await c.get(`/staff/tasks/${id}`)).json() as Json).actions as Json[]).map((a) => a.key);
    assert.deepEqual(await keys(emma), ["take"]);
    assert.deepEqual(await keys(felix), ["take", "reassign", "cancel"], "the in-charge may also hand it to someone");
    assert.equal(value(task.sla), "on_time", "an urgent task is not at risk the moment it is asked for");

    // The status codes below keep three refusals apart: 409 when the task's state does not allow
    // the step, 403 when this person may not do it, and 400 when the input is incomplete.
    const step = async (c: Caller, key: string, body: Json = {}) => c.post(`/staff/tasks/${id}/actions/${key}`, body);
    assert.equal((await step(emma, "start")).statusCode, 409, "not before it is taken");
    assert.equal((await step(emma, "take")).statusCode, 200);
    assert.equal((await step(felix, "take")).statusCode, 409, "taken once");
    assert.equal((await step(felix, "start")).statusCode, 403, "only the assignee starts");

    const first = (task.checklist as Json[])[0].id as number;
    const early = await emma.post(`/staff/tasks/${id}/checklist/${first}`, {});
    assert.equal(early.statusCode, 409, "ticking waits for the start");
    assert.equal((await step(emma, "start")).statusCode, 200);

    const started = (await emma.get(`/staff/tasks/${id}`)).json() as Json;
    assert.equal(started.can_edit_checklist, true);
    assert.deepEqual(
      (started.actions as Json[]).map((a) => a.key),
      [],
      "nothing to finish before the checklist",
    );
    assert.equal(started.done_blocked, "Tick every step of the checklist first", "and the screen can say why");
    assert.equal(((await felix.get(`/staff/tasks/${id}`)).json() as Json).can_edit_checklist, false);
    assert.equal((await felix.post(`/staff/tasks/${id}/checklist/${first}`, {})).statusCode, 403);
    assert.equal((await emma.post(`/staff/tasks/${id}/checklist/99999`, {})).statusCode, 404);
    // This step exists but belongs to another task, unlike 99999 above. The lookup therefore has
    // to match the task as well as the step.
    const foreign = (sqlOf(app).prepare("SELECT id FROM staff_task_items WHERE task_id != ? LIMIT 1").get(id) as { id: number }).id;
    assert.equal((await emma.post(`/staff/tasks/${id}/checklist/${foreign}`, {})).statusCode, 404, "a step of another task");

    // The server toggles: twice is back to unticked.
    const tick = async (item: number) => ((await emma.post(`/staff/tasks/${id}/checklist/${item}`, {})).json() as Json).checklist as Json[];
    assert.equal((await tick(first))[0].done, true);
    assert.equal((await tick(first))[0].done, false);
    assert.equal((await step(emma, "done")).statusCode, 409, "refused while steps are open");
    // The first step was toggled twice and is open again, so one pass ticks all of them. Had it
    // been left ticked, this loop would clear it and the task could not be finished.
    for (const item of started.checklist as Json[]) await tick(item.id as number);
    assert.deepEqual(await keys(emma), ["done"]);
    assert.equal(((await emma.get(`/staff/tasks/${id}`)).json() as Json).done_blocked, "");
    assert.equal((await step(emma, "done")).statusCode, 200);

    assert.equal((await step(emma, "verify")).statusCode, 403, "an employee does not verify");
    assert.deepEqual(await keys(felix), ["verify", "reject"]);
    assert.equal((await step(felix, "reject", {})).statusCode, 400, "sending back needs the reason");
    const back = await step(felix, "reject", { note: "Floor still sticky by the window." });
    assert.equal(back.statusCode, 200);
    assert.equal(value((back.json() as Json).state), "in_progress");
    assert.equal((back.json() as Json).rejection_note, "Floor still sticky by the window.");
    // Sending back clears the completion time along with the state, so the task no longer counts
    // as finished.
    assert.equal((back.json() as Json).done_at, false);

    // Works at once with no step ticked again: since finishing is refused while steps are open,
    // the ticks must have survived the rejection.
    assert.equal((await step(emma, "done")).statusCode, 200, "redone");
    const verified = await step(felix, "verify");
    assert.equal(verified.statusCode, 200);
    const v = verified.json() as Json;
    assert.equal(value(v.state), "verified");
    // Verifying empties rejection_note, so the chatter is where the reason can still be read.
    assert.equal(v.rejection_note, false, "settled");
    assert.ok(
      (v.chatter as Json[]).some((n) => n.body === "Floor still sticky by the window."),
      "the reason stays on the chatter",
    );
    assert.ok(!items(await emma.get("/staff/tasks?scope=mine")).some((t) => t.id === id), "closed work leaves Mine");
  });

  test("the floor's in-charge hands a task to someone at work, and stops work under way only for a reason", async () => {
    const sql = sqlOf(app);
    const options = (await emma.get("/staff/tasks/options")).json() as { types: Json[]; rooms: Json[] };
    // A room on a floor Felix supervises.
    const felixId = sql
      .prepare("SELECT id FROM staff_members WHERE user_id = ?")
      .pluck()
      .get(Number((felix.user as Json).id)) as number;
    const room = sql
      .prepare("SELECT r.id FROM staff_rooms r JOIN staff_floors f ON f.id = r.floor_id WHERE f.incharge_id = ? LIMIT 1")
      .pluck()
      .get(felixId) as number;
    // A request starts without an assignee, so Emma has to take it and then start it before it is
    // work under way in her name.
    const id = (
      (await emma.post("/staff/tasks", { type_id: options.types[0].id, room_id: room, priority: "0", description: "" })).json() as Json
    ).id as number;
    const path = `/staff/tasks/${id}`;
    await emma.post(`${path}/actions/take`, {});
    await emma.post(`${path}/actions/start`, {});
    const emmaId = sql.prepare("SELECT assigned_id FROM staff_tasks WHERE id = ?").pluck().get(id) as number;
    // Emma goes on leave now; Felix's view marks her and offers the others.
    const leave = Number(
      sql
        .prepare("INSERT INTO staff_shifts (member_id, type_id, floor_id, date, start, end, on_leave) VALUES (?, 1, 1, ?, ?, ?, 1)")
        .run(
          emmaId,
          new Date().toISOString().slice(0, 10),
          new Date(Date.now() - 3_600_000).toISOString(),
          new Date(Date.now() + 3_600_000).toISOString(),
        ).lastInsertRowid,
    );
    // The inserted leave shift reaches one hour either side of now, so it covers the present
    // moment. finally deletes it even when an assertion fails, otherwise Emma would still be on
    // leave in the tests that follow.
    try {
      const seen = (await felix.get(path)).json() as Json;
      assert.equal(seen.assigned_on_leave, true);
      const offered = seen.reassign_to as Json[];
      assert.ok(offered.length > 0 && !offered.some((o) => o.id === emmaId), "not back to whoever has it");
      // At least one colleague offered must be at work; with none, find gives undefined and
      // reading other.id throws.
      const other = offered.find((o) => o.on_leave === false) as Json;
      // [who, body, status]
      const steps: [Caller, Json, number][] = [
        [emma, { employee_id: other.id }, 403],
        [felix, {}, 400],
        [felix, { employee_id: 99999 }, 400],
        [felix, { employee_id: other.id }, 200],
        [felix, { employee_id: emmaId }, 409],
      ];
      // The order counts. The first three attempts are refused: no right, no employee, unknown
      // employee. The fourth moves the task to the colleague, and the fifth tries to give it to
      // Emma during her leave and gets 409.
      for (const [who, body, status] of steps)
        assert.equal((await who.post(`${path}/actions/reassign`, body)).statusCode, status, JSON.stringify(body));
      const moved = (await felix.get(path)).json() as Json;
      assert.equal((moved.assigned as Json).id, other.id);
      // The task was in progress under Emma; handing it over takes it back to assigned.
      assert.equal(value(moved.state), "assigned", "the new assignee starts it");
      assert.ok((moved.chatter as Json[]).some((n) => String(n.body).startsWith("Reassigned from ")));
    } finally {
      sql.prepare("DELETE FROM staff_shifts WHERE id = ?").run(leave);
    }
    // Under way again, then stopped by the in-charge: a reason is required and kept.
    sql.prepare("UPDATE staff_tasks SET state = 'in_progress' WHERE id = ?").run(id);
    // The update above sets the state directly because the reassignment had put it back to
    // assigned, and the reason is demanded for work under way.
    const cancel = ((await felix.get(path)).json() as Json).actions as Json[];
    // If cancel were not offered, the optional chaining would give the text "undefined", which
    // does not match, so the check also proves that the action is there.
    assert.match(String(cancel.find((a) => a.key === "cancel")?.prompt), /required/);
    assert.equal((await felix.post(`${path}/actions/cancel`, {})).statusCode, 400);
    const stopped = await felix.post(`${path}/actions/cancel`, { note: "Room closed for repairs" });
    assert.equal(stopped.statusCode, 200);
    assert.equal(value((stopped.json() as Json).state), "cancel");
    assert.ok(((stopped.json() as Json).chatter as Json[]).some((n) => n.body === "Room closed for repairs"));
  });

  test("to anyone who may not see a task, an existing id and a missing one answer alike", async () => {
    const existing = sqlOf(app).prepare("SELECT id FROM staff_tasks ORDER BY id LIMIT 1").pluck().get() as number;
    // Must stay above any id the database hands out, or the comparison loses its missing task.
    const missing = 987654;
    for (const login of ["patient", "norole", "reception"]) {
      const caller = await signIn(app, login);
      // as const keeps "get" and "post" as literal types, which lets caller[method] type-check.
      for (const [suffix, method] of [
        ["", "get"],
        ["/pdf", "get"],
        ["/actions/take", "post"],
      ] as const) {
        const a = await caller[method](`/staff/tasks/${existing}${suffix}`);
        const b = await caller[method](`/staff/tasks/${missing}${suffix}`);
        assert.equal(a.statusCode, 404, `${login} ${suffix}: ${a.body}`);
        assert.equal(b.statusCode, 404, `${login} ${suffix}`);
        // Each message may repeat the id that was asked for, so both ids become N before the
        // comparison; any other difference would show which task exists.
        assert.equal(
          errorOf(a).message.replace(String(existing), "N"),
          errorOf(b).message.replace(String(missing), "N"),
          `${login} ${suffix}: the same words`,
        );
      }
    }
  });

  test("a requester may cancel their own request only while nobody has taken it", async () => {
    const options = (await emma.get("/staff/tasks/options")).json() as { types: Json[]; rooms: Json[] };
    // Two separate requests are needed, since the first ends up cancelled and the second has to be
    // taken by someone else.
    const make = async () =>
      (
        (
          await emma.post("/staff/tasks", { type_id: options.types[0].id, room_id: options.rooms[0].id, priority: "0", description: "" })
        ).json() as Json
      ).id as number;
    const id = await make();
    // No note is sent and none is needed, unlike the cancelling of work under way in the previous
    // test.
    assert.equal((await emma.post(`/staff/tasks/${id}/actions/cancel`, {})).statusCode, 200);
    const taken = await make();
    assert.equal((await felix.post(`/staff/tasks/${taken}/actions/take`, {})).statusCode, 200);
    assert.equal((await emma.post(`/staff/tasks/${taken}/actions/cancel`, {})).statusCode, 403);
  });

  test("dashboard counters and the next shift come from the staff data", async () => {
    const panel = async (c: Caller) => ((await c.get("/dashboard")).json() as { panels: Json[] }).panels.find((p) => p.key === "staff")!;
    const sql = sqlOf(app);
    // Counts in the database by login, going from user to staff member to assigned tasks. Being
    // read at the time of the check, it includes tasks left by earlier tests, just as the
    // dashboard does.
    const mineOpen = (login: string) =>
      (
        sql
          .prepare(
            "SELECT COUNT(*) AS n FROM staff_tasks t JOIN staff_members m ON m.id = t.assigned_id JOIN users u ON u.id = m.user_id WHERE u.login = ? AND t.state IN ('assigned', 'in_progress')",
          )
          .get(login) as { n: number }
      ).n;
    const e = await panel(emma);
    assert.equal(e.my_open_tasks, mineOpen("employee"));
    // A lower bound, so that the equality above cannot hold merely because both sides are zero.
    assert.ok((e.my_open_tasks as number) >= 3);
    assert.equal(e.to_verify, 0, "an employee verifies nothing");
    const next = e.next_shift as Json;
    assert.match(String(next.date), /^\d{4}-\d{2}-\d{2}$/);
    // Date.parse gives NaN for unreadable text, and NaN > 0 is false, so a malformed start fails
    // here.
    assert.ok(Date.parse(String(next.start)) > 0 && name(next.shift) && name(next.floor));

    const f = await panel(felix);
    // Done but not yet verified is what waits for the in-charge. The count is right only while his
    // tasks fit within the limit of 100.
    const toVerify = items(await felix.get("/staff/tasks?scope=all&limit=100")).filter((t) => value(t.state) === "done").length;
    assert.ok(toVerify > 0);
    assert.equal(f.to_verify, toVerify);
  });
});
