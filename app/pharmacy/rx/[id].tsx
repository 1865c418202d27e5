/*
 * Leads from the id in the path to one dispensing record, or to a not-found page that names the
 * queue.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { PharmacyRxScreen } from "../../../src/features/screens";

/** "/pharmacy/rx/:id": one dispensing record. */
export default function RxRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Rx" list="/pharmacy" />;
  // The key gives each record its own screen state.
  return <PharmacyRxScreen key={id} id={id} />;
}
