/*
 * Shows one release letter by the id in its path, and a not-found page naming the letters' list
 * for an undefined id.
 */
import { useIdParam } from "../../src/core/nav";
import { RecordNotFound } from "../../src/core/widgets/not_found";
import { LetterDetailScreen } from "../../src/features/screens";

/** "/release-letters/:id": one release letter. */
export default function ReleaseLetterRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Release letter" list="/release-letters" />;
  // The key restarts the screen's state for another letter.
  return <LetterDetailScreen key={id} id={id} />;
}
