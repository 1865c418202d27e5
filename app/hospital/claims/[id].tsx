import { useIdParam } from "../../../src/core/nav";
import { BadRouteId, ClaimScreen } from "../../../src/features/screens";

/** "/hospital/claims/:id": one insurer claim. */
export default function ClaimRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRouteId title="Claim" home={{ label: "Bed census", path: "/hospital" }} testID="bad-hospital-id" />;
  return <ClaimScreen key={id} id={id} />;
}
