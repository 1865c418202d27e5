// The demo clinic's prescriptions: regimens by the visit's reason.
import type { SeedContext } from "../../store/db";
import { isoUtc } from "../../store/time";
import { prescriptionName } from "./names";

/**
 * Positional, in the order `addPrescription` binds the values. Six of the seven are strings, so
 * swapping two of them, such as dosage and route, still compiles and puts the text in the wrong
 * column.
 */
type Line = [medicine: string, dosage: string, route: string, frequency: string, duration: string, instructions: string, qty: number];

/**
 * Quantities count units of the dosage form, not doses: a tablet every 6 hours is 4 a day, so 5
 * days need 20, while the syrup is 1 bottle whatever the number of spoonfuls.
 */
const FEVER = {
  notes: "Drink plenty of fluids. Come back if the fever lasts more than three days.",
  lines: [
    ["Paracetamol 500 mg tablet", "1 tablet", "oral", "Every 6 hours if needed", "5 days", "Not more than 4 tablets a day", 20],
    ["Ambroxol 30 mg/5 ml syrup", "5 ml", "oral", "3 times a day", "7 days", "", 1],
  ] as Line[],
};
/**
 * Used three times: by reason, in the fallback list, and as the lines of the demo patient's draft.
 * A change here shows in all of them.
 */
const BLOOD_PRESSURE = {
  notes: "Check your blood pressure at home every morning and bring the readings to the next visit.",
  lines: [
    ["Amlodipine 5 mg tablet", "1 tablet", "oral", "Once a day", "30 days", "In the morning", 30],
    ["Hydrochlorothiazide 12.5 mg tablet", "1 tablet", "oral", "Once a day", "30 days", "", 30],
  ] as Line[],
};
/**
 * Serves two reasons, back pain and knee injury, besides the fallback. The empty notes make the
 * PDF leave out its notes section.
 */
const PAIN = {
  notes: "",
  lines: [
    ["Ibuprofen 400 mg tablet", "1 tablet", "oral", "3 times a day", "5 days", "After meals", 15],
    ["Diclofenac 1% gel", "Thin layer", "topical", "Twice a day", "10 days", "On the painful area", 1],
  ] as Line[],
};

/**
 * What a doctor prescribes for each reason a seeded visit can have. A reason without an entry
 * (a check-up, vaccination advice) ends without a prescription.
 */
export const REGIMENS_BY_REASON: Record<string, { notes: string; lines: Line[] }> = {
  "Fever and cough": FEVER,
  "Follow-up of blood pressure": BLOOD_PRESSURE,
  "Back pain": PAIN,
  "Knee injury": PAIN,
  "Skin rash": {
    notes: "Avoid the soap or cream you started before the rash.",
    lines: [["Cetirizine 10 mg tablet", "1 tablet", "oral", "At night", "7 days", "May cause drowsiness", 7]],
  },
  "Headache for three days": {
    notes: "Rest in a dark room; come back if the headache gets worse or you feel sick.",
    lines: [["Paracetamol 500 mg tablet", "2 tablets", "oral", "Every 6 hours if needed", "3 days", "Not more than 8 tablets a day", 12]],
  },
  "Diabetes review": {
    notes: "Fasting glucose test before the next visit.",
    lines: [["Metformin 500 mg tablet", "1 tablet", "oral", "Twice a day", "90 days", "With breakfast and dinner", 180]],
  },
  "Chest discomfort on exertion": {
    notes: "Avoid heavy exertion until the tests are back. Call an ambulance for chest pain at rest.",
    lines: [["Atorvastatin 20 mg tablet", "1 tablet", "oral", "At night", "30 days", "", 30]],
  },
  "Ear pain": {
    notes: "Keep the ear dry. Come back if there is discharge or fever.",
    lines: [
      ["Amoxicillin 500 mg capsule", "1 capsule", "oral", "3 times a day", "5 days", "", 15],
      ["Paracetamol 500 mg tablet", "1 tablet", "oral", "Every 6 hours if needed", "3 days", "", 12],
    ],
  },
  "Abdominal pain": {
    notes: "Small light meals; avoid spicy and fatty food.",
    lines: [["Omeprazole 20 mg capsule", "1 capsule", "oral", "Once a day", "14 days", "Before breakfast", 14]],
  },
};

/** For visits without a reason: the most common thing a clinic prescribes. */
const REGIMENS = [FEVER, BLOOD_PRESSURE, PAIN];

/**
 * Inserts the prescription, names it, adds its lines and returns the new id. It stores the state
 * and lines as given, without the route's checks or the prescription listeners, so the caller must
 * pass values the application knows. The lines get no `product_id`.
 */
