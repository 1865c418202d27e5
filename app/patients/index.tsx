/*
 * Shares one patient list between this route and the area's layout, which imports `PatientsList`
 * to keep it beside an opened record.
 */
import { PatientListScreen } from "../../src/features/screens";
import { ListOrHint } from "../../src/features/common/list_detail";

export function PatientsList() {
  return <PatientListScreen />;
}

export default function PatientsRoute() {
  return (
    <ListOrHint hint="Choose a patient to see the record here" icon="badge_outlined">
      <PatientsList />
    </ListOrHint>
  );
}
