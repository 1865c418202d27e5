import { ClaimListScreen } from "../../../src/features/hospital/hospital_screens";

/** "/hospital/claims": the insurer (TPA) claims. */
export default function ClaimListRoute() {
  return <ClaimListScreen />;
}
