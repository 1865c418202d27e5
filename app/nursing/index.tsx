/*
 * Offers the nurse station both as this route's content and, through the exported `NursingList`,
 * as the side list of the nursing layout.
 */
import { NurseStationScreen } from "../../src/features/screens";
import { ListOrHint } from "../../src/features/common/list_detail";

/** "/nursing": the nurse station. */
export function NursingList() {
  return <NurseStationScreen />;
}

export default function NurseStationRoute() {
  return (
    <ListOrHint hint="Choose a task to see it here" icon="vaccines_outlined">
      <NursingList />
    </ListOrHint>
  );
}
