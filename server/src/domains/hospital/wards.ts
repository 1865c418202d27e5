// Which patients a ward takes, and the record of every bed a stay was given: the first bed, each
// transfer and each placement outside a ward's rules, with its reason. The bill reads the
// transfers to charge each day at the tariff of the ward the patient was in.
import type { Sql } from "../../store/db";
import { localDay } from "../../store/time";

export const WARD_MOVES_SCHEMA = `
CREATE TABLE IF NOT EXISTS hospital_ward_moves (
  id INTEGER PRIMARY KEY,
  admission_id INTEGER NOT NULL REFERENCES admissions(id),
  kind TEXT NOT NULL CHECK (kind IN ('allocate', 'transfer')),
  from_ward TEXT,
  from_bed TEXT NOT NULL DEFAULT '',
  to_ward TEXT NOT NULL,
  to_bed TEXT NOT NULL,
  day TEXT NOT NULL,
  at TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  reason TEXT NOT NULL DEFAULT '',
  outside_rules INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS hospital_ward_moves_admission ON hospital_ward_moves (admission_id);
`;

interface WardRule {
  female?: boolean;
  minAge?: number;
  maxAge?: number;
  /** Who the ward takes, in words. */
  takes: string;
}

/** Wards with rules about whom they take; the others take anyone. */
export const WARD_RULES: Record<string, WardRule> = {
  maternity: { female: true, minAge: 12, maxAge: 60, takes: "women aged 12 to 60" },
  pediatric: { maxAge: 17, takes: "children under 18" },
};

/** Whole years from the day of birth to `today` (both calendar days); undefined without a valid birth day. */
export function ageOn(dob: string | null | undefined, today: string): number | undefined {
  const b = /^(\d{4})-(\d{2})-(\d{2})/.exec(dob ?? "");
  const t = /^(\d{4})-(\d{2})-(\d{2})/.exec(today);
  if (!b || !t) return undefined;
  let years = Number(t[1]) - Number(b[1]);
  if (t[2] + t[3] < b[2] + b[3]) years -= 1;
  return years >= 0 ? years : undefined;
}

function describe(gender: string | null, age: number | undefined): string {
  const child = age !== undefined && age < 18;
  const who =
    gender === "male" ? (child ? "boy" : "man") : gender === "female" ? (child ? "girl" : "woman") : "patient whose sex is not recorded";
  return age === undefined ? `a ${who} without a recorded date of birth` : `a ${age}-year-old ${who}`;
}

/**
 * Why the patient does not fit the ward ("Maternity takes women aged 12 to 60: this is a
 * 76-year-old man."), or undefined when they do. A rule that cannot be checked (no birth day, no
 * sex on file) counts as not met: the officer says why when placing the patient anyway.
 */
export function wardMisfit(sql: Sql, now: Date, patientId: number, ward: string, wardName: string): string | undefined {
  const rule = WARD_RULES[ward];
  if (!rule) return undefined;
  const p = sql.prepare("SELECT gender, dob FROM patients WHERE id = ?").get(patientId) as
    { gender: string | null; dob: string | null } | undefined;
  const age = ageOn(p?.dob, localDay(now));
  const fits =
    (!rule.female || p?.gender === "female") &&
    (rule.minAge === undefined || (age !== undefined && age >= rule.minAge)) &&
    (rule.maxAge === undefined || (age !== undefined && age <= rule.maxAge));
  return fits ? undefined : `${wardName} takes ${rule.takes}: this is ${describe(p?.gender ?? null, age)}.`;
}

export interface WardDays {
  ward: string;
  days: number;
}

const dayNumber = (day: string) => Math.round(new Date(`${day.slice(0, 10)}T00:00:00Z`).getTime() / 86_400_000);

/**
 * The stay's bed days ward by ward: from admission to the first transfer in the first ward, and so
 * on to discharge (or today). A transfer moves days between wards, never adds or drops one; a
 * stay billed on its first day counts one day, in the ward the patient is in.
 */
export function wardDays(
  sql: Sql,
  now: Date,
  a: { id: number; ward: string | null; admitted: string; discharged: string | null },
): WardDays[] {
  if (!a.ward) return [];
  let moves: { from_ward: string | null; to_ward: string; day: string }[] = [];
  try {
    moves = sql
      .prepare("SELECT from_ward, to_ward, day FROM hospital_ward_moves WHERE admission_id = ? AND kind = 'transfer' ORDER BY at, id")
      .all(a.id) as typeof moves;
  } catch {
    moves = [];
  }
  const end = dayNumber(a.discharged ?? localDay(now));
  const out: WardDays[] = [];
  let from = dayNumber(a.admitted);
  let ward = moves[0]?.from_ward ?? a.ward;
  for (const m of moves) {
    const at = Math.min(end, Math.max(from, dayNumber(m.day)));
    if (at > from) out.push({ ward, days: at - from });
    from = at;
    ward = m.to_ward;
  }
  out.push({ ward, days: Math.max(0, end - from) });
  const merged: WardDays[] = [];
  for (const w of out) {
    const last = merged.at(-1);
    if (last && last.ward === w.ward) last.days += w.days;
    else if (w.days > 0 || merged.length === 0) merged.push({ ...w });
  }
  if (merged.reduce((n, w) => n + w.days, 0) === 0) return [{ ward, days: 1 }];
  return merged.filter((w) => w.days > 0);
}
