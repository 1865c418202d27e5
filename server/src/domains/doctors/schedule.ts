import type { UserContext } from "../../http/context";
import type { Sql } from "../../store/db";

/** Weekdays as `Date.getDay()` numbers them (0 is Sunday). */
export const WEEKDAYS: Record<string, string> = {
  "1": "Monday",
  "2": "Tuesday",
  "3": "Wednesday",
  "4": "Thursday",
  "5": "Friday",
  "6": "Saturday",
  "0": "Sunday",
};

export const DOCTORS_SCHEMA = `
CREATE TABLE IF NOT EXISTS doctor_profiles (
  doctor_id INTEGER PRIMARY KEY REFERENCES doctors(id),
  consultation_fee REAL NOT NULL DEFAULT 0
);
-- Consulting hours per weekday, in local decimal hours (9.5 is half past nine).
CREATE TABLE IF NOT EXISTS doctor_shifts (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  from_hour REAL NOT NULL,
  to_hour REAL NOT NULL,
  room TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS doctor_shifts_doctor ON doctor_shifts (doctor_id, weekday);
`;

/** A visit is booked in slots of this length; two visits of one doctor may not overlap. */
export const SLOT_MINUTES = 15;

export interface ShiftRow {
  id: number;
  doctor_id: number;
  weekday: number;
  from_hour: number;
  to_hour: number;
  room: string;
}

export function consultationFee(sql: Sql, doctorId: number): number {
  const row = sql.prepare("SELECT consultation_fee FROM doctor_profiles WHERE doctor_id = ?").get(doctorId) as
    { consultation_fee: number } | undefined;
  return row?.consultation_fee ?? 0;
}

/** Monday first, as a week is read on a clinic's notice board. */
export function shiftsOf(sql: Sql, doctorId: number): ShiftRow[] {
  return sql.prepare("SELECT * FROM doctor_shifts WHERE doctor_id = ? ORDER BY (weekday + 6) % 7, from_hour").all(doctorId) as ShiftRow[];
}

export function hourText(h: number): string {
  const whole = Math.floor(h);
  const minutes = Math.round((h - whole) * 60);
  return `${String(whole).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
}

/**
 * A warning when the visit falls outside its doctor's consulting hours, else "". The booking is
 * still taken: the reception may squeeze a patient in, the warning just makes it visible.
 */
export function scheduleWarning(ctx: UserContext, row: { doctor_id: number; date: string; duration: number }): string {
  const sql = ctx.db.sql;
  const at = new Date(row.date);
  const start = at.getHours() + at.getMinutes() / 60;
  const end = start + row.duration / 60;
  const shifts = shiftsOf(sql, row.doctor_id);
  if (shifts.length) {
    const today = shifts.filter((s) => s.weekday === at.getDay());
    const day = WEEKDAYS[String(at.getDay())];
    if (!today.length) return `The doctor does not consult on ${day}s.`;
    if (today.some((s) => start >= s.from_hour && end <= s.to_hour)) return "";
    const hours = today.map((s) => `${hourText(s.from_hour)}–${hourText(s.to_hour)}`).join(", ");
    return `Outside the doctor's consulting hours on ${day}s (${hours}).`;
  }
  const d = sql.prepare("SELECT start_hour, end_hour FROM doctors WHERE id = ?").get(row.doctor_id) as
    { start_hour: number; end_hour: number } | undefined;
  if (!d || (start >= d.start_hour && end <= d.end_hour)) return "";
  return `Outside the doctor's consulting hours (${hourText(d.start_hour)}–${hourText(d.end_hour)}).`;
}
