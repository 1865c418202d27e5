import { useIdParam } from "../../../src/core/nav";
import { BadRouteId, SurgeryScreen } from "../../../src/features/screens";

/** "/hospital/surgeries/:id": one surgery. */
export default function SurgeryRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRouteId title="Surgery" home={{ label: "Bed census", path: "/hospital" }} testID="bad-hospital-id" />;
  return <SurgeryScreen key={id} id={id} />;
}
