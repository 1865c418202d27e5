import { useIdParam } from "../../../src/core/nav";
import { PrescriptionFormScreen } from "../../../src/features/prescriptions/prescription_screens";
import { BadRecordId } from "../../../src/features/prescriptions/parts";

/** "/prescriptions/:id/edit": the editor of a draft prescription. */
export default function EditPrescriptionRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRecordId title="Edit prescription" />;
  return <PrescriptionFormScreen key={id} id={id} />;
}
