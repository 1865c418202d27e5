/*
 * Shows the shared bad-address screen with the caller's title.
 */
import { BadRouteId } from "../common/bad_route_id";

export function NotFound({ title }: { title: string }) {
  return <BadRouteId title={title} text="This address does not name a record." />;
}
