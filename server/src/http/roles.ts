/**
 * Role ladders of the clinic modules, lowest first: a higher role holds every right of a lower one.
 * The app orders roles the same way; the server is where the rules are enforced.
 */
export const LADDERS = {
  clinic: ["auditor", "receptionist", "nurse", "doctor", "senior_doctor", "manager"],
  lab: ["viewer", "technologist", "pathologist"],
  pharmacy: ["viewer", "pharmacist", "chief"],
  hospital: ["viewer", "officer", "manager"],
} as const;

export type Module = keyof typeof LADDERS;
export type Level<M extends Module> = (typeof LADDERS)[M][number];

export interface Access {
  clinic: string | null;
  lab: string | null;
  pharmacy: string | null;
  hospital: string | null;
  staff: string[];
}

/** The signed-in user as the server sees them on every request. */
export interface AuthUser {
  id: number;
  login: string;
  name: string;
  kind: "staff" | "patient";
  access: Access;
  /** The doctor record this user practises as, if any. */
  doctorId: number | null;
  /** The patient record of a patient account. */
  patientId: number | null;
}

export function atLeast<M extends Module>(user: AuthUser, module: M, level: Level<M>): boolean {
  const ladder = LADDERS[module] as readonly string[];
  const have = ladder.indexOf(user.access[module] ?? "");
  return have >= 0 && have >= ladder.indexOf(level);
}

/** A rule about who may do something; combined with `anyOf` / `allOf`. */
export type Guard = (user: AuthUser) => boolean;

export const clinic =
  (level: Level<"clinic">): Guard =>
  (u) =>
    atLeast(u, "clinic", level);
export const lab =
  (level: Level<"lab">): Guard =>
  (u) =>
    atLeast(u, "lab", level);
export const pharmacy =
  (level: Level<"pharmacy">): Guard =>
  (u) =>
    atLeast(u, "pharmacy", level);
export const hospital =
  (level: Level<"hospital">): Guard =>
  (u) =>
    atLeast(u, "hospital", level);
export const staffRole =
  (role: string): Guard =>
  (u) =>
    u.access.staff.includes(role);
export const isPatient: Guard = (u) => u.kind === "patient" && u.patientId != null;
export const isDoctor: Guard = (u) => u.doctorId != null && atLeast(u, "clinic", "doctor");
export const anyone: Guard = () => true;
export const anyOf =
  (...guards: Guard[]): Guard =>
  (u) =>
    guards.some((g) => g(u));
export const allOf =
  (...guards: Guard[]): Guard =>
  (u) =>
    guards.every((g) => g(u));
/** Any role at all in a module (also one that is not on its ladder). */
export const hasModule =
  (module: Module): Guard =>
  (u) =>
    Boolean(u.access[module]);
