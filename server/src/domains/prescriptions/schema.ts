/**
 * Creates the medicine catalogue, the prescriptions and their lines, and describes the rows read
 * back from them. `IF NOT EXISTS` leaves an existing table untouched, so a new column here does
 * not reach older files, which is why `ensureMedicineColumns` adds two of them separately. A line
 * keeps its medicine as text and may also point to the catalogue. The shared SELECT and the
 * patient filter both rely on the alias `r` for prescriptions, so a query using the filter must
 * keep that alias.
 */
export const PRESCRIPTIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS medicines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- medicines with the same generic name may stand in for each other at the pharmacy
  generic TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  controlled INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  -- a medicine whose wrong dose is likely to do serious harm (opioids, insulin, anticoagulants)
  high_alert INTEGER NOT NULL DEFAULT 0,
  -- the dosage form ("tablet", "capsule", ...): what one unit of the quantity is
  form TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS prescriptions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER REFERENCES doctors(id),
  appointment_id INTEGER REFERENCES appointments(id),
  state TEXT NOT NULL DEFAULT 'draft',
  date TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  dispensed_by INTEGER REFERENCES users(id),
  dispensed_at TEXT
);
CREATE INDEX IF NOT EXISTS prescriptions_patient ON prescriptions (patient_id);
CREATE INDEX IF NOT EXISTS prescriptions_appointment ON prescriptions (appointment_id);
CREATE TABLE IF NOT EXISTS prescription_lines (
  id INTEGER PRIMARY KEY,
  prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL DEFAULT 0,
  medicine TEXT NOT NULL,
  dosage TEXT NOT NULL DEFAULT '',
  route TEXT,
  frequency TEXT NOT NULL DEFAULT '',
  duration TEXT NOT NULL DEFAULT '',
  instructions TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL DEFAULT 0,
  product_id INTEGER REFERENCES medicines(id)
);
CREATE INDEX IF NOT EXISTS prescription_lines_prescription ON prescription_lines (prescription_id);
`;

/**
 * The required fields are table columns. The optional ones include joined values such as
 * `patient_name`, which are present only if the query that loaded the row selected them.
 */
export interface PrescriptionRow {
  id: number;
  name: string;
  patient_id: number;
  doctor_id: number | null;
  appointment_id: number | null;
  state: string;
  /**
   * Starts as the time of writing and is set again when a draft is prescribed, while `created_at`
   * stays.
   */
  date: string;
  notes: string;
  created_at: string;
  dispensed_by?: number | null;
  dispensed_at?: string | null;
  created_by?: number | null;
  patient_name?: string;
  dispensed_by_name?: string | null;
  allergies?: string;
  doctor_name?: string | null;
  appointment_name?: string | null;
  /**
   * Counted by a subquery, not stored; the "prescribe" action refuses a row where it is 0 or
   * absent.
   */
  line_count?: number;
}

export interface PrescriptionLineRow {
  id: number;
  prescription_id: number;
  sequence: number;
  medicine: string;
  dosage: string;
  route: string | null;
  frequency: string;
  duration: string;
  instructions: string;
  /**
   * 0 means the quantity was not stated, and the PDF then prints none.
   */
  qty: number;
  product_id?: number | null;
  product_name?: string | null;
  product_controlled?: number | null;
  product_high_alert?: number | null;
}

/** The joins every prescription view needs; callers add their WHERE. */
export const PRESCRIPTION_SELECT = `SELECT r.*, p.name AS patient_name, p.allergies AS allergies, d.name AS doctor_name,
  a.name AS appointment_name, u.name AS dispensed_by_name,
  (SELECT COUNT(*) FROM prescription_lines l WHERE l.prescription_id = r.id) AS line_count
  FROM prescriptions r JOIN patients p ON p.id = r.patient_id LEFT JOIN doctors d ON d.id = r.doctor_id
  LEFT JOIN appointments a ON a.id = r.appointment_id LEFT JOIN users u ON u.id = r.dispensed_by`;

/** What the patient may see of their prescriptions: everything the doctor has issued. */
export const PATIENT_VISIBLE = "r.state IN ('prescribed', 'dispensed', 'cancel')";
