import { SurgeryListScreen } from "../../../src/features/screens";

/** "/hospital/surgeries": the operating-theatre list. */
export default function SurgeryListRoute() {
  return <SurgeryListScreen />;
}
