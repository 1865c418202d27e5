import { ScanTubeRoute } from "../../src/features/lab/lab_screens";

/** "/lab/scan": runs the tube scan, then leaves. */
export default function LabScanRoute() {
  return <ScanTubeRoute />;
}
