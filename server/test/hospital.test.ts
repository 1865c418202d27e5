/*
 * Takes the hospital part of the API through its whole course: beds and ward rules, transfers,
 * deposits, surgeries with their checklist, insurance claims and the bill they all feed. One app
 * serves the tests, and most of them create a stay of their own with SQL and then move it along
 * with action requests, checking both the answer and the stored rows. addsUp is applied wherever
 * money has moved, so that a bill stays consistent whatever its parts are. Where time must have
 * passed, dates are changed in SQL after the action.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { amountOf } from "../src/domains/hospital/money";
import { settlementOf } from "../src/domains/hospital/schema";
import { localDay } from "../src/store/time";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

// Records are read field by field.
type Json = Record<string, any>;
const items = (res: { json(): unknown }) => (res.json() as { items: Json[] }).items;

/** The bill's rows as the app prints them give the payable amount: total − deposit − TPA + refund due. */
function addsUp(bill: Record<string, number>): void {
  // Rounds to cents because subtracting decimals leaves tiny errors. A total of 650 with a deposit
  // of 1000 and no insurer gives −350, and the refund due of 350 brings it to the payable 0.
  const sum = Math.round((bill.total - bill.deposit - bill.tpa_approved + bill.refund_due) * 100) / 100;
  assert.equal(sum, bill.payable, JSON.stringify(bill));
  assert.ok(bill.refund_due >= 0 && bill.payable >= 0);
  // A deposit above what is owed becomes a refund and leaves nothing payable, so at most one of
  // the two amounts may differ from 0.
  assert.ok(bill.refund_due === 0 || bill.payable === 0, "never both a refund and something to pay");
}

