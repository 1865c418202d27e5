import { useIdParam } from "../../../src/core/nav";
import { BadHospitalId, SurgeryScreen } from "../../../src/features/hospital/hospital_screens";

/** "/hospital/surgeries/:id": one surgery. */
export default function SurgeryRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadHospitalId title="Surgery" />;
  return <SurgeryScreen key={id} id={id} />;
}
