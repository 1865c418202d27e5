import { NurseStationScreen } from "../../src/features/nursing/nursing_screens";

/** "/nursing": the nurse station. */
export default function NurseStationRoute() {
  return <NurseStationScreen />;
}
