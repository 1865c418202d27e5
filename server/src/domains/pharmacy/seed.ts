/*
 * Fills the pharmacy with demo stock and dispensing records on top of the visits and prescriptions
 * already in the database. The seed runs in a fixed order: missing columns, medicines, batches, up
 * to two controlled prescriptions, then a dispensing record for each issued prescription. Later
 * steps read what earlier ones wrote; lines must be linked to medicines, and batches must exist,
 * before dispensed lines can be recorded. openRx also works on its own for a single prescription.
 */
import type { SeedContext, Sql } from "../../store/db";
import { isoUtc, localDay, startOfLocalDay } from "../../store/time";
import { addPrescription, ensureMedicineColumns, formOfName, isHighAlertGeneric } from "../prescriptions/module";
import { doctorRegNo } from "./schema";

// [name, generic, price, controlled]
const CATALOGUE: [string, string, number, boolean][] = [
  ["Paracetamol 500 mg tablet", "paracetamol 500 mg", 0.08, false],
  ["Panadol 500 mg tablet", "paracetamol 500 mg", 0.15, false],
  ["Ambroxol 30 mg/5 ml syrup", "ambroxol syrup", 4.5, false],
  ["Amlodipine 5 mg tablet", "amlodipine 5 mg", 0.12, false],
  ["Norvasc 5 mg tablet", "amlodipine 5 mg", 0.45, false],
  ["Hydrochlorothiazide 12.5 mg tablet", "hydrochlorothiazide 12.5 mg", 0.06, false],
  ["Ibuprofen 400 mg tablet", "ibuprofen 400 mg", 0.1, false],
  ["Diclofenac 1% gel", "diclofenac gel", 6.9, false],
  ["Salbutamol 100 mcg inhaler", "salbutamol inhaler", 8.75, false],
  ["Azithromycin 500 mg tablet", "azithromycin 500 mg", 1.2, false],
  ["Cetirizine 10 mg tablet", "cetirizine 10 mg", 0.09, false],
  ["Ciprofloxacin 0.3% eye drops", "ciprofloxacin eye drops", 5.4, false],
  ["Metformin 500 mg tablet", "metformin 500 mg", 0.05, false],
  ["Omeprazole 20 mg capsule", "omeprazole 20 mg", 0.18, false],
  ["Amoxicillin 500 mg capsule", "amoxicillin 500 mg", 0.22, false],
  ["Atorvastatin 20 mg tablet", "atorvastatin 20 mg", 0.3, false],
  ["Tramadol 50 mg capsule", "tramadol 50 mg", 0.4, true],
  ["Morphine sulfate 10 mg tablet", "morphine 10 mg", 0.9, true],
  ["Diazepam 5 mg tablet", "diazepam 5 mg", 0.2, true],
];

/**
 * addPrescription reads this tuple by index, so the order of the elements must match the one it
 * expects; two swapped strings would still compile.
 */
type Line = [medicine: string, dosage: string, route: string, frequency: string, duration: string, instructions: string, qty: number];
/**
 * Every 8 hours is 3 capsules a day, so 3 days need 9. The medicine text must equal the catalogue
 * name exactly, or the line gets no product_id.
 */
const TRAMADOL: Line = ["Tramadol 50 mg capsule", "1 capsule", "oral", "Every 8 hours if needed", "3 days", "For severe pain only", 9];
const OMEPRAZOLE: Line = ["Omeprazole 20 mg capsule", "1 capsule", "oral", "Once a day", "7 days", "Before breakfast", 7];

const SHELVES = ["Shelf A1", "Shelf A2", "Shelf B1", "Shelf B3", "Shelf C2", "Fridge 1"];

/** Data files written before the pharmacy existed lack the columns that link prescriptions to it. */
function addMissingColumns(sql: Sql): void {
  // SQLite raises an error when a column is added twice, so the column list is read first.
  const has = (table: string, col: string) =>
    (sql.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === col);
  // Existing rows get NULL here, which is what the linking UPDATE in seedPharmacy looks for.
  if (!has("prescription_lines", "product_id"))
    sql.exec("ALTER TABLE prescription_lines ADD COLUMN product_id INTEGER REFERENCES medicines(id)");
  if (!has("prescriptions", "dispensed_by")) sql.exec("ALTER TABLE prescriptions ADD COLUMN dispensed_by INTEGER REFERENCES users(id)");
  if (!has("prescriptions", "dispensed_at")) sql.exec("ALTER TABLE prescriptions ADD COLUMN dispensed_at TEXT");
}

