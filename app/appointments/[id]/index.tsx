import { useIdParam } from "../../../src/core/nav";
import { AppointmentDetailScreen, BadRouteId } from "../../../src/features/screens";

/** "/appointments/:id": one visit. */
export default function AppointmentRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRouteId title="Visit" text="This visit address is not valid." />;
  return <AppointmentDetailScreen key={id} id={id} />;
}
