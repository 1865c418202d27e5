import { useIdParam } from "../../../src/core/nav";
import { PatientPrescriptionScreen, PrescriptionNotFound } from "../../../src/features/screens";

/** "/patient/prescriptions/:id": one of the patient's prescriptions. */
export default function PatientPrescriptionRoute() {
  const id = useIdParam();
  if (id === undefined) return <PrescriptionNotFound />;
  return <PatientPrescriptionScreen key={id} id={id} />;
}
