/**
 * What brings a patient to the clinic, and what the doctor then usually finds and plans. The seeds
 * of the visits and of their notes read one table, so a visit booked for back pain is not signed
 * off as a headache.
 */
export interface VisitCase {
  /**
   * The key of the case: `caseOf` finds the other three fields by this text alone. After a
   * rewording here, a visit stored with the old text no longer matches.
   */
  reason: string;
  diagnosis: string;
  finding: string;
  plan: string;
}

/**
 * Keep each `reason` unique. With two entries of the same reason, `caseOf` returns the first,
 * while `VISIT_REASONS` lists the text twice, so the second entry's diagnosis and plan would be
 * out of reach.
 */
export const VISIT_CASES: readonly VisitCase[] = [
  {
    reason: "Fever and cough",
    diagnosis: "Viral upper respiratory tract infection",
    finding: "Throat congested, chest clear.",
    plan: "Symptomatic treatment, fluids and rest.",
  },
  {
    reason: "Follow-up of blood pressure",
    diagnosis: "Essential hypertension",
    finding: "BP above target on two readings.",
    plan: "Started amlodipine 5 mg daily; review in 4 weeks.",
  },
  {
    reason: "Back pain",
    diagnosis: "Mechanical low back pain",
    finding: "Paraspinal tenderness, neurology intact.",
    plan: "Analgesics and physiotherapy.",
  },
  {
    reason: "Annual check-up",
    diagnosis: "General health check, no acute illness",
    finding: "Examination unremarkable.",
    plan: "Routine blood tests; lifestyle advice.",
  },
  {
    reason: "Skin rash",
    diagnosis: "Atopic eczema, flare",
    finding: "Dry erythematous patches, no signs of infection.",
    plan: "Emollients twice daily, mild topical steroid for 7 days.",
  },
  {
    reason: "Headache for three days",
    diagnosis: "Tension-type headache",
    finding: "Normal neurological examination.",
    plan: "Analgesics as needed, sleep hygiene.",
  },
  {
    reason: "Diabetes review",
    diagnosis: "Type 2 diabetes mellitus",
    finding: "Feet: sensation intact, no ulcers.",
    plan: "HbA1c today; continue metformin; diet and exercise counselling.",
  },
  {
    reason: "Chest discomfort on exertion",
    diagnosis: "Suspected stable angina",
    finding: "Regular pulse, no murmurs.",
    plan: "Lipid profile, ECG and stress test; aspirin 75 mg daily.",
  },
  {
    reason: "Ear pain",
    diagnosis: "Acute otitis media",
    finding: "Red, bulging ear drum.",
    plan: "Amoxicillin for 5 days and analgesics.",
  },
  {
    reason: "Knee injury",
    diagnosis: "Knee sprain",
    finding: "Medial joint line tenderness, ligaments stable.",
    plan: "Rest, ice and compression; analgesics; review in 2 weeks.",
  },
  {
    reason: "Vaccination advice",
    diagnosis: "Travel vaccination counselling",
    finding: "Well, no contraindication to vaccination.",
    plan: "Vaccines given as scheduled; written advice.",
  },
  {
    reason: "Abdominal pain",
    diagnosis: "Acute gastritis",
    finding: "Epigastric tenderness, no guarding.",
    plan: "Omeprazole for 14 days, avoid NSAIDs.",
  },
];

/**
 * Derived once, when the module loads, in the order of the table. A reason picked from this list
 * therefore has a case, and a new entry above shows up here without a second edit.
 */
export const VISIT_REASONS: readonly string[] = VISIT_CASES.map((c) => c.reason);

/**
 * Leads from a visit's stored reason back to its case: "Back pain" gives the entry with
 * "Mechanical low back pain". Null, undefined and free text typed at the desk give undefined, so a
 * caller needs its own fallback.
 */
export function caseOf(reason: string | null | undefined): VisitCase | undefined {
  // The comparison is exact, including case and spaces: "back pain" finds nothing.
  return VISIT_CASES.find((c) => c.reason === reason);
}
