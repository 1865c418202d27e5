import { useIdParam } from "../../../src/core/nav";
import { BadRecordId, PrescriptionDetailScreen } from "../../../src/features/screens";

/** "/prescriptions/:id": one prescription. */
export default function PrescriptionRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRecordId title="Prescription" />;
  return <PrescriptionDetailScreen key={id} id={id} />;
}
