import { useIdParam } from "../../../src/core/nav";
import { BadHospitalId, ClaimScreen } from "../../../src/features/hospital/hospital_screens";

/** "/hospital/claims/:id": one insurer claim. */
export default function ClaimRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadHospitalId title="Claim" />;
  return <ClaimScreen key={id} id={id} />;
}
