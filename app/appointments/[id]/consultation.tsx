import { useIdParam } from "../../../src/core/nav";
import { BadRouteId, ConsultationScreen } from "../../../src/features/screens";

/** "/appointments/:id/consultation": the visit's notes. */
export default function ConsultationRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRouteId title="Visit" text="This visit address is not valid." />;
  return <ConsultationScreen key={id} id={id} />;
}
