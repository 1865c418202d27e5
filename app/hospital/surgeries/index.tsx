import { SurgeryListScreen } from "../../../src/features/hospital/hospital_screens";

/** "/hospital/surgeries": the operating-theatre list. */
export default function SurgeryListRoute() {
  return <SurgeryListScreen />;
}
