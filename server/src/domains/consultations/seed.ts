/*
 * Fills the clinical tables with demo data that fits the visits already seeded. Templates go in
 * first; then one pass over the visits that took place adds vitals, notes, an invoice and
 * sometimes a lab order to each, depending on the visit's state. Specialties, users, doctor
 * profiles, patients, appointments and lab tests must be there before, as they are only looked up
 * here. It expects no notes yet: a second run would add the templates again and fail on the first
 * visit that already has notes.
 */
import type { SeedContext } from "../../store/db";
import type { Faker } from "@faker-js/faker";
import { ageOn, isoUtc } from "../../store/time";
import { caseOf } from "../appointments/cases";
import { invoiceName } from "../appointments/schema";
import { accessionName } from "../lab/module";

/**
 * In order: name, specialty, subjective, objective, assessment, plan. The specialty must be
 * spelled as in the `specialties` table, or the template is stored without one. `__` marks a gap
 * for the doctor to fill in.
 */
const TEMPLATES: [string, string, string, string, string, string][] = [
  [
    "Upper respiratory tract infection",
    "General Medicine",
    "Sore throat, runny nose and dry cough for __ days. No shortness of breath.",
    "Throat congested, no exudate. Chest clear on auscultation.",
    "Viral upper respiratory tract infection.",
    "Rest, fluids, paracetamol as needed. Return if fever persists beyond 3 days.",
  ],
  [
    "Hypertension review",
    "General Medicine",
    "Routine review of blood pressure. Adherence to medication: __. Headaches: none.",
    "No pedal oedema. Heart sounds normal.",
    "Essential hypertension, controlled.",
    "Continue current medication. Low-salt diet. Review in 3 months with kidney function test.",
  ],
  [
    "Type 2 diabetes follow-up",
    "General Medicine",
    "Diabetes review. Home glucose readings: __. No hypoglycaemic episodes.",
    "Feet: sensation intact, no ulcers.",
    "Type 2 diabetes mellitus.",
    "HbA1c today. Continue metformin. Diet and exercise counselling.",
  ],
  [
    "Chest pain assessment",
    "Cardiology",
    "Chest discomfort on exertion, relieved by rest. Duration __ weeks.",
    "Regular pulse. No murmurs. ECG: __.",
    "Suspected stable angina.",
    "Lipid profile, ECG and stress test. Aspirin 75 mg daily. Review with results.",
  ],
  [
    "Palpitations",
    "Cardiology",
    "Episodes of fast heartbeat lasting minutes, __ times a week.",
    "Pulse regular at rest. Thyroid not enlarged.",
    "Palpitations, likely benign.",
    "Thyroid profile and Holter monitoring. Limit caffeine.",
  ],
  [
    "Child with fever",
    "Pediatrics",
    "Fever for __ days, eating and drinking __. Vaccinations up to date.",
    "Alert, well hydrated. Ears and throat: __.",
    "Febrile illness, likely viral.",
    "Paracetamol by weight. Return at once if drowsy, not drinking or rash appears.",
  ],
  [
    "Low back pain",
    "Orthopedics",
    "Low back pain for __ weeks after lifting. No leg weakness, no bladder symptoms.",
    "Paraspinal tenderness. Straight leg raise negative.",
    "Mechanical low back pain.",
    "Analgesics, stay active, physiotherapy referral. Review in 4 weeks.",
  ],
  [
    "Eczema flare",
    "Dermatology",
    "Itchy rash on __ for __ weeks.",
    "Dry erythematous patches, no signs of infection.",
    "Atopic eczema, flare.",
    "Emollients twice daily, mild topical steroid for 7 days.",
  ],
];

/**
 * Diagnosis, finding and plan belong together and are drawn as one, so the notes of a visit do not
 * contradict themselves.
 */
