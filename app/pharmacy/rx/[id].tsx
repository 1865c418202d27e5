import { useIdParam } from "../../../src/core/nav";
import { PharmacyRxScreen } from "../../../src/features/pharmacy/pharmacy_screens";
import { BadRecordId } from "../../../src/features/prescriptions/parts";

/** "/pharmacy/rx/:id": one dispensing record. */
export default function RxRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRecordId title="Rx" />;
  return <PharmacyRxScreen key={id} id={id} />;
}
