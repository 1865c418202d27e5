import type { DomainModule } from "../module";
import { consultationRoutes } from "./routes";
import { CONSULTATIONS_SCHEMA } from "./schema";
import { seedConsultations } from "./seed";
import { visitConsultation } from "./visit";

/**
 * The doctor's notes of a visit (SOAP, diagnosis, follow-up), their signing, and the orders that
 * start from them: lab tests and admission. Seeds the clinical side of the seeded visits.
 */
export const consultationsModule: DomainModule = {
  name: "consultations",
  schema: CONSULTATIONS_SCHEMA,
  seed: seedConsultations,
  dates: { consultations: ["followup_date", "signed_at", "updated_at"] },
  routes: consultationRoutes,
  visitReaders: { consultation: visitConsultation },
};
