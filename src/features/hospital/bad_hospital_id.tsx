/*
 * Shows the common bad-id screen with a way back to the census.
 */
import { BadRouteId } from "../common/bad_route_id";

export function BadHospitalId({ title }: { title: string }) {
  return <BadRouteId title={title} home={{ label: "Bed census", path: "/hospital" }} testID="bad-hospital-id" />;
}
