import { ListDetailLayout } from "../../src/features/common/list_detail";
import { NursingList } from "./index";

/** The nursing area: on a desk its list stays beside the record it opened. */
export default function NursingLayout() {
  return <ListDetailLayout list={<NursingList />} />;
}
