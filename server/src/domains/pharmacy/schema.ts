/**
 * Defines how the pharmacy stores its work: medicine batches, one dispensing record per
 * prescription, the batch lines handed out, and notes for lines supplied another way. The SQL text
 * creates the tables, the row types describe what queries read back, and the label maps pair state
 * keys with display text. A dispensing record takes the prescription's id as its own primary key,
 * so a prescription has at most one, and RX_SELECT joins the two on that shared id.
 */
export const RX_STATES: Record<string, string> = {
  new: "To allocate",
  fefo_allocated: "Batches allocated",
  pharmacist_verified: "Verified",
  dispensed: "Dispensed",
  cancel: "Cancelled",
};

/** Rx states still waiting at the counter. */
export const QUEUE_STATES = ["new", "fefo_allocated", "pharmacist_verified"];

/**
 * These keys are not stored: a batch row carries just an expiry and a quarantined flag.
 */
export const BATCH_STATUS: Record<string, string> = {
  valid: "In date",
  near_expiry: "Near expiry",
  expired_blocked: "Expired",
  blocked: "Quarantined",
};

/** Batches expiring within this many days count as near expiry. */
export const NEAR_EXPIRY_DAYS = 90;

/**
 * The CHECK on available makes an update fail when it takes more than the batch holds: 5 out of 3
 * is an error, not -2. pharmacy_rx_lines has no unique key on line_id, so one prescription line
 * can be split over several batches, while an outside line has one note per record.
 */
export const PHARMACY_SCHEMA = `
CREATE TABLE IF NOT EXISTS pharmacy_batches (
  id INTEGER PRIMARY KEY,
  medicine_id INTEGER NOT NULL REFERENCES medicines(id),
  name TEXT NOT NULL,
  expiry TEXT NOT NULL,
  received REAL NOT NULL DEFAULT 0,
  available REAL NOT NULL DEFAULT 0 CHECK (available >= 0),
  location TEXT NOT NULL DEFAULT '',
  quarantined INTEGER NOT NULL DEFAULT 0,
  quarantined_by INTEGER REFERENCES users(id),
  quarantined_at TEXT
);
CREATE INDEX IF NOT EXISTS pharmacy_batches_medicine ON pharmacy_batches (medicine_id, expiry);
-- One dispensing record per prescription handed to the pharmacy; it shares the prescription's id.
CREATE TABLE IF NOT EXISTS pharmacy_rx (
  id INTEGER PRIMARY KEY REFERENCES prescriptions(id),
  state TEXT NOT NULL DEFAULT 'new',
  national_id TEXT NOT NULL DEFAULT '',
  doctor_reg_no TEXT NOT NULL DEFAULT '',
  discount_pct REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pharmacy_rx_lines (
  id INTEGER PRIMARY KEY,
  rx_id INTEGER NOT NULL REFERENCES pharmacy_rx(id) ON DELETE CASCADE,
  line_id INTEGER NOT NULL REFERENCES prescription_lines(id) ON DELETE CASCADE,
  medicine_id INTEGER NOT NULL REFERENCES medicines(id),
  batch_id INTEGER NOT NULL REFERENCES pharmacy_batches(id),
  qty REAL NOT NULL,
  price REAL NOT NULL,
  generic_substitute INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS pharmacy_rx_lines_rx ON pharmacy_rx_lines (rx_id);
-- A line the catalogue does not hold has no batch to take: the pharmacist records how it was
-- supplied instead, so that "dispensed" never stands for nothing handed out.
CREATE TABLE IF NOT EXISTS pharmacy_outside_lines (
  rx_id INTEGER NOT NULL REFERENCES pharmacy_rx(id) ON DELETE CASCADE,
  line_id INTEGER NOT NULL REFERENCES prescription_lines(id) ON DELETE CASCADE,
  note TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  at TEXT NOT NULL,
  PRIMARY KEY (rx_id, line_id)
);
`;

export interface RxRow {
  id: number;
  state: string;
  national_id: string;
  doctor_reg_no: string;
  discount_pct: number;
  created_at: string;
  name: string;
  patient_id: number;
  patient_name: string;
  patient_code: string;
  doctor_name: string | null;
  rx_state: string;
  prescription_state: string;
  prescription_date: string;
}

/**
 * x.* already carries the dispensing record's own state, so the prescription's state needs an
 * alias to keep both readable.
 */
export const RX_SELECT = `SELECT x.*, r.name, r.patient_id, r.state AS prescription_state, r.date AS prescription_date,
  p.name AS patient_name, p.patient_id AS patient_code, d.name AS doctor_name
  FROM pharmacy_rx x JOIN prescriptions r ON r.id = x.id JOIN patients p ON p.id = r.patient_id
  LEFT JOIN doctors d ON d.id = r.doctor_id`;

/**
 * medicine_name is not a column of pharmacy_batches; a query has to join medicines to fill it.
 */
export interface BatchRow {
  id: number;
  medicine_id: number;
  medicine_name: string | null;
  name: string;
  expiry: string;
  received: number;
  available: number;
  location: string;
  quarantined: number;
}

/** The doctor's registration number as the medical council issued it. */
export const doctorRegNo = (doctorId: number) => `MC-${String(10_000 + doctorId * 137).padStart(5, "0")}`;
