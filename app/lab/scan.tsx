import { ScanTubeRoute } from "../../src/features/screens";

/** "/lab/scan": runs the tube scan, then leaves. */
export default function LabScanRoute() {
  return <ScanTubeRoute />;
}
