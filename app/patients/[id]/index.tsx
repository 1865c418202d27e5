import { useIdParam } from "../../../src/core/nav";
import { PatientDetailScreen } from "../../../src/features/patients/patient_detail_screen";

export default function PatientDetailRoute() {
  const id = useIdParam();
  return <PatientDetailScreen id={id} />;
}
