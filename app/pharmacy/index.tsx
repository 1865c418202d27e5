import { PharmacyQueueScreen } from "../../src/features/pharmacy/pharmacy_screens";

/** "/pharmacy": the dispensing queue. */
export default function PharmacyRoute() {
  return <PharmacyQueueScreen />;
}
