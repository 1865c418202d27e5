/**
 * Holds the SQL text that creates the appointment and invoice tables, the TypeScript shapes of
 * their rows, the labels for their coded values and the makers of their display names. The keys of
 * both state maps repeat the CHECK lists in the SQL, so a new state has to go into both places. A
 * table that already exists keeps its old CHECK, because CREATE TABLE IF NOT EXISTS leaves it
 * untouched. Names are built from the row's id, so the seed inserts an empty name and sets it once
 * the id is known.
 */
export const APPOINTMENT_STATES: Record<string, string> = {
  draft: "Request",
  confirmed: "Confirmed",
  checked_in: "Checked in",
  in_consultation: "In consultation",
  done: "Done",
  cancel: "Cancelled",
  no_show: "No show",
};

/**
 * The visit_type column has no CHECK, so unlike a state, a value outside these keys is stored
 * without an error.
 */
export const VISIT_TYPES: Record<string, string> = {
  new: "New visit",
  follow_up: "Follow-up",
  emergency: "Emergency",
};

export const APPOINTMENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS appointments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  date TEXT NOT NULL,
  duration INTEGER NOT NULL DEFAULT 15,
  state TEXT NOT NULL DEFAULT 'draft'
    CHECK (state IN ('draft', 'confirmed', 'checked_in', 'in_consultation', 'done', 'cancel', 'no_show')),
  token TEXT NOT NULL DEFAULT '',
  room TEXT NOT NULL DEFAULT '',
  visit_type TEXT NOT NULL DEFAULT 'new',
  reason TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  checked_in_at TEXT,
  started_at TEXT,
  done_at TEXT
);
CREATE INDEX IF NOT EXISTS appointments_date ON appointments (date);
-- the counts by state of a day or of what is coming are read from the index alone
CREATE INDEX IF NOT EXISTS appointments_date_state ON appointments (date, state);
-- "what is coming" asks for a few states from now on: counted per state without a sort
CREATE INDEX IF NOT EXISTS appointments_state_date ON appointments (state, date);
DROP INDEX IF EXISTS appointments_doctor;
CREATE INDEX IF NOT EXISTS appointments_doctor_state ON appointments (doctor_id, date, state);
CREATE INDEX IF NOT EXISTS appointments_patient ON appointments (patient_id, date);
`;

export interface AppointmentRow {
  id: number;
  name: string;
  patient_id: number;
  doctor_id: number;
  /**
   * Compared as text with isoUtc values in upcomingVisit, so a writer using another format would
   * break the time order.
   */
  date: string;
  duration: number;
  state: string;
  token: string;
  room: string;
  visit_type: string;
  reason: string;
  created_by: number | null;
  created_at: string;
  checked_in_at: string | null;
  started_at: string | null;
  done_at: string | null;
}

/**
 * Id 42 gives APT/00042; padStart never cuts, so 123456 gives APT/123456.
 */
export const appointmentName = (id: number) => `APT/${String(id).padStart(5, "0")}`;

export const PAYMENT_STATES: Record<string, string> = {
  not_paid: "Not paid",
  partial: "Partially paid",
  paid: "Paid",
};

/** The visit's bill: the consultation fee, raised when the patient checks in. */
export const INVOICES_SCHEMA = `
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  appointment_id INTEGER UNIQUE REFERENCES appointments(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  amount REAL NOT NULL,
  residual REAL NOT NULL,
  payment_state TEXT NOT NULL DEFAULT 'not_paid' CHECK (payment_state IN ('not_paid', 'partial', 'paid')),
  created_at TEXT NOT NULL
);
`;

export interface InvoiceRow {
  id: number;
  name: string;
  /**
   * UNIQUE allows one invoice per appointment, yet SQLite accepts many rows with null here.
   */
  appointment_id: number | null;
  patient_id: number;
  amount: number;
  residual: number;
  payment_state: string;
  created_at: string;
}

export const invoiceName = (id: number) => `INV/${String(id).padStart(5, "0")}`;