describe("hospital", () => {
  let app: FastifyInstance;
  let officer: Caller;
  let nurse: Caller;
  let manager: Caller;
  before(async () => {
    app = await startApp();
    officer = await signIn(app, "ipd_officer");
    nurse = await signIn(app, "nurse");
    manager = await signIn(app, "manager");
  });
  after(() => app.close());

  /** A fresh stay waiting for a bed, for a patient with an insurer and no open stay. */
  function freshStay(): number {
    const sql = sqlOf(app);
    // Takes the lowest patient id that qualifies. The stay inserted below is a draft, which rules
    // that patient out for the next call, so two calls in a row give different patients. It runs
    // out when no insured patient without an open stay remains.
    const p = sql
      .prepare(
        "SELECT id FROM patients WHERE insurer_id IS NOT NULL AND id NOT IN (SELECT patient_id FROM admissions WHERE state IN ('draft','admitted')) ORDER BY id LIMIT 1",
      )
      .pluck()
      .get() as number;
    // The name ADM/T has no digits after the slash, which keeps these stays out of the later check
    // on seeded ones. The driver may type the row id as a bigint, hence Number.
    const id = Number(
      sql
        .prepare(
          "INSERT INTO admissions (name, patient_id, doctor_id, state, diagnosis, admitted) VALUES ('ADM/T', ?, 1, 'draft', 'Test', ?)",
        )
        .run(p, localDay(new Date())).lastInsertRowid,
    );
    return id;
  }

  test("census scopes, ward counts over the whole filter, search, and who may read", async () => {
    // With a limit of one row, total and by_ward must still describe the whole filter and not just
    // the page.
    const census = (await officer.get("/hospital/admissions?limit=1")).json();
    const sql = sqlOf(app);
    const inHospital = sql.prepare("SELECT COUNT(*) FROM admissions WHERE state IN ('draft','admitted')").pluck().get() as number;
    assert.equal(census.total, inHospital);
    assert.equal(census.items.length, 1);
    const wardSum = Object.values(census.by_ward as Record<string, number>).reduce((a, b) => a + b, 0);
    // Every counted ward comes with the name its rows show.
    assert.deepEqual(Object.keys(census.ward_labels).sort(), Object.keys(census.by_ward).sort());
    assert.equal(census.ward_labels.icu, "ICU");
    // A stay that waits for a bed has no ward, so the ward counts add up to the stays with a ward,
    // which can be fewer than the census total.
    assert.equal(
      wardSum,
      sql.prepare("SELECT COUNT(*) FROM admissions WHERE state IN ('draft','admitted') AND ward IS NOT NULL").pluck().get(),
    );
    // The constant assertion makes the state lists narrow tuples, whose includes would reject a
    // plain string; that is why they are widened again inside the loop.
    for (const [scope, states] of [
      ["census", ["draft", "admitted"]],
      ["discharged", ["discharged_billed"]],
    ] as const) {
      const rows = items(await officer.get(`/hospital/admissions?scope=${scope}&limit=100`));
      assert.ok(rows.length > 0, scope);
      assert.ok(
        rows.every((r) => (states as readonly string[]).includes(r.state.value)),
        scope,
      );
    }
    const one = items(await officer.get("/hospital/admissions?scope=all&limit=1"))[0];
    // The name goes into a query string, so its spaces and special characters have to be encoded.
    const found = items(await officer.get(`/hospital/admissions?scope=all&q=${encodeURIComponent(one.patient.name)}`));
    assert.ok(found.some((r) => r.id === one.id));
    // An unknown scope is an error and does not fall back to the default list.
    assert.equal((await officer.get("/hospital/admissions?scope=everything")).statusCode, 400);
    assert.equal((await nurse.get("/hospital/admissions")).statusCode, 200, "a hospital viewer reads");
    for (const login of ["reception", "patient", "norole"]) {
      const caller = await signIn(app, login);
      for (const path of ["/hospital/admissions", "/hospital/surgeries", "/hospital/claims", "/hospital/wards"]) {
        const res = await caller.get(path);
        assert.equal(res.statusCode, 403, `${login} ${path}`);
        assert.match(errorOf(res).message, /hospital/);
      }
    }
  });

  test("a stay gets a bed, a deposit, a claim, and is discharged; the bill follows", async () => {
    const id = freshStay();
    const path = `/hospital/admissions/${id}`;
    const first = (await officer.get(path)).json();
    assert.equal(first.bill.total, 0);
    assert.ok(first.actions.some((a: Json) => a.key === "allocate_icu"));
    // Hiding a step is not enough: the line below posts it anyway as the same viewer and expects a
    // 403.
    assert.deepEqual((await nurse.get(path)).json().actions, [], "a viewer is offered nothing");
    assert.equal((await nurse.post(`${path}/actions/allocate_icu`)).statusCode, 403);

    const bedded = await officer.post(`${path}/actions/allocate_icu`);
    assert.equal(bedded.statusCode, 200, bedded.body);
    const stay = bedded.json();
    assert.equal(stay.state.value, "admitted");
    assert.match(stay.bed, /^ICU-\d\d$/);
    // The stay was admitted today, so no night has passed, yet one ICU day of 650 is already
    // charged.
    assert.equal(stay.bill.daily_tariff, 650, "the first day is billed");
    // A second patient asks for the same ward while the first still lies there, which is the case
    // in which a bed could be given out twice.
    const other = freshStay();
    const next = (await officer.post(`/hospital/admissions/${other}/actions/allocate_icu`)).json();
    assert.notEqual(next.bed, stay.bed, "an occupied bed is not handed out twice");

    // Refused amounts come before the valid one, so the deposit of exactly 1000 below also shows
    // that none of them was added.
    for (const note of ["", "lots", "-5"]) assert.equal((await officer.post(`${path}/actions/deposit`, { note })).statusCode, 400, note);
    const paid = (await officer.post(`${path}/actions/deposit`, { note: "1000" })).json();
    assert.equal(paid.bill.deposit, 1000);
    assert.equal(paid.bill.payable, 0, "more paid in than owed is never negative");
    assert.equal(paid.bill.refund_due, 1000 - paid.bill.total, "the deposit above the total is due back, on its own row");
    addsUp(paid.bill);

    const claimed = await officer.post(`${path}/actions/open_claim`);
    assert.equal(claimed.statusCode, 200, claimed.body);
    const claimPath = `/hospital/claims/${claimed.json().claim_id}`;
    assert.equal((await officer.post(`${path}/actions/open_claim`)).statusCode, 409, "one claim per stay");
    assert.equal((await officer.post(`${claimPath}/actions/request_preauth`)).json().state.value, "preauth_sent");
    const claim = (await officer.get(claimPath)).json();
    // One unit above the estimate is refused, and the claim stays open for approval, since the
    // next approval of 500 goes through.
    assert.equal(
      (await officer.post(`${claimPath}/actions/approve`, { note: String(claim.estimated + 1) })).statusCode,
      400,
      "not above the estimate",
    );
    const approved = (await officer.post(`${claimPath}/actions/approve`, { note: "500" })).json();
    assert.equal(approved.state.value, "approved");
    // settlementOf takes the cost in cents, so the bill total is multiplied by 100 and rounded.
    // The state is replaced by its plain key because the API sends it as an object with a value
    // and a label.
    assert.equal(approved.settlement, settlementOf({ ...approved, state: "approved" }, Math.round(approved.bill_total * 100)));
    const covered = (await officer.get(path)).json().bill;
    assert.equal(covered.tpa_approved, Math.min(approved.settlement, covered.total), "an insurer pays at most what the stay costs");
    addsUp(covered);
    // Submitting needs a discharged stay. The same request is repeated after the discharge below
    // and then succeeds, so the order of these steps matters.
    const early = await officer.post(`${claimPath}/actions/submit`);
    assert.equal(early.statusCode, 409);
    assert.match(errorOf(early).message, /discharge/);

    const out = await officer.post(`${path}/actions/discharge`);
    assert.equal(out.json().state.value, "discharged_billed");
    assert.equal(out.json().discharged, localDay(new Date()));
    assert.equal((await officer.post(`${path}/actions/discharge`)).statusCode, 409);
    assert.equal((await officer.post(`${claimPath}/actions/submit`)).json().state.value, "submitted");
    // The officer may submit but not settle. The manager settles the same claim right after, so
    // the refusal comes from the role and not from the claim's state.
    assert.equal((await officer.post(`${claimPath}/actions/settle`)).statusCode, 403, "settling is for the manager");
    assert.equal((await manager.post(`${claimPath}/actions/settle`)).json().state.value, "settled");

    const pdf = await officer.get(`${path}/pdf`);
    assert.equal(pdf.headers["content-type"], "application/pdf");
    // A PDF file opens with these four characters, so this tells a real document from an error
    // page with the right header.
    assert.equal(pdf.rawPayload.subarray(0, 4).toString(), "%PDF");
  });

  test("the WHO checklist's three moments: in order, each by a nurse or a doctor with who and when; discharge waits", async () => {
    const sql = sqlOf(app);
    const doctor = await signIn(app, "doctor");
    const stay = freshStay();
    await officer.post(`/hospital/admissions/${stay}/actions/allocate_general`);
    // The package price of 1900 stored here is what the stay's bill must show as ot_implants once
    // the surgery is done.
    const id = Number(
      sql
        .prepare("INSERT INTO hospital_surgeries (admission_id, procedure, date, package) VALUES (?, 'Hernia repair', ?, 1900)")
        .run(stay, localDay(new Date())).lastInsertRowid,
    );
    const path = `/hospital/surgeries/${id}`;
    // Fetches the surgery again each time, because the offered actions depend on its current state
    // and on who asks.
    const keys = async (caller: Caller) => ((await caller.get(path)).json().actions as Json[]).map((a) => a.key);
    const fresh = (await officer.get(path)).json();
    assert.equal(fresh.who_signed, false);
    // A moment nobody has signed has false for both who and when, not null.
    assert.deepEqual(
      fresh.checklist.map((m: Json) => [m.key, m.by, m.at]),
      [
        ["sign_in", false, false],
        ["time_out", false, false],
        ["sign_out", false, false],
      ],
    );
    assert.deepEqual(await keys(officer), ["cancel"], "the clerk signs nothing, and nothing starts before the sign in");
    assert.deepEqual(await keys(nurse), ["sign_in"]);

    // [step, who, status]: the order holds, and only clinicians sign.
    const steps: [string, Caller, number, RegExp | null][] = [
      ["start", officer, 409, /sign in first/],
      ["time_out", nurse, 409, /wrong|not possible/i],
      ["sign_in", officer, 403, null],
      ["sign_in", manager, 403, null],
      ["sign_in", nurse, 200, null],
      ["sign_in", nurse, 409, /not possible|already/],
      ["start", officer, 200, null],
      ["sign_out", nurse, 409, /time out first/],
      ["finish", officer, 409, /sign out first/],
      ["time_out", doctor, 200, null],
      ["sign_out", officer, 403, null],
      ["sign_out", nurse, 200, null],
    ];
    // The rows run in order and each success changes the state for the next, so they cannot be
    // rearranged. Start is refused with 409 in the first row and accepted once the nurse has
    // signed in, and the second sign in of the same nurse is refused.
    for (const [key, caller, status, message] of steps) {
      const res = await caller.post(`${path}/actions/${key}`);
      assert.equal(res.statusCode, status, `${key} by ${String(caller.user.login)}: ${res.body}`);
      if (message) assert.match(errorOf(res).message, message, key);
    }
    // The surgery is fully signed but not finished, and that alone holds back the discharge. The
    // message has to name the procedure that is in the way.
    const blocked = await officer.post(`/hospital/admissions/${stay}/actions/discharge`);
    assert.equal(blocked.statusCode, 409);
    assert.match(errorOf(blocked).message, /Hernia repair/);
    const done = (await nurse.post(`${path}/actions/finish`)).json();
    assert.equal(done.state.value, "done");
    assert.equal(done.who_signed, true);
    const names = done.checklist.map((m: Json) => (m.by as Json).name);
    // The names follow the table above: the nurse signed in, the doctor took the time out and the
    // nurse signed out.
    assert.deepEqual(names, [nurse.user.name, doctor.user.name, nurse.user.name]);
    // Merges the checklist times with the start and finish into the order they must have happened:
    // sign in, start, time out, sign out, finish. The check below allows equal times, since quick
    // steps can share a timestamp.
    const times = [done.checklist[0].at, done.started_at, done.checklist[1].at, done.checklist[2].at, done.finished_at].map((t: string) =>
      new Date(t).getTime(),
    );
    assert.ok(
      times.every((t, i) => Number.isFinite(t) && (i === 0 || t >= times[i - 1])),
      `in order: ${JSON.stringify(times)}`,
    );
    const admission = (await officer.get(`/hospital/admissions/${stay}`)).json();
    assert.equal(admission.bill.ot_implants, 1900);
    assert.deepEqual(
      admission.surgeries.map((s: Json) => s.id),
      [id],
    );
    assert.equal((await officer.get("/hospital/surgeries/99999")).statusCode, 404);
    assert.equal((await officer.post(`${path}/actions/nope`)).statusCode, 404);
  });

  test("a surgery booked for tomorrow is neither signed in nor started today; seeded history reads in order", async () => {
    const sql = sqlOf(app);
    const stay = freshStay();
    await officer.post(`/hospital/admissions/${stay}/actions/allocate_general`);
    // 86,400,000 milliseconds are 24 hours. The date is then taken in local time, like the day the
    // server compares with.
    const tomorrow = localDay(new Date(Date.now() + 86_400_000));
    const id = Number(
      sql
        .prepare("INSERT INTO hospital_surgeries (admission_id, name, procedure, date) VALUES (?, 'OT/T', 'Hernia repair', ?)")
        .run(stay, tomorrow).lastInsertRowid,
    );
    const early = await nurse.post(`/hospital/surgeries/${id}/actions/sign_in`);
    assert.equal(early.statusCode, 409);
    assert.match(errorOf(early).message, /OT\/T is scheduled for .*: it cannot be signed in before that day/);
    // The nurse is offered nothing before the day, so the list of actions agrees with the refusal
    // above.
    assert.deepEqual(
      ((await nurse.get(`/hospital/surgeries/${id}`)).json().actions as Json[]).map((a) => a.key),
      [],
    );
    // Walks through the register and opens each surgery, since the rows of the list are used for
    // nothing but their ids. Surgeries made by the earlier tests are in it too and must meet the
    // same rules.
    for (const row of items(await officer.get("/hospital/surgeries?limit=100"))) {
      const s = (await officer.get(`/hospital/surgeries/${row.id}`)).json();
      if (s.state.value === "done") {
        assert.equal(s.who_signed, true, s.name);
        // Start and finish are compared as strings, which gives the order in time as long as both
        // have the same ISO format.
        assert.ok(s.started_at && s.finished_at && s.finished_at >= s.started_at, s.name);
        assert.ok(s.date <= localDay(new Date()), `${s.name} done on ${s.date}`);
      }
      if (s.state.value === "in_progress") assert.ok(s.checklist[0].at && s.started_at, s.name);
    }
  });

  // Numbers the patients made by stayFor, so that their patient number and QR value differ from
  // one call to the next.
  let made = 0;
  /** A stay waiting for a bed for a patient made to measure: sex and age in years. */
  function stayFor(gender: string | null, age: number | null): { id: number; patient: number } {
    const sql = sqlOf(app);
    const today = new Date();
    // Puts the birthday on yesterday, so the age has just been reached. On 15 June 2024 an age of
    // 18 gives 14 June 2006. On the first of a month the day becomes 0, which Date turns into the
    // last day of the month before.
    const dob = age === null ? null : localDay(new Date(today.getFullYear() - age, today.getMonth(), today.getDate() - 1));
    // The counter is raised in the patient number and read afterwards for the QR value; arguments
    // are evaluated from left to right, so both carry the same number.
    const patient = Number(
      sql
        .prepare("INSERT INTO patients (name, patient_id, gender, dob, qr_value, created_at) VALUES (?, ?, ?, ?, ?, ?)")
        .run(`Ward Rule ${gender} ${age}`, `WR-${++made}`, gender, dob, `WR-QR-${made}`, new Date().toISOString()).lastInsertRowid,
    );
    const id = Number(
      sql
        .prepare(
          "INSERT INTO admissions (name, patient_id, doctor_id, state, diagnosis, admitted) VALUES ('ADM/W', ?, 1, 'draft', 'Test', ?)",
        )
        .run(patient, localDay(today)).lastInsertRowid,
    );
    return { id, patient };
  }

  test("a ward takes the patients its rules name; outside them only with a reason, which is recorded", async () => {
    // [sex, age, ward, fits]
    const cases: [string | null, number | null, string, boolean][] = [
      ["male", 76, "maternity", false],
      ["female", 77, "pediatric", false],
      ["female", 30, "maternity", true],
      ["female", 61, "maternity", false],
      ["female", 11, "maternity", false],
      ["male", 17, "pediatric", true],
      ["female", 18, "pediatric", false],
      [null, 30, "maternity", false],
      ["female", null, "pediatric", false],
      ["male", 76, "general", true],
      ["male", 3, "icu", true],
    ];
    // The rows sit on both sides of each limit: 61 and 11 fall outside 12 to 60, and 17 is under
    // 18 while 18 is not. An unknown sex or birth date counts as not fitting, so a reason is
    // needed there too.
    for (const [gender, age, ward, fits] of cases) {
      const name = `${gender} ${age} in ${ward}`;
      const { id } = stayFor(gender, age);
      const path = `/hospital/admissions/${id}`;
      // A ward that does not fit is still offered; the difference lies in its prompt, which asks
      // for a reason.
      const offered = ((await officer.get(path)).json().actions as Json[]).find((a) => a.key === `allocate_${ward}`);
      assert.ok(offered, name);
      // Each case gives its bed back, so that the wards keep room for the cases after it.
      const release = () => sqlOf(app).prepare("UPDATE admissions SET state = 'cancel' WHERE id = ?").run(id);
      if (fits) {
        assert.equal(offered.prompt, "", `${name}: no reason asked`);
        assert.equal((await officer.post(`${path}/actions/allocate_${ward}`)).statusCode, 200, name);
        release();
        continue;
      }
      assert.match(String(offered.prompt), /Reason to place the patient there anyway/, name);
      const refused = await officer.post(`${path}/actions/allocate_${ward}`);
      assert.equal(refused.statusCode, 400, name);
      assert.match(errorOf(refused).message, /takes (women aged 12 to 60|children under 18): this is a/, name);
      // A refused placement must leave the stay waiting, because the same step is tried again
      // below with a reason.
      assert.equal((await officer.get(path)).json().state.value, "draft", `${name}: still waiting`);
      const placed = await officer.post(`${path}/actions/allocate_${ward}`, { note: "Only free bed; isolation needed" });
      assert.equal(placed.statusCode, 200, name);
      // The stay is new, so its first ward move is the placement just made. It has to keep the
      // reason and the mark that the rules were not met.
      const move = (placed.json().ward_moves as Json[])[0];
      assert.deepEqual(
        [move.kind, move.ward.value, move.reason, move.outside_rules],
        ["allocate", ward, "Only free bed; isolation needed", true],
        name,
      );
      assert.equal(move.by.name, officer.user.name);
      release();
    }
  });

  test("a transfer moves the patient to a free bed of another ward, keeps the rules and splits the bed days", async () => {
    const sql = sqlOf(app);
    const { id } = stayFor("male", 40);
    const path = `/hospital/admissions/${id}`;
    await officer.post(`${path}/actions/allocate_general`);
    // Admitted three days ago; moved to the ICU yesterday.
    const day = (n: number) => localDay(new Date(Date.now() - n * 86_400_000));
    // The bed was given today, so the admission date is set back three days to have bed days to
    // count.
    sql.prepare("UPDATE admissions SET admitted = ? WHERE id = ?").run(day(3), id);
    const before = (await officer.get(path)).json();
    // Three days at the general ward's 120 make 360. Today does not add a fourth day, although a
    // stay that began today is charged for one.
    assert.equal(before.bill.daily_tariff, 3 * 120);
    assert.ok(!(before.actions as Json[]).some((a) => a.key === "transfer_general"), "not to the ward the patient is in");
    assert.equal((await nurse.post(`${path}/actions/transfer_icu`)).statusCode, 403);
    // A transfer obeys the same ward rules as a first placement: a man without a stated reason is
    // refused for maternity. The patient keeps his ward, so the move to the ICU below still starts
    // from general.
    const refused = await officer.post(`${path}/actions/transfer_maternity`);
    assert.equal(refused.statusCode, 400);
    assert.match(errorOf(refused).message, /Maternity takes women/);
    const moved = await officer.post(`${path}/actions/transfer_icu`, { note: "Deteriorating, needs ventilation" });
    assert.equal(moved.statusCode, 200, moved.body);
    const stay = moved.json();
    assert.equal(stay.ward.value, "icu");
    assert.match(stay.bed, /^ICU-/);
    assert.notEqual(stay.bed, before.bed);
    // The transfer was recorded today, so it is set back to yesterday to leave one full day in the
    // ICU.
    sql.prepare("UPDATE hospital_ward_moves SET day = ? WHERE admission_id = ? AND kind = 'transfer'").run(day(1), id);
    const after = (await officer.get(path)).json();
    // Admission three days ago to the move yesterday gives 2 general days, and yesterday to today
    // gives 1 in the ICU. The day of the move is counted for the new ward only, so the parts add
    // up to the 3 days of the stay.
    assert.deepEqual(
      after.bed_days.map((w: Json) => [w.ward.value, w.days]),
      [
        ["general", 2],
        ["icu", 1],
      ],
    );
    // 2 × 120 + 650 = 890. Charging the whole stay at the present ward's tariff would give 1950
    // instead.
    assert.equal(after.bill.daily_tariff, 2 * 120 + 650, "three days still, two at the general tariff and one in the ICU");
    assert.equal(after.los_days, 3);
    // Counts admitted stays by bed name: the old bed must have none and the new one exactly one,
    // so the patient does not hold two beds.
    const beds = sql.prepare("SELECT COUNT(*) FROM admissions WHERE state = 'admitted' AND bed = ?").pluck();
    assert.equal(beds.get(before.bed), 0, "the old bed is free again");
    assert.equal(beds.get(stay.bed), 1);
    // A first placement has false in place of a former ward, and the && passes that false on
    // instead of reading a value from it.
    const moves = after.ward_moves.map((m: Json) => [m.kind, m.from_ward && m.from_ward.value, m.ward.value, m.reason]);
    assert.deepEqual(moves, [
      ["allocate", false, "general", false],
      ["transfer", "general", "icu", "Deteriorating, needs ventilation"],
    ]);
    addsUp(after.bill);
  });

  test("seeded stays keep their wards' rules", async () => {
    for (const row of items(await officer.get("/hospital/admissions?scope=all&limit=100"))) {
      // Skips wards without rules and the stays made by this file, whose names ADM/T and ADM/W
      // have no digits. Some of those were placed outside the rules on purpose. A stay without a
      // ward gives undefined here and is skipped as well.
      if (!["maternity", "pediatric"].includes(row.ward?.value) || !/^ADM\/\d+$/.test(row.name)) continue;
      const p = sqlOf(app)
        .prepare("SELECT gender, dob FROM admissions a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?")
        .get(row.id) as { gender: string; dob: string };
      // Subtracting years can come out one too high before the birthday: someone born in December
      // 2006 counts as 18 in June 2024 but is 17. The upper limits below are therefore 61 and 18,
      // one above the oldest age each rule admits.
      const age = new Date().getFullYear() - Number(p.dob.slice(0, 4));
      if (row.ward.value === "maternity") assert.ok(p.gender === "female" && age >= 12 && age <= 61, `${row.name}: ${JSON.stringify(p)}`);
      else assert.ok(age <= 18, `${row.name}: ${JSON.stringify(p)}`);
    }
  });

  test("dashboard counters match the registers", async () => {
    const sql = sqlOf(app);
    const panel = ((await manager.get("/dashboard")).json().panels as Json[]).find((p) => p.key === "hospital") as Json;
    assert.equal(panel.census, sql.prepare("SELECT COUNT(*) FROM admissions WHERE state IN ('draft','admitted')").pluck().get());
    // The ICU counter takes admitted stays alone, whereas the census above also includes those
    // still waiting for a bed.
    assert.equal(panel.icu, sql.prepare("SELECT COUNT(*) FROM admissions WHERE state = 'admitted' AND ward = 'icu'").pluck().get());
    assert.equal(
      panel.ot_today,
      sql.prepare("SELECT COUNT(*) FROM hospital_surgeries WHERE date = ? AND state != 'cancel'").pluck().get(localDay(new Date())),
    );
    // Open means neither settled nor rejected. The count is made from a list, so its limit has to
    // stay above the number of claims in the data.
    assert.equal(
      panel.claims_open,
      items(await officer.get("/hospital/claims?limit=500")).filter((c) => !["settled", "rejected"].includes(c.state.value)).length,
    );
    // Guards the comparisons above, which would also pass with nothing but zeros.
    assert.ok(Number(panel.census) > 0 && Number(panel.ot_today) > 0 && Number(panel.claims_open) > 0, "the demo has a live department");
  });

  test("amounts typed as notes and the settlement rule", () => {
    const cases: [string | undefined, number | undefined][] = [
      ["1500", 1500],
      ["1500.50", 1500.5],
      ["$ 200", 200],
      ["1,500", undefined],
      ["1,500.50", undefined],
      ["1.500,50", undefined],
      ["", undefined],
      ["12abc", undefined],
      ["-5", undefined],
      [undefined, undefined],
    ];
    // A comma is refused wherever it stands, because 1,500 could mean fifteen hundred or one and a
    // half. A dollar sign in front is accepted, while an empty or missing note gives undefined and
    // not 0.
    for (const [text, want] of cases) assert.equal(amountOf(text), want, String(text));
    // Approved and enhanced make 2500. Under a bill of 10,000 that is 2500 − 100 = 2400, and less
    // 10 percent 2160. Under a bill of 2000 the cap comes first: 2000 − 100 = 1900, less 10
    // percent 1710.
    const base = { preauth_approved: 2000, enhancement: 500, non_payable: 100, copay_pct: 10 };
    // [claim, the stay's cost in cents, settlement]
    const settlements: [Parameters<typeof settlementOf>[0], number, number][] = [
      [{ ...base, state: "approved" }, 1_000_000, 2160],
      [{ ...base, state: "approved" }, 200_000, 1710],
      [{ ...base, state: "approved", copay_pct: 0, non_payable: 0 }, 106_000, 1060],
      [{ ...base, state: "preauth_sent" }, 1_000_000, 0],
      [{ ...base, state: "settled", non_payable: 5000 }, 1_000_000, 0],
      [{ ...base, state: "approved", copay_pct: 12.5, preauth_approved: 0.1, enhancement: 0.2, non_payable: 0 }, 1_000_000, 0.26],
    ];
    // The edge rows: a claim not yet approved settles 0, and a non-payable part above the approved
    // sum gives 0 and not a negative amount. In the last row 0.30 less 12.5 percent is 0.2625,
    // rounded to 0.26.
    for (const [claim, cost, want] of settlements) assert.equal(settlementOf(claim, cost), want, `${JSON.stringify(claim)} of ${cost}`);
  });

  test("money steps take whole cents above 0 up to the ceiling, as a number or a plain note", async () => {
    const sql = sqlOf(app);
    const stay = freshStay();
    await officer.post(`/hospital/admissions/${stay}/actions/allocate_general`);
    // Reads the table anew at each call and in order of entry, so the last element is the latest
    // deposit.
    const deposits = () =>
      sql.prepare("SELECT amount FROM hospital_deposits WHERE admission_id = ? ORDER BY id").pluck().all(stay) as number[];
    // [what is sent, refused with a message matching, or the stored amount]
    const cases: [Json, RegExp | number][] = [
      [{ amount: 1500 }, 1500],
      [{ amount: 1.015 }, /whole cents/],
      [{ amount: 0.004 }, /whole cents/],
      [{ amount: 1e-7 }, /whole cents/],
      [{ amount: 0 }, /above 0/],
      [{ amount: -20 }, /above 0/],
      [{ amount: 10_000_000 }, /at most 1,000,000/],
      [{ amount: 1_000_000.01 }, /at most 1,000,000/],
      [{ amount: 1_000_000 }, 1_000_000],
      [{ amount: 2.125 }, /whole cents/],
      [{ amount: 0.01 }, 0.01],
      [{ amount: 0.1 }, 0.1],
      [{ amount: 0.2 }, 0.2],
      [{ amount: "lots" }, /as a number/],
      [{ note: "1,500" }, /\. for decimals/],
      [{ note: "1500.25" }, 1500.25],
      [{ note: "" }, /as a number/],
    ];
    // Half a cent and less is refused and not rounded, including 1e-7, whose text form shows no
    // decimal point. The ceiling itself is accepted and one cent more is not.
    for (const [body, want] of cases) {
      // Counted before the request, so that a refused amount can be shown to have left no row
      // behind.
      const before = deposits().length;
      const res = await officer.post(`/hospital/admissions/${stay}/actions/deposit`, body);
      if (typeof want === "number") {
        assert.equal(res.statusCode, 200, `${JSON.stringify(body)}: ${res.body}`);
        assert.equal(deposits().at(-1), want, JSON.stringify(body));
      } else {
        assert.equal(res.statusCode, 400, `${JSON.stringify(body)}: ${res.body}`);
        assert.match(errorOf(res).message, want, JSON.stringify(body));
        assert.match(errorOf(res).message, /amount received/);
        assert.equal(deposits().length, before, "nothing of a refused amount is stored");
      }
    }
    // 0.1 + 0.2 added as cents: the bill's deposit is exact, not 0.30000000000000004.
    const bill = (await officer.get(`/hospital/admissions/${stay}`)).json().bill;
    // The accepted rows are 1500 + 1,000,000 + 0.01 + 0.1 + 0.2 + 1500.25, which makes
    // 1,003,000.56. A new accepted row in the table changes this sum.
    assert.equal(bill.deposit, 1_001_500 + 1500.25 + 0.31);
    addsUp(bill);
    // The doctor is also a hospital officer in the demo and the manager ranks above one; the nurse only reads.
    for (const [login, status] of [
      ["nurse", 403],
      ["reception", 403],
      ["manager", 200],
      ["doctor", 200],
    ] as const) {
      // These deposits come after the bill was checked, so the two that succeed do not disturb the
      // sum above.
      const res = await (await signIn(app, login)).post(`/hospital/admissions/${stay}/actions/deposit`, { amount: 100 });
      assert.equal(res.statusCode, status, login);
    }
  });

  test("a claim never pays more than its stay: enhancements stop at the bill, and the claim and the bill agree", async () => {
    const stay = freshStay();
    await officer.post(`/hospital/admissions/${stay}/actions/allocate_general`);
    const claimPath = `/hospital/claims/${(await officer.post(`/hospital/admissions/${stay}/actions/open_claim`)).json().claim_id}`;
    await officer.post(`${claimPath}/actions/request_preauth`);
    // Read after the bed is given, because the first day's tariff is what makes the total more
    // than 0.
    const total = (await officer.get(`/hospital/admissions/${stay}`)).json().bill.total as number;
    assert.equal((await officer.post(`${claimPath}/actions/approve`, { amount: total - 20 })).statusCode, 200);
    // [extra amount, status, message]: what the bill leaves is 20.00 at first, then nothing.
    const steps: [number, number, RegExp | null][] = [
      [9_999_999.99, 400, /at most 1,000,000/],
      [20.01, 400, /cannot exceed the stay's bill of \$ [\d,]+\.\d\d: at most \$ 20\.00 more/],
      [5, 200, null],
      [15, 200, null],
      [0.01, 400, /already covers the stay's bill/],
    ];
    // The approval left 20.00 of the bill uncovered. 20.01 is refused, 5 and 15 use up exactly
    // that room, and then even 0.01 is too much. A refused amount must not use any of it, or the
    // 15 would fail.
    for (const [amount, status, message] of steps) {
      const res = await officer.post(`${claimPath}/actions/enhance`, { amount });
      assert.equal(res.statusCode, status, `${amount}: ${res.body}`);
      if (message) assert.match(errorOf(res).message, message, String(amount));
    }
    const claim = (await officer.get(claimPath)).json();
    assert.equal(claim.preauth_approved + claim.enhancement, total);
    assert.equal(claim.bill_total, total);
    const bill = (await officer.get(`/hospital/admissions/${stay}`)).json();
    // The settlement can be less than the approved sum, since non-payable parts and the co-payment
    // come off, so the bill is compared with the settlement.
    assert.equal(bill.bill.tpa_approved, claim.settlement, "the bill deducts what the claim settles");
    assert.equal(bill.claims[0].settlement, claim.settlement);
    addsUp(bill.bill);
    for (const login of ["nurse", "reception"])
      assert.equal((await (await signIn(app, login)).post(`${claimPath}/actions/enhance`, { amount: 1 })).statusCode, 403, login);
  });

  test("every seeded claim settles within its stay's bill, as the claim, the list and the bill show it", async () => {
    for (const row of items(await officer.get("/hospital/claims?limit=100"))) {
      const claim = (await officer.get(`/hospital/claims/${row.id}`)).json();
      // Loads the claim and its stay separately, so that the list row, the claim and the bill are
      // three independent answers that have to agree.
      const stay = (await officer.get(`/hospital/admissions/${claim.admission.id}`)).json();
      assert.ok(claim.preauth_approved + claim.enhancement <= stay.bill.total, `${claim.name}: approved within the bill`);
      assert.ok(claim.settlement <= stay.bill.total, claim.name);
      assert.equal(row.settlement, claim.settlement, claim.name);
      assert.equal(stay.claims.find((c: Json) => c.id === claim.id).settlement, claim.settlement, claim.name);
      // The bill's insurer share is compared in these three states alone; for a claim in another
      // state this test says nothing about that amount.
      if (["approved", "submitted", "settled"].includes(claim.state.value))
        assert.equal(stay.bill.tpa_approved, claim.settlement, claim.name);
      addsUp(stay.bill);
    }
  });

  test("repeated enhancements add up in cents, and the approval keeps to the estimate", async () => {
    const sql = sqlOf(app);
    const stay = freshStay();
    await officer.post(`/hospital/admissions/${stay}/actions/allocate_general`);
    // A stay that costs enough that the enhancements below stay inside its bill.
    sql
      .prepare("INSERT INTO hospital_charges (admission_id, kind, description, amount, date) VALUES (?, 'pharmacy', 'Test', 9000, ?)")
      .run(stay, localDay(new Date()));
    const claimId = (await officer.post(`/hospital/admissions/${stay}/actions/open_claim`)).json().claim_id;
    const claimPath = `/hospital/claims/${claimId}`;
    await officer.post(`${claimPath}/actions/request_preauth`);
    // The two refused amounts must leave the claim waiting for approval, or the valid 100.29 after
    // them could not be approved.
    for (const [amount, status] of [
      [1e-7, 400],
      [0.001, 400],
      [100.29, 200],
    ] as const) {
      assert.equal((await officer.post(`${claimPath}/actions/approve`, { amount })).statusCode, status, String(amount));
    }
    // Adding 0.1 ten times as plain decimals gives 0.9999999999999999, so the exact 1 expected
    // below holds only if the sum is kept in cents.
    for (let i = 0; i < 10; i++) assert.equal((await officer.post(`${claimPath}/actions/enhance`, { amount: 0.1 })).statusCode, 200);
    const claim = (await officer.get(claimPath)).json();
    assert.equal(claim.preauth_approved, 100.29);
    assert.equal(claim.enhancement, 1, "ten enhancements of 0.10 are exactly 1.00");
  });
});
