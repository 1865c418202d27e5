import { PharmacyQueueScreen } from "../../src/features/screens";

/** "/pharmacy": the dispensing queue. */
export default function PharmacyRoute() {
  return <PharmacyQueueScreen />;
}
