/*
 * Checks what a patient can read about themselves: the card, the document lists, the prescription
 * detail and the PDFs. One app and one signed-in patient serve all tests, and expected values are
 * read from the same database the routes use. The setup adds a draft letter that the lists must
 * leave out and the PDF route must not find. The last tests turn to refusals: 404 for documents
 * that are not the patient's to see, 403 for staff and 401 without a sign-in.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { FastifyInstance } from "fastify";
import { errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Item = Record<string, any>;

describe("patient portal: card, documents and PDFs", () => {
  let app: FastifyInstance;
  let patient: Caller;
  let ownId: number;

  before(async () => {
    app = await startApp();
    patient = await signIn(app, "patient");
    const sql = sqlOf(app);
    // The login row links to the patient record; this id, not the user's own, is what the document
    // tables refer to.
    ownId = (sql.prepare("SELECT patient_id FROM users WHERE login = 'patient'").get() as { patient_id: number }).patient_id;
    // A letter still waiting for the senior doctor is the clinic's working copy, not the patient's.
    const visit = sql.prepare("SELECT id FROM appointments WHERE patient_id = ? AND state = 'confirmed' LIMIT 1").get(ownId) as {
      id: number;
    };
    // Needs a confirmed visit of the patient to attach to. The letter list must not show this row,
    // and the test of unknown documents asks for its PDF.
    sql
      .prepare(
        "INSERT INTO release_letters (name, patient_id, appointment_id, state, diagnosis, created_at) VALUES ('RL/DRAFT', ?, ?, 'draft', 'x', ?)",
      )
      .run(ownId, visit.id, new Date().toISOString());
  });
  after(() => app.close());

  // Requires the total to equal the number of items, so a list cut short by paging would fail here
  // and not slip through a later comparison.
  const items = async (path: string): Promise<Item[]> => {
    const res = await patient.get(path);
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json() as { items: Item[]; total: number };
    assert.equal(body.total, body.items.length);
    return body.items;
  };

  it("answers the card with the patient's own QR text, blood group and allergy flag", async () => {
    const row = sqlOf(app).prepare("SELECT name, patient_id, qr_value, allergies FROM patients WHERE id = ?").get(ownId) as Item;
    const res = await patient.get("/patient/card");
    assert.equal(res.statusCode, 200);
    const card = res.json() as Item;
    // The card carries only a yes or no for allergies: text made of blanks counts as none.
    assert.deepEqual(
      { name: card.name, patient_id: card.patient_id, qr_value: card.qr_value, allergy_alert: card.allergy_alert },
      { name: row.name, patient_id: row.patient_id, qr_value: row.qr_value, allergy_alert: row.allergies.trim() !== "" },
    );
    assert.ok(card.qr_value.length > 0);
    // The negative sign is the typographic minus, not the keyboard hyphen.
    assert.match(String(card.blood_group), /^(A|B|AB|O)[+−]$/);

    // The QR on the card is the one the reception's card scan resolves.
    const reception = await signIn(app, "reception");
    const scan = await reception.post("/patients/scan", { code: card.qr_value });
    assert.equal(scan.statusCode, 200);
    assert.equal((scan.json() as Item).id, ownId);
  });

  it("lists only the patient's issued prescriptions, newest first, with their lines in the detail", async () => {
    const list = await items("/patient/prescriptions");
    assert.ok(list.length >= 2);
    const sql = sqlOf(app);
    // The id breaks ties between prescriptions of the same date, so the expected order is fully
    // determined.
    const expected = sql
      .prepare("SELECT id FROM prescriptions WHERE patient_id = ? AND state != 'draft' ORDER BY date DESC, id DESC")
      .all(ownId) as { id: number }[];
    assert.deepEqual(
      list.map((p) => p.id),
      expected.map((p) => p.id),
    );
    const draft = sql.prepare("SELECT id FROM prescriptions WHERE patient_id = ? AND state = 'draft'").get(ownId) as
      { id: number } | undefined;
    // Proves that there is a draft to leave out; otherwise the check in the loop would hold
    // without testing anything.
    assert.ok(draft, "the seed keeps a draft for the demo patient");
    for (const p of list) {
      assert.equal(typeof p.name, "string");
      assert.equal(typeof p.doctor.name, "string");
      assert.notEqual(p.state.value, "draft");
    }

    const detail = (await patient.get(`/patient/prescriptions/${list[0].id}`)).json() as Item;
    assert.equal(detail.name, list[0].name);
    assert.deepEqual(detail.doctor, list[0].doctor);
    const lines = sql
      .prepare("SELECT medicine FROM prescription_lines WHERE prescription_id = ? ORDER BY sequence")
      .all(list[0].id) as Item[];
    assert.deepEqual(
      detail.lines.map((l: Item) => l.medicine),
      lines.map((l) => l.medicine),
    );
    assert.ok(detail.lines.length > 0);
    for (const l of detail.lines) assert.equal(typeof l.route.label, "string");

    const dash = (await patient.get("/dashboard")).json() as { panels: Item[] };
    // The dashboard's count must follow the same rule as the list, so drafts are left out there
    // too.
    assert.equal(dash.panels[0].prescriptions, list.length);
  });

  it("lists verified lab reports, approved letters and certificates of the patient only", async () => {
    const sql = sqlOf(app);
    const lab = await items("/patient/lab-reports");
    const verified = sql.prepare("SELECT COUNT(*) AS n FROM lab_accessions WHERE patient_id = ? AND state = 'verified'").get(ownId) as {
      n: number;
    };
    // Only the number is compared with the database; the loop then checks the form of each report.
    assert.equal(lab.length, verified.n);
    assert.ok(lab.length >= 3);
    for (const r of lab) {
      assert.equal(typeof r.test.name, "string");
      assert.ok(Number.isInteger(r.abnormal));
      // A report carries a full timestamp for its verification, while a certificate's issue date
      // below is a plain day.
      assert.match(String(r.verified), /^\d{4}-\d\d-\d\dT/);
    }

    const letters = await items("/patient/release-letters");
    assert.ok(letters.length >= 1);
    for (const l of letters) {
      assert.equal(l.state.value, "approved");
      assert.equal(typeof l.diagnosis, "string");
      assert.equal(typeof l.doctor.name, "string");
    }
    assert.equal(((await patient.get("/dashboard")).json() as { panels: Item[] }).panels[0].release_letters, letters.length);

    const certs = await items("/patient/certificates");
    assert.ok(certs.length >= 2);
    for (const c of certs) {
      assert.match(c.issued, /^\d{4}-\d\d-\d\d$/);
      assert.equal(typeof c.type.label, "string");
      assert.ok(Number.isInteger(c.rest_days));
    }
    // Makes sure that certificates of other patients exist in the seed.
    const others = sql.prepare("SELECT COUNT(*) AS n FROM medical_certificates WHERE patient_id != ?").get(ownId) as { n: number };
    assert.ok(others.n > 0, "other patients have certificates too");
  });

  it("serves each document of the patient's lists as a PDF", async () => {
    for (const path of ["/patient/prescriptions", "/patient/lab-reports", "/patient/release-letters", "/patient/certificates"]) {
      // Takes the newest or first entry of each list; an empty list would fail at first.id.
      const [first] = await items(path);
      const res = await patient.get(`${path}/${first.id}/pdf`);
      assert.equal(res.statusCode, 200, `${path}: ${res.body.slice(0, 200)}`);
      assert.equal(res.headers["content-type"], "application/pdf");
      // Reads the signature from the raw bytes, as a PDF is binary and its text form may be
      // altered by decoding.
      assert.equal(res.rawPayload.subarray(0, 5).toString(), "%PDF-");
    }
  });

  it("keeps other patients' documents and unpublished ones unknown to the patient", async () => {
    const sql = sqlOf(app);
    // If the seed has no matching row, reading id from undefined throws, so a case cannot silently
    // drop out.
    const id = (q: string, ...p: unknown[]) => (sql.prepare(q).get(...p) as { id: number }).id;
    // Three kinds of id: documents of other patients, the patient's own that are not released yet,
    // and one that does not exist.
    const cases: [string, number][] = [
      ["/patient/prescriptions/%", id("SELECT id FROM prescriptions WHERE patient_id != ? LIMIT 1", ownId)],
      ["/patient/prescriptions/%/pdf", id("SELECT id FROM prescriptions WHERE patient_id != ? LIMIT 1", ownId)],
      ["/patient/prescriptions/%", id("SELECT id FROM prescriptions WHERE patient_id = ? AND state = 'draft'", ownId)],
      ["/patient/lab-reports/%/pdf", id("SELECT id FROM lab_accessions WHERE patient_id != ? LIMIT 1", ownId)],
      ["/patient/lab-reports/%/pdf", id("SELECT id FROM lab_accessions WHERE patient_id = ? AND state != 'verified'", ownId)],
      ["/patient/release-letters/%/pdf", id("SELECT id FROM release_letters WHERE patient_id != ? LIMIT 1", ownId)],
      ["/patient/release-letters/%/pdf", id("SELECT id FROM release_letters WHERE patient_id = ? AND state = 'draft'", ownId)],
      ["/patient/certificates/%/pdf", id("SELECT id FROM medical_certificates WHERE patient_id != ? LIMIT 1", ownId)],
      ["/patient/prescriptions/%", 999999],
    ];
    for (const [pattern, n] of cases) {
      const path = pattern.replace("%", String(n));
      const res = await patient.get(path);
      // All three kinds get the same 404 and the same wording, so the answer does not tell whether
      // the document exists.
      assert.equal(res.statusCode, 404, path);
      assert.match(errorOf(res).message, /^There is no .+ with the id \d+\.$/);
    }
    // Ids must be plain digits. JavaScript's Number would read "1e3" as 1000, so a loose
    // conversion would let it through.
    for (const path of ["/patient/prescriptions/abc", "/patient/certificates/1e3/pdf", "/patient/lab-reports/-1/pdf"]) {
      assert.equal((await patient.get(path)).statusCode, 404, path);
    }
    const all = [
      ...(await items("/patient/prescriptions")),
      ...(await items("/patient/release-letters")),
      ...(await items("/patient/certificates")),
    ];
    // An entry may leave the patient out; where it names one, it must be the patient signed in.
    assert.ok(all.every((d) => d.patient === undefined || d.patient.id === ownId));
  });

  it("refuses the patient paths to staff, whatever their role", async () => {
    // The id 1 need not belong to anything readable: staff must get 403 from the role, before the
    // question of a 404 arises.
    const paths = [
      "/patient/card",
      "/patient/prescriptions",
      "/patient/prescriptions/1",
      "/patient/prescriptions/1/pdf",
      "/patient/lab-reports",
      "/patient/lab-reports/1/pdf",
      "/patient/release-letters",
      "/patient/certificates",
      "/patient/certificates/1/pdf",
    ];
    // Includes the manager and the senior doctor, so a high role does not open these paths either.
    for (const login of ["reception", "senior_doctor", "manager", "norole"]) {
      const staff = await signIn(app, login);
      for (const path of paths) {
        const res = await staff.get(path);
        assert.equal(res.statusCode, 403, `${login} ${path}`);
        assert.equal(errorOf(res).message, "Only the patient's own account can read these documents.");
      }
    }
    // Sent without a token, so it is refused as not signed in and not for its role.
    const anonymous = await app.inject({ method: "GET", url: "/api/clinic/v1/patient/card" });
    assert.equal(anonymous.statusCode, 401);
  });
});
