/*
 * Shows the shared invalid-address page, worded for a visit.
 */
import { BadRouteId as Bad } from "../common/bad_route_id";

export function BadRouteId() {
  return <Bad title="Visit" text="This visit address is not valid." />;
}
