// The prescriptions' states and the routes a medicine is given by, read by the ward, the pharmacy
// and the letters: a leaf that imports nothing.
export const PRESCRIPTION_STATES: Record<string, string> = {
  draft: "Draft",
  prescribed: "Prescribed",
  dispensed: "Dispensed",
  cancel: "Cancelled",
};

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
