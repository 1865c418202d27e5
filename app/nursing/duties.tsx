import { NurseDutyScreen } from "../../src/features/screens";

/** "/nursing/duties": the duty roster, pushed from the station. */
export default function NurseDutyRoute() {
  return <NurseDutyScreen />;
}
