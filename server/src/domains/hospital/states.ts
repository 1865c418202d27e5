// The states and kinds of a stay. The wards, which the nurses' station names too, are in core/in_patient.ts.
export const ADMISSION_STATES: Record<string, string> = {
  draft: "Awaiting bed",
  admitted: "Admitted",
  discharged_billed: "Discharged",
  cancel: "Cancelled",
};

export const ADMISSION_TYPES: Record<string, string> = {
  planned: "Planned",
  emergency: "Emergency",
  day_care: "Day care",
};
