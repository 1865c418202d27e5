import { useIdParam } from "../../../../src/core/nav";
import { NotFound, TaskDetailScreen } from "../../../../src/features/screens";

/** "/nursing/tasks/:id": one nursing task, pushed from the station. */
export default function NursingTaskRoute() {
  const id = useIdParam();
  if (id === undefined) return <NotFound title="Nursing task" />;
  return <TaskDetailScreen key={id} id={id} />;
}
