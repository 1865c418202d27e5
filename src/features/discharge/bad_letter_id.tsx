/*
 * Shows the shared bad-address page with wording for a release letter.
 */
import { BadRouteId } from "../common/bad_route_id";

export function BadLetterId() {
  return <BadRouteId title="Release letter" text="This release letter address is not valid." testID="bad-letter-id" />;
}
