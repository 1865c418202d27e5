import { ListDetailLayout } from "../../src/features/common/list_detail";
import { LabList } from "./index";

/** The lab area: on a desk its list stays beside the record it opened. */
export default function LabLayout() {
  return <ListDetailLayout list={<LabList />} />;
}
