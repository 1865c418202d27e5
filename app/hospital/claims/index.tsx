import { ClaimListScreen } from "../../../src/features/screens";

/** "/hospital/claims": the insurer (TPA) claims. */
export default function ClaimListRoute() {
  return <ClaimListScreen />;
}
