import { useQueryText } from "../../../src/core/nav";
import { PatientRecordListScreen } from "../../../src/features/screens";

/** "/patient/records/:kind": one kind of the patient's documents. */
export default function PatientRecordListRoute() {
  const kind = useQueryText("kind") ?? "";
  return <PatientRecordListScreen key={kind} kind={kind} />;
}
