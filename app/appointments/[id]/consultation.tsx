import { useIdParam } from "../../../src/core/nav";
import { ConsultationScreen } from "../../../src/features/appointments/appointment_screens";
import { BadRouteId } from "../../../src/features/common/bad_route_id";

/** "/appointments/:id/consultation": the visit's notes. */
export default function ConsultationRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRouteId title="Visit" text="This visit address is not valid." />;
  return <ConsultationScreen key={id} id={id} />;
}
