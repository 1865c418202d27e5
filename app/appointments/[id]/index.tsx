/*
 * Draws the visit named by the address; without a usable id the detail screen is not mounted at
 * all.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { AppointmentDetailScreen } from "../../../src/features/screens";

/** "/appointments/:id": one visit. */
export default function AppointmentRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Visit" list="/appointments" />;
  // Going from visit 12 to 13 changes the key, so the screen starts with fresh state.
  return <AppointmentDetailScreen key={id} id={id} />;
}