export function addPrescription(
  s: Pick<SeedContext, "sql">,
  p: {
    patientId: number;
    doctorId: number;
    /**
     * Null for a prescription written outside a visit.
     */
    appointmentId: number | null;
    state: string;
    date: string;
    notes: string;
    lines: Line[];
    createdBy?: number | null;
  },
): number {
  // The name contains the id, which exists only after the insert, so the row starts with an empty
  // name to satisfy NOT NULL. The date is bound twice, the second time as `created_at`.
  const id = Number(
    s.sql
      .prepare(
        `INSERT INTO prescriptions (name, patient_id, doctor_id, appointment_id, state, date, notes, created_by, created_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.patientId, p.doctorId, p.appointmentId, p.state, p.date, p.notes, p.createdBy ?? null, p.date).lastInsertRowid,
  );
  // Id 42 becomes RX/00042; an id longer than five digits is printed in full.
  s.sql.prepare("UPDATE prescriptions SET name = ? WHERE id = ?").run(prescriptionName(id), id);
  const add = s.sql.prepare(
    `INSERT INTO prescription_lines (prescription_id, sequence, medicine, dosage, route, frequency, duration, instructions, qty)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Sequences run 10, 20, 30, following the order of the array.
  p.lines.forEach((l, i) => add.run(id, (i + 1) * 10, l[0], l[1], l[2], l[3], l[4], l[5], l[6]));
  return id;
}

/**
 * Works in two passes: first the finished visits get their prescriptions, then the demo patient's
 * set is adjusted so that it shows a collected, a waiting and a draft prescription where the
 * visits allow. The random choices come from the context's faker, so adding or moving a draw
 * changes what later draws return.
 */
export function seedPrescriptions(s: SeedContext): void {
  const { sql, faker } = s;
  // Undefined when no user is linked to a patient; then no visit counts as the demo patient's own
  // and the last block is skipped.
  const account = sql.prepare("SELECT patient_id FROM users WHERE kind = 'patient' AND patient_id IS NOT NULL LIMIT 1").get() as
    { patient_id: number } | undefined;
  // Finished visits usually end with a prescription; the doctor's user signs it.
  const visits = sql
    .prepare(
      `SELECT a.id, a.patient_id, a.doctor_id, a.date, a.reason, (SELECT u.id FROM users u WHERE u.doctor_id = a.doctor_id LIMIT 1) AS user_id
       FROM appointments a WHERE a.state = 'done' ORDER BY a.date, a.id`,
    )
    .all() as { id: number; patient_id: number; doctor_id: number; date: string; reason: string | null; user_id: number | null }[];
  visits.forEach((v, i) => {
    const own = account !== undefined && v.patient_id === account.patient_id;
    // A draw of 0, 1 or 2 out of ten values skips the visit, about 30% of them. The demo patient's
    // visits are tested first and are not skipped by chance.
    if (!own && faker.number.int({ min: 0, max: 9 }) < 3) return;
    // The medicines answer the reason of the visit; a check-up ends without any.
    const reason = (v.reason ?? "").trim();
    // Without a reason the visit's position picks the regimen: position 4 gives 4 % 3 = 1, blood
    // pressure. Skipped visits still count in the position. A reason missing from the table gives
    // undefined, and the next line drops the visit.
    const regimen = reason ? REGIMENS_BY_REASON[reason] : REGIMENS[i % REGIMENS.length];
    if (!regimen) return;
    // The demo patient's older prescription has been collected at the pharmacy, the newer not yet.
    const state = own ? "dispensed" : faker.helpers.arrayElement(["prescribed", "dispensed", "dispensed"]);
    addPrescription(s, {
      patientId: v.patient_id,
      doctorId: v.doctor_id,
      appointmentId: v.id,
      state,
      date: v.date,
      notes: regimen.notes,
      lines: regimen.lines,
      createdBy: v.user_id,
    });
  });
  if (account) {
    // Must run before the draft below is added: the draft is dated now and could otherwise be
    // picked as the newest and turned into a prescribed one. The id settles equal dates.
    const own = sql
      .prepare("SELECT id FROM prescriptions WHERE patient_id = ? ORDER BY date DESC, id DESC LIMIT 1")
      .get(account.patient_id) as { id: number } | undefined;
    if (own) sql.prepare("UPDATE prescriptions SET state = 'prescribed' WHERE id = ?").run(own.id);
    // A repeat prescription the doctor is still writing: the patient does not see it yet.
    const doctor = sql
      .prepare("SELECT doctor_id FROM appointments WHERE patient_id = ? ORDER BY date DESC LIMIT 1")
      .get(account.patient_id) as { doctor_id: number } | undefined;
    // The draft needs a doctor, taken from the patient's latest appointment whatever its state; a
    // patient without appointments gets no draft.
    if (doctor) {
      addPrescription(s, {
        patientId: account.patient_id,
        doctorId: doctor.doctor_id,
        appointmentId: null,
        state: "draft",
        date: isoUtc(s.now),
        notes: "",
        lines: BLOOD_PRESSURE.lines,
      });
    }
  }
}
