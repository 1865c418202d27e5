/*
 * Drives the laboratory routes of one started app, from listing and scanning samples to a verified
 * report, and tests flagOf directly. A sample moves from ordered through sample_collected,
 * in_progress and to_approve to verified, and a rejection takes it back to in_progress. The app,
 * the technologist and the pathologist are set up once and shared by the tests. Tests that move a
 * sample along make their own with newSample, while others read the seeded ones.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { flagOf } from "../src/domains/lab/analytes";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, any>;

describe("laboratory", () => {
  let app: FastifyInstance;
  let tech: Caller;
  let patho: Caller;
  // Sends the caller's token by hand through app.inject. The body is unknown so that malformed
  // ones can be passed too.
  const put = (c: Caller, path: string, body: unknown) =>
    app.inject({ method: "PUT", url: `${API}${path}`, headers: { authorization: `Bearer ${c.token}` }, payload: body as object });

  /** A fresh sample of the given test, ordered now, as the visit's order would make it. */
  function newSample(code: string): number {
    const sql = sqlOf(app);
    // The code must exist in the seed; for an unknown one get returns undefined and test.id throws
    // below.
    const test = sql.prepare("SELECT id FROM lab_tests WHERE code = ?").get(code) as { id: number };
    const id = Number(
      sql
        .prepare(
          "INSERT INTO lab_accessions (name, patient_id, test_id, state, barcode, ordered_at) VALUES ('', 2, ?, 'ordered', '', '2026-01-01T10:00:00Z')",
        )
        .run(test.id).lastInsertRowid,
    );
    // Name and barcode are built from the row's id, which exists only after the insert, hence the
    // second statement. Id 41 gives LAB/941 and T941.
    sql.prepare("UPDATE lab_accessions SET name = ?, barcode = ? WHERE id = ?").run(`LAB/9${id}`, `T9${id}`, id);
    return id;
  }

  before(async () => {
    app = await startApp();
    tech = await signIn(app, "labtech");
    patho = await signIn(app, "pathologist");
  });
  after(() => app.close());

  test("flags follow the reference range and the panic limits", () => {
    // The limits themselves are still inside: 3.5 is normal and 3.4 low. Panic limits outrank the
    // normal range, so 2.4 is critical although it is also below 3.5, and 5.2 is merely high
    // because it does not pass 6.5. A null value gets an empty flag.
    const r = { normal_min: 3.5, normal_max: 5.1, panic_min: 2.5, panic_max: 6.5 };
    const cases: [number | null, string][] = [
      [null, ""],
      [4, "normal"],
      [3.5, "normal"],
      [3.4, "low"],
      [5.2, "high"],
      [2.4, "critical"],
      [6.6, "critical"],
    ];
    for (const [v, flag] of cases) assert.equal(flagOf(v, r), flag, String(v));
    // Null panic limits mean there are none, so even a million is no more than high.
    assert.equal(flagOf(1e6, { normal_min: 0, normal_max: 10, panic_min: null, panic_max: null }), "high");
  });

  test("scopes, counts by state and the dashboard agree with the seeded bench", async () => {
    // The scope goes into the query string as it stands, which lets the search below add its own q
    // parameter after "all".
    const page = (scope: string) => tech.get(`/lab/accessions?scope=${scope}&limit=500`).then((r) => r.json() as Json);
    const all = await page("all");
    // With limit=1 the page holds a single sample, but by_state still counts all of them, as the
    // sum against all.total shows.
    const counts = (await tech.get("/lab/accessions?limit=1")).json() as Json;
    assert.equal(counts.items.length, 1);
    assert.equal(
      Object.values(counts.by_state as Record<string, number>).reduce((a, b) => a + b, 0),
      all.total,
    );
    // Each state needs at least one seeded sample, because every() on an empty list would pass
    // without checking anything.
    for (const s of ["ordered", "sample_collected", "in_progress", "to_approve", "verified", "cancel"])
      assert.ok(counts.by_state[s] > 0, s);
    const verify = await page("verify");
    assert.ok(verify.items.every((x: Json) => x.state.value === "to_approve"));
    assert.equal(verify.total, counts.by_state.to_approve);
    const open = await page("open");
    assert.ok(open.items.every((x: Json) => ["ordered", "sample_collected", "in_progress"].includes(x.state.value)));
    const panic = await page("panic");
    assert.ok(panic.total >= 2 && panic.items.every((x: Json) => x.panic === true && x.abnormal >= 1));
    const lab = ((await tech.get("/dashboard")).json() as Json).panels.find((p: Json) => p.key === "lab");
    // The comparison is strict and covers the whole panel: an additional key fails it, as does a
    // count that differs from the lists fetched above.
    assert.deepEqual(lab, {
      key: "lab",
      to_verify: verify.total,
      panic_open: panic.total,
      by_state: counts.by_state,
      state_labels: counts.state_labels,
    });
    // Every counted state has the label its rows' chips show.
    for (const key of Object.keys(counts.by_state)) assert.equal(typeof counts.state_labels[key], "string", key);
    // The label is a text of its own and not the state key with a capital letter.
    assert.equal(counts.state_labels.cancel, "Cancelled");
    assert.equal((await tech.get("/lab/accessions?scope=nope")).statusCode, 400);
    // The name is encoded because it may hold characters such as a slash that need escaping in a
    // query value.
    const found = (await page("all&q=" + encodeURIComponent(all.items[0].name))).items;
    assert.equal(found[0].id, all.items[0].id);
  });

  test("the whole way: collect with a barcode, scan it, receive, enter results, send, verify", async () => {
    const id = newSample("KFT");
    const base = `/lab/accessions/${id}`;
    let rec = (await tech.get(base)).json() as Json;
    assert.deepEqual(
      rec.actions.map((a: Json) => a.key),
      ["collect", "cancel"],
    );
    assert.equal(rec.can_edit_results, false);
    // newSample inserts no result lines itself, yet the record already lists four, the ones named
    // creat, urea, sodium and potassium further down.
    assert.equal(rec.results.length, 4);

    // A space inside a barcode is refused with 400, and a barcode that is already taken with 409.
    // Neither refusal moves the sample on, so the third collect can still succeed, and the spaces
    // around its code are trimmed.
    assert.equal((await tech.post(`${base}/actions/collect`, { barcode: "bad code" })).statusCode, 400);
    const taken = (await tech.get("/lab/accessions?scope=all&limit=1")).json() as Json;
    const dup = await tech.post(`${base}/actions/collect`, { barcode: taken.items[0].barcode });
    assert.equal(dup.statusCode, 409, dup.body);
    rec = (await tech.post(`${base}/actions/collect`, { barcode: " TUBE-77 " })).json() as Json;
    assert.equal(rec.state.value, "sample_collected");
    assert.equal(rec.barcode, "TUBE-77");
    assert.ok(rec.collected);

    // A scan finds the sample by its barcode, whatever the case of the letters, or by its name.
    for (const code of ["tube-77", `LAB/9${id}`]) {
      const hit = await tech.post("/lab/accessions/scan", { code });
      assert.equal(hit.statusCode, 200, code);
      assert.equal((hit.json() as Json).id, id);
    }
    const miss = await tech.post("/lab/accessions/scan", { code: "NOPE-1" });
    assert.equal(miss.statusCode, 404);
    assert.match(errorOf(miss).message, /NOPE-1/);

    // The sample is collected but not received, so even an empty list of results is refused
    // because of the state.
    const early = await put(tech, `${base}/results`, { results: [] });
    assert.equal(early.statusCode, 409);
    assert.match(errorOf(early).message, /Receive the sample/);
    rec = (await tech.post(`${base}/actions/receive`)).json() as Json;
    assert.equal(rec.state.value, "in_progress");
    assert.equal(rec.can_edit_results, true);
    assert.ok(!rec.actions.some((a: Json) => a.key === "submit"), "nothing to send before every value is in");

    // Relies on the order of the result lines. If the seed listed the analytes differently, the
    // values below would go to the wrong ones.
    const [creat, urea, sodium, potassium] = rec.results.map((r: Json) => r.id);
    // In turn: a line that is not this sample's, a negative value, the same line twice, a number
    // sent as text, and a body without results.
    const bad: [unknown, number][] = [
      [{ results: [{ id: 999999, value: 1 }] }, 400],
      [{ results: [{ id: creat, value: -1 }] }, 400],
      [
        {
          results: [
            { id: creat, value: 1 },
            { id: creat, value: 2 },
          ],
        },
        400,
      ],
      [{ results: [{ id: creat, value: "1" }] }, 400],
      [{}, 400],
    ];
    for (const [body, status] of bad) assert.equal((await put(tech, `${base}/results`, body)).statusCode, status, JSON.stringify(body));

    // Saving part of the results is allowed: two of the four lines get a value, and the others
    // stay empty until the next save.
    rec = (
      await put(tech, `${base}/results`, {
        results: [
          { id: creat, value: 0.9 },
          { id: potassium, value: 7.1 },
        ],
      })
    ).json() as Json;
    const byId = (r: Json) => new Map(r.results.map((x: Json) => [x.id, x]));
    assert.equal((byId(rec).get(potassium) as Json).flag.value, "critical");
    // A value in range has the plain value false as its flag, where a flagged one has an object
    // with a value.
    assert.equal((byId(rec).get(creat) as Json).flag, false);
    assert.equal(rec.panic, true);
    assert.equal(rec.abnormal, 1);
    // The refusal names exactly the lines still without a value.
    const blocked = await tech.post(`${base}/actions/submit`);
    assert.equal(blocked.statusCode, 409);
    assert.match(errorOf(blocked).message, /Urea, Sodium/);

    // creat is not sent again and keeps its 0.9; otherwise the submit below would be refused for a
    // missing value.
    rec = (
      await put(tech, `${base}/results`, {
        results: [
          { id: urea, value: 30 },
          { id: sodium, value: 140 },
          { id: potassium, value: 4.2 },
        ],
      })
    ).json() as Json;
    assert.equal(rec.panic, false, "a corrected value clears the panic mark");
    // The count stays at 1 although potassium is corrected, because another line is now out of
    // range: urea at 30, going by the note given at verification.
    assert.equal(rec.abnormal, 1);
    rec = (await tech.post(`${base}/actions/submit`)).json() as Json;
    assert.equal(rec.state.value, "to_approve");
    assert.ok(!rec.actions.some((a: Json) => a.key === "verify"), "a technologist is offered no verify");

    // Leaving an action out of the offered list is one check and refusing it when posted anyway is
    // another, so both are tested.
    const cant = await tech.post(`${base}/actions/verify`);
    assert.equal(cant.statusCode, 403);
    const doctor = await signIn(app, "doctor");
    assert.equal((await doctor.post(`${base}/actions/verify`)).statusCode, 403, "a doctor is a technologist in the lab");
    const nurse = await signIn(app, "nurse");
    assert.equal((await nurse.post(`${base}/actions/verify`)).statusCode, 403, "a nurse never verifies");
    assert.equal((await nurse.get("/lab/accessions")).statusCode, 403);

    // The same record offers other actions to the pathologist, as the list depends on the caller
    // as well as on the state.
    const patRec = (await patho.get(base)).json() as Json;
    assert.deepEqual(
      patRec.actions.map((a: Json) => a.key),
      ["verify", "reject"],
    );
    // The refused rejection leaves the sample in to_approve, so the verification that follows can
    // still go through.
    assert.equal((await patho.post(`${base}/actions/reject`, {})).statusCode, 400, "sending back needs a reason");
    // The note sent with the verification becomes the report's interpretation.
    rec = (await patho.post(`${base}/actions/verify`, { note: "Raised urea; review hydration." })).json() as Json;
    assert.equal(rec.state.value, "verified");
    assert.equal(rec.interpretation, "Raised urea; review hydration.");
    assert.ok(rec.verified);
    assert.equal(rec.can_edit_results, false);
    assert.equal((await put(tech, `${base}/results`, { results: [{ id: urea, value: 10 }] })).statusCode, 409);

    const pdf = await patho.get(`${base}/pdf`);
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers["content-type"], "application/pdf");
    // A PDF file begins with the bytes %PDF-, so this tells a real document from an error text
    // sent under the same content type.
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), "%PDF-");
  });

  test("a value that is not a number is refused naming the test; nothing of the body is stored", async () => {
    const id = newSample("KFT");
    const base = `/lab/accessions/${id}`;
    await tech.post(`${base}/actions/collect`, { barcode: "" });
    const rec = (await tech.post(`${base}/actions/receive`)).json() as Json;
    const [creat, urea] = rec.results as Json[];
    // Each pattern is anchored at the start to the analyte's name, so the message has to point at
    // urea, the bad line, and not at creat, which comes first in the body.
    const cases: [string, unknown, RegExp][] = [
      ["text", "abc", new RegExp(`^${urea.analyte}: "abc" is not a number`)],
      ["a decimal comma", "1,5", new RegExp(`^${urea.analyte}: "1,5" is not a number`)],
      ["null", null, new RegExp(`^${urea.analyte}: enter a value\\.$`)],
      ["nothing", undefined, new RegExp(`^${urea.analyte}: enter a value\\.$`)],
      ["an empty text", "", new RegExp(`^${urea.analyte}: enter a value\\.$`)],
      ["a negative number", -2, new RegExp(`^${urea.analyte}: a result value cannot be negative`)],
    ];
    for (const [name, value, message] of cases) {
      // The case called "nothing" leaves the value key out altogether, whereas null is sent as
      // null; both get the same message.
      const entry = value === undefined ? { id: urea.id } : { id: urea.id, value };
      // A good value for creat precedes the bad one each time. Storing line by line would leave
      // that 1.2 behind, and the query after the loop would find it.
      const res = await put(tech, `${base}/results`, { results: [{ id: creat.id, value: 1.2 }, entry] });
      assert.equal(res.statusCode, 400, name);
      assert.match(errorOf(res).message, message, name);
    }
    const stored = sqlOf(app).prepare("SELECT value FROM lab_results WHERE accession_id = ? ORDER BY id").pluck().all(id);
    assert.ok(
      stored.every((v) => v === null),
      "a refused body stores none of its values",
    );
    // 0 and exact decimals are values like any other, stored as written.
    const ok = (
      await put(tech, `${base}/results`, {
        results: [
          { id: creat.id, value: 1.015 },
          { id: urea.id, value: 0 },
        ],
      })
    ).json() as Json;
    const byId = new Map((ok.results as Json[]).map((r) => [r.id, r.value]));
    assert.equal(byId.get(creat.id), 1.015);
    // Zero has to be told apart from an empty value, which is refused above.
    assert.equal(byId.get(urea.id), 0);
  });

  test("a value with more digits than can be stored exactly is refused; exact awkward values round-trip", async () => {
    const id = newSample("KFT");
    const base = `/lab/accessions/${id}`;
    await tech.post(`${base}/actions/collect`, { barcode: "" });
    const rec = (await tech.post(`${base}/actions/receive`)).json() as Json;
    const [creat, urea] = rec.results as Json[];
    // Sent as text: JSON.stringify of the number would already have lost the digits.
    const raw = (value: string) =>
      app.inject({
        method: "PUT",
        url: `${API}${base}/results`,
        headers: { authorization: `Bearer ${tech.token}`, "content-type": "application/json" },
        payload: `{"results":[{"id":${creat.id},"value":1.2},{"id":${urea.id},"value":${value}}]}`,
      });
    // These have 20, 16 and 17 significant digits. The rule counts digits and does not try whether
    // a double happens to hold the number: 1234567890123456 would fit exactly and is refused all
    // the same.
    for (const value of ["12345678901234567890", "1234567890123456", "0.30000000000000004"]) {
      const res = await raw(value);
      assert.equal(res.statusCode, 400, value);
      assert.equal(errorOf(res).code, "number_too_precise", value);
      // The point is escaped in the pattern, since a bare one would match any character.
      assert.match(
        errorOf(res).message,
        new RegExp(`^The number ${value.replace(".", "\\.")} \\(value\\) has more than 15 significant digits`),
        value,
      );
    }
    const stored = sqlOf(app).prepare("SELECT value FROM lab_results WHERE accession_id = ? ORDER BY id").pluck().all(id);
    assert.ok(
      stored.every((v) => v === null),
      "a refused body stores none of its values",
    );
    // The last value has exactly 15 significant digits, the most that passes. Any decimal of up to
    // 15 digits survives the way into a double and back.
    for (const value of ["0.0045", "123.4567", "2.125", "0.0001", "123456789012345"]) {
      const res = await raw(value);
      assert.equal(res.statusCode, 200, value);
      const back = ((await tech.get(base)).json() as Json).results as Json[];
      // Compares texts: the stored number, written out again, must give the very characters that
      // were sent.
      assert.equal(JSON.stringify(back.find((r) => r.id === urea.id)?.value), value);
    }
  });

  test("results are frozen once sent to verify; the pathologist's send-back reopens them", async () => {
    const id = newSample("ESR");
    const base = `/lab/accessions/${id}`;
    await tech.post(`${base}/actions/collect`, { barcode: "" });
    let rec = (await tech.post(`${base}/actions/receive`)).json() as Json;
    // The submit below goes through with only this line filled in, so the ESR test must have no
    // other line that needs a value.
    const [esr] = (rec.results as Json[]).map((r) => r.id as number);
    assert.equal((await put(tech, `${base}/results`, { results: [{ id: esr, value: 12 }] })).statusCode, 200);
    rec = (await tech.post(`${base}/actions/submit`)).json() as Json;
    assert.equal(rec.state.value, "to_approve");

    // Nobody changes what the pathologist is about to review: not the technologist, not the pathologist.
    for (const [who, caller] of [
      ["technologist", tech],
      ["pathologist", patho],
    ] as const) {
      const seen = (await caller.get(base)).json() as Json;
      assert.equal(seen.can_edit_results, false, who);
      // Both callers get 409 and not 403: the state of the sample blocks the change, whatever the
      // caller's role.
      const res = await put(caller, `${base}/results`, { results: [{ id: esr, value: 55 }] });
      assert.equal(res.statusCode, 409, `${who}: ${res.body}`);
    }
    assert.match(errorOf(await put(tech, `${base}/results`, { results: [{ id: esr, value: 55 }] })).message, /with the pathologist/);
    // Read straight from the table to show that 12 is still stored after the refused attempts to
    // write 55.
    assert.equal(sqlOf(app).prepare("SELECT value FROM lab_results WHERE id = ?").pluck().get(esr), 12);

    // Unlike the rejection without a reason tested above, this one carries a note and takes the
    // sample back to in_progress.
    const back = await patho.post(`${base}/actions/reject`, { note: "Haemolysed? Repeat the ESR." });
    assert.equal(back.statusCode, 200, back.body);
    rec = back.json() as Json;
    assert.equal(rec.state.value, "in_progress");
    assert.ok(
      (rec.chatter as Json[]).some((n) => String(n.body).includes("Repeat the ESR")),
      "the reason is kept with the sample",
    );
    assert.equal(((await tech.get(base)).json() as Json).can_edit_results, true);
    rec = (await put(tech, `${base}/results`, { results: [{ id: esr, value: 14 }] })).json() as Json;
    assert.equal((rec.results as Json[])[0].value, 14);
    // The sample can be sent again after the correction, so a rejection does not end its way.
    assert.equal(((await tech.post(`${base}/actions/submit`)).json() as Json).state.value, "to_approve");
  });

  test("a seeded report's interpretation reads as its values do", () => {
    // Without the filter on the name, the sample verified earlier in this suite would be included,
    // and its interpretation is a note typed by hand and not one that follows from its values.
    const sql = sqlOf(app);
    // Samples made by the tests above are named LAB/9…; the seed's are not.
    const verified = sql
      .prepare("SELECT id, interpretation FROM lab_accessions WHERE state = 'verified' AND name NOT LIKE 'LAB/9%'")
      .all() as { id: number; interpretation: string }[];
    assert.ok(verified.length > 3);
    for (const x of verified) {
      const results = sql
        .prepare("SELECT a.name, r.value, r.flag FROM lab_results r JOIN lab_analytes a ON a.id = r.analyte_id WHERE r.accession_id = ?")
        .all(x.id) as { name: string; value: number | null; flag: string }[];
      // A sample without result lines has nothing to compare; it would otherwise be held to the
      // sentence for values within limits.
      if (results.length === 0) continue;
      assert.ok(
        results.every((r) => r.value !== null),
        `verified sample ${x.id} has every value`,
      );
      // Low, high and critical all count as off. An empty flag belongs to a value that is null,
      // which the assertion above has ruled out.
      const off = results.filter((r) => r.flag !== "normal");
      if (off.length === 0) assert.equal(x.interpretation, "Values within reference limits.", `sample ${x.id}`);
      // The space after the name keeps a longer word that merely begins with it from passing as a
      // match.
      for (const r of off)
        assert.ok(x.interpretation.includes(`${r.name} `), `sample ${x.id} names ${r.name} (${r.flag}): ${x.interpretation}`);
      if (off.length > 0) assert.doesNotMatch(x.interpretation, /^Values within/, `sample ${x.id}`);
    }
  });

  test("who may see and do what", async () => {
    const id = newSample("CBC");
    const base = `/lab/accessions/${id}`;
    const manager = await signIn(app, "manager");
    assert.equal((await manager.get("/lab/accessions?scope=open")).statusCode, 200);
    const rec = (await manager.get(base)).json() as Json;
    assert.deepEqual(rec.actions, [], "a lab viewer only reads");
    assert.equal(rec.can_edit_results, false);
    // The manager is refused the action when posting it directly, and not just shown an empty list
    // of actions.
    assert.equal((await manager.post(`${base}/actions/collect`, { barcode: "" })).statusCode, 403);
    // The answer is 404 and not 403: the manager may scan, and only the code is unknown. The
    // logins in the loop below get 403 for the same request.
    assert.equal((await manager.post("/lab/accessions/scan", { code: "x" })).statusCode, 404);
    for (const login of ["patient", "norole", "pharmacist"]) {
      const c = await signIn(app, login);
      assert.equal((await c.get("/lab/accessions")).statusCode, 403, login);
      assert.equal((await c.post("/lab/accessions/scan", { code: "x" })).statusCode, 403, login);
    }
    const patient = await signIn(app, "patient");
    assert.equal((await patient.get(base)).statusCode, 403, "not the patient's sample, nor verified");
    // The technologist may read samples, so an id that does not exist answers 404.
    assert.equal((await tech.get("/lab/accessions/99999")).statusCode, 404);
    // An empty barcode keeps the label printed with the order.
    const collected = (await tech.post(`${base}/actions/collect`, { barcode: "" })).json() as Json;
    assert.equal(collected.barcode, `T9${id}`);
  });
});
