// The letters' states, read by the visit and the patient's documents: a leaf that imports nothing.
export const LETTER_STATES: Record<string, string> = {
  draft: "Draft",
  approved: "Approved",
  cancel: "Cancelled",
};
