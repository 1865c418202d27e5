import { useIdParam } from "../../src/core/nav";
import { BadRouteId } from "../../src/features/common/bad_route_id";
import { LetterDetailScreen } from "../../src/features/release_letters/letter_screens";

/** "/release-letters/:id": one release letter. */
export default function ReleaseLetterRoute() {
  const id = useIdParam();
  if (id === undefined)
    return <BadRouteId title="Release letter" text="This release letter address is not valid." testID="bad-letter-id" />;
  return <LetterDetailScreen key={id} id={id} />;
}
