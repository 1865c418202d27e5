import { useIdParam } from "../../../src/core/nav";
import { PrescriptionDetailScreen } from "../../../src/features/prescriptions/prescription_screens";
import { BadRecordId } from "../../../src/features/prescriptions/parts";

/** "/prescriptions/:id": one prescription. */
export default function PrescriptionRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRecordId title="Prescription" />;
  return <PrescriptionDetailScreen key={id} id={id} />;
}
