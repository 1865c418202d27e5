import { useQueryInt, useQueryText } from "../../src/core/nav";
import { AppointmentListScreen } from "../../src/features/screens";
import { ListOrHint } from "../../src/features/common/list_detail";

/** "/appointments?scope=…&patient=…": the visit list as a screen of its own. */
export function AppointmentsList() {
  const scope = useQueryText("scope");
  const patient = useQueryInt("patient");
  return <AppointmentListScreen embedded={false} scope={scope} patientId={patient} />;
}

export default function AppointmentsRoute() {
  return (
    <ListOrHint hint="Choose a visit to see it here" icon="event_available">
      <AppointmentsList />
    </ListOrHint>
  );
}
