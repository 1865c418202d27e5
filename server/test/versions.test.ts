/*
 * Checks optimistic locking over HTTP: a GET answers with an ETag, a write sends it back in
 * If-Match, and a write whose tag is out of date gets a 412 and changes nothing. The tests share
 * one app and two signed-in callers, set up once before them. What each test edits is its own,
 * either a visit inserted for it or a seeded sample no other test here touches, so the order of
 * the tests does not affect the versions. The last test only checks that a tag is sent.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { isoUtc } from "../src/store/time";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, any>;

describe("editable records carry a version; a write based on an older one is refused", () => {
  let app: FastifyInstance;
  let doctor: Caller;
  let tech: Caller;
  before(async () => {
    app = await startApp();
    // Both sign-ins run at the same time, yet Promise.all returns results in the order of the
    // input, so the destructuring stays right.
    [doctor, tech] = await Promise.all(["doctor", "labtech"].map((l) => signIn(app, l)));
  });
  after(() => app.close());

  // An undefined ifMatch leaves the header out altogether, which is a different case from an empty
  // one. The body works likewise: undefined sends no payload, while {} sends an empty object, as
  // the sign and submit calls need.
  const call = (
    caller: Caller,
    method: "GET" | "PUT" | "POST",
    path: string,
    body?: unknown,
    ifMatch?: string,
  ): Promise<LightMyRequestResponse> =>
    app.inject({
      method,
      url: `${API}${path}`,
      headers: { authorization: `Bearer ${caller.token}`, ...(ifMatch === undefined ? {} : { "if-match": ifMatch }) },
      ...(body === undefined ? {} : { payload: body as object }),
    });
  // Asserts as well as reads, so calling it is a check in itself. The pattern is anchored at both
  // ends: a missing tag becomes the text "undefined" and fails, and so does a weak tag with its W/
  // prefix. The quotes stay in the result because If-Match needs them.
  const etagOf = (res: LightMyRequestResponse) => {
    const tag = res.headers.etag;
    assert.match(String(tag), /^"[\w-]{27}"$/, `an ETag on ${res.statusCode} ${res.body.slice(0, 80)}`);
    return String(tag);
  };

  // Inserts a checked-in visit for the signed-in doctor straight into the database and returns its
  // id. Each call makes a new row, so no test starts from notes another has changed.
  function ownVisit(): number {
    const sql = sqlOf(app);
    // This is the id of the doctor record attached to the user, which is what the appointment row
    // refers to.
    const doctorId = (doctor.user.doctor as Json).id;
    return Number(
      sql
        .prepare(
          `INSERT INTO appointments (name, patient_id, doctor_id, date, state, room, reason, created_at)
           VALUES ('APT/VER', 3, ?, ?, 'checked_in', 'Room 3', 'Version test', ?)`,
        )
        .run(doctorId, isoUtc(new Date()), isoUtc(new Date())).lastInsertRowid,
    );
  }

  // The whole set of fields, all blank. Each save spreads it and fills in one or two, so a save
  // accepted by mistake would blank the other fields and show up in the checks.
  const notes = { subjective: "", objective: "", assessment: "", plan: "", diagnosis: "", followup_date: null };

  test("two tabs on the same notes: the second save, based on the first version, is refused and changes nothing", async () => {
    const path = `/appointments/${ownVisit()}/consultation`;
    const opened = etagOf(await call(doctor, "GET", path));
    assert.equal(etagOf(await call(doctor, "GET", path)), opened, "an unchanged record keeps its version");

    // Tab A saves with the version both tabs opened, which is still current, so it goes through
    // and the version moves on.
    const tabA = await call(doctor, "PUT", path, { ...notes, plan: "Fluids, rest" }, opened);
    assert.equal(tabA.statusCode, 200, tabA.body);
    const afterA = etagOf(tabA);
    assert.notEqual(afterA, opened);
    assert.equal(etagOf(await call(doctor, "GET", path)), afterA, "the answer's version is the stored one");

    // Tab B still sends the version from before A's save. Its plan is blank, so letting it through
    // would wipe A's "Fluids, rest".
    const tabB = await call(doctor, "PUT", path, { ...notes, subjective: "Cough — 5 days, São Paulo trip" }, opened);
    assert.equal(tabB.statusCode, 412);
    assert.deepEqual(errorOf(tabB), {
      code: "version_mismatch",
      message: "These notes were changed by someone else since you opened them. Reload to see the saved version before saving again.",
    });
    const stored = (await call(doctor, "GET", path)).json() as Json;
    assert.equal(stored.plan, "Fluids, rest", "A's plan is kept");
    // A text field saved as "" is answered as false, so this means that B's text was not stored.
    assert.equal(stored.subjective, false);

    // Signing what another tab replaced is refused the same way.
    assert.equal((await call(doctor, "POST", `${path}/sign`, {}, opened)).statusCode, 412);
    // With the fresh version (after a reload) the same text goes through, exactly as typed.
    const merged = await call(
      doctor,
      "PUT",
      path,
      { ...notes, subjective: "Cough — 5 days, São Paulo trip", plan: "Fluids, rest" },
      afterA,
    );
    assert.equal(merged.statusCode, 200, merged.body);
    assert.equal((merged.json() as Json).subjective, "Cough — 5 days, São Paulo trip");
  });

  test("without If-Match a write goes through as before; * and a weak form of the tag match", async () => {
    const path = `/appointments/${ownVisit()}/consultation`;
    // No If-Match at all: the write is not compared with any version.
    assert.equal((await call(doctor, "PUT", path, { ...notes, plan: "one" })).statusCode, 200);
    assert.equal((await call(doctor, "PUT", path, { ...notes, plan: "two" }, "*")).statusCode, 200);
    // The two saves above changed the version, so the tag is read again before its weak form, the
    // same tag behind W/, is tried.
    const tag = etagOf(await call(doctor, "GET", path));
    assert.equal((await call(doctor, "PUT", path, { ...notes, plan: "three" }, `W/${tag}`)).statusCode, 200);
    // If-Match may hold a list, and one current tag in it is enough even when another is outdated.
    // The current one is fetched inside the call because the save just before replaced it.
    assert.equal(
      (await call(doctor, "PUT", path, { ...notes, plan: "four" }, `"stale", ${etagOf(await call(doctor, "GET", path))}`)).statusCode,
      200,
    );
  });

  test("lab results, prescriptions and their actions follow the same rule", async () => {
    const sql = sqlOf(app);
    // Takes the first seeded sample still in progress, since its results can be edited and
    // submitted.
    const sample = sql.prepare("SELECT id FROM lab_accessions WHERE state = 'in_progress' ORDER BY id LIMIT 1").pluck().get() as number;
    const base = `/lab/accessions/${sample}`;
    const opened = await call(tech, "GET", base);
    const tag = etagOf(opened);
    const [first] = (opened.json() as Json).results as Json[];
    // The tag comes from the sample's own GET but guards a write to the path below it, so both
    // share one version.
    const saved = await call(tech, "PUT", `${base}/results`, { results: [{ id: first.id, value: 2.125 }] }, tag);
    assert.equal(saved.statusCode, 200, saved.body);
    assert.notEqual(etagOf(saved), tag);
    const late = await call(tech, "PUT", `${base}/results`, { results: [{ id: first.id, value: 1.015 }] }, tag);
    assert.equal(late.statusCode, 412);
    assert.equal(errorOf(late).code, "version_mismatch");
    assert.match(errorOf(late).message, /^The results of this sample were changed by someone else since you opened them\./);
    // Read again to show that 2.125 from the first save survived and the late 1.015 did not.
    const stored = ((await call(tech, "GET", base)).json() as Json).results as Json[];
    assert.equal(stored.find((r) => r.id === first.id)?.value, 2.125);
    // An action on an outdated version is refused before it runs.
    assert.equal((await call(tech, "POST", `${base}/actions/submit`, {}, tag)).statusCode, 412);

    // Created without prescribing, so that the two PUTs below can still change it.
    const created = await doctor.post("/prescriptions", {
      appointment_id: ownVisit(),
      notes: "",
      lines: [{ medicine_name: "Paracetamol 500 mg", qty: 1 }],
      prescribe: false,
    });
    assert.equal(created.statusCode, 201, created.body);
    const rx = (created.json() as Json).id as number;
    const rxOpened = etagOf(await call(doctor, "GET", `/prescriptions/${rx}`));
    const line = {
      medicine_name: "Paracetamol 500 mg",
      dosage: "1 tablet",
      route: "oral",
      frequency: "TID",
      duration: "3 days",
      qty: 2.125,
    };
    const first2 = await call(doctor, "PUT", `/prescriptions/${rx}`, { notes: "A", lines: [line] }, rxOpened);
    assert.equal(first2.statusCode, 200, first2.body);
    // Uses the tag from before the first PUT. Notes and quantity both differ from that save, so
    // the checks below would notice either one slipping through.
    const second = await call(doctor, "PUT", `/prescriptions/${rx}`, { notes: "B", lines: [{ ...line, qty: 1 }] }, rxOpened);
    assert.equal(second.statusCode, 412);
    assert.match(errorOf(second).message, /^This prescription was changed by someone else since you opened it\./);
    const kept = (await call(doctor, "GET", `/prescriptions/${rx}`)).json() as Json;
    assert.equal(kept.notes, "A");
    assert.equal((kept.lines as Json[])[0].qty, 2.125);
  });

  test("patients and service requests send their version too", async () => {
    // The result is dropped on purpose: etagOf fails the test if the answer has no well-formed
    // tag.
    etagOf(await call(doctor, "GET", "/patients/3"));
    const employee = await signIn(app, "employee");
    const sql = sqlOf(app);
    // Ids are looked up in the seeded tables instead of being written down, so the test does not
    // depend on how the seed numbers its rows.
    const [type, room] = [
      sql.prepare("SELECT id FROM staff_service_types ORDER BY id LIMIT 1").pluck().get(),
      sql.prepare("SELECT id FROM staff_rooms ORDER BY id LIMIT 1").pluck().get(),
    ];
    const request = await employee.post("/staff/tasks", { type_id: type, room_id: room, priority: "1", description: "Leaking tap" });
    assert.equal(request.statusCode, 201, request.body);
    etagOf(await call(employee, "GET", `/staff/tasks/${(request.json() as Json).id as number}`));
  });
});
