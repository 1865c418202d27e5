import { CensusScreen } from "../../src/features/hospital/hospital_screens";

/** "/hospital": the bed census. */
export default function CensusRoute() {
  return <CensusScreen />;
}
