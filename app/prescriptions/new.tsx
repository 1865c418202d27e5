import { useQueryInt } from "../../src/core/nav";
import { PrescriptionFormScreen } from "../../src/features/screens";

/** "/prescriptions/new?appointment=…": a new prescription for a visit. */
export default function NewPrescriptionRoute() {
  return <PrescriptionFormScreen appointmentId={useQueryInt("appointment")} />;
}
