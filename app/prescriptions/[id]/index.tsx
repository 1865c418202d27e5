/*
 * Picks the detail screen for a prescription id, or a not-found page that names the list when the
 * id is undefined.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { PrescriptionDetailScreen } from "../../../src/features/screens";

/** "/prescriptions/:id": one prescription. */
export default function PrescriptionRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Prescription" list="/prescriptions" />;
  // Moving from prescription 7 to 8 remounts the screen, so nothing of 7 stays in its state.
  return <PrescriptionDetailScreen key={id} id={id} />;
}
