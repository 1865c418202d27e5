import { useQueryInt, useQueryText } from "../../src/core/nav";
import { AppointmentListScreen } from "../../src/features/screens";
import { ListOrHint } from "../../src/features/common/list_detail";

/**
 * "/appointments?scope=…&patient=…&status=…": the visit list as a screen of its own. The chosen
 * state is `status`, not `state`: the router reads a `state` parameter as a nested navigator's
 * saved state, and this route has a layout of its own.
 */
export function AppointmentsList() {
  const scope = useQueryText("scope");
  const patient = useQueryInt("patient");
  const state = useQueryText("status");
  return <AppointmentListScreen embedded={false} scope={scope} patientId={patient} state={state} />;
}

export default function AppointmentsRoute() {
  return (
    <ListOrHint hint="Choose a visit to see it here" icon="event_available">
      <AppointmentsList />
    </ListOrHint>
  );
}
