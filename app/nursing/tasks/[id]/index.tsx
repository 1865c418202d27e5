/*
 * Opens one nursing task by the id in its path; an undefined id ends in a not-found page that
 * names the station's address.
 */
import { useIdParam } from "../../../../src/core/nav";
import { RecordNotFound } from "../../../../src/core/widgets/not_found";
import { TaskDetailScreen } from "../../../../src/features/screens";

/** "/nursing/tasks/:id": one nursing task, pushed from the station. */
export default function NursingTaskRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Nursing task" list="/nursing" />;
  // Keyed by id, so what was entered for one task does not carry over to the next.
  return <TaskDetailScreen key={id} id={id} />;
}
