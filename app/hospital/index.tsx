import { CensusScreen } from "../../src/features/screens";

/** "/hospital": the bed census. */
export default function CensusRoute() {
  return <CensusScreen />;
}
