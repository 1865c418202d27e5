/*
 * Checks what happens around a visit once it exists: notes, vitals, signing, history, lab orders,
 * admission and release letters, and then what patients may see and do with their own visits. The
 * first suite inserts visits straight into the database in the state a test needs and then works
 * on them through the API as different roles. The second suite has its own app and relies on the
 * visits seeded for the demo patient. Both look at the database as well as the answers, chiefly to
 * show that a refused request changed nothing.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { atLocal, isoUtc } from "../src/store/time";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, any>;

describe("consultation, orders and letters of a visit", () => {
  let app: FastifyInstance;
  let doctor: Caller;
  let senior: Caller;
  let reception: Caller;
  let nurse: Caller;
  let manager: Caller;
  let patient: Caller;
  before(async () => {
    app = await startApp();
    // Results arrive in the order of the logins, so both lists must be changed together.
    [doctor, senior, reception, nurse, manager, patient] = await Promise.all(
      ["doctor", "senior_doctor", "reception", "nurse", "manager", "patient"].map((l) => signIn(app, l)),
    );
  });
  after(() => app.close());

  // Sends a PUT as the given caller. It goes to the app directly, so the API prefix and the bearer
  // token are added here; paths passed in are written without the prefix, as for get and post.
  const put = (caller: Caller, path: string, body: unknown) =>
    app.inject({ method: "PUT", url: `${API}${path}`, headers: { authorization: `Bearer ${caller.token}` }, payload: body as object });

  /** A fresh visit of today in a state, of the demo doctor or of another one, with its own patient. */
  let nextPatient = 2;
  // The direct insert skips the booking rules, so several visits of one doctor can share the same
  // moment and start in any state. Each call uses up the next patient id, which keeps rules that
  // apply per patient, such as one open stay, from reaching across visits. The callers must be
  // signed in before the first call, because the doctor's id is read from the login.
  function visit(state: string, own = true): number {
    const sql = sqlOf(app);
    const doctorId = (doctor.user.doctor as Json).id;
    // Any doctor but the demo one will do; ordering by id makes the choice the same on each call.
    const other = sql.prepare("SELECT id FROM doctors WHERE id != ? ORDER BY id LIMIT 1").pluck().get(doctorId) as number;
    const id = Number(
      sql
        .prepare(
          `INSERT INTO appointments (name, patient_id, doctor_id, date, state, room, reason, created_at)
           VALUES ('APT/TEST', ?, ?, ?, ?, 'Room 3', 'Test visit', ?)`,
        )
        .run(nextPatient++, own ? doctorId : other, isoUtc(new Date()), state, isoUtc(new Date())).lastInsertRowid,
    );
    return id;
  }

  // A complete body that the tests spread and override field by field. The space at the end of
  // `subjective` is deliberate input for the "kept as typed" check, and the null follow-up date is
  // what clears a stored one.
  const notes = {
    subjective: "Cough for 5 days ",
    objective: "",
    assessment: "Acute bronchitis",
    plan: "Fluids, rest",
    diagnosis: "Acute bronchitis",
    followup_date: null,
  };

  test("notes are written, saved as typed, and the visit shows their summary", async () => {
    const id = visit("checked_in");
    // Reading the notes before the first save gives an empty draft and not an error, with false
    // standing for a field that has no value.
    const empty = (await doctor.get(`/appointments/${id}/consultation`)).json();
    assert.equal(empty.state.value, "draft");
    assert.equal(empty.subjective, false);
    assert.equal(empty.can_edit, true);

    // The date is cut from a UTC text, so it can differ by a day from the local one; the check
    // below looks only at its shape.
    const saved = await put(doctor, `/appointments/${id}/consultation`, {
      ...notes,
      followup_date: isoUtc(atLocal(new Date(), 10, 0)).slice(0, 10),
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(saved.json().subjective, "Cough for 5 days ", "kept as typed");
    assert.match(saved.json().followup_date, /^\d{4}-\d{2}-\d{2}$/);
    // The same body without the date override sends null, which must remove the date that the
    // first save stored.
    const cleared = (await put(doctor, `/appointments/${id}/consultation`, notes)).json();
    assert.equal(cleared.followup_date, false, "null clears the follow-up");

    const record = (await reception.get(`/appointments/${id}`)).json();
    assert.equal(record.consultation.state.value, "draft");
    assert.equal(record.consultation.diagnosis, "Acute bronchitis");
    // The desk can open the notes but not change them, so this flag differs between callers for
    // the same visit.
    assert.equal((await reception.get(`/appointments/${id}/consultation`)).json().can_edit, false);
  });

  test("pull_vitals copies the visit's latest vitals into the objective once", async () => {
    const id = visit("checked_in");
    // The body also carries valid notes. The save is refused as a whole, and the count below
    // confirms that they were not stored without the vitals.
    const refused = await put(doctor, `/appointments/${id}/consultation`, { ...notes, pull_vitals: true });
    assert.equal(refused.statusCode, 409);
    assert.match(errorOf(refused).message, /No vitals have been recorded for this visit yet/);
    assert.equal(
      sqlOf(app).prepare("SELECT COUNT(*) FROM consultations WHERE appointment_id = ?").pluck().get(id),
      0,
      "the refused save kept nothing",
    );
    // visit() returns only the visit's id, so the patient it was given is looked up here.
    const pid = sqlOf(app).prepare("SELECT patient_id FROM appointments WHERE id = ?").pluck().get(id);
    // The readings are linked to this visit by `appointment_id`; the refusal above shows that the
    // pull asks for vitals of the visit.
    const v = await nurse.post(`/patients/${pid}/vitals`, {
      blood_pressure_systolic: 128,
      blood_pressure_diastolic: 82,
      heart_rate: 76,
      temperature: 37.2,
      appointment_id: id,
    });
    assert.equal(v.statusCode, 201, v.body);
    // The typed text stays first and the readings follow on a new line: 128 over 82, 76 and 37.2
    // become one sentence with their units.
    const pulled = (
      await put(doctor, `/appointments/${id}/consultation`, { ...notes, objective: "Chest clear.", pull_vitals: true })
    ).json();
    assert.equal(pulled.objective, "Chest clear.\nVitals: BP 128/82 mmHg, HR 76/min, Temp 37.2 °C.");
    // This sends back the text the last answer returned, as a form would on its next save. The
    // vitals line is already in it, so the flag must not append a second copy.
    const again = (
      await put(doctor, `/appointments/${id}/consultation`, { ...notes, objective: pulled.objective, pull_vitals: true })
    ).json();
    assert.equal(again.objective, pulled.objective, "not added twice");
    // A save replaces the objective with what was sent, so the vitals line pulled earlier
    // disappears when the text comes without it.
    const plain = (await put(doctor, `/appointments/${id}/consultation`, { ...notes, objective: "Chest clear." })).json();
    assert.equal(plain.objective, "Chest clear.", "without the flag nothing is pulled");
  });

  test("signing locks the notes: no save, no second signature; a manager can unlock", async () => {
    const id = visit("in_consultation");
    // The visit is under way but has no saved notes, so the refusal is about state and not about
    // the role.
    assert.equal((await doctor.post(`/appointments/${id}/consultation/sign`, {})).statusCode, 409, "nothing to sign yet");
    await put(doctor, `/appointments/${id}/consultation`, notes);
    // By now there are notes to sign, so the role is the only ground left for refusing the desk
    // and the nurse.
    const refusedSigner = await reception.post(`/appointments/${id}/consultation/sign`, {});
    assert.equal(refusedSigner.statusCode, 403);
    assert.match(errorOf(refusedSigner).message, /Only doctors/);
    assert.equal((await nurse.post(`/appointments/${id}/consultation/sign`, {})).statusCode, 403);

    const signed = await doctor.post(`/appointments/${id}/consultation/sign`, {});
    assert.equal(signed.statusCode, 200, signed.body);
    assert.equal(signed.json().state.value, "signed");
    assert.equal(signed.json().signed_by.name, doctor.user.name);
    assert.ok(signed.json().signed);
    assert.equal(signed.json().can_edit, false);

    // The status is 409 and not 403: this doctor may write the notes, but their signed state
    // forbids it.
    const changed = await put(doctor, `/appointments/${id}/consultation`, { ...notes, plan: "Something else" });
    assert.equal(changed.statusCode, 409);
    assert.match(errorOf(changed).message, /signed and locked/);
    // A senior doctor may write in other doctors' visits, as the next test shows, yet that right
    // does not reach past the signature.
    assert.equal((await put(senior, `/appointments/${id}/consultation`, notes)).statusCode, 409, "also for a senior doctor");
    assert.equal((await doctor.post(`/appointments/${id}/consultation/sign`, {})).statusCode, 409);
    // The stored plan is read directly to prove that the refused save left the signed text as it
    // was.
    assert.equal(sqlOf(app).prepare("SELECT plan FROM consultations WHERE appointment_id = ?").pluck().get(id), "Fluids, rest");

    // Even the doctor who signed cannot lift the lock. The manager's unlock puts the notes back to
    // draft, the state in which they can be saved.
    assert.equal((await doctor.post(`/appointments/${id}/consultation/unlock`, {})).statusCode, 403);
    assert.equal((await manager.post(`/appointments/${id}/consultation/unlock`, {})).json().state.value, "draft");
  });

  test("another doctor's visit is read-only unless one is a senior doctor; bad bodies are a 400", async () => {
    const foreign = visit("checked_in", false);
    const res = await put(doctor, `/appointments/${foreign}/consultation`, notes);
    assert.equal(res.statusCode, 403);
    assert.match(errorOf(res).message, /visit's own doctor or a senior doctor/);
    // The same visit and body as just refused, so the caller's role alone makes the difference.
    assert.equal((await put(senior, `/appointments/${foreign}/consultation`, notes)).statusCode, 200);
    // 2024-02-30 has the right shape but is no real day, as February 2024 ended on the 29th. Date
    // arithmetic would quietly turn it into 1 March, so a pattern check alone would not be enough.
    // The senior doctor sends these bodies because that role may write here, which leaves the body
    // as the only reason to refuse.
    for (const body of [{ subjective: 5 }, { followup_date: "next week" }, { followup_date: "2024-02-30" }, { pull_vitals: "yes" }]) {
      const bad = await put(senior, `/appointments/${foreign}/consultation`, body);
      assert.equal(bad.statusCode, 400, JSON.stringify(body));
    }
    const cancelled = visit("cancel");
    // A cancelled visit takes no notes, even from its own doctor.
    assert.equal((await put(doctor, `/appointments/${cancelled}/consultation`, notes)).statusCode, 409);
    assert.equal((await patient.get(`/appointments/${visit("done")}/consultation`)).statusCode, 403);
  });

  test("the visit says whether the user may write its notes and orders", async () => {
    const own = visit("checked_in");
    const foreign = visit("checked_in", false);
    // Each row names a caller, a visit and the expected flag. The visit's own doctor and a senior
    // doctor may write; the nurse and the desk may not, although both can open the visit.
    const cases: [Caller, number, boolean][] = [
      [doctor, own, true],
      [doctor, foreign, false],
      [senior, foreign, true],
      [nurse, own, false],
      [reception, own, false],
    ];
    for (const [caller, id, expected] of cases) {
      const res = await app.inject({
        method: "GET",
        url: `${API}/appointments/${id}`,
        headers: { authorization: `Bearer ${caller.token}` },
      });
      assert.equal(
        res.json().can_edit,
        expected,
        `${String(caller.user.login ?? caller.user.name)} on ${id === own ? "own" : "foreign"} visit`,
      );
    }
    // What the flag promises holds: the refused doctor is refused by the notes themselves.
    assert.equal((await put(doctor, `/appointments/${foreign}/consultation`, notes)).statusCode, 403);
  });

  test("the diagnosis goes into the patient's medical history once", async () => {
    const id = visit("checked_in");
    // Without saved notes there is no diagnosis to copy, so the order is fixed: save first, then
    // add to the history.
    assert.equal((await doctor.post(`/appointments/${id}/consultation/history`, {})).statusCode, 409, "no diagnosis yet");
    await put(doctor, `/appointments/${id}/consultation`, { ...notes, diagnosis: "Seasonal allergic rhinitis" });
    const res = await doctor.post(`/appointments/${id}/consultation/history`, {});
    assert.equal(res.statusCode, 200, res.body);
    const pid = sqlOf(app).prepare("SELECT patient_id FROM appointments WHERE id = ?").pluck().get(id);
    // Read back through the patient's record, so the entry is shown to belong to the patient and
    // not just to the visit.
    const history = (await reception.get(`/patients/${pid}`)).json().history as Json[];
    assert.ok(history.some((h) => h.condition === "Seasonal allergic rhinitis" && h.status.value === "active"));
    // Repeating the request must not add the condition again; the caller learns of it through a
    // 409 instead of a silent success.
    const twice = await doctor.post(`/appointments/${id}/consultation/history`, {});
    assert.equal(twice.statusCode, 409);
    assert.match(errorOf(twice).message, /already in the patient's medical history/);
  });

  test("order_lab creates an accession; the same open test twice, a nurse or a cancelled visit are refused", async () => {
    const id = visit("in_consultation");
    const tests = (await doctor.get("/lab/tests?limit=200")).json();
    assert.ok(tests.items.length >= 10);
    // A row without labels or with the hours as text would break a form that shows them, so each
    // listed test is checked.
    for (const t of tests.items) assert.ok(t.department.label && t.specimen.label && typeof t.tat_hours === "number");
    // Orders take the numeric id, so the well-known code is used only to find the row.
    const cbc = tests.items.find((t: Json) => t.code === "CBC");
    const res = await doctor.post(`/appointments/${id}/consultation/order_lab`, { profile_id: cbc.id });
    assert.equal(res.statusCode, 201, res.body);
    const accession = (await doctor.get(`/lab/accessions/${res.json().accession_id}`)).json();
    assert.equal(accession.test.name, "Complete blood count");
    assert.equal(accession.state.value, "ordered");
    // The order names just the test; the patient has to come from the visit.
    assert.equal(accession.patient.id, sqlOf(app).prepare("SELECT patient_id FROM appointments WHERE id = ?").pluck().get(id));

    // The first case repeats the order placed above, which is still in the state "ordered", and so
    // meets the rule against the same open test twice. The code "CBC" is no substitute for the id
    // and gives a 400, while a well-formed id that matches no test gives a 404.
    const cases: [Caller, number, Json, number][] = [
      [doctor, id, { profile_id: cbc.id }, 409],
      [nurse, id, { profile_id: cbc.id }, 403],
      [doctor, id, { profile_id: 99999 }, 404],
      [doctor, id, { profile_id: "CBC" }, 400],
      [doctor, id, {}, 400],
      [doctor, visit("cancel"), { profile_id: cbc.id }, 409],
    ];
    for (const [caller, visitId, body, status] of cases) {
      assert.equal((await caller.post(`/appointments/${visitId}/consultation/order_lab`, body)).statusCode, status, JSON.stringify(body));
    }
  });

  test("admit answers the new admission's id, which opens; a second open stay is refused", async () => {
    const id = visit("checked_in");
    assert.equal((await reception.post(`/appointments/${id}/consultation/admit`, {})).statusCode, 403);
    // The same visit the desk was just refused on: had that attempt created a stay, this one would
    // be refused as a second.
    assert.equal((await manager.post(`/appointments/${id}/consultation/admit`, {})).statusCode, 201, "a manager with hospital rights");
    // A new visit brings a new patient, which is needed because the first patient now has an open
    // stay.
    const other = visit("in_consultation");
    const res = await doctor.post(`/appointments/${other}/consultation/admit`, {});
    assert.equal(res.statusCode, 201, res.body);
    const admission = (await doctor.get(`/hospital/admissions/${res.json().admission_id}`)).json();
    assert.match(admission.name, /^ADM\/\d{5}$/);
    assert.equal(admission.state.value, "draft");
    // The first admission is still a draft at this point, and it already counts as an open stay.
    const twice = await doctor.post(`/appointments/${other}/consultation/admit`, {});
    assert.equal(twice.statusCode, 409);
    assert.match(errorOf(twice).message, /already admitted/);
  });

  test("a release letter starts as a draft from the visit's notes, once per visit", async () => {
    const id = visit("checked_in");
    // The notes are saved before the letter is made, because the letter takes its diagnosis from
    // them at that moment.
    await put(doctor, `/appointments/${id}/consultation`, { ...notes, diagnosis: "Community-acquired pneumonia" });
    assert.equal((await reception.post("/release-letters", { appointment_id: id })).statusCode, 403);
    // A nurse may start a letter although the notes themselves are closed to that role.
    const res = await nurse.post("/release-letters", { appointment_id: id });
    assert.equal(res.statusCode, 201, res.body);
    const letter = res.json();
    assert.equal(letter.state.value, "draft");
    assert.equal(letter.diagnosis, "Community-acquired pneumonia");
    assert.equal((await doctor.get(`/release-letters/${letter.id}`)).json().name, letter.name);
    const visitRecord = (await reception.get(`/appointments/${id}`)).json();
    // The visit lists exactly this one letter, so the refused attempt by the desk left none
    // behind.
    assert.deepEqual(
      visitRecord.release_letters.map((l: Json) => l.id),
      [letter.id],
    );
    assert.equal((await nurse.post("/release-letters", { appointment_id: id })).statusCode, 409);
    assert.equal((await nurse.post("/release-letters", { appointment_id: "x" })).statusCode, 400);
    // A visit that is still a request cannot have a letter yet: 409 for the state, against 400 for
    // the malformed id above.
    assert.equal((await nurse.post("/release-letters", { appointment_id: visit("draft") })).statusCode, 409);
    const pdf = await doctor.get(`/release-letters/${letter.id}/pdf`);
    assert.equal(pdf.headers["content-type"], "application/pdf");
    assert.equal((await patient.get(`/release-letters/${letter.id}`)).statusCode, 403, "a draft is the clinic's working copy");
  });

  test("templates and doctors are listed with what the forms read", async () => {
    const templates = (await doctor.get("/consultation-templates")).json();
    assert.ok(templates.items.length >= 5);
    // The order depends on who asks: the list starts with the specialty of the signed-in doctor.
    assert.equal(templates.items[0].specialty.name, "General Medicine", "the doctor's own specialty first");
    // The name must hold some text, whereas `subjective` only has to be a string, so a template
    // may leave it blank.
    for (const t of templates.items) assert.ok(t.name && typeof t.subjective === "string");
    const doctors = (await reception.get("/doctors?limit=200")).json();
    assert.ok(doctors.items.length >= 6);
    for (const d of doctors.items) assert.ok(d.id && d.name && d.specialty.name && d.consultation_fee > 0 && d.shifts.length >= 5);
    assert.equal((await patient.get("/doctors")).statusCode, 403);
    // Patients have their own path to the doctors. The totals are compared, not the rows, so the
    // two page sizes do not matter.
    assert.equal((await patient.get("/patient/doctors?limit=100")).json().total, doctors.total);
  });
});

describe("the patient's own visits", () => {
  let app: FastifyInstance;
  let patient: Caller;
  let reception: Caller;
  before(async () => {
    app = await startApp();
    [patient, reception] = await Promise.all([signIn(app, "patient"), signIn(app, "reception")]);
  });
  after(() => app.close());

  // A function, because the patient is signed in only when the hook runs; reading the id while the
  // suite is being set up would fail.
  const own = () => (patient.user.patient as Json).id as number;

  test("upcoming and past split the patient's visits, and nobody else's appear", async () => {
    const upcoming = (await patient.get("/patient/appointments?scope=upcoming&limit=30&offset=0")).json();
    const past = (await patient.get("/patient/appointments?scope=past")).json();
    const total = sqlOf(app).prepare("SELECT COUNT(*) FROM appointments WHERE patient_id = ?").pluck().get(own());
    // The two scopes must add up to all the patient's visits: with 10 in the table, 3 upcoming
    // leave 7 past. A visit missing from both, or counted in both, would break the sum.
    assert.equal(upcoming.total + past.total, total);
    assert.ok(upcoming.total >= 2 && past.total >= 2);
    const ids = [...upcoming.items, ...past.items].map((v: Json) => v.id);
    // Counts returned visits that belong to someone else. The ids are written into the statement
    // because their number varies from run to run.
    const foreign = sqlOf(app)
      .prepare(`SELECT COUNT(*) FROM appointments WHERE patient_id != ? AND id IN (${ids.join(",")})`)
      .pluck()
      .get(own());
    assert.equal(foreign, 0);
    for (const v of upcoming.items) assert.ok(v.doctor.name && v.specialty.name && v.state.value && v.date);
    // The patient's version of a row leaves out the `patient` field, which staff rows carry.
    assert.ok(!("patient" in upcoming.items[0]));
    assert.equal((await patient.get("/patient/appointments?scope=later")).statusCode, 400);
    assert.equal((await reception.get("/patient/appointments")).statusCode, 403);
  });

  test("a patient withdraws a request but not a confirmed visit, and never another patient's", async () => {
    const sql = sqlOf(app);
    // These rows come from the seed: the demo patient needs one request and one confirmed visit,
    // and some other patient needs a request.
    const draft = sql.prepare("SELECT id FROM appointments WHERE patient_id = ? AND state = 'draft'").pluck().get(own()) as number;
    const confirmed = sql.prepare("SELECT id FROM appointments WHERE patient_id = ? AND state = 'confirmed'").pluck().get(own()) as number;
    const foreign = sql.prepare("SELECT id FROM appointments WHERE patient_id != ? AND state = 'draft'").pluck().get(own()) as number;

    const refused = await patient.post(`/patient/appointments/${confirmed}/cancel`, {});
    assert.equal(refused.statusCode, 409);
    assert.match(errorOf(refused).message, /not confirmed yet/);
    // This visit is a request and could be withdrawn by its owner, so the 403 is about ownership.
    // The state is read afterwards to show that it did not change.
    assert.equal((await patient.post(`/patient/appointments/${foreign}/cancel`, {})).statusCode, 403);
    assert.equal(sql.prepare("SELECT state FROM appointments WHERE id = ?").pluck().get(foreign), "draft");
    // This comes before the patient's own cancel, while the request can still be withdrawn;
    // afterwards a refusal could be due to the state.
    assert.equal((await reception.post(`/patient/appointments/${draft}/cancel`, {})).statusCode, 403, "staff cancel on the visit itself");

    const ok = await patient.post(`/patient/appointments/${draft}/cancel`, {});
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(ok.json().state.value, "cancel");
    // The scope goes by state and not only by date: withdrawing the visit places it in the past
    // without its date being changed.
    const past = (await patient.get("/patient/appointments?scope=past")).json();
    assert.ok(
      past.items.some((v: Json) => v.id === draft),
      "a withdrawn request moves to the past",
    );
  });

  test("a visit request is a draft for the clinic to confirm, refused in the past", async () => {
    // The id is taken from the patient's own list, since the staff list of doctors refuses this
    // login.
    const doctorId = (await patient.get("/patient/doctors?limit=100")).json().items[0].id;
    const at = atLocal(new Date(), 40, 10, 0);
    // The spaces around the reason are trimmed, as with staff bookings, unlike the consultation
    // notes, which are kept as typed.
    const res = await patient.post("/patient/appointments", { doctor_id: doctorId, appointment_date: isoUtc(at), reason: "  Check-up " });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().state.value, "draft");
    assert.equal(res.json().reason, "Check-up");
    // 86,400,000 ms is one full day back, far enough that small differences in timing cannot
    // matter.
    const past = await patient.post("/patient/appointments", {
      doctor_id: doctorId,
      appointment_date: isoUtc(new Date(Date.now() - 86_400_000)),
      reason: "",
    });
    assert.equal(past.statusCode, 400);
    assert.match(errorOf(past).message, /past/);
    // The date is the valid one from above, so the missing doctor is what makes this a 400.
    assert.equal((await patient.post("/patient/appointments", { appointment_date: isoUtc(at) })).statusCode, 400);
  });
});
