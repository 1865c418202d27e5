import { useIdParam } from "../../../src/core/nav";
import { BadRecordId, PrescriptionFormScreen } from "../../../src/features/screens";

/** "/prescriptions/:id/edit": the editor of a draft prescription. */
export default function EditPrescriptionRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRecordId title="Edit prescription" />;
  return <PrescriptionFormScreen key={id} id={id} />;
}
