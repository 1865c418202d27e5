import type { DomainModule } from "../module";
import { ACCESSION_STATES, accessionRecord, LAB_SCHEMA } from "./record";
import { countByState, countPanicOpen, countToVerify, criticalResultAlerts, labRoutes } from "./routes";
import { seedLabWork } from "./seed";
import type { SeedContext } from "../../store/db";

export {
  ACCESSION_STATES,
  DEPARTMENTS,
  SPECIMENS,
  LAB_SCHEMA,
  accessionName,
  accessionRecord,
  labTestView,
  orderLabTest,
  type AccessionRow,
  type LabTestRow,
} from "./record";

const TESTS: [string, string, string, string, number, number][] = [
  ["Complete blood count", "CBC", "hematology", "blood", 4, 15],
  ["Erythrocyte sedimentation rate", "ESR", "hematology", "blood", 2, 8],
  ["Fasting blood glucose", "FBG", "biochemistry", "plasma", 2, 6],
  ["HbA1c", "HBA1C", "biochemistry", "blood", 24, 22],
  ["Lipid profile", "LIPID", "biochemistry", "serum", 6, 28],
  ["Liver function test", "LFT", "biochemistry", "serum", 6, 30],
  ["Kidney function test", "KFT", "biochemistry", "serum", 6, 30],
  ["Thyroid profile (T3, T4, TSH)", "THYROID", "immunology", "serum", 24, 40],
  ["C-reactive protein", "CRP", "immunology", "serum", 4, 18],
  ["Urine routine and microscopy", "URINE", "pathology", "urine", 3, 10],
  ["Urine culture", "UCULT", "microbiology", "urine", 48, 35],
  ["Throat swab culture", "TSWAB", "microbiology", "swab", 48, 32],
  ["Stool routine", "STOOL", "pathology", "stool", 0, 12],
];

function seed(s: SeedContext): void {
  const add = s.sql.prepare("INSERT INTO lab_tests (name, code, department, specimen, tat_hours, price) VALUES (?, ?, ?, ?, ?, ?)");
  for (const t of TESTS) add.run(...t);
}

/** The lab's catalogue of tests and its sample accessions with their workflow. */
export const labModule: DomainModule = {
  name: "lab",
  schema: LAB_SCHEMA,
  seed,
  dates: { lab_accessions: ["ordered_at", "collected_at", "verified_at"], lab_results: ["entered_at"] },
  records: [accessionRecord],
  routes: labRoutes,
  alerts: criticalResultAlerts,
  dashboard: {
    "lab.to_verify": countToVerify,
    "lab.panic_open": countPanicOpen,
    "lab.by_state": countByState,
    "lab.state_labels": () => ACCESSION_STATES,
  },
};

/**
 * The lab's bench and result values. Seeded after the clinic's history (visits, the patient
 * portal), whose samples it gives their values, so it is a module of its own later in the order.
 */
export const labWorkModule: DomainModule = {
  name: "lab_work",
  seed: seedLabWork,
};
