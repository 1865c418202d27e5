/*
 * Checks what GET /dashboard returns for different logins, and who may fetch pictures, by sending
 * requests to an in-memory app and comparing the answers with SQL counts on the same database. The
 * tests in the describe block share one app started before them, so the check-in made by the
 * clinic test stays in the data for the tests after it. The two tests outside the block build
 * their own app and close it in a finally. Panels keep the order the server sent, which the checks
 * by index rely on.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app";
import { MODULES } from "../src/domains";
import type { DomainModule } from "../src/domains/module";
import { isoUtc, startOfLocalDay } from "../src/store/time";
import { API, signIn, sqlOf, startApp } from "./helpers";

type Panel = Record<string, unknown> & { key: string };

/**
 * Signs in and asks again on each call, so a test can compare the panels from before and after a
 * change it made.
 */
async function panelsOf(app: FastifyInstance, login: string): Promise<Panel[]> {
  const res = await (await signIn(app, login)).get("/dashboard");
  assert.equal(res.statusCode, 200);
  return (res.json() as { panels: Panel[] }).panels;
}

describe("dashboard", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test("each kind of user gets the panels its roles give, in order", async () => {
    const expected: [string, string[]][] = [
      ["reception", ["clinic"]],
      ["doctor", ["clinic", "lab", "hospital"]],
      ["manager", ["clinic", "lab", "pharmacy", "hospital"]],
      ["labtech", ["lab"]],
      ["pharmacy_viewer", ["pharmacy"]],
      ["ipd_officer", ["hospital"]],
      ["employee", ["staff"]],
      ["floor_incharge", ["staff"]],
      ["patient", ["patient"]],
      ["norole", []],
    ];
    for (const [login, keys] of expected) {
      // deepEqual compares order as well as content, and it wants an empty list for the login
      // without roles, not a missing one. The login is passed as the message because the loop
      // would otherwise hide which row failed.
      assert.deepEqual(
        (await panelsOf(app, login)).map((p) => p.key),
        keys,
        login,
      );
    }
  });

  test("the clinic panel shows the counters of the caller's role, counted from the database", async () => {
    const sql = sqlOf(app);
    const now = new Date();
    // Two local midnights written as UTC strings. The lower bound is included and the upper one is
    // not, so a visit at exactly the next midnight belongs to tomorrow.
    const range = [isoUtc(startOfLocalDay(now)), isoUtc(startOfLocalDay(now, 1))];
    // The text in extra is pasted after the two date placeholders, so its own placeholders must be
    // filled after the range, which is the order get receives them in.
    const count = (extra: string, ...p: unknown[]) =>
      (sql.prepare(`SELECT COUNT(*) AS n FROM appointments WHERE date >= ? AND date < ? ${extra}`).get(...range, ...p) as { n: number }).n;

    const clinic = async (login: string) => (await panelsOf(app, login)).find((p) => p.key === "clinic")!;
    const reception = await clinic("reception");
    assert.equal(reception.role, "receptionist");
    assert.equal(reception.today_total, count("AND state != 'cancel'"));
    assert.equal(reception.waiting, count("AND state = 'checked_in'"));
    assert.ok((reception.waiting as number) > 0, "the seed has a live queue today");
    // Tests for the key itself: a counter sent as 0 to a receptionist would fail here, because the
    // member has to be absent.
    for (const member of ["my_waiting", "nursing_due_now", "nursing_overdue", "letters_to_approve"]) {
      assert.ok(!(member in reception), `a receptionist has no ${member}`);
    }
    const byState = reception.today_by_state as Record<string, number>;
    // The states add up to the count without a state condition, so cancelled visits are part of
    // this breakdown although today_total leaves them out.
    assert.equal(
      Object.values(byState).reduce((a, b) => a + b, 0),
      count(""),
    );
    const labels = reception.today_state_labels as Record<string, string>;
    // Each state that occurs today needs a label, while the label map may hold further states that
    // have no visits.
    for (const key of Object.keys(byState)) assert.equal(typeof labels[key], "string", key);
    assert.equal(labels.draft, "Request");

    const doctor = await signIn(app, "doctor");
    // Index 0 is the clinic panel, because the first test fixes clinic as the first of a doctor's
    // panels. The client is kept here since the doctor's id is read from its user.
    const doctorPanel = (await doctor.get("/dashboard")).json().panels[0] as Panel;
    assert.equal(doctorPanel.role, "doctor");
    assert.equal(doctorPanel.my_waiting, count("AND state = 'checked_in' AND doctor_id = ?", (doctor.user.doctor as { id: number }).id));
    assert.ok(Number.isInteger(doctorPanel.nursing_due_now), "a doctor sees the nursing counters");
    assert.ok(!("letters_to_approve" in doctorPanel));

    const nurse = await clinic("nurse");
    assert.ok("nursing_overdue" in nurse && !("my_waiting" in nurse));
    // No date condition here: a draft letter from an earlier day still waits for approval and
    // counts.
    const drafts = (sql.prepare("SELECT COUNT(*) AS n FROM release_letters WHERE state = 'draft'").get() as { n: number }).n;
    assert.equal((await clinic("senior_doctor")).letters_to_approve, drafts);
    assert.ok(!("my_waiting" in (await clinic("manager"))), "a manager is no doctor");

    // A check-in moves the counters.
    const confirmed = sql
      .prepare("SELECT id FROM appointments WHERE state = 'confirmed' AND date >= ? AND date < ? LIMIT 1")
      .get(...range) as { id: number };
    const rec = await signIn(app, "reception");
    assert.equal((await rec.post(`/appointments/${confirmed.id}/actions/check_in`)).statusCode, 200);
    // The earlier reception panel was read before the check-in, so the queue must have grown by
    // exactly one. Another change to today's queue in between would break this comparison.
    assert.equal((await clinic("reception")).waiting, (reception.waiting as number) + 1);
  });

  test("module panels hold all their members, counted by their domains", async () => {
    const manager = await panelsOf(app, "manager");
    const members: [string, string[]][] = [
      ["lab", ["to_verify", "panic_open"]],
      ["pharmacy", ["queue", "near_expiry", "expired_in_stock"]],
      ["hospital", ["census", "icu", "ot_today", "claims_open"]],
    ];
    for (const [key, counters] of members) {
      const panel = manager.find((p) => p.key === key)!;
      // isInteger is false for undefined, so a missing counter fails here just like a fractional
      // one.
      for (const c of counters) assert.ok(Number.isInteger(panel[c]) && (panel[c] as number) >= 0, `${key}.${c}: ${panel[c]}`);
    }
    const lab = manager.find((p) => p.key === "lab")!;
    const byState = lab.by_state as Record<string, number>;
    const accessions = (sqlOf(app).prepare("SELECT COUNT(*) AS n FROM lab_accessions").get() as { n: number }).n;
    assert.equal(
      Object.values(byState).reduce((a, b) => a + b, 0),
      accessions,
      "by_state covers every sample",
    );
    const staff = (await panelsOf(app, "employee"))[0];
    // Sorting makes the check independent of member order, yet the set stays exact: an additional
    // member fails as well as a missing one.
    assert.deepEqual(Object.keys(staff).sort(), ["key", "my_open_tasks", "next_shift", "to_verify"]);
    assert.equal(staff.key, "staff");
    assert.equal(staff.to_verify, 0, "only a floor in-charge verifies");
  });

  test("a patient's first panel is their own summary with the next visit", async () => {
    const patient = await signIn(app, "patient");
    const [summary] = (await patient.get("/dashboard")).json().panels as Panel[];
    const own = (patient.user.patient as { id: number }).id;
    // The demo patient's next visit is the confirmed one booked a few days ahead.
    const next = sqlOf(app)
      .prepare(
        `SELECT a.id, a.date, a.token, a.state, d.name FROM appointments a JOIN doctors d ON d.id = a.doctor_id WHERE a.patient_id = ? AND a.date >= ?
         AND a.state IN ('draft', 'confirmed') ORDER BY a.date LIMIT 1`,
      )
      .get(own, isoUtc(new Date())) as { id: number; date: string; token: string; state: string; name: string };
    const shown = summary.next_appointment as Record<string, any>;
    // The query also admits drafts, but the expected state is fixed as confirmed, so this depends
    // on the demo patient's earliest coming visit being a confirmed one. A null or empty token in
    // the database is expected as false in the answer.
    assert.deepEqual(
      { id: shown.id, date: shown.date, doctor: shown.doctor.name, token: shown.token, state: shown.state },
      { id: next.id, date: next.date, doctor: next.name, token: next.token || false, state: { value: "confirmed", label: "Confirmed" } },
    );
    // The counts agree with the documents the patient can open from their records.
    const total = async (path: string) => (await patient.get(`${path}?limit=1`)).json().total as number;
    // The lists are asked for one row and only their total is used, so the comparison does not
    // depend on page size.
    assert.equal(summary.prescriptions, await total("/patient/prescriptions"));
    assert.equal(summary.release_letters, await total("/patient/release-letters"));
    assert.ok((summary.prescriptions as number) > 0 && (summary.release_letters as number) > 0, "the demo patient has documents");
  });
});

