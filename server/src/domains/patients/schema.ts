import { foldSql } from "../../records/fold";
export const GENDERS: Record<string, string> = { male: "Male", female: "Female", other: "Other" };

export const BLOOD_GROUPS: Record<string, string> = {
  "a+": "A+",
  "a-": "A−",
  "b+": "B+",
  "b-": "B−",
  "ab+": "AB+",
  "ab-": "AB−",
  "o+": "O+",
  "o-": "O−",
};

/** A phone or national ID as typed without its blanks, hyphens and brackets. */
const compact = (col: string) => `REPLACE(REPLACE(REPLACE(REPLACE(${col}, ' ', ''), '-', ''), '(', ''), ')', '')`;

const f = foldSql;

/**
 * The registry's search index: every substring of three characters or more of a patient's name,
 * Patient ID, phone and national ID (also without separators) is found through the index instead
 * of a scan of the table. The text is indexed with its typographic apostrophes, quotes and dashes
 * folded to the plain ones, as every query is (records/fold.ts). Triggers keep it in step; they are
 * written afresh on every start, so a data file of an older build gets the current ones, and the
 * last statements re-index the rows an older build indexed unfolded and fill in the missing ones.
 */
const indexedValues = (row: string) =>
  `${f(`${row}name`)}, ${f(`${row}patient_id`)}, ${f(`${row}phone`)}, ${compact(f(`${row}phone`))}, ${f(`${row}national_id`)}, ${compact(f(`${row}national_id`))}`;
const PATIENT_SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS patients_search USING fts5(
  name, patient_id, phone, phone_compact, national_id, national_id_compact,
  tokenize = 'trigram remove_diacritics 1'
);
DROP TRIGGER IF EXISTS patients_search_insert;
CREATE TRIGGER patients_search_insert AFTER INSERT ON patients BEGIN
  INSERT INTO patients_search (rowid, name, patient_id, phone, phone_compact, national_id, national_id_compact)
  VALUES (new.id, ${indexedValues("new.")});
END;
DROP TRIGGER IF EXISTS patients_search_update;
CREATE TRIGGER patients_search_update AFTER UPDATE OF name, patient_id, phone, national_id ON patients BEGIN
  DELETE FROM patients_search WHERE rowid = old.id;
  INSERT INTO patients_search (rowid, name, patient_id, phone, phone_compact, national_id, national_id_compact)
  VALUES (new.id, ${indexedValues("new.")});
END;
CREATE TRIGGER IF NOT EXISTS patients_search_delete AFTER DELETE ON patients BEGIN
  DELETE FROM patients_search WHERE rowid = old.id;
END;
DELETE FROM patients_search WHERE rowid IN (
  SELECT p.id FROM patients p JOIN patients_search s ON s.rowid = p.id WHERE s.name IS NOT ${f("p.name")}
);
INSERT INTO patients_search (rowid, name, patient_id, phone, phone_compact, national_id, national_id_compact)
  SELECT id, ${indexedValues("")} FROM patients
  WHERE id NOT IN (SELECT rowid FROM patients_search);
`;

export const PATIENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS insurers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY,
  -- the registration number printed on the patient card
  patient_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  gender TEXT CHECK (gender IN ('male', 'female', 'other')),
  dob TEXT,
  blood_group TEXT,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  national_id TEXT UNIQUE,
  street TEXT NOT NULL DEFAULT '',
  allergies TEXT NOT NULL DEFAULT '',
  chronic_conditions TEXT NOT NULL DEFAULT '',
  insurer_id INTEGER REFERENCES insurers(id),
  insurance_policy_no TEXT NOT NULL DEFAULT '',
  -- the text a patient card's QR code holds
  qr_value TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS patients_name ON patients (name);
CREATE INDEX IF NOT EXISTS patients_phone ON patients (phone);
-- the registry's order (name as people read it), so a page is read off the index, not sorted
CREATE INDEX IF NOT EXISTS patients_active_name ON patients (active, name COLLATE NOCASE, id);
${PATIENT_SEARCH_SCHEMA}`;

export interface PatientRow {
  id: number;
  patient_id: string;
  name: string;
  gender: string | null;
  dob: string | null;
  blood_group: string | null;
  phone: string;
  email: string;
  national_id: string | null;
  street: string;
  allergies: string;
  chronic_conditions: string;
  insurer_id: number | null;
  insurer_name?: string | null;
  insurance_policy_no: string;
  qr_value: string;
  created_at: string;
  active: number;
}

export const RELATIONS: Record<string, string> = {
  spouse: "Spouse",
  parent: "Parent",
  child: "Child",
  sibling: "Sibling",
  friend: "Friend",
  guardian: "Guardian",
  other: "Other",
};

export const HISTORY_STATUSES: Record<string, string> = {
  active: "Active",
  chronic: "Chronic",
  resolved: "Resolved",
};

export const TRIAGE: Record<string, string> = {
  routine: "Routine",
  urgent: "Urgent",
  critical: "Critical",
};

/** Emergency contacts, medical history and vital signs: the clinical side of a patient record. */
export const PATIENT_CLINICAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS emergency_contacts (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  name TEXT NOT NULL,
  relation TEXT,
  phone TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS emergency_contacts_patient ON emergency_contacts (patient_id);
CREATE TABLE IF NOT EXISTS medical_history (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  condition TEXT NOT NULL,
  date TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'chronic', 'resolved')),
  appointment_id INTEGER REFERENCES appointments(id)
);
CREATE INDEX IF NOT EXISTS medical_history_patient ON medical_history (patient_id);
CREATE TABLE IF NOT EXISTS vitals (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER REFERENCES appointments(id),
  date TEXT NOT NULL,
  recorded_by INTEGER REFERENCES users(id),
  bp_systolic REAL,
  bp_diastolic REAL,
  heart_rate REAL,
  spo2 REAL,
  temperature REAL,
  respiratory_rate REAL,
  blood_glucose REAL,
  weight REAL,
  height REAL,
  pain_score REAL,
  triage_priority TEXT NOT NULL DEFAULT 'routine' CHECK (triage_priority IN ('routine', 'urgent', 'critical')),
  nursing_notes TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS vitals_patient ON vitals (patient_id, date);
CREATE INDEX IF NOT EXISTS vitals_appointment ON vitals (appointment_id);
`;

export interface VitalsRow {
  id: number;
  patient_id: number;
  appointment_id: number | null;
  date: string;
  recorded_by: number | null;
  recorder_name?: string | null;
  bp_systolic: number | null;
  bp_diastolic: number | null;
  heart_rate: number | null;
  spo2: number | null;
  temperature: number | null;
  respiratory_rate: number | null;
  blood_glucose: number | null;
  weight: number | null;
  height: number | null;
  pain_score: number | null;
  triage_priority: string;
  nursing_notes: string;
}
