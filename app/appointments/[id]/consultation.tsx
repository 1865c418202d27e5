/*
 * Turns the visit id of the address into the consultation screen, or into a not-found page that
 * names the visit list.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { ConsultationScreen } from "../../../src/features/screens";

/** "/appointments/:id/consultation": the visit's notes. */
export default function ConsultationRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Visit" list="/appointments" />;
  // The key remounts the screen when the id changes, so notes typed for one visit cannot stay in
  // another's state.
  return <ConsultationScreen key={id} id={id} />;
}