test("a domain plugs a dashboard value in by declaring it", async () => {
  // near_expiry answers 3 for a pharmacist and 1 for others, which shows that the function is
  // given the context of the user who asks.
  const pharmacy: DomainModule = {
    name: "test_pharmacy",
    dashboard: { "pharmacy.queue": () => 7, "pharmacy.near_expiry": (ctx) => (ctx.user.access.pharmacy === "pharmacist" ? 3 : 1) },
  };
  // The module named pharmacy is filtered out first, so that it does not compete with the test
  // module for the same dashboard keys.
  const app = await buildApp({
    memory: true,
    webRoot: null,
    password: "demo",
    modules: [...MODULES.filter((m) => m.name !== "pharmacy"), pharmacy],
  });
  try {
    const [panel] = await panelsOf(app, "pharmacist");
    // The test module declares no pharmacy.expired_in_stock, and the panel still carries that
    // member with the value 0.
    assert.deepEqual(panel, { key: "pharmacy", queue: 7, near_expiry: 3, expired_in_stock: 0 });
    assert.equal((await panelsOf(app, "pharmacy_viewer"))[0].near_expiry, 1);
  } finally {
    await app.close();
  }
});

test("pictures are PNGs behind the API's authentication", async () => {
  const app = await startApp();
  try {
    const doctor = await signIn(app, "doctor");
    const avatar = String(doctor.user.avatar);
    // The avatar value is used as the whole URL. The client's get would put the API prefix in
    // front of it, so the request is injected directly with the token.
    const res = await app.inject({ method: "GET", url: avatar, headers: { authorization: `Bearer ${doctor.token}` } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers["content-type"], "image/png");
    // The eight bytes are the signature that opens a PNG file.
    assert.deepEqual([...res.rawPayload.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The signature takes 8 bytes, then the header chunk has 4 for its length and 4 for its type,
    // so the width starts at byte 16 as a big-endian number.
    assert.equal(res.rawPayload.readUInt32BE(16), 128, "width in the header");

    assert.equal((await app.inject({ method: "GET", url: avatar })).statusCode, 401);
    assert.equal((await doctor.get("/avatars/users/9999.png")).statusCode, 404);
    const patient = await signIn(app, "patient");
    const own = (patient.user.patient as { id: number }).id;
    assert.equal((await patient.get(`/avatars/patients/${own}.png`)).statusCode, 200);
    assert.equal((await patient.get(`/avatars/patients/${own + 1}.png`)).statusCode, 403);
    // The doctor gets the same picture that the patient was refused, so the 403 above is about the
    // caller and not about a picture that does not exist.
    assert.equal((await doctor.get(`/avatars/patients/${own + 1}.png`)).statusCode, 200);
    assert.ok(API);
  } finally {
    await app.close();
  }
});
