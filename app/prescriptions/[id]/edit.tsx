/*
 * Opens the prescription form on an existing id, where "/prescriptions/new" opens the same form
 * with a visit instead.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { PrescriptionFormScreen } from "../../../src/features/screens";

/** "/prescriptions/:id/edit": the editor of a draft prescription. */
export default function EditPrescriptionRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Edit prescription" list="/prescriptions" />;
  // Without the key, a changed id would keep the form mounted with the fields of the previous
  // prescription.
  return <PrescriptionFormScreen key={id} id={id} />;
}
