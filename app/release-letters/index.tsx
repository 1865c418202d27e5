import { useQueryText } from "../../src/core/nav";
import { LetterListScreen } from "../../src/features/screens";

/** "/release-letters?state=…": the release letters, optionally of one state. */
export default function ReleaseLettersRoute() {
  const state = useQueryText("state");
  return <LetterListScreen key={state ?? ""} state={state} />;
}
