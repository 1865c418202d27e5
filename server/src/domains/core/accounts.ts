/**
 * The demo accounts: one per kind of user the app tells apart. Clinical accounts carry the module
 * roles a real clinic combines (a doctor also works the lab bench and admits to the ward).
 */
export interface DemoAccount {
  /**
   * Unique within the table below; the core seed writes one users row for each entry, with this as
   * its login.
   */
  login: string;
  name: string;
  jobTitle: string;
  /**
   * Only the patient entry sets this; the core seed stores "staff" where it is missing.
   */
  kind?: "staff" | "patient";
  /**
   * This and the next three hold at most one role per module. A missing one becomes NULL in the
   * users row, so "reception" has a clinic role and nothing else.
   */
  clinic?: string;
  lab?: string;
  pharmacy?: string;
  hospital?: string;
  /**
   * A list, unlike the module roles, and stored as JSON text, "[]" when missing. The
   * "floor_incharge" entry names "employee" as well as its own role.
   */
  staff?: string[];
  /** Practises as a doctor: specialty name and consulting room. */
  doctor?: { specialty: string; room: string; startHour: number; endHour: number };
}

/**
 * Seeded from top to bottom. An entry with `doctor` also yields a doctors row, under the same name
 * as the user.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { login: "reception", name: "Rita Gomez", jobTitle: "Receptionist", clinic: "receptionist" },
  { login: "nurse", name: "Nora Bennett", jobTitle: "Staff Nurse", clinic: "nurse", hospital: "viewer" },
  {
    login: "doctor",
    name: "Dr. Daniel Okafor",
    jobTitle: "General Physician",
    clinic: "doctor",
    lab: "technologist",
    hospital: "officer",
    doctor: { specialty: "General Medicine", room: "Room 3", startHour: 8, endHour: 17 },
  },
  {
    login: "senior_doctor",
    name: "Dr. Sofia Lindqvist",
    jobTitle: "Senior Cardiologist",
    clinic: "senior_doctor",
    lab: "technologist",
    hospital: "officer",
    doctor: { specialty: "Cardiology", room: "Room 5", startHour: 9, endHour: 16 },
  },
  {
    login: "manager",
    name: "Marcus Reed",
    jobTitle: "Clinic Manager",
    clinic: "manager",
    lab: "viewer",
    pharmacy: "viewer",
    hospital: "manager",
  },
  { login: "auditor", name: "Alice Moreau", jobTitle: "Internal Auditor", clinic: "auditor" },
  { login: "labtech", name: "Liam Chen", jobTitle: "Lab Technologist", lab: "technologist" },
  { login: "pathologist", name: "Dr. Priya Nair", jobTitle: "Pathologist", lab: "pathologist" },
  { login: "pharmacist", name: "Hannah Fischer", jobTitle: "Pharmacist", pharmacy: "pharmacist" },
  { login: "pharmacy_viewer", name: "Victor Silva", jobTitle: "Pharmacy Assistant", pharmacy: "viewer" },
  { login: "ipd_officer", name: "Omar Haddad", jobTitle: "IPD Officer", hospital: "officer" },
  { login: "employee", name: "Emma Novak", jobTitle: "Housekeeping Staff", staff: ["employee"] },
  { login: "floor_incharge", name: "Felix Osei", jobTitle: "Floor In-charge", staff: ["employee", "floor_incharge"] },
  { login: "patient", name: "Paula Jensen", jobTitle: "", kind: "patient" },
  { login: "norole", name: "Noah Park", jobTitle: "Volunteer" },
];

/**
 * Demo doctors are joined to their specialty by these exact names. A spelling in
 * `doctor.specialty` that is not listed here would leave that doctor with a NULL specialty,
 * without an error, and with the fallback fee of 50 in the doctors seed.
 */
export const SPECIALTIES = ["General Medicine", "Cardiology", "Pediatrics", "Orthopedics", "Dermatology", "ENT", "Gynecology"] as const;
