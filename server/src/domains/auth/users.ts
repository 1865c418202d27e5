/*
 * Loads active users from the database and turns their rows into two shapes: a nested one that
 * access rules work on, and the JSON record answered to the app. `userRecord` builds on
 * `toAuthUser`, so the rule that only a patient account carries a patient id holds in both. Roles
 * that are null in the row stay null in the first shape and become false in the JSON.
 */
import { API_BASE, IDLE_LOCK } from "../../config";
import type { AuthUser } from "../../http/roles";
import type { Sql } from "../../store/db";
import type { Json } from "../../records/wire";

export interface UserRow {
  id: number;
  login: string;
  password_hash: string;
  name: string;
  kind: "staff" | "patient";
  clinic_role: string | null;
  lab_role: string | null;
  pharmacy_role: string | null;
  hospital_role: string | null;
  /**
   * A JSON array kept as text; `staffRoles` parses it.
   */
  staff_roles: string;
  doctor_id: number | null;
  patient_id: number | null;
  job_title: string;
  active: number;
}

/**
 * Anything but a JSON array gives no roles, so a damaged value takes rights away instead of
 * failing the request: `["a",1]` gives "a" and "1", while `{}` or broken text gives an empty list.
 */
function staffRoles(raw: string): string[] {
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** What `toAuthUser` reads of a user: everything but the password hash. */
export type AuthUserRow = Pick<
  UserRow,
  | "id"
  | "login"
  | "name"
  | "kind"
  | "clinic_role"
  | "lab_role"
  | "pharmacy_role"
  | "hospital_role"
  | "staff_roles"
  | "doctor_id"
  | "patient_id"
>;
/**
 * Keep in step with `AuthUserRow`, since a cast query result is not checked. The query must alias
 * `users` as `u`.
 */
export const AUTH_USER_COLUMNS =
  "u.id, u.login, u.name, u.kind, u.clinic_role, u.lab_role, u.pharmacy_role, u.hospital_role, u.staff_roles, u.doctor_id, u.patient_id";

/**
 * A staff row that has a `patient_id` still gets a null `patientId`, so a check for the patient's
 * own record cannot match staff.
 */
export function toAuthUser(row: AuthUserRow): AuthUser {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    kind: row.kind,
    access: {
      clinic: row.clinic_role,
      lab: row.lab_role,
      pharmacy: row.pharmacy_role,
      hospital: row.hospital_role,
      staff: staffRoles(row.staff_roles),
    },
    doctorId: row.doctor_id,
    patientId: row.kind === "patient" ? row.patient_id : null,
  };
}

/**
 * A deactivated user looks the same as an unknown one. The row includes the password hash, so it
 * must not be answered as it is.
 */
export function findUserByLogin(sql: Sql, login: string): UserRow | undefined {
  return sql.prepare("SELECT * FROM users WHERE login = ? AND active = 1").get(login) as UserRow | undefined;
}

export function findUser(sql: Sql, id: number): UserRow | undefined {
  return sql.prepare("SELECT * FROM users WHERE id = ? AND active = 1").get(id) as UserRow | undefined;
}

export const userAvatarPath = (id: number) => `${API_BASE}/avatars/users/${id}.png`;
export const patientPhotoPath = (id: number) => `${API_BASE}/avatars/patients/${id}.png`;

/** The user record of sign-in and `/me`: who, which rights, which company and currency. */
export function userRecord(sql: Sql, row: UserRow): Json {
  const company = sql.prepare("SELECT * FROM company LIMIT 1").get() as
    | { id: number; name: string; currency_code: string; currency_symbol: string; currency_decimals: number; currency_position: string }
    | undefined;
  const user = toAuthUser(row);
  const record: Json = {
    id: row.id,
    login: row.login,
    name: row.name,
    kind: row.kind,
    job_title: row.job_title || false,
    avatar: userAvatarPath(row.id),
    access: {
      clinic: user.access.clinic ?? false,
      lab: user.access.lab ?? false,
      pharmacy: user.access.pharmacy ?? false,
      hospital: user.access.hospital ?? false,
      staff: user.access.staff,
    },
    company: company
      ? {
          id: company.id,
          name: company.name,
          currency: {
            code: company.currency_code,
            symbol: company.currency_symbol,
            decimals: company.currency_decimals,
            position: company.currency_position,
          },
        }
      : false,
  };
  // A maximum of 0 leaves the key out altogether. The default is capped: a default of 30 with a
  // maximum of 15 is sent as 15.
  if (IDLE_LOCK.maxMinutes > 0) {
    record.idle_lock = {
      min_minutes: IDLE_LOCK.minMinutes,
      max_minutes: IDLE_LOCK.maxMinutes,
      default_minutes: Math.min(IDLE_LOCK.defaultMinutes, IDLE_LOCK.maxMinutes),
    };
  }
  // The left join keeps a doctor without a specialty, who is then sent with `specialty: false`.
  if (row.doctor_id != null) {
    const d = sql
      .prepare(
        "SELECT d.id, d.name, d.room, s.id AS sid, s.name AS sname FROM doctors d LEFT JOIN specialties s ON s.id = d.specialty_id WHERE d.id = ?",
      )
      .get(row.doctor_id) as { id: number; name: string; room: string; sid: number | null; sname: string | null } | undefined;
    if (d)
      record.doctor = { id: d.id, name: d.name, specialty: d.sid == null ? false : { id: d.sid, name: d.sname }, room: d.room || false };
  }
  if (user.patientId != null) {
    const p = sql.prepare("SELECT id, name, patient_id FROM patients WHERE id = ?").get(user.patientId) as
      { id: number; name: string; patient_id: string } | undefined;
    // Here `patient_id` is the patient's own text number, not the row id.
    if (p) record.patient = { id: p.id, name: p.name, patient_id: p.patient_id };
  }
  return record;
}
