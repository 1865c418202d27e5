// The note's states, read by the visit: a leaf that imports nothing.
export const CONSULTATION_STATES: Record<string, string> = {
  draft: "Draft",
  signed: "Signed",
};
