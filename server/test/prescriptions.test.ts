/*
 * Exercises the prescription interface from the staff's side on one seeded app: who may read and
 * write, how a draft becomes an order for the pharmacy, and which bodies and quantities are turned
 * away and in what words. The tests that write start from ownVisit, because a prescription needs a
 * visit of the doctor's own. They share a database and add to it, so counts are compared within a
 * test, and the test of the seeded data picks out the seed's rows. Where the pharmacy is involved,
 * the same id is followed on its side as well.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { REGIMENS_BY_REASON } from "../src/domains/prescriptions/seed";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, unknown>;
const items = (res: { json(): unknown }) => (res.json() as { items: Json[] }).items;

describe("prescriptions, staff side", () => {
  let app: FastifyInstance;
  let doctor: Caller;
  let senior: Caller;
  // Edits go through PUT with the caller's token, while prescribing and cancelling are posted as
  // actions.
  const put = (c: Caller, path: string, body: unknown) =>
    app.inject({ method: "PUT", url: `${API}${path}`, headers: { authorization: `Bearer ${c.token}` }, payload: body as object });
  /** A visit of the doctor's that is under way or finished, so it may carry a prescription. */
  const ownVisit = (login: string) =>
    sqlOf(app)
      .prepare(
        `SELECT id, patient_id FROM appointments WHERE state IN ('in_consultation', 'done')
         AND doctor_id = (SELECT doctor_id FROM users WHERE login = ?) ORDER BY id LIMIT 1`,
      )
      .get(login) as { id: number; patient_id: number };

  before(async () => {
    app = await startApp();
    doctor = await signIn(app, "doctor");
    senior = await signIn(app, "senior_doctor");
  });
  after(() => app.close());

  test("scopes: mine holds only the caller's prescriptions, patient_id only that patient's", async () => {
    const sql = sqlOf(app);
    // A login and a doctor are separate records. Prescriptions point to the doctor, so the login's
    // doctor_id has to be looked up before counting.
    const doctorId = (sql.prepare("SELECT doctor_id FROM users WHERE login = 'doctor'").get() as { doctor_id: number }).doctor_id;
    const mine = items(await doctor.get("/prescriptions?scope=mine&limit=500"));
    const own = (sql.prepare("SELECT COUNT(*) AS n FROM prescriptions WHERE doctor_id = ?").get(doctorId) as { n: number }).n;
    assert.equal(mine.length, own);
    assert.ok(mine.length > 0);
    const all = (await doctor.get("/prescriptions?limit=1")).json() as { total: number };
    // The total covers the whole match and not just the page, so a limit of 1 is enough. It must
    // exceed the doctor's own count, or the "mine" filter would prove nothing.
    assert.ok(all.total > own);
    const pid = (mine[0].patient as { id: number }).id;
    const ofPatient = items(await doctor.get(`/prescriptions?patient_id=${pid}&limit=500`));
    assert.ok(ofPatient.length > 0 && ofPatient.every((r) => (r.patient as { id: number }).id === pid));
    const pharmacist = await signIn(app, "pharmacist");
    // No doctor record: "mine" is empty rather than everyone's.
    assert.equal(((await pharmacist.get("/prescriptions?scope=mine")).json() as { total: number }).total, 0);
    assert.equal((await doctor.get("/prescriptions?scope=bogus")).statusCode, 400);
  });

  test("who may read: clinic and pharmacy staff; a patient and an account without roles may not", async () => {
    for (const login of ["patient", "norole", "employee"]) {
      const c = await signIn(app, login);
      for (const path of ["/prescriptions", "/prescriptions/1", "/prescriptions/options", "/medicines"]) {
        const res = await c.get(path);
        assert.equal(res.statusCode, 403, `${login} ${path}`);
        // Asks for at least one word, so a bare status with an empty message does not pass.
        assert.match(errorOf(res).message, /\w/);
      }
    }
    const auditor = await signIn(app, "auditor");
    assert.equal((await auditor.get("/prescriptions/1")).statusCode, 200);
    // A caller who may read is told that an unknown id does not exist; the logins above get 403
    // for the whole area instead.
    assert.equal((await auditor.get("/prescriptions/99999")).statusCode, 404);
    const options = (await auditor.get("/prescriptions/options")).json() as { route: Json[] };
    assert.deepEqual(options.route[0], { value: "oral", label: "Oral" });
    const meds = (await auditor.get("/medicines?q=tramadol")).json() as { items: Json[]; total: number };
    // Depends on the seeded catalogue holding a single medicine that matches this search.
    assert.equal(meds.total, 1);
    assert.equal(meds.items[0].name, "Tramadol 50 mg capsule");
  });

  test("write, edit and prescribe: the draft moves to the pharmacy queue only when prescribed", async () => {
    // ownVisit takes the lowest matching id, so the writing tests put their prescriptions on the
    // same visit while its state allows it. A visit may carry several.
    const visit = ownVisit("doctor");
    const tramadol = (items(await doctor.get("/medicines?q=tramadol"))[0] as { id: number }).id;
    const created = await doctor.post("/prescriptions", {
      appointment_id: visit.id,
      notes: "  Rest  ",
      lines: [
        { medicine_name: "", product_id: tramadol, dosage: "1 capsule", route: "oral", frequency: "TID", duration: "3 days", qty: 9 },
        { medicine_name: "Warm compress", dosage: "", route: "", frequency: "", duration: "" },
      ],
      prescribe: false,
    });
    assert.equal(created.statusCode, 201, created.body);
    const rx = created.json() as Json;
    assert.equal((rx.state as Json).value, "draft");
    // The notes were sent with blanks around them and come back without.
    assert.equal(rx.notes, "Rest");
    const lines = rx.lines as Json[];
    // The name was sent blank, so it is filled in from the catalogue entry. The second line has
    // only typed text: its product and its route come back as false, the server's form of an empty
    // value.
    assert.equal(lines[0].medicine, "Tramadol 50 mg capsule");
    assert.deepEqual(lines[0].product, { id: tramadol, name: "Tramadol 50 mg capsule" });
    assert.equal(lines[1].product, false);
    assert.equal(lines[1].route, false);
    assert.deepEqual(
      (rx.actions as Json[]).map((a) => a.key),
      ["prescribe", "cancel"],
    );
    const id = rx.id as number;
    const pharmacist = await signIn(app, "pharmacist");
    // The pharmacy has no Rx for a draft; one appears under the same id when the draft is
    // prescribed.
    assert.equal((await pharmacist.get(`/pharmacy/rx/${id}`)).statusCode, 404);

    // The visit's record lists it; the patient does not see a draft.
    const visitRec = (await doctor.get(`/appointments/${visit.id}`)).json() as { prescriptions: Json[] };
    assert.ok(visitRec.prescriptions.some((p) => p.id === id && (p.state as Json).value === "draft"));

    const edited = await put(doctor, `/prescriptions/${id}`, {
      notes: "Rest well",
      lines: [{ medicine_name: "Ibuprofen 400 mg tablet", route: "oral", qty: 10 }],
    });
    assert.equal(edited.statusCode, 200, edited.body);
    // An edit replaces the lines as a whole: two were stored, one was sent, one remains.
    assert.equal(((edited.json() as Json).lines as Json[]).length, 1);

    const prescribed = await doctor.post(`/prescriptions/${id}/actions/prescribe`, {});
    assert.equal(prescribed.statusCode, 200, prescribed.body);
    assert.equal(((prescribed.json() as Json).state as Json).value, "prescribed");
    const opened = (await pharmacist.get(`/pharmacy/rx/${id}`)).json() as Json;
    assert.deepEqual(opened.state, { value: "new", label: "To allocate" });

    // The body is acceptable in itself, so the conflict comes from the state alone: once
    // prescribed, the text the pharmacy works from is fixed.
    const late = await put(doctor, `/prescriptions/${id}`, { notes: "", lines: [{ medicine_name: "X" }] });
    assert.equal(late.statusCode, 409);
    assert.match(errorOf(late).message, /Draft/);
    const again = await doctor.post(`/prescriptions/${id}/actions/prescribe`, {});
    assert.equal(again.statusCode, 409);

    // Cancelling takes it off the pharmacy queue.
    assert.equal((await senior.post(`/prescriptions/${id}/actions/cancel`, { note: "Wrong patient" })).statusCode, 200);
    // The cancelled Rx can still be opened, unlike the draft that gave 404, but it offers no
    // steps. The cancelling was done by the senior doctor, not by the one who wrote it.
    const rxRec = (await pharmacist.get(`/pharmacy/rx/${id}`)).json() as Json;
    assert.equal((rxRec.state as Json).value, "cancel");
    assert.deepEqual(rxRec.actions, []);
  });

  test("the catalogue marks controlled and high-alert medicines and names each form; a line carries its medicine's marks", async () => {
    const meds = items(await doctor.get("/medicines?limit=100"));
    // Fails with the medicine's name when the catalogue lacks it, rather than with a type error on
    // undefined.
    const marks = (name: string) => {
      const m = meds.find((x) => x.name === name);
      assert.ok(m, name);
      return [m.controlled, m.high_alert, m.form];
    };
    // The two marks are independent: diazepam is controlled without being high-alert. With "as
    // const" each row is a tuple, so the four parts keep their own types when taken apart.
    for (const [name, controlled, highAlert, form] of [
      ["Morphine sulfate 10 mg tablet", true, true, "tablet"],
      ["Tramadol 50 mg capsule", true, true, "capsule"],
      ["Diazepam 5 mg tablet", true, false, "tablet"],
      ["Paracetamol 500 mg tablet", false, false, "tablet"],
      ["Ciprofloxacin 0.3% eye drops", false, false, "eye drops"],
      ["Ambroxol 30 mg/5 ml syrup", false, false, "syrup"],
    ] as const) {
      assert.deepEqual(marks(name), [controlled, highAlert, form], name);
    }
    const morphine = meds.find((m) => m.name === "Morphine sulfate 10 mg tablet")!.id as number;
    const created = await doctor.post("/prescriptions", {
      appointment_id: ownVisit("doctor").id,
      notes: "",
      lines: [{ medicine_name: "", product_id: morphine, qty: 10 }, { medicine_name: "Warm compress" }],
    });
    assert.equal(created.statusCode, 201, created.body);
    const lines = (created.json() as Json).lines as Json[];
    assert.deepEqual([lines[0].controlled, lines[0].high_alert], [true, true]);
    // A line outside the catalogue has no medicine to take marks from and reports false for both
    // instead of leaving them out.
    assert.deepEqual([lines[1].controlled, lines[1].high_alert], [false, false]);
  });

  test("a quantity is refused, in words, when the medicine's form cannot be split that finely", async () => {
    const meds = items(await doctor.get("/medicines?limit=100"));
    const id = (name: string) => meds.find((m) => m.name === name)!.id as number;
    const visit = ownVisit("doctor");
    const write = (line: Json) => doctor.post("/prescriptions", { appointment_id: visit.id, notes: "", lines: [line] });
    // The last part is the sentence expected with a 400, or null where the quantity must be
    // accepted. Capsules and bottles go out whole, tablets in halves: 15.5 tablets pass, 2.125 do
    // not. The form is also recognised in a typed name, and where none is known 2.125 goes
    // through.
    const cases: [string, Json, number, RegExp | null][] = [
      [
        "a capsule in eighths",
        { product_id: id("Omeprazole 20 mg capsule") },
        2.125,
        /Omeprazole 20 mg capsule is handed out in whole capsules: enter a whole number, not 2\.125/,
      ],
      ["a capsule, half", { product_id: id("Amoxicillin 500 mg capsule") }, 1.5, /whole capsules/],
      ["a bottle of eye drops, in parts", { product_id: id("Ciprofloxacin 0.3% eye drops") }, 0.5, /whole bottles/],
      [
        "a tablet in eighths",
        { product_id: id("Paracetamol 500 mg tablet") },
        2.125,
        /can be halved but not cut finer: enter a whole or half number of tablets \(such as 2 or 2\.5\), not 2\.125/,
      ],
      [
        "a capsule typed without the catalogue",
        { medicine_name: "Fluoxetine 20 mg capsule" },
        2.5,
        /Fluoxetine 20 mg capsule is handed out in whole capsules/,
      ],
      ["a scored tablet halved", { product_id: id("Amlodipine 5 mg tablet") }, 15.5, null],
      ["whole capsules", { product_id: id("Omeprazole 20 mg capsule") }, 14, null],
      ["a form the server does not know", { medicine_name: "Oral rehydration solution" }, 2.125, null],
    ];
    for (const [name, line, qty, refusal] of cases) {
      // The blank name comes first, so a typed medicine_name in the line overrides it while a
      // catalogue line keeps it blank.
      const res = await write({ medicine_name: "", ...line, qty });
      if (refusal === null) {
        assert.equal(res.statusCode, 201, `${name}: ${res.body}`);
        assert.equal(((res.json() as Json).lines as Json[])[0].qty, qty, name);
      } else {
        assert.equal(res.statusCode, 400, name);
        // The refusal opens with the place of the line, counted from 1, and only then gives the
        // reason.
        assert.match(errorOf(res).message, /^Medicine 1: /, name);
        assert.match(errorOf(res).message, refusal, name);
      }
    }
  });

  test("a seeded prescription answers the reason of its visit", () => {
    const sql = sqlOf(app);
    const rows = sql
      .prepare(
        `SELECT r.id, a.reason, (SELECT group_concat(l.medicine, '|') FROM prescription_lines l WHERE l.prescription_id = r.id) AS medicines
         FROM prescriptions r JOIN appointments a ON a.id = r.appointment_id
         WHERE a.reason != '' AND r.created_at = a.date -- the seed's own, written at the visit; not those of other tests`,
      )
      .all() as { id: number; reason: string; medicines: string }[];
    // Guards the loop: a filter that matched few or no rows would let the test pass without
    // checking much.
    assert.ok(rows.length > 5);
    for (const r of rows) {
      // Undoes the group_concat above, which works while no medicine name contains the separator.
      // A prescription without lines would give null here and fail.
      const medicines = r.medicines.split("|");
      // Prescriptions with tramadol are not compared with the regimens; they are judged by the
      // reason alone, which must be one of the two painful ones.
      if (medicines.includes("Tramadol 50 mg capsule")) {
        assert.match(r.reason, /^(Knee injury|Back pain)$/, `strong pain relief for "${r.reason}" (RX ${r.id})`);
        continue;
      }
      // Looked up by the exact text of the reason. A reason without an entry is one whose visits
      // should end without a prescription, so finding a prescription for it is an error in the
      // seed. The first field of a regimen's line is the medicine's name.
      const regimen = REGIMENS_BY_REASON[r.reason];
      assert.ok(regimen, `a visit for "${r.reason}" ends without a prescription (RX ${r.id})`);
      assert.deepEqual(
        medicines,
        regimen.lines.map((l) => l[0]),
        `RX ${r.id} for "${r.reason}"`,
      );
    }
  });

  test("bad bodies and wrong callers are refused with a sentence", async () => {
    const visit = ownVisit("doctor");
    // The caller is either signed in already or given as a login that the loop signs in. The
    // quantity cases tell a wrong number from no number at all: "1,5" is refused and not read as
    // 1.5 or cut to 1. Where two lines are sent the first is good, so the message has to point to
    // the second.
    const cases: [Caller | "nurse" | "pharmacist", unknown, number, RegExp][] = [
      [doctor, { appointment_id: visit.id, lines: [], prescribe: false }, 400, /at least one medicine/],
      [doctor, { appointment_id: visit.id, lines: [{ medicine_name: "  " }] }, 400, /needs a name/],
      [doctor, { appointment_id: visit.id, lines: [{ medicine_name: "A", route: "nasal-ish" }] }, 400, /route/],
      [doctor, { appointment_id: visit.id, lines: [{ medicine_name: "A", product_id: 99999 }] }, 400, /catalogue/],
      [
        doctor,
        { appointment_id: visit.id, lines: [{ medicine_name: "A", qty: -1 }] },
        400,
        /^Medicine 1: the quantity must be more than 0\.$/,
      ],
      [
        doctor,
        {
          appointment_id: visit.id,
          lines: [
            { medicine_name: "A", qty: 2 },
            { medicine_name: "B", qty: 0 },
          ],
        },
        400,
        /^Medicine 2: the quantity must be more than 0\.$/,
      ],
      [
        doctor,
        {
          appointment_id: visit.id,
          lines: [
            { medicine_name: "A", qty: 2 },
            { medicine_name: "B", qty: "abc" },
          ],
        },
        400,
        /^Medicine 2: the quantity must be a number\.$/,
      ],
      [
        doctor,
        { appointment_id: visit.id, lines: [{ medicine_name: "A", qty: "1,5" }] },
        400,
        /^Medicine 1: the quantity must be a number\.$/,
      ],
      [
        doctor,
        { appointment_id: visit.id, lines: [{ medicine_name: "A" }, { medicine_name: "B", dosage: 5 }] },
        400,
        /^Medicine 2: the dose is not valid\.$/,
      ],
      [doctor, { appointment_id: visit.id, lines: [{ medicine_name: "A" }, "B"] }, 400, /^Medicine 2: /],
      [doctor, { appointment_id: null, lines: [{ medicine_name: "A" }] }, 400, /visit/],
      [doctor, { appointment_id: 99999, lines: [{ medicine_name: "A" }] }, 404, /appointment/],
      ["nurse", { appointment_id: visit.id, lines: [{ medicine_name: "A" }] }, 403, /doctor/],
      ["pharmacist", { appointment_id: visit.id, lines: [{ medicine_name: "A" }] }, 403, /doctor/],
    ];
    // Counted before the bad requests and again after them, so a body refused on its second line
    // must not leave the first one stored.
    const before = sqlOf(app).prepare("SELECT COUNT(*) FROM prescriptions").pluck().get();
    for (const [who, body, status, message] of cases) {
      const caller = typeof who === "string" ? await signIn(app, who) : who;
      const res = await caller.post("/prescriptions", body);
      assert.equal(res.statusCode, status, `${JSON.stringify(body)} → ${res.body}`);
      const text = errorOf(res).message;
      assert.match(text, message);
      // Keeps a validator's path, such as "lines.1.qty", out of the text that the user reads.
      assert.doesNotMatch(text, /lines\.\d/, "a line is named in words, not by its index");
    }
    assert.equal(sqlOf(app).prepare("SELECT COUNT(*) FROM prescriptions").pluck().get(), before, "nothing refused was stored");
    // Exact quantities go in and come back as they were written, a fraction included (of a
    // medicine whose form says nothing against it: a capsule's fraction is refused above).
    const exact = await doctor.post("/prescriptions", {
      appointment_id: visit.id,
      lines: [{ medicine_name: "Lactulose oral solution, ml", qty: 2.125 }, { medicine_name: "Tabs" }],
    });
    assert.equal(exact.statusCode, 201, exact.body);
    // A line sent without a quantity is stored as 0, although a 0 that is actually sent is refused
    // above.
    assert.deepEqual(
      ((exact.json() as Json).lines as Json[]).map((l) => l.qty),
      [2.125, 0],
    );
    // A visit of another doctor belongs to that doctor.
    const sql = sqlOf(app);
    // The visit is finished, a state that would allow a prescription, so only the doctor it
    // belongs to can be the reason for the 403.
    const foreign = sql
      .prepare(
        "SELECT a.id FROM appointments a WHERE a.state = 'done' AND a.doctor_id != (SELECT doctor_id FROM users WHERE login = 'doctor') LIMIT 1",
      )
      .get() as { id: number };
    const res = await doctor.post("/prescriptions", { appointment_id: foreign.id, lines: [{ medicine_name: "A" }] });
    assert.equal(res.statusCode, 403);
  });

  test("the PDF is a real PDF and the patient's portal still reads their prescriptions", async () => {
    const first = items(await doctor.get("/prescriptions?limit=1"))[0];
    const pdf = await doctor.get(`/prescriptions/${first.id}/pdf`);
    assert.equal(pdf.statusCode, 200);
    // A PDF file starts with these five characters, so an error page sent with status 200 would be
    // caught.
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), "%PDF-");
    const patient = await signIn(app, "patient");
    // Patients have a path of their own for this; the staff path answers them with 403, as tested
    // above.
    const own = items(await patient.get("/patient/prescriptions"));
    assert.ok(own.length > 0);
    const one = (await patient.get(`/patient/prescriptions/${own[0].id}`)).json() as { lines: Json[] };
    assert.ok(one.lines.length > 0);
  });
});
