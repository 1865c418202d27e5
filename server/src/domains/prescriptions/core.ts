/*
 * Holds the prescription tables, the queries that load them, the JSON and PDF views built from the
 * rows, and the seed for demo prescriptions. Both full views get their medicines through linesOf,
 * which first makes sure the medicines table has the columns it reads. One table of dosage forms
 * drives both the form derived from a medicine's name and the check on quantities. States and
 * routes are stored as keys and become labels on output. Seeding goes through addPrescription,
 * which writes the header and then its lines, without linking them to the catalogue.
 */
import type { UserContext } from "../../http/context";
import type { PdfContent } from "../../pdf/render";
import { ref, sel, text, type Json } from "../../records/wire";
import type { SeedContext } from "../../store/db";
import { isoUtc } from "../../store/time";
import { pdfDate, pdfNumber } from "../../pdf/format";

/**
 * The state column has no CHECK, so the database accepts other keys too; the PDF prints an unknown
 * one as it stands. A state added here stays hidden from patients until PATIENT_VISIBLE lists it
 * as well.
 */
export const PRESCRIPTION_STATES: Record<string, string> = {
  draft: "Draft",
  prescribed: "Prescribed",
  dispensed: "Dispensed",
  cancel: "Cancelled",
};

/**
 * A line may have no route at all. The PDF leaves a missing route out and prints a key not listed
 * here unchanged.
 */
export const MEDICINE_ROUTES: Record<string, string> = {
  oral: "Oral",
  sublingual: "Sublingual",
  topical: "Topical",
  inhalation: "Inhalation",
  ophthalmic: "Eye drops",
  otic: "Ear drops",
  intramuscular: "Intramuscular",
  intravenous: "Intravenous",
  subcutaneous: "Subcutaneous",
};

/**
 * A prescription line keeps the medicine as text and its catalogue link in the nullable
 * product_id, so a doctor can prescribe something the catalogue does not hold. The unique medicine
 * name is what lets lines be matched to the catalogue by name. Deleting a prescription takes its
 * lines along, where foreign keys are enforced.
 */
