/*
 * Reads the stay's id from the path and picks between the admission screen and a not-found page
 * that names "/hospital".
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { AdmissionScreen } from "../../../src/features/screens";

/** "/hospital/admissions/:id": one in-patient stay. */
export default function AdmissionRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Admission" list="/hospital" />;
  // A new id means a new key: state held for one stay is dropped with its screen.
  return <AdmissionScreen key={id} id={id} />;
}
