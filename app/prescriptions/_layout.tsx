import { ListDetailLayout } from "../../src/features/common/list_detail";
import { PrescriptionsList } from "./index";

/** The prescriptions area: on a desk its list stays beside the record it opened. */
export default function PrescriptionsLayout() {
  return <ListDetailLayout list={<PrescriptionsList />} />;
}
