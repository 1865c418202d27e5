// The in-patient department's tables beside `admissions`: beds, charges, deposits, OT surgeries
// and insurer claims. They hang off the admission by id, so `admissions` itself keeps its columns
// (other modules read it).
import { centsOf, fromCents } from "./money";

export const BED_PREFIX: Record<string, string> = { general: "G", private: "P", icu: "ICU", maternity: "M", pediatric: "C" };

/** Beds per ward in the demo hospital. */
export const BEDS_PER_WARD: Record<string, number> = { general: 14, private: 6, icu: 6, maternity: 6, pediatric: 6 };

/** Daily bed tariff per ward, in the company currency. */
export const WARD_TARIFF: Record<string, number> = { general: 120, private: 280, icu: 650, maternity: 200, pediatric: 150 };

export const SURGERY_STATES: Record<string, string> = {
  planned: "Scheduled",
  in_progress: "In theatre",
  done: "Done",
  cancel: "Cancelled",
};

/** The WHO surgical safety checklist's three moments, in order, with the columns that record them. */
export const CHECKLIST_MOMENTS = [
  { key: "sign_in", label: "Sign in", by: "sign_in_by", at: "sign_in_at" },
  { key: "time_out", label: "Time out", by: "time_out_by", at: "time_out_at" },
  { key: "sign_out", label: "Sign out", by: "sign_out_by", at: "sign_out_at" },
] as const;

/** Columns of `hospital_surgeries` added after the first data files were written. */
export const SURGERY_LATER_COLUMNS: [string, string][] = [
  ["sign_in_by", "INTEGER REFERENCES users(id)"],
  ["sign_in_at", "TEXT"],
  ["time_out_by", "INTEGER REFERENCES users(id)"],
  ["time_out_at", "TEXT"],
  ["sign_out_by", "INTEGER REFERENCES users(id)"],
  ["sign_out_at", "TEXT"],
  ["started_at", "TEXT"],
  ["finished_at", "TEXT"],
];

export const THEATERS: Record<string, string> = { ot1: "OT 1", ot2: "OT 2", cath_lab: "Cath lab" };

export const ANESTHESIA: Record<string, string> = {
  general: "General",
  spinal: "Spinal",
  regional: "Regional block",
  local: "Local",
  sedation: "Sedation",
};

export const CLAIM_STATES: Record<string, string> = {
  draft: "Draft",
  preauth_sent: "Pre-auth requested",
  approved: "Approved",
  submitted: "Submitted",
  settled: "Settled",
  rejected: "Rejected",
};

/** Claims still waiting for the insurer or the hospital. */
export const OPEN_CLAIM_STATES = ["draft", "preauth_sent", "approved", "submitted"] as const;

/** Claims whose approved amount the insurer has committed to. */
export const COMMITTED_CLAIM_STATES = ["approved", "submitted", "settled"] as const;

export const CHARGE_KINDS: Record<string, string> = { visit: "Visit fees", pharmacy: "Pharmacy", lab: "Diagnostics", implant: "Implants" };

export const HOSPITAL_EXTRA_SCHEMA = `
CREATE TABLE IF NOT EXISTS hospital_beds (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  ward TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS hospital_charges (
  id INTEGER PRIMARY KEY,
  admission_id INTEGER NOT NULL REFERENCES admissions(id),
  kind TEXT NOT NULL CHECK (kind IN ('visit', 'pharmacy', 'lab', 'implant')),
  description TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL,
  date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS hospital_charges_admission ON hospital_charges (admission_id);
CREATE TABLE IF NOT EXISTS hospital_deposits (
  id INTEGER PRIMARY KEY,
  admission_id INTEGER NOT NULL REFERENCES admissions(id),
  amount REAL NOT NULL CHECK (amount > 0),
  received_at TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS hospital_deposits_admission ON hospital_deposits (admission_id);
CREATE TABLE IF NOT EXISTS hospital_surgeries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  admission_id INTEGER NOT NULL REFERENCES admissions(id),
  procedure TEXT NOT NULL,
  date TEXT,
  theater TEXT NOT NULL DEFAULT 'ot1',
  state TEXT NOT NULL DEFAULT 'planned',
  surgeon_id INTEGER REFERENCES doctors(id),
  anesthetist_id INTEGER REFERENCES doctors(id),
  anesthesia TEXT NOT NULL DEFAULT 'general',
  who_signed INTEGER NOT NULL DEFAULT 0,
  implant_ref TEXT NOT NULL DEFAULT '',
  package REAL NOT NULL DEFAULT 0,
  sign_in_by INTEGER REFERENCES users(id),
  sign_in_at TEXT,
  time_out_by INTEGER REFERENCES users(id),
  time_out_at TEXT,
  sign_out_by INTEGER REFERENCES users(id),
  sign_out_at TEXT,
  started_at TEXT,
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS hospital_surgeries_admission ON hospital_surgeries (admission_id);
CREATE TABLE IF NOT EXISTS hospital_claims (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  admission_id INTEGER NOT NULL REFERENCES admissions(id),
  insurer_id INTEGER NOT NULL REFERENCES insurers(id),
  policy TEXT NOT NULL DEFAULT '',
  preauth_ref TEXT NOT NULL DEFAULT '',
  estimated REAL NOT NULL DEFAULT 0,
  preauth_approved REAL NOT NULL DEFAULT 0,
  enhancement REAL NOT NULL DEFAULT 0,
  non_payable REAL NOT NULL DEFAULT 0,
  copay_pct REAL NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'draft',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS hospital_claims_admission ON hospital_claims (admission_id);
-- Files written before the state names followed the app's colour table.
UPDATE hospital_surgeries SET state = 'planned' WHERE state = 'scheduled';
UPDATE hospital_claims SET state = 'preauth_sent' WHERE state = 'preauth';
-- Files written before money was rounded once on entry (10000000.290000001).
UPDATE hospital_claims SET enhancement = ROUND(enhancement * 100) / 100.0, preauth_approved = ROUND(preauth_approved * 100) / 100.0
  WHERE enhancement != ROUND(enhancement * 100) / 100.0 OR preauth_approved != ROUND(preauth_approved * 100) / 100.0;
UPDATE hospital_deposits SET amount = ROUND(amount * 100) / 100.0 WHERE amount != ROUND(amount * 100) / 100.0 AND ROUND(amount * 100) > 0;
`;

export const round2 = (x: number) => Math.round(x * 100) / 100;

export interface ClaimAmounts {
  state: string;
  preauth_approved: number;
  enhancement: number;
  non_payable: number;
  copay_pct: number;
}

/**
 * Net settlement of a claim in cents: what the insurer pays of the stay's cost. The approval and
 * its enhancements count up to the bill's total (`costCents`) and no further; the non-payable
 * items and the co-payment of what is left are the patient's share.
 */
export function settlementCents(c: ClaimAmounts, costCents: number): number {
  if (!(COMMITTED_CLAIM_STATES as readonly string[]).includes(c.state)) return 0;
  const claimable = Math.min(centsOf(c.preauth_approved) + centsOf(c.enhancement), Math.max(0, costCents));
  const covered = Math.max(0, claimable - centsOf(c.non_payable));
  return Math.round((covered * (100 - Math.min(100, Math.max(0, c.copay_pct)))) / 100);
}

/** Net settlement of a claim as stored and shown. */
export const settlementOf = (c: ClaimAmounts, costCents: number): number => fromCents(settlementCents(c, costCents));
