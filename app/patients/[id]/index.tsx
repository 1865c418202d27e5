/*
 * Hands the path's id to the patient screen as it is, undefined included.
 */
import { useIdParam } from "../../../src/core/nav";
import { PatientDetailScreen } from "../../../src/features/screens";

export default function PatientDetailRoute() {
  const id = useIdParam();
  return <PatientDetailScreen id={id} />;
}
