/*
 * Sends requests to the patient endpoints as signed-in callers of several roles and compares the
 * answers with rows read straight from the app's own SQLite database. The tests of a block share
 * one app and its data, so those that rename, re-index or deactivate patients put the rows back in
 * a finally block, while registered patients and stored vitals stay. The second block starts
 * another app, adds 400 patients and holds the search endpoint against a direct query on the
 * search index.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { addBulk } from "../../scripts/bulk_seed";
import { searchText } from "../src/records/collections";
import { foldSql } from "../src/records/fold";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, any>;

describe("patient registry", () => {
  let app: FastifyInstance;
  let reception: Caller;
  let nurse: Caller;
  let auditor: Caller;
  let patient: Caller;
  let labtech: Caller;
  before(async () => {
    app = await startApp();
    // Promise.all keeps the order of its input, so the names on the left must stay in the same
    // order as the logins; swapping two would run permission checks under the wrong role.
    [reception, nurse, auditor, patient, labtech] = await Promise.all(
      ["reception", "nurse", "auditor", "patient", "labtech"].map((l) => signIn(app, l)),
    );
  });
  after(() => app.close());

  // Reads past the API, so that expected values do not depend on the code under test. The cast
  // hides a missing row: an id that is not seeded fails later, at the first field read.
  const row = (id: number) => sqlOf(app).prepare("SELECT * FROM patients WHERE id = ?").get(id) as Json;

  test("search finds a patient by name, Patient ID, national ID or phone, in any spelling of the phone", async () => {
    const p = row(7);
    // Keeps the digits alone: +1 555-010-7788 would become 15550107788, and the query built from
    // its last seven digits 0107788.
    const digits = String(p.phone).replace(/\D/g, "");
    for (const q of [p.name.split(" ")[1].toUpperCase(), p.patient_id, p.national_id, p.phone, digits.slice(-7)]) {
      const page = (await reception.get(`/patients?q=${encodeURIComponent(q)}`)).json();
      assert.ok(
        page.items.some((i: Json) => i.id === 7),
        `found by ${q}`,
      );
      // Holds as long as the matches fit on one page, since total counts all matches and items
      // only those returned.
      assert.equal(page.total, page.items.length);
    }
    const all = (await auditor.get("/patients?limit=5")).json();
    assert.equal(all.items.length, 5);
    assert.ok(all.total >= 40);
    // The key set is compared exactly, so a field added to the list rows fails here too. The
    // national ID is searchable but is not among the fields a list row shows.
    assert.deepEqual(Object.keys(all.items[0]).sort(), [
      "age",
      "allergy_alert",
      "blood_group",
      "gender",
      "id",
      "name",
      "patient_id",
      "phone",
      "photo",
    ]);
    assert.equal((await reception.get("/patients?q=zzzz-nobody")).json().total, 0);
  });

  test("search finds a national ID and a fragment of a name, and follows renames through its index", async () => {
    const p = row(9);
    // The high limit keeps the wanted patient from being cut off by paging when a short fragment
    // matches many names.
    const ids = async (q: string) =>
      ((await reception.get(`/patients?q=${encodeURIComponent(q)}&limit=500`)).json().items as Json[]).map((i) => i.id);
    const nid = String(p.national_id);
    const last = String(p.name).split(" ")[1];
    // Covers the ID as stored, without dashes and by its last six characters, then two pieces of
    // the name: from Okonkwo, slice(1, 4) would take "kon", a fragment that starts inside the
    // word.
    for (const q of [nid, nid.replace(/-/g, ""), nid.slice(-6), last.slice(1, 4).toLowerCase(), String(p.name).slice(0, 2)]) {
      assert.ok((await ids(q)).includes(9), `found by ${q}`);
    }
    // Wildcards are text, not patterns.
    assert.deepEqual(await ids("%%%"), []);
    assert.deepEqual(await ids("_"), []);
    // Writes to the table directly, so the index has to follow the row change itself rather than
    // rely on an endpoint. The new ID contains a dash and a blank, yet must be found as X97712.
    sqlOf(app).prepare("UPDATE patients SET name = ?, national_id = ? WHERE id = ?").run("Zoë Quillfeather-Ångström", "X9-77 12", 9);
    try {
      assert.ok((await ids("quillfeather")).includes(9));
      assert.ok((await ids("X97712")).includes(9));
      // The full old name must find nobody, which also relies on no other patient bearing it. If
      // the last name has fewer than three letters, a text that matches no one takes its place.
      assert.deepEqual(await ids(last.length >= 3 ? p.name : "no such name"), [], "the old name is gone from the index");
    } finally {
      sqlOf(app).prepare("UPDATE patients SET name = ?, national_id = ? WHERE id = ?").run(p.name, p.national_id, 9);
    }
  });

  test("search reads typographic apostrophes, quotes and dashes as the plain ones, in the query and in the stored names", async () => {
    const sql = sqlOf(app);
    const ids = async (q: string) =>
      ((await reception.get(`/patients?q=${encodeURIComponent(q)}&limit=500`)).json().items as Json[]).map((i) => i.id);
    // Read before the renames below, because the finally block restores the names from these
    // copies.
    const kept = [11, 12, 13].map((id) => row(id));
    const rename = sql.prepare("UPDATE patients SET name = ? WHERE id = ?");
    rename.run("Aoife O'Brien", 11); // typed at a desk
    rename.run("Seán D\u2019Arcy\u2013Nolan", 12); // typed on a phone: ’ and –
    rename.run('Mary "Molly" Quinlivan', 13);
    try {
      // Pairs a query with the patient it must find. The O'Brien spellings test a typographic
      // query against a plain stored name, and D'Arcy-Nolan tests the reverse; its em dash query
      // must also find the name stored with an en dash.
      const cases: [string, number][] = [
        ["O\u2019Brien", 11],
        ["O\u2018Brien", 11],
        ["O\u02BCBrien", 11],
        ["O'Brien", 11],
        ["D'Arcy-Nolan", 12],
        ["D\u2019Arcy\u2014Nolan", 12],
        ["\u201CMolly\u201D", 13],
        // shorter than the index takes: matched row by row, with the same fold
        ["O\u2019B", 11],
        ["D'", 12],
      ];
      for (const [q, id] of cases) assert.ok((await ids(q)).includes(id), `${JSON.stringify(q)} finds patient ${id}`);
      // Guards against a fold that matches too much: sharing an apostrophe is not enough to bring
      // in D'Arcy-Nolan.
      assert.ok(!(await ids("O\u2019Brien")).includes(12));
      // Every other list's search (the nurse station's, the queue's) reads both sides through the same fold.
      assert.equal(searchText(" \u201CO\u2019Brien\u201D \u2013 \u02BCx\u2018 "), "\"O'Brien\" - 'x'");
      // foldSql takes an SQL expression, here a bound parameter, and must give the same result in
      // the database as searchText does in TypeScript; if the two differed, a folded query would
      // miss its stored name.
      assert.equal(
        sql
          .prepare(`SELECT ${foldSql("?")}`)
          .pluck()
          .get("D\u2019Arcy\u2014Nolan \u201Cq\u201D"),
        'D\'Arcy-Nolan "q"',
      );
    } finally {
      for (const p of kept) rename.run(p.name, p.id);
    }
  });

  test("a data file indexed by an older build, without the fold, is re-indexed on open", async () => {
    const sql = sqlOf(app);
    const p = row(14);
    // This must come before the write to patients_search: renaming a patient refreshes its index
    // entry, which would replace the unfolded name planted there.
    sql.prepare("UPDATE patients SET name = ? WHERE id = ?").run("Liam O\u2019Shea", 14);
    // What an older build wrote: the index holding the typographic name as it was typed.
    sql.prepare("UPDATE patients_search SET name = ? WHERE rowid = ?").run("Liam O\u2019Shea", 14);
    try {
      const { PATIENTS_SCHEMA } = await import("../src/domains/patients/schema");
      // Running the schema again on a filled database stands for opening the file, so its
      // statements have to tolerate tables that already exist and repair the index on the way.
      sql.exec(PATIENTS_SCHEMA);
      const indexed = sql.prepare("SELECT name FROM patients_search WHERE rowid = ?").get(14) as { name: string };
      assert.equal(indexed.name, "Liam O'Shea");
      // Equal counts show that re-indexing neither dropped entries nor added a second one for a
      // patient.
      assert.equal(
        sql.prepare("SELECT COUNT(*) FROM patients_search").pluck().get(),
        sql.prepare("SELECT COUNT(*) FROM patients").pluck().get(),
      );
    } finally {
      sql.prepare("UPDATE patients SET name = ? WHERE id = ?").run(p.name, 14);
    }
  });

  test("an inactive patient leaves the registry's pages and its total, with and without a search", async () => {
    const sql = sqlOf(app);
    const gone = [3, 8];
    const name = String(row(8).name);
    sql.prepare("UPDATE patients SET active = 0 WHERE id IN (3, 8)").run();
    try {
      const active = (sql.prepare("SELECT COUNT(*) AS n FROM patients WHERE active = 1").get() as { n: number }).n;
      const ids: number[] = [];
      // Walks the registry in pages of seven until one comes back short. With 38 active patients
      // the offsets run from 0 to 35 and the last page holds 3; with an exact multiple of seven,
      // an empty page ends the loop.
      for (let offset = 0; ; offset += 7) {
        const page = (await reception.get(`/patients?limit=7&offset=${offset}`)).json();
        assert.equal(page.total, active, `total at offset ${offset}`);
        ids.push(...page.items.map((i: Json) => i.id));
        if (page.items.length < 7) break;
      }
      // Filtering inactive rows after the page was cut would leave short pages and end the walk
      // early, so the number collected must reach the active count.
      assert.equal(ids.length, active);
      assert.deepEqual(
        gone.filter((id) => ids.includes(id)),
        [],
      );
      const found = (await reception.get(`/patients?q=${encodeURIComponent(name)}`)).json();
      assert.ok(!found.items.some((i: Json) => i.id === 8), "a search does not find it either");
      assert.equal(found.total, found.items.length);
    } finally {
      // Has to run before the closing check, which expects the total to equal the whole table
      // again and therefore needs every patient to be active.
      sql.prepare("UPDATE patients SET active = 1 WHERE id IN (3, 8)").run();
    }
    assert.equal(
      (await reception.get("/patients?limit=1")).json().total,
      (sql.prepare("SELECT COUNT(*) AS n FROM patients").get() as { n: number }).n,
    );
  });

  test("the detail carries counts, contacts, insurance, vitals and history", async () => {
    // Picks the patient with the most contacts, so the checks on the contact list do not pass
    // merely because it is empty.
    const withContacts = sqlOf(app)
      .prepare("SELECT patient_id AS id, COUNT(*) AS n FROM emergency_contacts GROUP BY patient_id ORDER BY n DESC LIMIT 1")
      .get() as Json;
    const rec = (await nurse.get(`/patients/${withContacts.id}`)).json();
    assert.equal(rec.emergency_contacts.length, withContacts.n);
    for (const c of rec.emergency_contacts) assert.ok(typeof c.name === "string" && "relation" in c && "phone" in c);
    // An exact comparison: a counter added to or removed from the detail has to be changed here as
    // well.
    assert.deepEqual(Object.keys(rec.counts).sort(), [
      "admissions",
      "appointments",
      "consultations",
      "lab_panic",
      "lab_reports",
      "nursing_due",
      "pharmacy",
      "prescriptions",
      "release_letters",
    ]);
    const visits = sqlOf(app).prepare("SELECT COUNT(*) AS n FROM appointments WHERE patient_id = ?").get(withContacts.id) as Json;
    assert.equal(rec.counts.appointments, visits.n);

    const demo = (await reception.get("/patients/1")).json();
    assert.ok(typeof demo.allergies === "string" && demo.allergies.length > 0, "the demo patient has an allergy on file");
    assert.equal(demo.allergy_alert, true);
    assert.ok(demo.history.length >= 2, "the demo patient has a medical history");
    const dates = demo.history.map((h: Json) => h.date).filter(Boolean);
    // The copy matters because sort and reverse work in place; without it the array would be
    // compared with itself and the check could not fail. Entries without a date are left out
    // beforehand.
    assert.deepEqual(dates, [...dates].sort().reverse(), "newest first");
    assert.ok(demo.history.every((h: Json) => typeof h.status.label === "string"));
  });

  test("options list the choices of the registration form", async () => {
    const opts = (await reception.get("/patients/options")).json();
    assert.ok(opts.gender.some((g: Json) => g.value === "female" && g.label === "Female"));
    // The value uses a plain hyphen while the label uses a real minus sign, so the two are not
    // interchangeable.
    assert.ok(opts.blood_group.some((g: Json) => g.value === "o-" && g.label === "O−"));
    assert.equal((await patient.get("/patients/options")).statusCode, 403);
  });

  test("registration creates a patient with a Patient ID and a card code, findable at once", async () => {
    // The blanks around the name are deliberate input: the record must come back with them
    // trimmed.
    const body = {
      name: "  Amara Okonkwo ",
      phone: "+1 555-010-7788",
      email: "amara.okonkwo@example.com",
      national_id: "NX-554-01",
      street: "4 Elm Street",
      allergies: "Latex",
      gender: "female",
      blood_group: "b+",
      dob: "1990-05-17",
    };
    const res = await reception.post("/patients", body);
    assert.equal(res.statusCode, 201, res.body);
    const rec = res.json();
    assert.equal(rec.name, "Amara Okonkwo");
    assert.match(rec.patient_id, /^PT-\d{5}$/);
    assert.equal(rec.dob, "1990-05-17");
    assert.equal(rec.gender.label, "Female");
    assert.equal(rec.allergy_alert, true);
    // Only a lower bound, because the age grows with the clock while the birth date stays fixed.
    assert.ok(rec.age >= 30);
    assert.ok(String(rec.qr_value).length > 8);
    // Searching by the new Patient ID must give this one record, so the index has to contain it as
    // soon as the registration is answered.
    const found = (await reception.get(`/patients?q=${encodeURIComponent(rec.patient_id)}`)).json();
    assert.deepEqual(
      found.items.map((i: Json) => i.id),
      [rec.id],
    );

    // Empty texts and nulls count as not given. The record then reports false for such fields, not
    // null or an empty text, as the gender and birth date checks below show.
    const minimal = await nurse.post("/patients", {
      name: "Kai Lund",
      phone: "",
      email: "",
      national_id: "",
      street: "",
      allergies: "",
      gender: null,
      blood_group: null,
    });
    assert.equal(minimal.statusCode, 201, minimal.body);
    assert.equal(minimal.json().gender, false);
    assert.equal(minimal.json().dob, false);
    assert.notEqual(minimal.json().patient_id, rec.patient_id);
    // Two patients without a national ID are no duplicates of each other.
    assert.equal((await nurse.post("/patients", { name: "Kai Lund Jr", national_id: "" })).statusCode, 201);
  });

  test("registration refuses what a receptionist must correct, with a readable message, and keeps nothing", async () => {
    const taken = row(3).national_id as string;
    // Each case holds a label, the body, the expected status and a pattern for the message.
    // Malformed input gives 400, a taken national ID 409. The retyped ID has blanks for dashes and
    // around it, as NX-554-01 would become " NX 554 01 ", and must still count as the same.
    const cases: [string, Json, number, RegExp][] = [
      ["blank name", { name: "   " }, 400, /"name"/],
      ["missing name", { phone: "555" }, 400, /"name" is required/],
      ["malformed e-mail", { name: "Ann Lee", email: "ann.lee@" }, 400, /e-mail address "ann.lee@" is not valid/],
      ["e-mail with a blank", { name: "Ann Lee", email: "ann lee@example.com" }, 400, /e-mail/],
      [
        "duplicate national ID",
        { name: "Ann Lee", national_id: taken },
        409,
        new RegExp(`national ID ${taken} is already registered \\(PT-00003\\)`),
      ],
      ["same ID typed differently", { name: "Ann Lee", national_id: ` ${taken.replace(/-/g, " ")} ` }, 409, /already registered/],
      ["unknown gender", { name: "Ann Lee", gender: "x" }, 400, /"gender"/],
      ["birth in the future", { name: "Ann Lee", dob: "2999-01-01" }, 400, /future/],
      ["impossible date", { name: "Ann Lee", dob: "2001-02-30" }, 400, /not a real date/],
      ["name of the wrong type", { name: 42 }, 400, /"name"/],
    ];
    const count = () => (sqlOf(app).prepare("SELECT COUNT(*) AS n FROM patients").get() as Json).n;
    // Taken once before all cases, so a single refused registration that still stored a row would
    // show in the final count.
    const before = count();
    for (const [name, body, status, message] of cases) {
      const res = await reception.post("/patients", body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(errorOf(res).message, message, name);
    }
    assert.equal(count(), before);
  });

  test("only clinic staff from the reception up register; patients see only their own record", async () => {
    for (const caller of [auditor, patient, labtech]) {
      const res = await caller.post("/patients", { name: "Should Not Exist" });
      assert.equal(res.statusCode, 403);
    }
    assert.equal((await patient.get("/patients")).statusCode, 403);
    // The signed-in patient owns record 1. Record 2 exists, so the refusal comes from the
    // permission check and not from a failed look-up.
    assert.equal((await patient.get("/patients/2")).statusCode, 403);
    assert.equal((await patient.get("/patients/1")).statusCode, 200);
    // Without this refusal a patient could reach another person's record by typing a Patient ID
    // instead of using its address.
    assert.equal((await patient.post("/patients/scan", { code: "PT-00002" })).statusCode, 403);
    assert.equal((await labtech.get("/patients/2")).statusCode, 200, "lab staff look patients up");
  });

  test("a scan resolves a card's QR text, a Patient ID or a phone number", async () => {
    const p = row(12);
    const sql = sqlOf(app);
    // A family sharing one phone cannot be told apart by it.
    sql.prepare("UPDATE patients SET phone = '+1 555-777-0000' WHERE id IN (20, 21)").run();
    // The last element is the patient id for a successful scan or a message pattern for a refused
    // one, and the loop tells them apart by type. "pt-12" must resolve to PT-00012, and
    // 555-777-0000 must match both numbers stored with +1 in front, which makes it ambiguous: 409
    // rather than a pick of one patient.
    const cases: [string, string, number, number | RegExp][] = [
      ["card QR", p.qr_value, 200, 12],
      ["Patient ID", p.patient_id, 200, 12],
      ["Patient ID in lower case without zeros", "pt-12", 200, 12],
      ["phone as stored", p.phone, 200, 12],
      ["phone digits only", String(p.phone).replace(/\D/g, ""), 200, 12],
      ["phone without country code", String(p.phone).replace(/^\+1\s*/, ""), 200, 12],
      ["shared phone", "555-777-0000", 409, /Several patients share this phone number/],
      ["unknown code", "NVC-not-a-card", 404, /No patient matches "NVC-not-a-card"/],
      ["too few digits to be a phone", "1234", 404, /No patient matches/],
    ];
    for (const [name, code, status, expected] of cases) {
      const res = await reception.post("/patients/scan", { code });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (typeof expected === "number") assert.equal(res.json().id, expected, name);
      else assert.match(errorOf(res).message, expected, name);
    }
    // A code that is absent, blank or not text is a bad request, unlike a readable code that
    // matches nobody, which gives 404.
    for (const body of [{}, { code: "   " }, { code: 12 }]) assert.equal((await reception.post("/patients/scan", body)).statusCode, 400);
  });

  test("vitals are stored with their triage priority and shown with the blood pressure composed", async () => {
    const res = await nurse.post("/patients/5/vitals", {
      blood_pressure_systolic: 142,
      blood_pressure_diastolic: 91,
      heart_rate: 88,
      temperature: 37.9,
      triage_priority: "urgent",
      nursing_notes: "  Short of breath on stairs ",
    });
    assert.equal(res.statusCode, 201, res.body);
    const v = res.json();
    assert.equal(v.bp, "142/91");
    assert.equal(v.temperature, 37.9);
    assert.equal(v.triage_priority.value, "urgent");
    assert.equal(v.nursing_notes, "Short of breath on stairs");
    // The body names no recorder; the name has to come from the signed-in caller.
    assert.equal(v.recorded_by.name, nurse.user.name);
    assert.equal(v.spo2, false, "a value not measured stays empty");

    const rec = (await reception.get("/patients/5")).json();
    assert.equal(rec.vitals[0].id, v.id, "the newest reading comes first");
    assert.equal(sqlOf(app).prepare("SELECT triage_priority FROM vitals WHERE id = ?").pluck().get(v.id), "urgent");

    // A note alone is enough to store a reading without measurements. With neither pressure given,
    // bp is false; with one given, a dash takes the place of the other, as in the next check.
    const triageOnly = (await nurse.post("/patients/5/vitals", { triage_priority: "routine", nursing_notes: "Walked in, stable" })).json();
    assert.equal(triageOnly.bp, false);
    assert.equal((await nurse.post("/patients/5/vitals", { blood_pressure_systolic: 130 })).json().bp, "130/—");
  });

  test("vitals refuse the wrong role, a bad body, impossible values and someone else's visit", async () => {
    // A real visit of some other patient, so the refusal is about ownership and not about an
    // unknown visit.
    const foreignVisit = sqlOf(app).prepare("SELECT id FROM appointments WHERE patient_id != 5 LIMIT 1").pluck().get() as number;
    // Nearly every body is sent by the nurse, who may record vitals, so those cases reach the
    // checks on values. A measurement sent as null or as blank text is refused even beside a valid
    // heart rate, because dropping it silently would hide a lost reading; a null appointment_id is
    // accepted as no visit.
    const cases: [string, Caller, Json, number, RegExp][] = [
      ["receptionist", reception, { heart_rate: 80 }, 403, /nurses and doctors/],
      ["auditor", auditor, { heart_rate: 80 }, 403, /nurses and doctors/],
      ["text for a number", nurse, { heart_rate: "eighty" }, 400, /^Heart rate: eighty is not a number/],
      [
        "a number the form could not read",
        nurse,
        { heart_rate: 80, blood_glucose: null },
        400,
        /^Glucose: the value could not be read as a number/,
      ],
      [
        "an empty text for a number",
        nurse,
        { heart_rate: 80, blood_glucose: "" },
        400,
        /^Glucose: no number was given\. Enter a number, or leave Glucose out when it was not measured\.$/,
      ],
      ["blanks for a number", nurse, { spo2: "  ", heart_rate: 80 }, 400, /^SpO₂: no number was given\./],
      ["unknown triage", nurse, { triage_priority: "soon" }, 400, /"triage_priority"/],
      ["nothing measured or noted", nurse, { triage_priority: "routine", appointment_id: null }, 400, /at least one measurement/],
      ["typing slip", nurse, { temperature: 368 }, 400, /Temperature 368 is outside the possible range/],
      ["SpO2 above 100", nurse, { spo2: 101 }, 400, /SpO₂/],
      ["diastolic above systolic", nurse, { blood_pressure_systolic: 80, blood_pressure_diastolic: 120 }, 400, /lower than BP systolic/],
      ["another patient's visit", nurse, { heart_rate: 80, appointment_id: foreignVisit }, 400, /does not belong to this patient/],
    ];
    for (const [name, caller, body, status, message] of cases) {
      const res = await caller.post("/patients/5/vitals", body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(errorOf(res).message, message, name);
    }
    // The body is valid here, so the unknown patient is the sole reason for the refusal.
    assert.equal((await nurse.post("/patients/99999/vitals", { heart_rate: 80 })).statusCode, 404);
  });
});

