/**
 * Tables every database holds whatever domains are installed: the company, people who sign in,
 * their tokens, the web sessions that pin a database, and the notes kept on any record.
 * Domain modules bring their own tables (see `DomainModule.schema`); everything is
 * CREATE ... IF NOT EXISTS, so a data file of an older build gains new tables on open.
 *
 * Moments are stored as UTC text "YYYY-MM-DDTHH:MM:SSZ", calendar dates as "YYYY-MM-DD".
 */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS company (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  street TEXT NOT NULL DEFAULT '',
  currency_code TEXT NOT NULL,
  currency_symbol TEXT NOT NULL,
  currency_decimals INTEGER NOT NULL,
  currency_position TEXT NOT NULL CHECK (currency_position IN ('before', 'after'))
);
CREATE TABLE IF NOT EXISTS specialties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS doctors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  specialty_id INTEGER REFERENCES specialties(id),
  room TEXT NOT NULL DEFAULT '',
  -- consulting hours, local time, whole hours
  start_hour INTEGER NOT NULL DEFAULT 8,
  end_hour INTEGER NOT NULL DEFAULT 17,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'staff' CHECK (kind IN ('staff', 'patient')),
  clinic_role TEXT,
  lab_role TEXT,
  pharmacy_role TEXT,
  hospital_role TEXT,
  staff_roles TEXT NOT NULL DEFAULT '[]',
  doctor_id INTEGER REFERENCES doctors(id),
  patient_id INTEGER,
  job_title TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS web_sessions (
  sid_hash TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  -- NULL until a signed-in call carries the session
  last_used_at TEXT
);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  model TEXT NOT NULL,
  res_id INTEGER NOT NULL,
  author_id INTEGER REFERENCES users(id),
  action_key TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_record ON notes (model, res_id);
-- The first answer to a write sent with an Idempotency-Key, per user, kept for a day; status is NULL
-- while the first request is still being handled.
CREATE TABLE IF NOT EXISTS idempotent_answers (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  request TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_age ON idempotent_answers (created_at);
`;
