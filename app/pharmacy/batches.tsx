import { BatchListScreen } from "../../src/features/pharmacy/pharmacy_screens";

/** "/pharmacy/batches": stock batches by expiry. */
export default function BatchesRoute() {
  return <BatchListScreen />;
}
