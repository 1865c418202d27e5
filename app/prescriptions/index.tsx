import { useQueryInt } from "../../src/core/nav";
import { PrescriptionListScreen } from "../../src/features/prescriptions/prescription_screens";

/** "/prescriptions?patient=…": all, the doctor's own, or one patient's prescriptions. */
export default function PrescriptionsRoute() {
  return <PrescriptionListScreen patientId={useQueryInt("patient")} />;
}
