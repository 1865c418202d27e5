// The in-patient department's vocabulary, read by other domains (the ward roster, the letters):
// a leaf that imports nothing, so reading it can close no loop between domains.
export const ADMISSION_STATES: Record<string, string> = {
  draft: "Awaiting bed",
  admitted: "Admitted",
  discharged_billed: "Discharged",
  cancel: "Cancelled",
};

export const WARDS: Record<string, string> = {
  general: "General ward",
  private: "Private room",
  icu: "ICU",
  maternity: "Maternity",
  pediatric: "Pediatric ward",
};

export const ADMISSION_TYPES: Record<string, string> = {
  planned: "Planned",
  emergency: "Emergency",
  day_care: "Day care",
};