export const PRESCRIPTIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS medicines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- medicines with the same generic name may stand in for each other at the pharmacy
  generic TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  controlled INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  -- a medicine whose wrong dose is likely to do serious harm (opioids, insulin, anticoagulants)
  high_alert INTEGER NOT NULL DEFAULT 0,
  -- the dosage form ("tablet", "capsule", ...): what one unit of the quantity is
  form TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS prescriptions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER REFERENCES doctors(id),
  appointment_id INTEGER REFERENCES appointments(id),
  state TEXT NOT NULL DEFAULT 'draft',
  date TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  dispensed_by INTEGER REFERENCES users(id),
  dispensed_at TEXT
);
CREATE INDEX IF NOT EXISTS prescriptions_patient ON prescriptions (patient_id);
CREATE INDEX IF NOT EXISTS prescriptions_appointment ON prescriptions (appointment_id);
CREATE TABLE IF NOT EXISTS prescription_lines (
  id INTEGER PRIMARY KEY,
  prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL DEFAULT 0,
  medicine TEXT NOT NULL,
  dosage TEXT NOT NULL DEFAULT '',
  route TEXT,
  frequency TEXT NOT NULL DEFAULT '',
  duration TEXT NOT NULL DEFAULT '',
  instructions TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL DEFAULT 0,
  product_id INTEGER REFERENCES medicines(id)
);
CREATE INDEX IF NOT EXISTS prescription_lines_prescription ON prescription_lines (prescription_id);
`;

/**
 * The names, allergies and line_count are not columns of prescriptions: they come from the joins
 * in PRESCRIPTION_SELECT. They are optional because a row read straight from the table lacks them,
 * so code using them needs a fallback.
 */
export interface PrescriptionRow {
  id: number;
  name: string;
  patient_id: number;
  doctor_id: number | null;
  appointment_id: number | null;
  state: string;
  date: string;
  notes: string;
  created_at: string;
  dispensed_by?: number | null;
  dispensed_at?: string | null;
  created_by?: number | null;
  patient_name?: string;
  dispensed_by_name?: string | null;
  allergies?: string;
  doctor_name?: string | null;
  appointment_name?: string | null;
  line_count?: number;
}

/**
 * The product_ fields other than product_id come from the join in linesOf and are null when the
 * line has no catalogue medicine. The two flags are numbers, 0 or 1, not booleans.
 */
export interface PrescriptionLineRow {
  id: number;
  prescription_id: number;
  sequence: number;
  medicine: string;
  dosage: string;
  route: string | null;
  frequency: string;
  duration: string;
  instructions: string;
  qty: number;
  product_id?: number | null;
  product_name?: string | null;
  product_controlled?: number | null;
  product_high_alert?: number | null;
}

/**
 * Pads to five digits but never cuts: 42 gives RX/00042 and 123456 gives RX/123456.
 */
export const prescriptionName = (id: number) => `RX/${String(id).padStart(5, "0")}`;

/** The joins every prescription view needs; callers add their WHERE. */
export const PRESCRIPTION_SELECT = `SELECT r.*, p.name AS patient_name, p.allergies AS allergies, d.name AS doctor_name,
  a.name AS appointment_name, u.name AS dispensed_by_name,
  (SELECT COUNT(*) FROM prescription_lines l WHERE l.prescription_id = r.id) AS line_count
  FROM prescriptions r JOIN patients p ON p.id = r.patient_id LEFT JOIN doctors d ON d.id = r.doctor_id
  LEFT JOIN appointments a ON a.id = r.appointment_id LEFT JOIN users u ON u.id = r.dispensed_by`;

/**
 * Dosage forms by the word that names them in a catalogue name, and the smallest part of a unit a
 * quantity may hold: a capsule, a bottle or an inhaler is handed out whole; a tablet may be halved
 * (scored tablets are made for it), never cut finer.
 */
export const MEDICINE_FORMS: Record<string, { unit: string; step: number }> = {
  tablet: { unit: "tablet", step: 0.5 },
  capsule: { unit: "capsule", step: 1 },
  syrup: { unit: "bottle", step: 1 },
  suspension: { unit: "bottle", step: 1 },
  "eye drops": { unit: "bottle", step: 1 },
  "ear drops": { unit: "bottle", step: 1 },
  gel: { unit: "tube", step: 1 },
  cream: { unit: "tube", step: 1 },
  ointment: { unit: "tube", step: 1 },
  inhaler: { unit: "inhaler", step: 1 },
  injection: { unit: "vial", step: 1 },
  patch: { unit: "patch", step: 1 },
  suppository: { unit: "suppository", step: 1 },
  sachet: { unit: "sachet", step: 1 },
};

/** The dosage form a medicine's name ends with ("Omeprazole 20 mg capsule" is a capsule), or "". */
export function formOfName(name: string): string {
  const lower = name.trim().toLowerCase();
  // The form has to be the whole name or its last words after a space, with an optional plural s.
  // "Diclofenac 1% gel" gives gel, but "Paracetamol tablet 500 mg" gives nothing because the form
  // is not at the end. The sort lets the longest match win, should one form's name ever end with
  // another's.
  const found = Object.keys(MEDICINE_FORMS)
    .filter((f) => lower === f || lower.endsWith(` ${f}`) || lower.endsWith(` ${f}s`))
    .sort((a, b) => b.length - a.length)[0];
  return found ?? "";
}

/** Generic names of the catalogue's high-alert medicines (the opioids here). */
export const HIGH_ALERT_GENERICS = ["morphine", "tramadol", "fentanyl", "oxycodone", "insulin", "warfarin", "heparin", "enoxaparin", "potassium chloride"];
/**
 * Compares the start of the name, so the strength that follows does not matter: "tramadol 50 mg"
 * matches "tramadol".
 */
export const isHighAlertGeneric = (generic: string) => HIGH_ALERT_GENERICS.some((g) => generic.toLowerCase().startsWith(g));

/**
 * Connections already checked. Weak references let a closed connection be collected instead of
 * being kept alive by this set.
 */
const upgradedMedicines = new WeakSet<object>();

/** Files written before the catalogue knew forms and high-alert medicines get the columns, filled from the names. */
export function ensureMedicineColumns(sql: UserContext["db"]["sql"]): void {
  // linesOf calls this on every read, so the early return spares it a schema query each time.
  if (upgradedMedicines.has(sql)) return;
  const have = new Set((sql.prepare("PRAGMA table_info(medicines)").all() as { name: string }[]).map((c) => c.name));
  // Rows are filled just when a column was missing; otherwise the stored values stay as they are.
  // If one of the two was missing, both are computed again from the names.
  if (!have.has("high_alert") || !have.has("form")) {
    if (!have.has("high_alert")) sql.exec("ALTER TABLE medicines ADD COLUMN high_alert INTEGER NOT NULL DEFAULT 0");
    if (!have.has("form")) sql.exec("ALTER TABLE medicines ADD COLUMN form TEXT NOT NULL DEFAULT ''");
    // Has to be prepared after the ALTER statements, because it names the columns they add.
    const update = sql.prepare("UPDATE medicines SET high_alert = ?, form = ? WHERE id = ?");
    // all() reads the complete list before the first update, so no open read runs over rows being
    // changed.
    for (const m of sql.prepare("SELECT id, name, generic FROM medicines").all() as { id: number; name: string; generic: string }[]) {
      update.run(isHighAlertGeneric(m.generic) ? 1 : 0, formOfName(m.name), m.id);
    }
  }
  // Marked last: if a step above throws, the next call tries the upgrade again.
  upgradedMedicines.add(sql);
}

/**
 * Why a quantity cannot be handed out in this form, or nothing: 2.125 capsules is a slip of the
 * keyboard, and guessing 2 or 3 is the pharmacist's worst choice. A form the server does not know
 * takes any quantity.
 */
export function quantityRefusal(qty: number, form: string, medicine: string): string | undefined {
  // The empty form that formOfName returns for an unrecognised name has no rule either, so such a
  // medicine takes any quantity.
  const rule = MEDICINE_FORMS[form];
  if (rule === undefined) return undefined;
  // Counts the smallest parts in the quantity. For tablets, 2.5 / 0.5 is 5 and passes, while 2.125
  // / 0.5 is 4.25 and is refused.
  const units = qty / rule.step;
  // The small tolerance absorbs floating-point error in the division. Only the fraction is tested:
  // 0 and -2 pass here, so a lower limit is the caller's matter.
  if (Math.abs(units - Math.round(units)) < 1e-9) return undefined;
  const what = medicine !== "" ? medicine : `this ${form}`;
  // The second message speaks of halves, so it fits a step of 0.5; a form with a finer step would
  // need its own wording.
  return rule.step === 1
    ? `${what} is handed out in whole ${rule.unit}s: enter a whole number, not ${qty}.`
    : `${what} can be halved but not cut finer: enter a whole or half number of ${rule.unit}s (such as 2 or 2.5), not ${qty}.`;
}

/**
 * Lines come in the doctor's order, with the id deciding between equal sequence numbers. The left
 * join keeps lines without a catalogue medicine, with null product fields.
 */
export function linesOf(ctx: UserContext, prescriptionId: number): PrescriptionLineRow[] {
  // Must come before the query, which would fail on a medicines table without high_alert.
  ensureMedicineColumns(ctx.db.sql);
  return ctx.db.sql
    .prepare(
      `SELECT l.*, m.name AS product_name, m.controlled AS product_controlled, m.high_alert AS product_high_alert
       FROM prescription_lines l LEFT JOIN medicines m ON m.id = l.product_id
       WHERE l.prescription_id = ? ORDER BY l.sequence, l.id`,
    )
    .all(prescriptionId) as PrescriptionLineRow[];
}

/**
 * The short form for lists, which prescriptionView also builds on. It runs no query, so line_count
 * shows 0 when the row was loaded without PRESCRIPTION_SELECT.
 */
export function prescriptionItem(r: PrescriptionRow): Json {
  return {
    id: r.id,
    name: r.name,
    patient: ref(r.patient_id, r.patient_name),
    doctor: ref(r.doctor_id, r.doctor_name),
    date: r.date,
    state: sel(r.state, PRESCRIPTION_STATES),
    line_count: r.line_count ?? 0,
  };
}

/**
 * Comparing with 1 turns the null flags of an unlinked line into false. False therefore also
 * covers medicines the catalogue knows nothing about.
 */
export function lineView(l: PrescriptionLineRow): Json {
  return {
    id: l.id,
    medicine: l.medicine,
    dosage: text(l.dosage),
    route: sel(l.route, MEDICINE_ROUTES),
    frequency: text(l.frequency),
    duration: text(l.duration),
    instructions: text(l.instructions),
    qty: l.qty,
    product: ref(l.product_id, l.product_name),
    controlled: l.product_controlled === 1,
    high_alert: l.product_high_alert === 1,
  };
}

/**
 * Adds a query for the lines of this one prescription, so using it for a long list would cost a
 * query per row.
 */
export function prescriptionView(ctx: UserContext, r: PrescriptionRow): Json {
  return {
    ...prescriptionItem(r),
    appointment: ref(r.appointment_id, r.appointment_name),
    lines: linesOf(ctx, r.id).map(lineView),
    notes: text(r.notes),
  };
}

/** The patient's recorded allergies, read afresh: a row loaded without them still prints them. */
function allergiesOf(ctx: UserContext, r: PrescriptionRow): string {
  const row = ctx.db.sql.prepare("SELECT allergies FROM patients WHERE id = ?").get(r.patient_id) as { allergies: string | null } | undefined;
  // A missing patient, a null and plain spaces all become "", which the PDF prints as "None
  // known".
  return (row?.allergies ?? "").trim();
}

/** The printable prescription: one section per medicine, then the doctor's notes. */
export function prescriptionPdf(ctx: UserContext, r: PrescriptionRow): Omit<PdfContent, "clinic" | "clinicAddress" | "date"> {
  const day = pdfDate(r.date);
  const sections = linesOf(ctx, r.id).map((l, i) => ({
    heading: `${i + 1}. ${l.medicine}`,
    lines: [
      [l.dosage, l.route ? (MEDICINE_ROUTES[l.route] ?? l.route) : "", l.frequency, l.duration, l.qty > 0 ? `× ${pdfNumber(l.qty)}` : ""]
        .filter((s) => s !== "")
        .join(" · "),
      l.instructions,
    ].filter((s) => s !== ""),
  }));
  // Notes of only spaces add no section, so the page has no empty heading.
  if (r.notes.trim() !== "") sections.push({ heading: "Doctor's notes", lines: [r.notes] });
  // The clinic, its address and the document date are left out of the return type, so the caller
  // has to supply them.
  return {
    title: `Prescription ${r.name}`,
    subtitle: r.state === "draft" ? "Draft — not valid for dispensing" : undefined,
    facts: [
      ["Patient", r.patient_name ?? ""],
      // The pharmacist reading the paper checks the medicines against these, as the screen shows them.
      ["Allergies", allergiesOf(ctx, r) || "None known"],
      ["Doctor", r.doctor_name ?? "—"],
      ["Date", day],
      ["State", PRESCRIPTION_STATES[r.state] ?? r.state],
    ],
    sections,
  };
}

// ---------------------------------------------------------------------------------------------
// Seed

type Line = [medicine: string, dosage: string, route: string, frequency: string, duration: string, instructions: string, qty: number];

/**
 * At one tablet every 6 hours, 4 a day for 5 days makes 20, which also respects the daily limit in
 * the instructions. The syrup's 1 counts bottles, not millilitres.
 */
const FEVER = {
  notes: "Drink plenty of fluids. Come back if the fever lasts more than three days.",
  lines: [
    ["Paracetamol 500 mg tablet", "1 tablet", "oral", "Every 6 hours if needed", "5 days", "Not more than 4 tablets a day", 20],
    ["Ambroxol 30 mg/5 ml syrup", "5 ml", "oral", "3 times a day", "7 days", "", 1],
  ] as Line[],
};
/**
 * These lines serve twice: for visits about blood pressure and for the repeat draft at the end of
 * the seed.
 */
const BLOOD_PRESSURE = {
  notes: "Check your blood pressure at home every morning and bring the readings to the next visit.",
  lines: [
    ["Amlodipine 5 mg tablet", "1 tablet", "oral", "Once a day", "30 days", "In the morning", 30],
    ["Hydrochlorothiazide 12.5 mg tablet", "1 tablet", "oral", "Once a day", "30 days", "", 30],
  ] as Line[],
};
/**
 * 3 tablets a day for 5 days makes 15; the gel's 1 is one tube. Back pain and knee injury share
 * this object, so a change affects both.
 */
const PAIN = {
  notes: "",
  lines: [
    ["Ibuprofen 400 mg tablet", "1 tablet", "oral", "3 times a day", "5 days", "After meals", 15],
    ["Diclofenac 1% gel", "Thin layer", "topical", "Twice a day", "10 days", "On the painful area", 1],
  ] as Line[],
};

/**
 * What a doctor prescribes for each reason a seeded visit can have. A reason without an entry
 * (a check-up, vaccination advice) ends without a prescription.
 */
export const REGIMENS_BY_REASON: Record<string, { notes: string; lines: Line[] }> = {
  "Fever and cough": FEVER,
  "Follow-up of blood pressure": BLOOD_PRESSURE,
  "Back pain": PAIN,
  "Knee injury": PAIN,
  "Skin rash": {
    notes: "Avoid the soap or cream you started before the rash.",
    lines: [["Cetirizine 10 mg tablet", "1 tablet", "oral", "At night", "7 days", "May cause drowsiness", 7]],
  },
  "Headache for three days": {
    notes: "Rest in a dark room; come back if the headache gets worse or you feel sick.",
    lines: [["Paracetamol 500 mg tablet", "2 tablets", "oral", "Every 6 hours if needed", "3 days", "Not more than 8 tablets a day", 12]],
  },
  "Diabetes review": {
    notes: "Fasting glucose test before the next visit.",
    lines: [["Metformin 500 mg tablet", "1 tablet", "oral", "Twice a day", "90 days", "With breakfast and dinner", 180]],
  },
  "Chest discomfort on exertion": {
    notes: "Avoid heavy exertion until the tests are back. Call an ambulance for chest pain at rest.",
    lines: [["Atorvastatin 20 mg tablet", "1 tablet", "oral", "At night", "30 days", "", 30]],
  },
  "Ear pain": {
    notes: "Keep the ear dry. Come back if there is discharge or fever.",
    lines: [
      ["Amoxicillin 500 mg capsule", "1 capsule", "oral", "3 times a day", "5 days", "", 15],
      ["Paracetamol 500 mg tablet", "1 tablet", "oral", "Every 6 hours if needed", "3 days", "", 12],
    ],
  },
  "Abdominal pain": {
    notes: "Small light meals; avoid spicy and fatty food.",
    lines: [["Omeprazole 20 mg capsule", "1 capsule", "oral", "Once a day", "14 days", "Before breakfast", 14]],
  },
};

/** For visits without a reason: the most common thing a clinic prescribes. */
const REGIMENS = [FEVER, BLOOD_PRESSURE, PAIN];

/**
 * Writes a prescription with its lines and returns the new id. The prescription's date doubles as
 * created_at. product_id is not set here, so a caller that needs the catalogue link has to fill it
 * afterwards, as seedPharmacy does.
 */
export function addPrescription(
  s: Pick<SeedContext, "sql">,
  p: { patientId: number; doctorId: number; appointmentId: number | null; state: string; date: string; notes: string; lines: Line[]; createdBy?: number | null },
): number {
  // The name is built from the id, which is known only after the insert, so the row starts with an
  // empty name. lastInsertRowid can be a bigint, hence Number.
  const id = Number(
    s.sql
      .prepare(
        `INSERT INTO prescriptions (name, patient_id, doctor_id, appointment_id, state, date, notes, created_by, created_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.patientId, p.doctorId, p.appointmentId, p.state, p.date, p.notes, p.createdBy ?? null, p.date).lastInsertRowid,
  );
  s.sql.prepare("UPDATE prescriptions SET name = ? WHERE id = ?").run(prescriptionName(id), id);
  const add = s.sql.prepare(
    `INSERT INTO prescription_lines (prescription_id, sequence, medicine, dosage, route, frequency, duration, instructions, qty)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Sequences run 10, 20, 30, which leaves room to put a line between two others without
  // renumbering. The indexes follow the order of the Line tuple and of the columns above.
  p.lines.forEach((l, i) => add.run(id, (i + 1) * 10, l[0], l[1], l[2], l[3], l[4], l[5], l[6]));
  return id;
}

/**
 * Needs users and finished appointments in the database, and has to run before seedPharmacy, which
 * opens dispensing records for what is written here.
 */
export function seedPrescriptions(s: SeedContext): void {
  const { sql, faker } = s;
  // The patient who has a login, if there is one; without it the last part of the seed is skipped.
  const account = sql.prepare("SELECT patient_id FROM users WHERE kind = 'patient' AND patient_id IS NOT NULL LIMIT 1").get() as
    | { patient_id: number }
    | undefined;
  // Finished visits usually end with a prescription; the doctor's user signs it.
  const visits = sql
    .prepare(
      `SELECT a.id, a.patient_id, a.doctor_id, a.date, a.reason, (SELECT u.id FROM users u WHERE u.doctor_id = a.doctor_id LIMIT 1) AS user_id
       FROM appointments a WHERE a.state = 'done' ORDER BY a.date, a.id`,
    )
    .all() as { id: number; patient_id: number; doctor_id: number; date: string; reason: string | null; user_id: number | null }[];
  visits.forEach((v, i) => {
    const own = account !== undefined && v.patient_id === account.patient_id;
    // Draws 0 to 9 and drops 0, 1 and 2, so about three visits in ten end without a prescription.
    // The account's patient is exempt, and no number is drawn for them.
    if (!own && faker.number.int({ min: 0, max: 9 }) < 3) return;
    // The medicines answer the reason of the visit; a check-up ends without any.
    const reason = (v.reason ?? "").trim();
    // A known reason picks its regimen and an unknown one gives undefined, which skips the visit.
    // Without a reason the visit's index rotates through the three common ones: index 4 takes
    // BLOOD_PRESSURE.
    const regimen = reason ? REGIMENS_BY_REASON[reason] : REGIMENS[i % REGIMENS.length];
    if (!regimen) return;
    // The demo patient's older prescription has been collected at the pharmacy, the newer not yet.
    const state = own ? "dispensed" : faker.helpers.arrayElement(["prescribed", "dispensed", "dispensed"]);
    // "dispensed" stands twice among the three choices above, so about two in three of the other
    // patients' prescriptions count as collected.
    addPrescription(s, { patientId: v.patient_id, doctorId: v.doctor_id, appointmentId: v.id, state, date: v.date, notes: regimen.notes, lines: regimen.lines, createdBy: v.user_id });
  });
  if (account) {
    const own = sql
      .prepare("SELECT id FROM prescriptions WHERE patient_id = ? ORDER BY date DESC, id DESC LIMIT 1")
      .get(account.patient_id) as { id: number } | undefined;
    // All of this patient's prescriptions were written as dispensed, so the newest is set back to
    // wait at the pharmacy. This has to happen before the draft is added: dated now, the draft
    // could be picked as the newest and be issued by mistake.
    if (own) sql.prepare("UPDATE prescriptions SET state = 'prescribed' WHERE id = ?").run(own.id);
    // A repeat prescription the doctor is still writing: the patient does not see it yet.
    const doctor = sql.prepare("SELECT doctor_id FROM appointments WHERE patient_id = ? ORDER BY date DESC LIMIT 1").get(account.patient_id) as
      | { doctor_id: number }
      | undefined;
    // The draft needs a doctor, taken from the patient's latest appointment; with no appointment
    // there is no draft.
    if (doctor) {
      // The draft belongs to no visit, so appointmentId is null. PATIENT_VISIBLE leaves its state
      // out, and the PDF marks it as not valid for dispensing.
      addPrescription(s, {
        patientId: account.patient_id,
        doctorId: doctor.doctor_id,
        appointmentId: null,
        state: "draft",
        date: isoUtc(s.now),
        notes: "",
        lines: BLOOD_PRESSURE.lines,
      });
    }
  }
}

/** What the patient may see of their prescriptions: everything the doctor has issued. */
export const PATIENT_VISIBLE = "r.state IN ('prescribed', 'dispensed', 'cancel')";

