/*
 * Hands "/patients/scan" over to the scan component, with no parameters of its own.
 */
import { ScanPatientRoute } from "../../src/features/screens";

export default function PatientScanRoute() {
  return <ScanPatientRoute />;
}
