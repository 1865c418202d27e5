/*
 * Serves the lab's work list twice over: as this route's content, and as the list the area's
 * layout keeps beside an opened sample, which is why `LabList` is exported apart from the route.
 */
import { useQueryText } from "../../src/core/nav";
import { LabListScreen } from "../../src/features/screens";
import { ListOrHint } from "../../src/features/common/list_detail";

/** "/lab", optionally "?scope=<scope>": the lab's work list. */
export function LabList() {
  const scope = useQueryText("scope");
  return <LabListScreen scope={scope} />;
}

export default function LabListRoute() {
  return (
    <ListOrHint hint="Choose a sample to see it here" icon="science_outlined">
      <LabList />
    </ListOrHint>
  );
}
