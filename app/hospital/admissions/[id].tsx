import { useIdParam } from "../../../src/core/nav";
import { AdmissionScreen } from "../../../src/features/hospital/hospital_screens";
import { BadRouteId } from "../../../src/features/common/bad_route_id";

/** "/hospital/admissions/:id": one in-patient stay. */
export default function AdmissionRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRouteId title="Admission" home={{ label: "Bed census", path: "/hospital" }} testID="bad-hospital-id" />;
  return <AdmissionScreen key={id} id={id} />;
}
