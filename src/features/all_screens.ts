// Every screen a route file draws once signed in, in one module. On the web they are part of the
// routed app, which the sign-in page fetches as one file after it (src/routed_app.ts), so the
// sign-in path carries none of them. One file rather than one per area, since the bundler puts
// whatever two lazily loaded files share into a file that every page loads at start.
export {
  AppointmentDetailScreen,
  AppointmentFormScreen,
  AppointmentListScreen,
  ConsultationScreen,
} from "./appointments/appointment_screens";
export { ScanCodeScreen } from "./common/scan_screen";
export { HomeShell } from "./home/home_shell";
export { AdmissionScreen, CensusScreen, ClaimListScreen, ClaimScreen, SurgeryListScreen, SurgeryScreen } from "./hospital/hospital_screens";
export { LabDetailScreen, LabListScreen, ScanTubeRoute } from "./lab/lab_screens";
export { NurseDutyScreen, NurseStationScreen, TaskDetailScreen, TaskVitalsScreen } from "./nursing/nursing_screens";
export { PatientDetailScreen } from "./patients/patient_detail_screen";
export { PatientFormScreen } from "./patients/patient_form_screen";
export { PatientListScreen } from "./patients/patient_list_screen";
export { ScanPatientRoute } from "./patients/scan_patient_route";
export { VitalsFormScreen } from "./patients/vitals_form_screen";
export { BatchListScreen, PharmacyQueueScreen, PharmacyRxScreen } from "./pharmacy/pharmacy_screens";
export { BookVisitScreen } from "./portal/book_visit_screen";
export { PatientPrescriptionScreen } from "./portal/patient_prescription_screen";
export { PatientRecordListScreen } from "./portal/patient_record_list_screen";
export {
  MedicinePickerScreen,
  PrescriptionDetailScreen,
  PrescriptionFormScreen,
  PrescriptionListScreen,
} from "./prescriptions/prescription_screens";
export { LetterDetailScreen, LetterListScreen } from "./release_letters/letter_screens";
export { SettingsScreen } from "./settings/settings_screen";
export { ServiceRequestScreen, ShiftsScreen, StaffCardScreen, StaffTaskScreen, StaffTasksScreen } from "./staff/staff_screens";
