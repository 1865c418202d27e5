/*
 * Checks the alerts that come with GET /dashboard: which kinds a login receives, their order and
 * keys, and how one lab alert appears, persists and ends. The tests share one app. The second test
 * enters lab values as the technologist and reads the alerts as the doctor after each entry; its
 * last value is a normal one, so the alert it raised is gone again at the end.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { signIn, sqlOf, startApp } from "./helpers";

type Json = Record<string, any>;

async function alertsOf(app: FastifyInstance, login: string): Promise<Json[]> {
  const res = await (await signIn(app, login)).get("/dashboard");
  assert.equal(res.statusCode, 200);
  return (res.json() as { alerts: Json[] }).alerts;
}

describe("dashboard alerts", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test("each user gets the matters that are theirs: critical results for the lab and doctors, overdue doses for the ward", async () => {
    // Duplicates are dropped and the kinds sorted, so the expected lists say nothing about how
    // many alerts the seed holds.
    const kinds = async (login: string) => [...new Set((await alertsOf(app, login)).map((a) => a.kind))].sort();
    assert.deepEqual(await kinds("labtech"), ["critical_result"]);
    assert.deepEqual(await kinds("nurse"), ["overdue_dose"]);
    assert.deepEqual(await kinds("doctor"), ["critical_result", "overdue_dose"]);
    assert.deepEqual(await kinds("reception"), []);
    assert.deepEqual(await kinds("patient"), []);
    const all = await alertsOf(app, "doctor");
    const times = all.map((a) => a.at);
    // The times are copied before sorting because sort and reverse work in place; without the copy
    // the list would be compared with itself and pass in any order.
    assert.deepEqual(times, [...times].sort().reverse(), "newest first");
    for (const a of all) {
      assert.match(a.key, /^(critical_result|overdue_dose):\d+$/);
      assert.equal(a.key, `${a.kind}:${a.id}`);
      assert.ok(a.patient.name && a.title, JSON.stringify(a));
    }
  });

  test("a critical value the technologist enters comes first, named by its test and patient, and keeps its key", async () => {
    const sql = sqlOf(app);
    // Starts from a sample with no panic flag, so an alert for it can only come from the values
    // entered below.
    const sample = sql
      .prepare(
        `SELECT x.id, p.name AS patient FROM lab_accessions x JOIN patients p ON p.id = x.patient_id
         WHERE x.state = 'in_progress' AND x.panic = 0 ORDER BY x.id LIMIT 1`,
      )
      .get() as { id: number; patient: string };
    const tech = await signIn(app, "labtech");
    const rec = (await tech.get(`/lab/accessions/${sample.id}`)).json() as Json;
    const analyte = sql
      .prepare(
        `SELECT r.id, a.name, a.panic_max, a.normal_min, a.normal_max FROM lab_results r JOIN lab_analytes a ON a.id = r.analyte_id
         WHERE r.accession_id = ? AND a.panic_max IS NOT NULL ORDER BY r.id LIMIT 1`,
      )
      .get(sample.id) as { id: number; name: string; panic_max: number; normal_min: number; normal_max: number } | undefined;
    assert.ok(analyte, `sample ${rec.name} has a test with a panic limit`);
    // Caller offers just get and post, so the PUT is injected by hand with the full path and the
    // technologist's token.
    const put = (value: number) =>
      app.inject({
        method: "PUT",
        url: `/api/clinic/v1/lab/accessions/${sample.id}/results`,
        headers: { authorization: `Bearer ${tech.token}` },
        payload: { results: [{ id: analyte.id, value }] },
      });
    // One above the analyte's panic_max is enough to make the result critical.
    assert.equal((await put(analyte.panic_max + 1)).statusCode, 200);
    const [first] = await alertsOf(app, "doctor");
    assert.deepEqual(
      { key: first!.key, kind: first!.kind, id: first!.id, patient: first!.patient.name, title: first!.title },
      { key: `critical_result:${sample.id}`, kind: "critical_result", id: sample.id, patient: sample.patient, title: analyte.name },
    );
    // A second entry of the same value is the same matter, not a new one; a normal value ends it.
    assert.equal((await put(analyte.panic_max + 2)).statusCode, 200);
    // Filtering by the first alert's key must leave one entry: a second critical value may not add
    // another alert for the same sample.
    assert.equal((await alertsOf(app, "doctor")).filter((a) => a.key === first!.key).length, 1);
    // The midpoint lies inside the normal range: limits of 4 and 10 would give 7.
    assert.equal((await put((analyte.normal_min + analyte.normal_max) / 2)).statusCode, 200);
    assert.equal(
      (await alertsOf(app, "doctor")).some((a) => a.key === first!.key),
      false,
    );
  });
});
