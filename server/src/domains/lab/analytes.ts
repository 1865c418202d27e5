// What each test measures, with its reference range and the critical limits at which the lab
// must call the clinician at once. Ranges are adult ranges; the demo has no age bands.
import type { Sql } from "../../store/db";

/** [analyte, unit, normal min, normal max, panic below, panic above] */
type AnalyteDef = [string, string, number, number, number | null, number | null];

export const ANALYTES: Record<string, AnalyteDef[]> = {
  CBC: [
    ["Hemoglobin", "g/dL", 12, 16, 7, 20],
    ["White cell count", "x10^3/µL", 4, 11, 2, 30],
    ["Platelets", "x10^3/µL", 150, 400, 50, 1000],
    ["Hematocrit", "%", 36, 48, 20, 60],
  ],
  ESR: [["ESR", "mm/h", 0, 20, null, null]],
  FBG: [["Glucose (fasting)", "mg/dL", 70, 100, 40, 400]],
  HBA1C: [["HbA1c", "%", 4, 5.6, null, null]],
  LIPID: [
    ["Total cholesterol", "mg/dL", 125, 200, null, null],
    ["LDL cholesterol", "mg/dL", 50, 130, null, null],
    ["HDL cholesterol", "mg/dL", 40, 60, null, null],
    ["Triglycerides", "mg/dL", 50, 150, null, 1000],
  ],
  LFT: [
    ["ALT", "U/L", 7, 56, null, 1000],
    ["AST", "U/L", 10, 40, null, 1000],
    ["Total bilirubin", "mg/dL", 0.1, 1.2, null, 15],
    ["Albumin", "g/dL", 3.5, 5, 1.5, null],
  ],
  KFT: [
    ["Creatinine", "mg/dL", 0.6, 1.2, null, 10],
    ["Urea", "mg/dL", 7, 20, null, 100],
    ["Sodium", "mmol/L", 135, 145, 120, 160],
    ["Potassium", "mmol/L", 3.5, 5.1, 2.5, 6.5],
  ],
  THYROID: [
    ["T3", "ng/dL", 80, 200, null, null],
    ["T4", "µg/dL", 5, 12, null, null],
    ["TSH", "mIU/L", 0.4, 4, null, null],
  ],
  CRP: [["C-reactive protein", "mg/L", 0, 10, null, null]],
  URINE: [
    ["pH", "", 4.5, 8, null, null],
    ["Specific gravity", "", 1.005, 1.03, null, null],
    ["Pus cells", "/hpf", 0, 5, null, null],
  ],
  UCULT: [["Colony count", "x10^3 CFU/mL", 0, 10, null, null]],
  TSWAB: [["Colony count", "x10^3 CFU/mL", 0, 10, null, null]],
  // Stool routine is reported as free text in the interpretation only.
};

/** Fills the analyte catalogue for the tests that exist; safe to run again. */
export function seedAnalytes(sql: Sql): void {
  const tests = sql.prepare("SELECT id, code FROM lab_tests").all() as { id: number; code: string }[];
  const add = sql.prepare(
    `INSERT OR IGNORE INTO lab_analytes (test_id, seq, name, unit, normal_min, normal_max, panic_min, panic_max)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of tests) {
    (ANALYTES[t.code] ?? []).forEach(([name, unit, min, max, pmin, pmax], i) => add.run(t.id, i + 1, name, unit, min, max, pmin, pmax));
  }
}

export interface AnalyteRange {
  normal_min: number;
  normal_max: number;
  panic_min: number | null;
  panic_max: number | null;
}

export const FLAGS: Record<string, string> = { low: "Low", high: "High", critical: "Critical" };

/**
 * The lab's judgement of one value: "" while nothing is entered, "critical" beyond a panic limit,
 * "low"/"high" outside the reference range, "normal" within it.
 */
export function flagOf(value: number | null, r: AnalyteRange): string {
  if (value === null) return "";
  if ((r.panic_min !== null && value < r.panic_min) || (r.panic_max !== null && value > r.panic_max)) return "critical";
  if (value < r.normal_min) return "low";
  if (value > r.normal_max) return "high";
  return "normal";
}
