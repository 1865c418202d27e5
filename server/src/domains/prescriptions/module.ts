/*
 * Gathers the prescription domain into one module object: its tables, demo data, routes and record
 * definition, plus the readers other screens call. The dashboard and counter functions query the
 * database through the context they are given and hold no state. The star exports let other
 * domains import helpers from here.
 */
import type { DomainModule } from "../module";
import { PATIENT_VISIBLE, PRESCRIPTIONS_SCHEMA } from "./schema";
import { seedPrescriptions } from "./seed";
import { prescriptionRecord, prescriptionRoutes, visitPrescriptionList } from "./staff";

export * from "./medicines";
export * from "./names";
export * from "./pdf";
export * from "./schema";
export * from "./seed";
export * from "./states";
export * from "./view";

/** Prescriptions with their medicine lines, as doctors write them and pharmacies dispense them. */
export const prescriptionsModule: DomainModule = {
  name: "prescriptions",
  schema: PRESCRIPTIONS_SCHEMA,
  seed: seedPrescriptions,
  dates: { prescriptions: ["date", "created_at", "dispensed_at"] },
  records: [prescriptionRecord],
  routes: prescriptionRoutes,
  dashboard: {
    "patient.prescriptions": (ctx) =>
      (
        ctx.db.sql
          .prepare(`SELECT COUNT(*) AS n FROM prescriptions r WHERE r.patient_id = ? AND ${PATIENT_VISIBLE}`)
          .get(ctx.user.patientId) as {
          n: number;
        }
      ).n,
  },
  patientCounters: {
    // Counts drafts too, unlike the dashboard number above: one draft and two prescribed give 3
    // here and 2 there.
    prescriptions: (ctx, patientId) =>
      (ctx.db.sql.prepare("SELECT COUNT(*) AS n FROM prescriptions WHERE patient_id = ?").get(patientId) as { n: number }).n,
  },
  visitReaders: { prescriptions: visitPrescriptionList },
};
