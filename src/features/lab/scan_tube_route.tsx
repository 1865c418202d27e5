// "/lab/scan": the tube scan offered by the menu as if it were a screen.
import { ScanRoute } from "../common/scan_route";
import { scanTube } from "./scan_tube";

export function ScanTubeRoute() {
  return <ScanRoute scan={scanTube} testID="scan-tube-route" />;
}
