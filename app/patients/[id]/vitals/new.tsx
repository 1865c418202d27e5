/*
 * Opens the vitals form for the patient in the path, passing on the visit from `?appointment=`
 * when there is one.
 */
import { useIdParam, useQueryInt } from "../../../../src/core/nav";
import { VitalsFormScreen } from "../../../../src/features/screens";

export default function NewVitalsRoute() {
  const patientId = useIdParam();
  const appointmentId = useQueryInt("appointment");
  return <VitalsFormScreen patientId={patientId} appointmentId={appointmentId} />;
}
