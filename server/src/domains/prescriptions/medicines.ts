// The catalogue's dosage forms and high-alert medicines, and what quantity each form allows.
import type { UserContext } from "../../http/context";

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
  const found = Object.keys(MEDICINE_FORMS)
    .filter((f) => lower === f || lower.endsWith(` ${f}`) || lower.endsWith(` ${f}s`))
    .sort((a, b) => b.length - a.length)[0];
  return found ?? "";
}

/** Generic names of the catalogue's high-alert medicines (the opioids here). */
export const HIGH_ALERT_GENERICS = [
  "morphine",
  "tramadol",
  "fentanyl",
  "oxycodone",
  "insulin",
  "warfarin",
  "heparin",
  "enoxaparin",
  "potassium chloride",
];
export const isHighAlertGeneric = (generic: string) => HIGH_ALERT_GENERICS.some((g) => generic.toLowerCase().startsWith(g));

const upgradedMedicines = new WeakSet<object>();

/** Files written before the catalogue knew forms and high-alert medicines get the columns, filled from the names. */
export function ensureMedicineColumns(sql: UserContext["db"]["sql"]): void {
  if (upgradedMedicines.has(sql)) return;
  const have = new Set((sql.prepare("PRAGMA table_info(medicines)").all() as { name: string }[]).map((c) => c.name));
  if (!have.has("high_alert") || !have.has("form")) {
    if (!have.has("high_alert")) sql.exec("ALTER TABLE medicines ADD COLUMN high_alert INTEGER NOT NULL DEFAULT 0");
    if (!have.has("form")) sql.exec("ALTER TABLE medicines ADD COLUMN form TEXT NOT NULL DEFAULT ''");
    const update = sql.prepare("UPDATE medicines SET high_alert = ?, form = ? WHERE id = ?");
    for (const m of sql.prepare("SELECT id, name, generic FROM medicines").all() as { id: number; name: string; generic: string }[]) {
      update.run(isHighAlertGeneric(m.generic) ? 1 : 0, formOfName(m.name), m.id);
    }
  }
  upgradedMedicines.add(sql);
}

/**
 * Why a quantity cannot be handed out in this form, or nothing: 2.125 capsules is a slip of the
 * keyboard, and guessing 2 or 3 is the pharmacist's worst choice. A form the server does not know
 * takes any quantity.
 */
export function quantityRefusal(qty: number, form: string, medicine: string): string | undefined {
  const rule = MEDICINE_FORMS[form];
  if (rule === undefined) return undefined;
  const units = qty / rule.step;
  if (Math.abs(units - Math.round(units)) < 1e-9) return undefined;
  const what = medicine !== "" ? medicine : `this ${form}`;
  return rule.step === 1
    ? `${what} is handed out in whole ${rule.unit}s: enter a whole number, not ${qty}.`
    : `${what} can be halved but not cut finer: enter a whole or half number of ${rule.unit}s (such as 2 or 2.5), not ${qty}.`;
}
