/**
 * Defines the tables for consultation notes and their templates, with the row type and the field
 * list the routes use. The unique `appointment_id` limits a visit to one set of notes, and a row
 * starts as a draft by default.
 */
export const CONSULTATIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL UNIQUE REFERENCES appointments(id),
  subjective TEXT NOT NULL DEFAULT '',
  objective TEXT NOT NULL DEFAULT '',
  assessment TEXT NOT NULL DEFAULT '',
  plan TEXT NOT NULL DEFAULT '',
  diagnosis TEXT NOT NULL DEFAULT '',
  followup_date TEXT,
  state TEXT NOT NULL DEFAULT 'draft' CHECK (state IN ('draft', 'signed')),
  signed_by INTEGER REFERENCES users(id),
  signed_at TEXT,
  updated_by INTEGER REFERENCES users(id),
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS consultation_templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  specialty_id INTEGER REFERENCES specialties(id),
  subjective TEXT NOT NULL DEFAULT '',
  objective TEXT NOT NULL DEFAULT '',
  assessment TEXT NOT NULL DEFAULT '',
  plan TEXT NOT NULL DEFAULT ''
);
`;

export interface ConsultationRow {
  id: number;
  appointment_id: number;
  subjective: string;
  objective: string;
  assessment: string;
  plan: string;
  diagnosis: string;
  followup_date: string | null;
  state: string;
  signed_by: number | null;
  signed_at: string | null;
  /**
   * Not a column: filled by the join in `loadNotes`, null while unsigned.
   */
  signer_name?: string | null;
  updated_at: string;
}

/**
 * `save` needs a value for each of these, and `sign` refuses when all are blank.
 */
export const NOTE_FIELDS = ["subjective", "objective", "assessment", "plan", "diagnosis"] as const;
