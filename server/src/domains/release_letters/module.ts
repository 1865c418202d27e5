import type { DomainModule } from "../module";
import { letterRoutes } from "./list";
import { letterRecord } from "./record";
import { LETTERS_SCHEMA } from "./schema";
import { seedLetters } from "./seed";

export { DISCHARGE_CONDITIONS, DISCHARGE_TYPES, LETTERS_SCHEMA, letterName, type LetterRow } from "./schema";
export { LETTER_STATES } from "./states";
export { ensureLetterColumns, letterRecord, startLetter } from "./record";

/** Release letters (discharge summaries) of visits and stays. */
export const releaseLettersModule: DomainModule = {
  // The seed marker stored in every database ("seeded:letters") and the seed of its data: kept as it was.
  name: "letters",
  schema: LETTERS_SCHEMA,
  seed: seedLetters,
  dates: { release_letters: ["admitted", "discharged", "approved_at", "created_at", "followup_date"] },
  records: [letterRecord],
  routes: letterRoutes,
  dashboard: {
    "clinic.letters_to_approve": (ctx) =>
      (ctx.db.sql.prepare("SELECT COUNT(*) AS n FROM release_letters WHERE state = 'draft'").get() as { n: number }).n,
    "patient.release_letters": (ctx) =>
      (
        ctx.db.sql
          .prepare("SELECT COUNT(*) AS n FROM release_letters WHERE patient_id = ? AND state = 'approved'")
          .get(ctx.user.patientId) as { n: number }
      ).n,
  },
};
