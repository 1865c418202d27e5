/*
 * Shows the surgery whose id is in the path, with a not-found page in its place when the id is
 * undefined.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { SurgeryScreen } from "../../../src/features/screens";

/** "/hospital/surgeries/:id": one surgery. */
export default function SurgeryRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Surgery" list="/hospital/surgeries" />;
  // The key ties the screen's local state to one surgery; a different id starts over.
  return <SurgeryScreen key={id} id={id} />;
}
