/**
 * Defines how a release letter is stored and read back. LETTERS_SCHEMA creates the table where
 * there is none, but its IF NOT EXISTS leaves an existing table as it is, so LATER_COLUMNS repeats
 * the later columns for tables already there. A change to one of those columns has to be made in
 * both places. Take-home medicines are kept as JSON text in a single column, which takeHomeOf
 * turns back into a list.
 */
export const DISCHARGE_TYPES: Record<string, string> = {
  routine: "Routine",
  referred: "Referred",
  transfer: "Transferred",
  lama: "Left against medical advice",
};

export const DISCHARGE_CONDITIONS: Record<string, string> = {
  healthy: "Recovered",
  improved: "Improved",
  stable: "Stable",
  unchanged: "Unchanged",
  critical: "Critical",
};

// Columns after `created_at` came later than the first data files; each has a default so that rows
// written by older code (and the patient portal's seed, which does not know them) stay valid.
export const LETTERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS release_letters (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER REFERENCES appointments(id),
  admission_id INTEGER REFERENCES admissions(id),
  doctor_id INTEGER REFERENCES doctors(id),
  state TEXT NOT NULL DEFAULT 'draft',
  admitted TEXT,
  discharged TEXT,
  diagnosis TEXT NOT NULL DEFAULT '',
  clinical_course TEXT NOT NULL DEFAULT '',
  vitals TEXT NOT NULL DEFAULT '',
  advice TEXT NOT NULL DEFAULT '',
  followup_date TEXT,
  approved_by INTEGER REFERENCES users(id),
  approved_at TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  discharge_type TEXT NOT NULL DEFAULT 'routine',
  discharge_condition TEXT NOT NULL DEFAULT '',
  procedures TEXT NOT NULL DEFAULT '',
  investigations TEXT NOT NULL DEFAULT '',
  medicines TEXT NOT NULL DEFAULT '[]',
  diet_advice TEXT NOT NULL DEFAULT '',
  activity_advice TEXT NOT NULL DEFAULT '',
  warning_signs TEXT NOT NULL DEFAULT '',
  followup_appointment_id INTEGER REFERENCES appointments(id)
);
CREATE INDEX IF NOT EXISTS release_letters_patient ON release_letters (patient_id);
CREATE INDEX IF NOT EXISTS release_letters_appointment ON release_letters (appointment_id);
CREATE INDEX IF NOT EXISTS release_letters_state ON release_letters (state);
`;

/** Columns added to `release_letters` after the first data files were written, with their definitions. */
export const LATER_COLUMNS: [string, string][] = [
  ["discharge_type", "TEXT NOT NULL DEFAULT 'routine'"],
  ["discharge_condition", "TEXT NOT NULL DEFAULT ''"],
  ["procedures", "TEXT NOT NULL DEFAULT ''"],
  ["investigations", "TEXT NOT NULL DEFAULT ''"],
  ["medicines", "TEXT NOT NULL DEFAULT '[]'"],
  ["diet_advice", "TEXT NOT NULL DEFAULT ''"],
  ["activity_advice", "TEXT NOT NULL DEFAULT ''"],
  ["warning_signs", "TEXT NOT NULL DEFAULT ''"],
  ["followup_appointment_id", "INTEGER REFERENCES appointments(id)"],
];

/**
 * A row as a query returns it, so medicines is still raw JSON text here. Fields marked optional
 * can be absent, depending on what the query selected.
 */
export interface LetterRow {
  id: number;
  name: string;
  patient_id: number;
  appointment_id: number | null;
  admission_id: number | null;
  doctor_id: number | null;
  state: string;
  admitted: string | null;
  discharged: string | null;
  diagnosis: string;
  clinical_course: string;
  vitals: string;
  advice: string;
  followup_date: string | null;
  approved_by: number | null;
  approved_at: string | null;
  created_by?: number | null;
  created_at: string;
  discharge_type?: string;
  discharge_condition?: string;
  procedures?: string;
  investigations?: string;
  medicines?: string;
  diet_advice?: string;
  activity_advice?: string;
  warning_signs?: string;
  followup_appointment_id?: number | null;
  /**
   * These four names are not columns of release_letters: a query has to join for them and use
   * these aliases.
   */
  patient_name?: string;
  doctor_name?: string | null;
  approver_name?: string | null;
  followup_name?: string | null;
}

/** One take-home medicine as stored in the letter's `medicines` JSON column. */
export interface TakeHome {
  medicine: string;
  /**
   * May be empty, as may the fields below: takeHomeOf insists on a name for the medicine and
   * nothing else.
   */
  dose: string;
  route: string;
  frequency: string;
  duration: string;
}

/**
 * Needs the row's id, so a letter can be named only after its insert. Id 42 gives RL/00042, and an
 * id longer than five digits is kept whole.
 */
export const letterName = (id: number) => `RL/${String(id).padStart(5, "0")}`;

/** The stored list, tolerant of a damaged column: a letter must still open when its JSON does not. */
export function takeHomeOf(raw: string | null | undefined): TakeHome[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  // Valid JSON can still be an object, a number or null, on which filter would throw.
  if (!Array.isArray(parsed)) return [];
  // Turns a value of another type into an empty string, so a dose stored as the number 5 reads as
  // "".
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  // Drops entries without a medicine name, then rebuilds the rest with the known keys. From [null,
  // {"dose":"1"}, {"medicine":"X","dose":5}] one entry remains: X with an empty dose.
  return parsed
    .filter((m): m is Record<string, unknown> => typeof m === "object" && m !== null && str((m as Record<string, unknown>).medicine) !== "")
    .map((m) => ({
      medicine: str(m.medicine),
      dose: str(m.dose),
      route: str(m.route),
      frequency: str(m.frequency),
      duration: str(m.duration),
    }));
}
