import { ScanPatientRoute } from "../../src/features/patients/scan_patient_route";

export default function PatientScanRoute() {
  return <ScanPatientRoute />;
}
