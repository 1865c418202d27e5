import { ListDetailLayout } from "../../src/features/common/list_detail";
import { AppointmentsList } from "./index";

/** The appointments area: on a desk its list stays beside the record it opened. */
export default function AppointmentsLayout() {
  return <ListDetailLayout list={<AppointmentsList />} />;
}
