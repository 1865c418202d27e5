import { useQueryText } from "../../src/core/nav";
import { PatientFormScreen } from "../../src/features/screens";

/** "/patients/new", or "?pick=1" from a patient picker that takes the new patient back. */
export default function NewPatientRoute() {
  return <PatientFormScreen pick={useQueryText("pick") === "1"} />;
}
