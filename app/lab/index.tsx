import { useQueryText } from "../../src/core/nav";
import { LabListScreen } from "../../src/features/lab/lab_screens";

/** "/lab", optionally "?scope=<scope>": the lab's work list. */
export default function LabListRoute() {
  const scope = useQueryText("scope");
  return <LabListScreen scope={scope} />;
}
