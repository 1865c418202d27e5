import { useIdParam, useQueryInt } from "../../../../src/core/nav";
import { VitalsFormScreen } from "../../../../src/features/patients/vitals_form_screen";

export default function NewVitalsRoute() {
  const patientId = useIdParam();
  const appointmentId = useQueryInt("appointment");
  return <VitalsFormScreen patientId={patientId} appointmentId={appointmentId} />;
}
