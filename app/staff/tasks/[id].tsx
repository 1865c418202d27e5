/*
 * Opens the service task named by the path; an undefined id gives a not-found page that names the
 * task list.
 */
import { useIdParam } from "../../../src/core/nav";
import { RecordNotFound } from "../../../src/core/widgets/not_found";
import { StaffTaskScreen } from "../../../src/features/screens";

/** "/staff/tasks/:id": one service task. */
export default function StaffTaskRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Task" list="/staff/tasks" />;
  // Keyed so that state kept for one task ends with it.
  return <StaffTaskScreen key={id} id={id} />;
}
