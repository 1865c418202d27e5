import { PatientListScreen } from "../../src/features/patients/patient_list_screen";

export default function PatientsRoute() {
  return <PatientListScreen />;
}
