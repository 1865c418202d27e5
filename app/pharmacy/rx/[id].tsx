import { useIdParam } from "../../../src/core/nav";
import { BadRecordId, PharmacyRxScreen } from "../../../src/features/screens";

/** "/pharmacy/rx/:id": one dispensing record. */
export default function RxRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRecordId title="Rx" />;
  return <PharmacyRxScreen key={id} id={id} />;
}
