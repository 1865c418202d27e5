// "/patients/scan": the card scan offered by the menu as if it were a screen.
import { ScanRoute } from "../common/scan_route";
import { scanPatientCard } from "./scan_patient_card";

export function ScanPatientRoute() {
  return <ScanRoute scan={scanPatientCard} testID="scan-patient-route" />;
}
