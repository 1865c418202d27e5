// The in-patient department: bed census, admissions, theatre surgeries and insurer claims.
export { CensusScreen, WARD_COUNTS_PATH, admissionSubtitle } from "./census_screen";
export { AdmissionScreen, MINUS } from "./admission_screen";
export { ClaimListScreen, ClaimScreen, SurgeryListScreen, SurgeryScreen, surgerySubtitle } from "./register_screens";
