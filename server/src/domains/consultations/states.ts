// The states of the doctor's notes.
export const CONSULTATION_STATES: Record<string, string> = {
  draft: "Draft",
  signed: "Signed",
};