/** Opens the dispensing record of a prescription, taking the identity numbers the Rx needs from the registry. */
export function openRx(sql: Sql, prescriptionId: number, now: Date, state = "new"): void {
  // The doctor may be null, but the patient is an inner join: without a patient row nothing is
  // found.
  const r = sql
    .prepare(`SELECT r.doctor_id, p.national_id, p.insurer_id FROM prescriptions r JOIN patients p ON p.id = r.patient_id WHERE r.id = ?`)
    .get(prescriptionId) as { doctor_id: number | null; national_id: string | null; insurer_id: number | null } | undefined;
  // An unknown prescription id ends quietly, with no record and no error.
  if (!r) return;
  // OR IGNORE makes a repeated call harmless to the existing record: its state, discount and
  // created_at stay as they were. Missing identity numbers become empty strings because the
  // columns are NOT NULL. A patient with an insurer gets 10 percent discount, others 0; doctor 3
  // gives the number MC-10411.
  sql
    .prepare(
      "INSERT OR IGNORE INTO pharmacy_rx (id, state, national_id, doctor_reg_no, discount_pct, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(
      prescriptionId,
      state,
      r.national_id ?? "",
      r.doctor_id != null ? doctorRegNo(r.doctor_id) : "",
      r.insurer_id != null ? 10 : 0,
      isoUtc(now),
    );
}

/**
 * Needs the visits, users and prescriptions seeded first. It is meant for one run per database:
 * medicines already present are skipped, but batches and the controlled prescriptions would be
 * inserted again.
 */
