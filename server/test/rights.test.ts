/*
 * Signs in every demo account and sends each one through the list, record and PDF paths of every
 * row in READERS, comparing the status with that row's logins. Wrong statuses are gathered and
 * reported together at the end. The record ids come from SQL first, avoiding the demo patient's
 * own rows where a patient filter is given; that patient's own verified report is then checked
 * separately.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { DEMO_ACCOUNTS } from "../src/domains/core/accounts";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

/**
 * Who may read what, as server/README.md's table says: for every record type its list, one record
 * and that record's PDF, each row naming the logins answered 200; every other login gets 403. The
 * records are other patients' ones, so the patient account reads none of them here.
 */
const READERS: [string, string][] = [
  ["/lab/accessions", "doctor senior_doctor manager labtech pathologist"],
  ["/hospital/admissions", "nurse doctor senior_doctor manager ipd_officer"],
  ["/hospital/surgeries", "nurse doctor senior_doctor manager ipd_officer"],
  ["/hospital/claims", "nurse doctor senior_doctor manager ipd_officer"],
  ["/prescriptions", "reception nurse doctor senior_doctor manager auditor pharmacist pharmacy_viewer"],
  ["/pharmacy/rx", "manager pharmacist pharmacy_viewer"],
  ["/release-letters", "reception nurse doctor senior_doctor manager auditor ipd_officer"],
  ["/nursing/tasks", "nurse doctor senior_doctor manager"],
  ["/appointments", "reception nurse doctor senior_doctor manager auditor"],
  ["/patients", "reception nurse doctor senior_doctor manager auditor labtech pathologist pharmacist pharmacy_viewer ipd_officer"],
];

test("a list, its record and the record's PDF answer every role alike", async () => {
  const app = await startApp();
  try {
    const sql = sqlOf(app);
    // pluck returns the bare column value instead of a row object. The fallback to 0 matters
    // because in SQL a comparison with NULL matches no row, which would leave the patient filters
    // below empty.
    const own = (sql.prepare("SELECT patient_id FROM users WHERE login = 'patient'").pluck().get() as number) ?? 0;
    const firstOf = (table: string, where = "1") =>
      sql.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY id LIMIT 1`).pluck().get(own) as number;
    // firstOf binds own on every call, so each condition needs exactly one placeholder. Where no
    // patient filter is used, "? IS NOT NULL" takes up the value and is true for every row.
    const ids: Record<string, number> = {
      "/lab/accessions": firstOf("lab_accessions", "patient_id != ? AND state = 'verified'"),
      "/hospital/admissions": firstOf("admissions", "patient_id != ?"),
      "/hospital/surgeries": firstOf("hospital_surgeries", "? IS NOT NULL"),
      "/hospital/claims": firstOf("hospital_claims", "? IS NOT NULL"),
      "/prescriptions": firstOf("prescriptions", "patient_id != ?"),
      "/pharmacy/rx": firstOf("pharmacy_rx", "? IS NOT NULL"),
      "/release-letters": firstOf("release_letters", "patient_id != ?"),
      "/nursing/tasks": firstOf("nursing_tasks", "? IS NOT NULL"),
      "/appointments": firstOf("appointments", "patient_id != ?"),
      "/patients": firstOf("patients", "id != ?"),
    };
    const callers = new Map<string, Caller>();
    // One sign-in per account is reused for all 30 paths: ten record types with three paths each.
    for (const a of DEMO_ACCOUNTS) callers.set(a.login, await signIn(app, a.login));

    const wrong: string[] = [];
    for (const [base, readers] of READERS) {
      // A set compares whole logins; a substring search would find "doctor" inside
      // "senior_doctor".
      const allowed = new Set(readers.split(" "));
      const id = ids[base];
      // An empty table gives undefined here and would otherwise be requested as a path ending in
      // "undefined".
      assert.ok(Number.isInteger(id), `a record under ${base}`);
      for (const path of [base, `${base}/${id}`, `${base}/${id}/pdf`]) {
        for (const [login, caller] of callers) {
          const res = await caller.get(path);
          const expected = allowed.has(login) ? 200 : 403;
          if (res.statusCode !== expected) wrong.push(`${login} ${path}: ${res.statusCode}, expected ${expected}`);
          // The code is checked only on an expected 403, so a wrong status lands in the list
          // instead of stopping the loop.
          if (expected === 403 && res.statusCode === 403) assert.equal(errorOf(res).code, "forbidden");
        }
      }
    }
    assert.deepEqual(wrong, []);

    // The patient reads their own verified reports through the record and its PDF (the portal's list lists them).
    const patient = callers.get("patient")!;
    const mine = sql.prepare("SELECT id FROM lab_accessions WHERE patient_id = ? AND state = 'verified' LIMIT 1").pluck().get(own) as
      number | undefined;
    assert.ok(mine !== undefined, "the demo patient has a verified report");
    assert.equal((await patient.get(`/lab/accessions/${mine}`)).statusCode, 200);
    assert.equal((await patient.get(`/lab/accessions/${mine}/pdf`)).statusCode, 200);
    // Reading one's own report does not open the list: the same login still gets 403 there.
    assert.equal((await patient.get("/lab/accessions")).statusCode, 403);
  } finally {
    // Runs when an assertion throws as well, so the app is closed either way.
    await app.close();
  }
});
