import { useIdParam } from "../../../src/core/nav";
import { AdmissionScreen, BadHospitalId } from "../../../src/features/hospital/hospital_screens";

/** "/hospital/admissions/:id": one in-patient stay. */
export default function AdmissionRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadHospitalId title="Admission" />;
  return <AdmissionScreen key={id} id={id} />;
}