const DIAGNOSES = [
  ["Viral upper respiratory tract infection", "Throat congested, chest clear.", "Symptomatic treatment, fluids and rest."],
  ["Essential hypertension", "BP above target on two readings.", "Started amlodipine 5 mg daily; review in 4 weeks."],
  ["Mechanical low back pain", "Paraspinal tenderness, neurology intact.", "Analgesics and physiotherapy."],
  ["Acute gastritis", "Epigastric tenderness, no guarding.", "Omeprazole for 14 days, avoid NSAIDs."],
  ["Allergic rhinitis", "Pale swollen nasal mucosa.", "Antihistamine and nasal spray for 4 weeks."],
  ["Tension-type headache", "Normal neurological examination.", "Analgesics as needed, sleep hygiene."],
] as const;

/** Height and weight that belong together for the patient's age. */
function bodySize(faker: Faker, age: number): { height: number; weight: number } {
  // Height grows with age and the weight follows from it through a body mass index of 14 to 19. A
  // child of 10 is 135 cm give or take 6; at 135 cm and an index of 16 that makes 29.2 kg.
  if (age < 16) {
    const height = Math.round(75 + age * 6 + faker.number.int({ min: -6, max: 6 }));
    return { height, weight: Math.round((height / 100) ** 2 * faker.number.float({ min: 14, max: 19 }) * 10) / 10 };
  }
  // Adults get a height regardless of age and an index of 19 to 31: 180 cm at 25 gives 81 kg.
  // Multiplying by 10 before rounding and dividing after keeps one decimal.
  const height = faker.number.int({ min: 152, max: 190 });
  return { height, weight: Math.round((height / 100) ** 2 * faker.number.float({ min: 19, max: 31 }) * 10) / 10 };
}

interface Visit {
  id: number;
  dob: string | null;
  patient_id: number;
  doctor_id: number;
  date: string;
  state: string;
  checked_in_at: string | null;
  reason: string;
}

/**
 * The clinical side of the seeded visits: triage vitals for everyone who arrived, signed notes for
 * finished visits, draft notes for the one in the room, invoices and a few lab reports.
 */
