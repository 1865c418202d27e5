import { ListDetailLayout } from "../../src/features/common/list_detail";
import { PatientsList } from "./index";

/** The patients area: on a desk its list stays beside the record it opened. */
export default function PatientsLayout() {
  return <ListDetailLayout list={<PatientsList />} />;
}
