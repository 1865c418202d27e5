/*
 * Leads from the id in the path to that claim's screen, or to a not-found page tied to the claims
 * list.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { ClaimScreen } from "../../../src/features/screens";

/** "/hospital/claims/:id": one insurer claim. */
export default function ClaimRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Claim" list="/hospital/claims" />;
  // Keyed by id, so another claim mounts a new screen rather than updating this one.
  return <ClaimScreen key={id} id={id} />;
}
