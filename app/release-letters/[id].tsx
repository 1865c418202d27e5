import { useIdParam } from "../../src/core/nav";
import { BadLetterId } from "../../src/features/discharge/bad_letter_id";
import { LetterDetailScreen } from "../../src/features/discharge/letter_screens";

/** "/release-letters/:id": one release letter. */
export default function ReleaseLetterRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadLetterId />;
  return <LetterDetailScreen key={id} id={id} />;
}