describe("patient registry search over many patients", () => {
  let app: FastifyInstance;
  let reception: Caller;
  before(async () => {
    app = await startApp();
    reception = await signIn(app, "reception");
    // Must run before the rename below, which goes to the highest id and so to a patient added
    // last.
    addBulk(sqlOf(app), { patients: 400, visits: 0 }, new Date());
    // accents the index folds away, behind an ASCII tail a search may be narrowed by
    sqlOf(app).prepare("UPDATE patients SET name = ? WHERE id = (SELECT MAX(id) FROM patients)").run("Renée Zanzibar-Smythe");
  });
  after(() => app.close());

  test("every text finds exactly the patients the whole-text index look-up finds", async () => {
    const sql = sqlOf(app);
    const last = sql.prepare("SELECT * FROM patients WHERE id = (SELECT MAX(id) FROM patients)").get() as Json;
    // Takes the 124th patient whose national ID starts with B, so the seed must supply at least
    // that many.
    const some = sql.prepare("SELECT * FROM patients WHERE national_id LIKE 'B%' ORDER BY id LIMIT 1 OFFSET 123").get() as Json;
    const nid = String(some.national_id);
    const cases = [
      nid,
      nid.toLowerCase(),
      nid.replace(/-/g, ""),
      nid.slice(0, 8), // a prefix nearly every seeded ID shares
      String(some.patient_id),
      String(some.name),
      String(some.phone),
      "Renee Zanzibar-Smythe",
      "RENÉE ZANZIBAR",
      "zanzibar-smythe",
      String(last.national_id),
      'Smythe"x',
      "no such patient at all",
    ];
    // Asks the index directly for the whole text and serves as the reference: whatever shortcut
    // the endpoint takes to narrow a search, it must end with the same active patients.
    const oracle = sql.prepare(
      "SELECT id FROM patients WHERE active = 1 AND id IN (SELECT rowid FROM patients_search WHERE patients_search MATCH ?) ORDER BY id",
    );
    for (const q of cases) {
      // Double quotes make the text one phrase, and a quote inside is doubled, so Smythe"x is sent
      // as "Smythe""x" and not read as query syntax.
      const want = (oracle.all(`"${q.replace(/"/g, '""')}"`) as { id: number }[]).map((r) => r.id);
      const page = (await reception.get(`/patients?q=${encodeURIComponent(q)}&limit=500`)).json();
      // Both sides are put in id order, as only the set of patients matters here. The comparison
      // function is needed because a plain sort would order numbers as text, 10 before 9.
      assert.deepEqual(
        (page.items as Json[]).map((i) => i.id).sort((a, b) => a - b),
        want,
        `search ${q}`,
      );
      assert.equal(page.total, want.length, `count for ${q}`);
    }
    // The loop above would also pass if both sides found nothing, so this makes sure the
    // unaccented spelling really finds Renée.
    assert.ok(
      (await reception.get(`/patients?q=${encodeURIComponent("Renee Zanzibar-Smythe")}`)).json().items.some((i: Json) => i.id === last.id),
    );
    // A limit of 5 must not cap the count for a prefix shared by hundreds of patients.
    assert.ok((await reception.get(`/patients?q=${encodeURIComponent(nid.slice(0, 8))}&limit=5`)).json().total >= 400);
  });
});
