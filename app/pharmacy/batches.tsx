import { useQueryText } from "../../src/core/nav";
import { BatchListScreen } from "../../src/features/pharmacy/pharmacy_screens";

/** "/pharmacy/batches", optionally "?status=<filter>": stock batches by expiry. */
export default function BatchesRoute() {
  return <BatchListScreen status={useQueryText("status")} />;
}
