import { useIdParam } from "../../../src/core/nav";
import { AppointmentDetailScreen } from "../../../src/features/appointments/appointment_screens";
import { BadRouteId } from "../../../src/features/common/bad_route_id";

/** "/appointments/:id": one visit. */
export default function AppointmentRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRouteId title="Visit" text="This visit address is not valid." />;
  return <AppointmentDetailScreen key={id} id={id} />;
}
