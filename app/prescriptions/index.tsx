/*
 * Builds the prescription list from the address: `?patient=` is passed on as the patient id, and
 * undefined leaves the choice to the screen. The layout reuses `PrescriptionsList` beside an
 * opened prescription.
 */
import { useQueryInt } from "../../src/core/nav";
import { PrescriptionListScreen } from "../../src/features/screens";
import { ListOrHint } from "../../src/features/common/list_detail";

/** "/prescriptions?patient=…": all, the doctor's own, or one patient's prescriptions. */
export function PrescriptionsList() {
  return <PrescriptionListScreen patientId={useQueryInt("patient")} />;
}

export default function PrescriptionsRoute() {
  return (
    <ListOrHint hint="Choose a prescription to see it here" icon="medication_outlined">
      <PrescriptionsList />
    </ListOrHint>
  );
}
