import { useIdParam } from "../../../src/core/nav";
import { BadTaskId } from "../../../src/features/staff/bad_task_id";
import { StaffTaskScreen } from "../../../src/features/staff/staff_screens";

/** "/staff/tasks/:id": one service task. */
export default function StaffTaskRoute() {
  const id = useIdParam();
  if (id === undefined) return <BadTaskId />;
  return <StaffTaskScreen key={id} id={id} />;
}
