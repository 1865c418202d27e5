/*
 * Fills release_letters with sample letters for up to ten recent finished visits. The visits are
 * taken newest first, one place may be given to a visit that belongs to a stay, and then each
 * visit gets one letter. A visit's place in that list picks its clinical text from CASES and
 * largely decides its state, so reordering the list changes which letters are drafts, approved or
 * cancelled. Users, appointments and admissions have to be in the database beforehand: without
 * finished visits no letter is written.
 */
import type { SeedContext } from "../../store/db";
import { isoUtc, localDay } from "../../store/time";
import { admittedMoment, stayOfLetter } from "./record";
import { letterName, type TakeHome } from "./schema";

/** Discharge summaries as a clinic writes them, each with what goes home with the patient. */
const CASES: {
  diagnosis: string;
  procedures: string;
  course: string;
  investigations: string;
  vitals: string;
  /**
   * Stored as JSON text in the letter. Each route is a key such as "oral", not the label shown to
   * people.
   */
  medicines: TakeHome[];
  advice: string;
  diet: string;
  activity: string;
  warning: string;
}[] = [
  {
    diagnosis: "Community-acquired pneumonia, right lower lobe",
    procedures: "Nebulisation; IV antibiotics for 48 hours",
    course: "Admitted with fever and productive cough. Improved on IV antibiotics, afebrile for 36 hours, switched to oral.",
    investigations: "Chest X-ray: right lower lobe consolidation. CBC: WBC 14.2 ×10⁹/L. CRP 86 mg/L.",
    vitals: "BP 122/78 mmHg · HR 84 /min · Temp 36.9 °C · SpO₂ 97 %",
    medicines: [
      { medicine: "Amoxicillin-clavulanate 625 mg", dose: "1 tablet", route: "oral", frequency: "Three times a day", duration: "5 days" },
      { medicine: "Paracetamol 500 mg", dose: "2 tablets", route: "oral", frequency: "When needed, at most 4 times a day", duration: "" },
    ],
    advice: "Finish the antibiotic course even when you feel well.",
    diet: "Normal diet with plenty of fluids.",
    activity: "Rest at home for a week; no strenuous exercise for two weeks.",
    warning: "Breathlessness, chest pain, fever above 38.5 °C or coughing blood.",
  },
  {
    diagnosis: "Acute gastroenteritis with mild dehydration",
    procedures: "IV rehydration",
    course: "Vomiting and diarrhoea for two days. Rehydrated, tolerating oral fluids, no further vomiting.",
    investigations: "Electrolytes: Na 134 mmol/L, K 3.4 mmol/L. Stool culture pending.",
    vitals: "BP 118/74 mmHg · HR 88 /min · Temp 37.1 °C",
    medicines: [
      {
        medicine: "Oral rehydration salts",
        dose: "1 sachet in 1 L water",
        route: "oral",
        frequency: "After each loose stool",
        duration: "3 days",
      },
      { medicine: "Ondansetron 4 mg", dose: "1 tablet", route: "sublingual", frequency: "Twice a day", duration: "2 days" },
    ],
    advice: "Wash hands often; keep the patient's towels apart.",
    diet: "Small light meals; avoid dairy and fatty food for three days.",
    activity: "Rest until the diarrhoea stops.",
    warning: "Blood in the stool, no urine for 8 hours, drowsiness.",
  },
  {
    diagnosis: "Type 2 diabetes mellitus, poorly controlled",
    procedures: "",
    course: "Seen for high sugars. Insulin started and doses adjusted; patient taught self-injection and glucose checks.",
    investigations: "HbA1c 9.8 %. Fasting glucose 212 mg/dL. Creatinine 0.9 mg/dL.",
    vitals: "BP 136/84 mmHg · HR 76 /min · Glucose 148 mg/dL",
    medicines: [
      { medicine: "Metformin 1000 mg", dose: "1 tablet", route: "oral", frequency: "Twice a day with meals", duration: "Ongoing" },
      { medicine: "Insulin glargine", dose: "14 units", route: "subcutaneous", frequency: "At bedtime", duration: "Ongoing" },
    ],
    advice: "Check the glucose before breakfast and at bedtime and bring the log to the next visit.",
    diet: "Diabetic diet; no sugary drinks.",
    activity: "Walk 30 minutes a day.",
    warning: "Glucose below 70 mg/dL with sweating or confusion, or above 300 mg/dL.",
  },
  {
    diagnosis: "Essential hypertension",
    procedures: "",
    course: "Raised blood pressure on three readings. Started on treatment; readings came down over the observation period.",
    investigations: "ECG: normal sinus rhythm. Lipid profile: LDL 142 mg/dL.",
    vitals: "BP 138/86 mmHg · HR 72 /min",
    medicines: [
      { medicine: "Amlodipine 5 mg", dose: "1 tablet", route: "oral", frequency: "Once a day in the morning", duration: "Ongoing" },
    ],
    advice: "Measure the blood pressure at home twice a week.",
    diet: "Low salt; plenty of fruit and vegetables.",
    activity: "Regular moderate exercise.",
    warning: "Severe headache, blurred vision or chest pain.",
  },
  {
    diagnosis: "Closed fracture of the left distal radius",
    procedures: "Closed reduction and below-elbow cast",
    course: "Fall on outstretched hand. Reduced under local anaesthesia; good position on the check X-ray.",
    investigations: "X-ray left wrist: displaced distal radius fracture, satisfactory after reduction.",
    vitals: "BP 124/80 mmHg · HR 78 /min · Pain 3/10",
    medicines: [
      { medicine: "Ibuprofen 400 mg", dose: "1 tablet", route: "oral", frequency: "Three times a day after food", duration: "5 days" },
    ],
    advice: "Keep the cast dry; raise the arm on a pillow.",
    diet: "",
    activity: "Move the fingers often; do not lift with the left hand.",
    warning: "Numb or blue fingers, swelling that gets worse, a cast that feels too tight.",
  },
  {
    diagnosis: "Asthma exacerbation, moderate",
    procedures: "Nebulised salbutamol and ipratropium",
    course: "Wheeze after a cold. Responded to nebulisers and oral steroids; peak flow back to 85 % of best.",
    investigations: "Peak flow 310 L/min on arrival, 420 L/min at discharge.",
    vitals: "HR 90 /min · Resp 18 /min · SpO₂ 98 %",
    medicines: [
      { medicine: "Salbutamol inhaler 100 mcg", dose: "2 puffs", route: "inhalation", frequency: "When needed", duration: "" },
      { medicine: "Prednisolone 40 mg", dose: "", route: "oral", frequency: "Once a day", duration: "5 days" },
    ],
    advice: "Use a spacer; review the inhaler technique with the nurse.",
    diet: "",
    activity: "Avoid smoke and dust.",
    warning: "Needing the reliever more than every 4 hours, difficulty speaking.",
  },
];

