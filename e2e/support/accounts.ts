// The demo accounts as the README lists them (one per kind of user the app tells apart), and
// what each must get on the home shell by the app's role rules: the tabs, the dashboard panels
// and the menu sections with their entries.

export interface Account {
  /**
   * Also the key tests sign in with, as in `signInAs(page, "nurse")`.
   */
  login: string;
  name: string;
  company?: string;
  clinic?: "auditor" | "receptionist" | "nurse" | "doctor" | "senior_doctor" | "manager";
  /**
   * For lab, pharmacy and hospital, the expectations below ask only whether a role is set: a lab
   * "viewer" and a "technologist" are expected to see the same panel and menu section.
   */
  lab?: string;
  pharmacy?: string;
  hospital?: string;
  /**
   * A list, because one person can hold several staff roles. Only "employee" is looked up below,
   * so "floor_incharge" adds nothing to what is expected.
   */
  staff?: string[];
  /** Practises as a doctor of the clinic (the profile carries a `doctor` object). */
  doctor?: { subtitle: string };
  patient?: boolean;
}

/**
 * "norole" has no role at all and marks the lower bound: the tabs Home and Menu, no panels and no
 * menu sections.
 */
export const ACCOUNTS: readonly Account[] = [
  { login: "reception", name: "Rita Gomez", clinic: "receptionist" },
  { login: "nurse", name: "Nora Bennett", clinic: "nurse", hospital: "viewer" },
  {
    login: "doctor",
    name: "Dr. Daniel Okafor",
    clinic: "doctor",
    lab: "technologist",
    hospital: "officer",
    doctor: { subtitle: "General Medicine · Room 3" },
  },
  {
    login: "senior_doctor",
    name: "Dr. Sofia Lindqvist",
    clinic: "senior_doctor",
    lab: "technologist",
    hospital: "officer",
    doctor: { subtitle: "Cardiology · Room 5" },
  },
  { login: "manager", name: "Marcus Reed", clinic: "manager", lab: "viewer", pharmacy: "viewer", hospital: "manager" },
  { login: "auditor", name: "Alice Moreau", clinic: "auditor" },
  { login: "labtech", name: "Liam Chen", lab: "technologist" },
  { login: "pathologist", name: "Dr. Priya Nair", lab: "pathologist" },
  { login: "pharmacist", name: "Hannah Fischer", pharmacy: "pharmacist" },
  { login: "pharmacy_viewer", name: "Victor Silva", pharmacy: "viewer" },
  { login: "ipd_officer", name: "Omar Haddad", hospital: "officer" },
  { login: "employee", name: "Emma Novak", staff: ["employee"] },
  { login: "floor_incharge", name: "Felix Osei", staff: ["employee", "floor_incharge"] },
  { login: "patient", name: "Paula Jensen", patient: true },
  { login: "norole", name: "Noah Park" },
];

export const DEFAULT_COMPANY = "Nuvela Demo Clinic";
export const TRAINING_COMPANY = "Nuvela Training Hospital";

/**
 * Lowest rank first. The position is the rank, so moving an entry changes what every comparison
 * below expects.
 */
const CLINIC_LADDER = ["auditor", "receptionist", "nurse", "doctor", "senior_doctor", "manager"];

/**
 * Compares positions: for a nurse (2), "receptionist" (1) holds and "senior_doctor" (4) does not.
 * Accounts without a clinic role never pass. `level` must be spelled as in the ladder, since an
 * unknown one gives -1, which any clinic role reaches.
 */
function clinicAtLeast(a: Account, level: string): boolean {
  return a.clinic !== undefined && CLINIC_LADDER.indexOf(a.clinic) >= CLINIC_LADDER.indexOf(level);
}

export function expectedTabs(a: Account): string[] {
  // A patient's tabs replace the staff set entirely, so no other role is looked at.
  if (a.patient) return ["Home", "Visits", "Records", "My card"];
  const tabs = ["Home"];
  // Queue wins over Tasks when an account has both kinds of role. The doctor gets Home, Queue,
  // Menu; the employee Home, Tasks, Menu; the lab technician just Home and Menu.
  if (a.clinic) tabs.push("Queue");
  else if (a.staff?.includes("employee")) tabs.push("Tasks");
  tabs.push("Menu");
  return tabs;
}

export interface PanelExpectation {
  key: string;
  title: string;
  tiles: string[];
}

/** The dashboard panels the server gives the account, in order, with the tiles each shows. */
export function expectedPanels(a: Account): PanelExpectation[] {
  const panels: PanelExpectation[] = [];
  if (a.clinic) {
    const tiles = ["Visits today", "Waiting"];
    // Rank alone is not enough: the manager stands above "doctor" but has no `doctor` object, so
    // this tile is left out while the dose and letter tiles are still expected.
    if (a.doctor && clinicAtLeast(a, "doctor")) tiles.push("My patients waiting");
    if (clinicAtLeast(a, "nurse")) tiles.push("Doses due now", "Overdue doses");
    if (clinicAtLeast(a, "senior_doctor")) tiles.push("Letters to approve");
    panels.push({ key: "clinic", title: "Clinic today", tiles });
  }
  // The panels are independent and add up in this fixed order: the doctor account gets clinic, lab
  // and hospital.
  if (a.lab) panels.push({ key: "lab", title: "Lab", tiles: ["Waiting to verify", "Critical panic"] });
  if (a.pharmacy) panels.push({ key: "pharmacy", title: "Pharmacy", tiles: ["Rx in queue", "Near expiry", "Expired in stock"] });
  if (a.hospital) panels.push({ key: "hospital", title: "Hospital", tiles: ["In-patients", "ICU", "OT today", "Open TPA claims"] });
  if (a.staff?.includes("employee")) panels.push({ key: "staff", title: "My work", tiles: ["My open tasks", "To verify"] });
  return panels;
}

export interface SectionExpectation {
  heading: string;
  entries: string[];
}

/**
 * The sections follow the same roles as the panels, but the entries differ by rank. Patient and
 * "norole" match no branch and get an empty list.
 */
export function expectedMenu(a: Account): SectionExpectation[] {
  const sections: SectionExpectation[] = [];
  if (a.clinic) {
    const entries = ["Appointments", "Patients"];
    // Pushed between the fixed entries to keep the menu's order. The auditor, below this rank, is
    // left with Appointments, Patients, Prescriptions and Release letters.
    if (clinicAtLeast(a, "receptionist")) entries.push("Scan patient card", "Book appointment");
    entries.push("Prescriptions");
    if (clinicAtLeast(a, "nurse")) entries.push("Nurse station");
    // Expected for every clinic role, unlike the "Letters to approve" tile, which starts at senior
    // doctor.
    entries.push("Release letters");
    sections.push({ heading: "CLINIC", entries });
  }
  if (a.lab) sections.push({ heading: "LAB", entries: ["Sample accessions", "Scan tube barcode"] });
  if (a.pharmacy) sections.push({ heading: "PHARMACY", entries: ["Dispensing queue", "Near-expiry batches"] });
  if (a.hospital) sections.push({ heading: "HOSPITAL", entries: ["Bed census", "OT surgeries", "TPA claims"] });
  if (a.staff?.includes("employee")) {
    sections.push({ heading: "STAFF", entries: ["My ID card", "My shifts", "Tasks", "Request service"] });
  }
  return sections;
}
