import { useQueryInt } from "../../src/core/nav";
import { AppointmentFormScreen } from "../../src/features/screens";

/** "/appointments/new?patient=…": booking, optionally for a chosen patient. */
export default function NewAppointmentRoute() {
  const patient = useQueryInt("patient");
  return <AppointmentFormScreen patientId={patient} />;
}