/**
 * Letters of recent finished visits: drafts waiting for a senior doctor, approved ones the patients
 * can read, and one cancelled. The demo patient's own letters come with the patient portal.
 */
export function seedLetters(s: SeedContext): void {
  const { sql, faker, now } = s;
  // Gives null for a login that does not exist. The author and approver columns accept null, so
  // seeding goes on without that user.
  const userId = (login: string) =>
    (sql.prepare("SELECT id FROM users WHERE login = ?").get(login) as { id: number } | undefined)?.id ?? null;
  const nurse = userId("nurse");
  const senior = userId("senior_doctor");
  // Falls back to 0 when there is no such user or the user has no patient. With null, the test
  // patient_id != ? would match no row in SQL and no letter would be seeded.
  const demoPatient =
    (sql.prepare("SELECT patient_id FROM users WHERE login = 'patient'").get() as { patient_id: number | null } | undefined)?.patient_id ??
    0;
  // Newest first, so index 0 below is the latest visit. The date test compares text, which relies
  // on stored dates having the same form as isoUtc gives.
  const visits = sql
    .prepare(
      `SELECT id, patient_id, doctor_id, date FROM appointments
       WHERE state = 'done' AND date < ? AND patient_id != ? ORDER BY date DESC LIMIT 10`,
    )
    .all(isoUtc(now), demoPatient) as { id: number; patient_id: number; doctor_id: number; date: string }[];
  // A stay's record shows its letter: whichever visits came last, one letter belongs to a stay.
  if (visits.length > 4 && !visits.some((v) => stayOfLetter(sql, v.patient_id, v.id, v.date))) {
    // The subquery narrows by patient only: someone with a stay may also have visits unrelated to
    // it. stayOfLetter therefore still tests each of these twenty candidates, and the latest one
    // that passes is taken.
    const withStay = (
      sql
        .prepare(
          `SELECT id, patient_id, doctor_id, date FROM appointments
           WHERE state = 'done' AND date < ? AND patient_id != ? AND patient_id IN (SELECT patient_id FROM admissions WHERE state != 'cancel')
           ORDER BY date DESC LIMIT 20`,
        )
        .all(isoUtc(now), demoPatient) as typeof visits
    ).find((v) => stayOfLetter(sql, v.patient_id, v.id, v.date));
    // Index 4 is the first place that is not a draft by position, so a finished stay gets an
    // approved letter here. The replaced visit gets no letter. No visit is listed twice, because
    // none of the original ones passed the stay test and this one did.
    if (withStay) visits[4] = withStay;
  }
  // The name starts empty because it is made from the id, which exists only after the insert, and
  // the column does not allow null. The remaining values are bound by position, so the order of
  // the columns and of the arguments to run must change together.
  const insert = sql.prepare(
    `INSERT INTO release_letters (name, patient_id, appointment_id, admission_id, doctor_id, state, admitted, discharged, diagnosis, procedures,
       clinical_course, investigations, vitals, medicines, advice, diet_advice, activity_advice, warning_signs, discharge_type,
       discharge_condition, followup_date, followup_appointment_id, approved_by, approved_at, created_by, created_at)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Finds the patient's earliest later visit that is still draft or confirmed. "Later" is counted
  // from the visit the letter is about, not from the moment of seeding.
  const nextVisit = sql.prepare(
    "SELECT id FROM appointments WHERE patient_id = ? AND date > ? AND state IN ('draft', 'confirmed') ORDER BY date LIMIT 1",
  );
  visits.forEach((v, i) => {
    // Six cases serve up to ten visits by wrapping round: index 5 takes the last case, index 6 the
    // first again and index 9 the fourth.
    const c = CASES[i % CASES.length];
    // Base for the discharge and follow-up times. A visit at 10:00 with 4 hours drawn ends at
    // 14:00, but at 12:00 if seeding happens then. The inner Math.max keeps that cap from falling
    // before the visit itself.
    const seen = new Date(v.date);
    // Never later than the moment of seeding: nobody is discharged in the future.
    const discharged = new Date(
      Math.min(seen.getTime() + faker.number.int({ min: 2, max: 6 }) * 3_600_000, Math.max(seen.getTime(), now.getTime())),
    );
    // Counted from the visit, not from the discharge, and later cut down to a calendar day.
    const followup = new Date(seen.getTime() + faker.helpers.arrayElement([7, 10, 14]) * 86_400_000);
    // A patient with a stay was admitted when the stay began, not at the hour of the visit.
    const stay = stayOfLetter(sql, v.patient_id, v.id, v.date);
    // pluck makes get return the bare state instead of a row object. Without a stay the state is
    // undefined, so the patient does not count as being in a bed.
    const stayState = stay ? (sql.prepare("SELECT state FROM admissions WHERE id = ?").pluck().get(stay.id) as string) : undefined;
    // The letter of a patient still in a bed is still a draft: its approval is the discharge.
    const inBed = stayState === "draft" || stayState === "admitted";
    // Indexes 0 to 3 are drafts, 4 to 8 are approved unless the patient is still in a bed, and 9
    // is cancelled even then. Index 5 with a running stay is thus a draft, and with an ended one
    // approved. Fewer than ten visits give no cancelled letter, and fewer than five give drafts
    // only.
    const state = i < 4 || (inBed && i !== 9) ? "draft" : i === 9 ? "cancel" : "approved";
    // Decides several columns together: the discharge time, the approver and the approval time
    // stay null on drafts and cancelled letters. The discharge also serves as the moment of
    // approval.
    const approved = state === "approved";
    // The driver may return the new row's id as a number or a bigint, and Number settles it for
    // letterName. Index 7 is the one referred letter, for variety in the data. Letters that are
    // not approved have the condition "improved" at even indexes and none at odd ones.
    const id = Number(
      insert.run(
        v.patient_id,
        v.id,
        stay?.id ?? null,
        v.doctor_id,
        state,
        stay ? admittedMoment(stay.admitted) : v.date,
        approved ? isoUtc(discharged) : null,
        c.diagnosis,
        c.procedures,
        c.course,
        c.investigations,
        c.vitals,
        JSON.stringify(c.medicines),
        c.advice,
        c.diet,
        c.activity,
        c.warning,
        i === 7 ? "referred" : "routine",
        approved ? faker.helpers.arrayElement(["healthy", "improved", "stable"]) : i % 2 === 0 ? "improved" : "",
        localDay(followup),
        (nextVisit.get(v.patient_id, v.date) as { id: number } | undefined)?.id ?? null,
        approved ? senior : null,
        approved ? isoUtc(discharged) : null,
        nurse,
        isoUtc(new Date(seen.getTime() + 60 * 60_000)),
      ).lastInsertRowid,
    );
    // Second step of the naming: the row with id 12 becomes RL/00012. Until this runs, the letter
    // has an empty name.
    sql.prepare("UPDATE release_letters SET name = ? WHERE id = ?").run(letterName(id), id);
  });
}