export function seedPharmacy(s: SeedContext): void {
  const { sql, faker, now } = s;
  addMissingColumns(sql);
  ensureMedicineColumns(sql);
  const addMedicine = sql.prepare(
    "INSERT OR IGNORE INTO medicines (name, generic, price, controlled, high_alert, form) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Medicine names are unique, so a name already in the table keeps its row and price. Controlled
  // and high alert are separate flags: diazepam gets 1 and 0, tramadol 1 and 1.
  for (const [name, generic, price, controlled] of CATALOGUE) {
    addMedicine.run(name, generic, price, controlled ? 1 : 0, isHighAlertGeneric(generic) ? 1 : 0, formOfName(name));
  }
  // Seeded prescriptions were typed from the catalogue's names.
  sql.exec(
    "UPDATE prescription_lines SET product_id = (SELECT m.id FROM medicines m WHERE m.name = prescription_lines.medicine) WHERE product_id IS NULL",
  );

  // Counts days from today; a negative offset gives an expiry in the past.
  const day = (offset: number) => localDay(startOfLocalDay(now, offset));
  const addBatch = sql.prepare(
    "INSERT INTO pharmacy_batches (medicine_id, name, expiry, received, available, location) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const medicines = sql.prepare("SELECT id, name, controlled FROM medicines ORDER BY id").all() as {
    id: number;
    name: string;
    controlled: number;
  }[];
  // Ordering by id fixes each medicine's index, and the index decides which extra batches it gets.
  // Index 9 gets three: in date, running out soon, and expired.
  medicines.forEach((m, i) => {
    // The shelves repeat after six, so index 6 is back at Shelf A1; controlled drugs skip the
    // rotation.
    const where = m.controlled ? "Narcotics safe" : SHELVES[i % SHELVES.length];
    const lot = () => `${faker.string.alpha({ length: 2, casing: "upper" })}${faker.string.numeric(5)}`;
    // Every medicine has a batch in date; some also one that runs out soon and one already past.
    addBatch.run(m.id, lot(), day(faker.number.int({ min: 200, max: 700 })), 500, faker.number.int({ min: 150, max: 500 }), where);
    // At most 80 days ahead, which stays inside the 90 of NEAR_EXPIRY_DAYS.
    if (i % 3 === 0)
      addBatch.run(m.id, lot(), day(faker.number.int({ min: 5, max: 80 })), 200, faker.number.int({ min: 20, max: 120 }), where);
    // These expired batches still hold stock, so available > 0 alone does not mean a batch can be
    // dispensed.
    if (i % 4 === 1)
      addBatch.run(m.id, lot(), day(-faker.number.int({ min: 3, max: 40 })), 100, faker.number.int({ min: 4, max: 40 }), where);
    // An old batch that was used up: past its expiry and with nothing left.
    if (i % 5 === 2) addBatch.run(m.id, lot(), day(-faker.number.int({ min: 60, max: 120 })), 100, 0, where);
  });
  // A brand that has sold out: the pharmacy hands out its generic instead.
  sql.exec("UPDATE pharmacy_batches SET available = 0 WHERE medicine_id = (SELECT id FROM medicines WHERE name = 'Panadol 500 mg tablet')");

  // Strong pain relief for an injury: a controlled drug, so the Rx needs both identity numbers.
  // Visits for pain come first, so the medicine answers the reason of the visit.
  const visits = sql
    .prepare(
      `SELECT id, patient_id, doctor_id, date FROM appointments WHERE state = 'done'
         AND patient_id NOT IN (SELECT patient_id FROM users WHERE patient_id IS NOT NULL)
         ORDER BY CASE WHEN reason IN ('Knee injury', 'Back pain') THEN 0 ELSE 1 END, date DESC, id DESC LIMIT 2`,
    )
    .all() as { id: number; patient_id: number; doctor_id: number; date: string }[];
  // The ids keep the order of visits, so controlled[0] is the prescription with both medicines.
  // With no matching visit the list is empty and the last step of the seed does nothing.
  const controlled: number[] = visits.map((v, i) =>
    addPrescription(s, {
      patientId: v.patient_id,
      doctorId: v.doctor_id,
      appointmentId: v.id,
      state: "prescribed",
      date: v.date,
      notes: "Do not drive or drink alcohol while taking this medicine.",
      lines: i === 0 ? [TRAMADOL, OMEPRAZOLE] : [TRAMADOL],
    }),
  );
  // Links the lines just added, since addPrescription leaves product_id empty. Lines linked by the
  // first pass are not touched.
  sql.exec(
    "UPDATE prescription_lines SET product_id = (SELECT m.id FROM medicines m WHERE m.name = prescription_lines.medicine) WHERE product_id IS NULL",
  );

  const pharmacist = sql.prepare("SELECT id FROM users WHERE login = 'pharmacist'").get() as { id: number } | undefined;
  // Drafts and cancelled prescriptions are left out, so they get no dispensing record.
  const issued = sql
    .prepare("SELECT id, state, date FROM prescriptions WHERE state IN ('prescribed', 'dispensed') ORDER BY date, id")
    .all() as {
    id: number;
    state: string;
    date: string;
  }[];
  for (const p of issued) {
    openRx(sql, p.id, new Date(p.date), p.state === "dispensed" ? "dispensed" : "new");
    // The join on medicines skips lines without a product. Sorting by latest expiry finds the
    // in-date batch, seeded at least 200 days ahead while the others end within 80. A quantity of
    // 0 is recorded as 1, and the price is copied into the line, so a later catalogue change does
    // not alter it.
    if (p.state === "dispensed") {
      // Two hours in milliseconds: a prescription dated 09:00 counts as handed out at 11:00.
      const at = isoUtc(new Date(Date.parse(p.date) + 2 * 3_600_000));
      sql.prepare("UPDATE prescriptions SET dispensed_by = ?, dispensed_at = ? WHERE id = ?").run(pharmacist?.id ?? null, at, p.id);
      // What was handed out then: the in-date batch of each catalogue medicine.
      sql
        .prepare(
          `INSERT INTO pharmacy_rx_lines (rx_id, line_id, medicine_id, batch_id, qty, price)
           SELECT l.prescription_id, l.id, l.product_id,
             (SELECT b.id FROM pharmacy_batches b WHERE b.medicine_id = l.product_id ORDER BY b.expiry DESC LIMIT 1),
             CASE WHEN l.qty > 0 THEN l.qty ELSE 1 END, m.price
           FROM prescription_lines l JOIN medicines m ON m.id = l.product_id WHERE l.prescription_id = ?`,
        )
        .run(p.id);
    }
  }
  // The newest controlled Rx arrived without the doctor's registration number.
  if (controlled[0] !== undefined) sql.prepare("UPDATE pharmacy_rx SET doctor_reg_no = '' WHERE id = ?").run(controlled[0]);
}
