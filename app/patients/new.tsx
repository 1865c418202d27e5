import { PatientFormScreen } from "../../src/features/patients/patient_form_screen";

export default function NewPatientRoute() {
  return <PatientFormScreen />;
}
