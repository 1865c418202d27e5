import type { DomainModule } from "../module";
import { patientRecord } from "./record";
import { patientRoutes } from "./routes";
import { PATIENT_CLINICAL_SCHEMA, PATIENTS_SCHEMA } from "./schema";
import { seedPatients } from "./seed";

/** The patient registry: search, card scan, registration, contacts, history and vital signs. */
export const patientsModule: DomainModule = {
  name: "patients",
  schema: PATIENTS_SCHEMA + PATIENT_CLINICAL_SCHEMA,
  seed: seedPatients,
  dates: { patients: ["created_at"], vitals: ["date"] },
  records: [patientRecord],
  routes: patientRoutes,
};
