/*
 * Shows the patient one prescription by its id; the fallback names the patient's own records list,
 * not the "/prescriptions" area.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { PatientPrescriptionScreen } from "../../../src/features/screens";

/** "/patient/prescriptions/:id": one of the patient's prescriptions. */
export default function PatientPrescriptionRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Prescription" list="/patient/records/prescriptions" />;
  // A changed id remounts the screen with fresh state.
  return <PatientPrescriptionScreen key={id} id={id} />;
}
