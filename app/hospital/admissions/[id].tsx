import { useIdParam } from "../../../src/core/nav";
import { AdmissionScreen, BadRouteId } from "../../../src/features/screens";

/** "/hospital/admissions/:id": one in-patient stay. */
export default function AdmissionRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadRouteId title="Admission" home={{ label: "Bed census", path: "/hospital" }} testID="bad-hospital-id" />;
  return <AdmissionScreen key={id} id={id} />;
}
