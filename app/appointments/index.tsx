import { useQueryInt, useQueryText } from "../../src/core/nav";
import { AppointmentListScreen } from "../../src/features/appointments/appointment_screens";

/** "/appointments?scope=…&patient=…": the visit list as a screen of its own. */
export default function AppointmentsRoute() {
  const scope = useQueryText("scope");
  const patient = useQueryInt("patient");
  return <AppointmentListScreen embedded={false} scope={scope} patientId={patient} />;
}