export function seedConsultations(s: SeedContext): void {
  const { sql, faker, now } = s;
  // The templates name their specialty in words, the table wants its id.
  const specialty = new Map(
    (sql.prepare("SELECT id, name FROM specialties").all() as { id: number; name: string }[]).map((r) => [r.name, r.id]),
  );
  const addTemplate = sql.prepare(
    "INSERT INTO consultation_templates (name, specialty_id, subjective, objective, assessment, plan) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const [name, spec, subj, obj, assess, plan] of TEMPLATES)
    addTemplate.run(name, specialty.get(spec) ?? null, subj, obj, assess, plan);

  // Without this login the vitals are still written, with nobody as the recorder.
  const nurse = sql.prepare("SELECT id FROM users WHERE login = 'nurse'").get() as { id: number } | undefined;
  // Visits name a doctor, but signatures and lab orders refer to users, so this leads from the
  // doctor's id to the user's.
  const doctorUser = new Map(
    (sql.prepare("SELECT id, doctor_id FROM users WHERE doctor_id IS NOT NULL").all() as { id: number; doctor_id: number }[]).map((r) => [
      r.doctor_id,
      r.id,
    ]),
  );
  const fees = new Map(
    (sql.prepare("SELECT doctor_id, consultation_fee FROM doctor_profiles").all() as { doctor_id: number; consultation_fee: number }[]).map(
      (r) => [r.doctor_id, r.consultation_fee],
    ),
  );
  // The fixed order matters because the loop draws random values as it goes: the same series of
  // draws then falls on the same visits.
  const visits = sql
    .prepare(
      `SELECT a.id, a.patient_id, a.doctor_id, a.date, a.state, a.checked_in_at, a.reason, p.dob FROM appointments a JOIN patients p ON p.id = a.patient_id
       WHERE a.state IN ('checked_in', 'in_consultation', 'done') ORDER BY a.id`,
    )
    .all() as Visit[];

  const addVitals = sql.prepare(
    `INSERT INTO vitals (patient_id, appointment_id, date, recorded_by, bp_systolic, bp_diastolic, heart_rate, spo2, temperature,
       respiratory_rate, blood_glucose, weight, height, pain_score, triage_priority, nursing_notes)
     VALUES (@patient, @visit, @date, @by, @sys, @dia, @hr, @spo2, @temp, @rr, @glucose, @weight, @height, @pain, @triage, @notes)`,
  );
  const addNotes = sql.prepare(
    `INSERT INTO consultations (appointment_id, subjective, objective, assessment, plan, diagnosis, followup_date, state, signed_by, signed_at,
       updated_by, updated_at)
     VALUES (@visit, @subj, @obj, @assess, @plan, @diagnosis, @followup, @state, @signer, @signed, @signer, @updated)`,
  );
  // The name is made from the row's id, which is known only after the insert. So the row goes in
  // with an empty name and `nameInvoice` sets it right after; the lab accessions work the same
  // way.
  const addInvoice = sql.prepare(
    "INSERT INTO invoices (name, appointment_id, patient_id, amount, residual, payment_state, created_at) VALUES ('', ?, ?, ?, ?, ?, ?)",
  );
  const nameInvoice = sql.prepare("UPDATE invoices SET name = ? WHERE id = ?");
  const tests = (sql.prepare("SELECT id FROM lab_tests ORDER BY id").all() as { id: number }[]).map((t) => t.id);
  const addAccession = sql.prepare(
    `INSERT INTO lab_accessions (name, patient_id, appointment_id, test_id, state, barcode, referring_doctor_id, ordered_by, ordered_at,
       collected_at, verified_at, panic)
     VALUES ('', ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
  );
  const nameAccession = sql.prepare("UPDATE lab_accessions SET name = ?, barcode = ? WHERE id = ?");

  // Days are compared in the server's local time, without the hour.
  const today = now.toDateString();
  let urgentGiven = false;
  for (const v of visits) {
    // The booked time stands in for visits without a recorded arrival.
    const at = new Date(v.checked_in_at ?? v.date);
    const isToday = new Date(v.date).toDateString() === today;
    // Most patients who arrived today have been through triage; a couple still wait for the nurse.
    const triaged = v.state !== "checked_in" || faker.number.int({ min: 0, max: 2 }) > 0;
    // Visits past check-in always get vitals. Of those still waiting, about two in three do, as a
    // draw of 0 out of 0, 1 and 2 leaves them out.
    if (triaged) {
      // At most one visit becomes urgent: the first triaged one that is waiting today. The wider
      // ranges below apply to it alone.
      const urgent = isToday && !urgentGiven && v.state === "checked_in";
      if (urgent) urgentGiven = true;
      // The diastolic value below is held at least 25 under this one: 104 allows at most 79, while
      // 150 would allow 125 and is capped at 98. The lowest systolic of 104 keeps that upper bound
      // above the minimum of 62.
      const sys = faker.number.int({ min: 104, max: urgent ? 178 : 148 });
      const { height, weight } = bodySize(faker, ageOn(v.dob, now));
      addVitals.run({
        patient: v.patient_id,
        visit: v.id,
        // A few minutes after arrival, but never later than now: a patient who arrived a minute ago
        // must not carry a reading from the future, newer than the one the nurse takes next.
        date: isoUtc(new Date(Math.min(at.getTime() + 4 * 60_000, now.getTime()))),
        by: nurse?.id ?? null,
        sys,
        dia: faker.number.int({ min: 62, max: Math.min(sys - 25, 98) }),
        hr: faker.number.int({ min: 58, max: urgent ? 118 : 96 }),
        spo2: faker.number.int({ min: urgent ? 91 : 95, max: 99 }),
        temp: faker.number.float({ min: 36.1, max: urgent ? 38.9 : 37.6, fractionDigits: 1 }),
        rr: faker.number.int({ min: 12, max: 20 }),
        glucose: faker.number.int({ min: 0, max: 3 }) === 0 ? faker.number.int({ min: 78, max: 180 }) : null,
        weight,
        height,
        pain: faker.number.int({ min: 0, max: 6 }),
        triage: urgent ? "urgent" : "routine",
        notes: urgent ? "Feels dizzy, BP high. Doctor informed." : "",
      });
    }

    // Drawn even when the booked reason settles the diagnosis, so the number of random values used
    // does not depend on it.
    const drawn = faker.helpers.arrayElement(DIAGNOSES);
    // The notes answer what the visit was booked for.
    const known = caseOf(v.reason);
    const [diagnosis, finding, plan] = known ? [known.diagnosis, known.finding, known.plan] : drawn;
    // Null when the doctor has no user account; the notes of a finished visit then stay a draft,
    // since a signature needs a user.
    const signer = doctorUser.get(v.doctor_id) ?? null;
    // Times count from the booked time: last edited after 20 minutes, signed after 25, so the
    // signature comes after the text.
    if (v.state === "done") {
      addNotes.run({
        visit: v.id,
        subj:
          faker.helpers.arrayElement(["Complains of", "Presents with", "Reports"]) +
          ` symptoms for ${faker.number.int({ min: 2, max: 14 })} days.`,
        obj: finding,
        assess: diagnosis,
        plan,
        diagnosis,
        followup: null,
        state: signer ? "signed" : "draft",
        signer,
        signed: signer ? isoUtc(new Date(new Date(v.date).getTime() + 25 * 60_000)) : null,
        updated: isoUtc(new Date(new Date(v.date).getTime() + 20 * 60_000)),
      });
    } else if (v.state === "in_consultation") {
      // The consultation is still going on, so only the complaint is filled in and the edit time
      // is now.
      addNotes.run({
        visit: v.id,
        subj: "Presents with the complaint noted at booking. History being taken.",
        obj: "",
        assess: "",
        plan: "",
        diagnosis: "",
        followup: null,
        state: "draft",
        signer: null,
        signed: null,
        updated: isoUtc(now),
      });
    }

    // A doctor without a profile counts as charging nothing, and a fee of 0 creates no invoice.
    const fee = fees.get(v.doctor_id) ?? 0;
    if (fee > 0) {
      // About five in six finished visits are paid, and one in three of those still under way.
      const paid = v.state === "done" ? faker.number.int({ min: 0, max: 5 }) > 0 : faker.number.int({ min: 0, max: 2 }) === 0;
      // An invoice is either settled or fully open, never paid in part: a fee of 50 leaves a
      // residual of 0 or 50.
      const id = Number(addInvoice.run(v.id, v.patient_id, fee, paid ? 0 : fee, paid ? "paid" : "not_paid", isoUtc(at)).lastInsertRowid);
      nameInvoice.run(invoiceName(id), id);
    }

    // About one finished visit in four gets a lab order. The length check comes before the draw
    // because picking from an empty list would throw.
    if (v.state === "done" && tests.length && faker.number.int({ min: 0, max: 3 }) === 0) {
      // Ordered 20 minutes into the visit and collected 15 minutes later. Orders from earlier days
      // are verified six hours after ordering; today's stay at the collected sample with no
      // verification time, so none lies in the future.
      const ordered = new Date(new Date(v.date).getTime() + 20 * 60_000);
      const verified = !isToday;
      const id = Number(
        addAccession.run(
          v.patient_id,
          v.id,
          faker.helpers.arrayElement(tests),
          verified ? "verified" : "sample_collected",
          v.doctor_id,
          signer,
          isoUtc(ordered),
          isoUtc(new Date(ordered.getTime() + 15 * 60_000)),
          verified ? isoUtc(new Date(ordered.getTime() + 6 * 3_600_000)) : null,
          0,
        ).lastInsertRowid,
      );
      // Pads the id to eight digits: 42 becomes T00000042.
      nameAccession.run(accessionName(id), `T${String(id).padStart(8, "0")}`, id);
    }
  }

  // A patient waiting for the demo doctor today carries an allergy, so the queue shows the warning.
  const waiting = sql
    .prepare(
      `SELECT a.patient_id FROM appointments a JOIN users u ON u.doctor_id = a.doctor_id AND u.login = 'doctor'
       WHERE a.state = 'checked_in' AND a.date >= ? ORDER BY a.date LIMIT 1`,
    )
    .get(isoUtc(new Date(now.getFullYear(), now.getMonth(), now.getDate()))) as { patient_id: number } | undefined;
  // Picks the earliest booked visit since local midnight. Allergies already on record are kept,
  // because the update only matches an empty field.
  if (waiting) sql.prepare("UPDATE patients SET allergies = 'Sulfa drugs' WHERE id = ? AND allergies = ''").run(waiting.patient_id);
}
