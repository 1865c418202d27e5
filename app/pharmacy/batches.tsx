import { useQueryText } from "../../src/core/nav";
import { BatchListScreen } from "../../src/features/screens";

/** "/pharmacy/batches", optionally "?status=<filter>": stock batches by expiry. */
export default function BatchesRoute() {
  return <BatchListScreen status={useQueryText("status")} />;
}
