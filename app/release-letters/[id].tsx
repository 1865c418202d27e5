import { useIdParam } from "../../src/core/nav";
import { BadRouteId, LetterDetailScreen } from "../../src/features/screens";

/** "/release-letters/:id": one release letter. */
export default function ReleaseLetterRoute() {
  const id = useIdParam();
  if (id === undefined)
    return <BadRouteId title="Release letter" text="This release letter address is not valid." testID="bad-letter-id" />;
  return <LetterDetailScreen key={id} id={id} />;
}
