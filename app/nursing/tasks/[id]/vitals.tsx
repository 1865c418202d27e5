import { useIdParam } from "../../../../src/core/nav";
import { NotFound, TaskVitalsScreen } from "../../../../src/features/screens";

/** "/nursing/tasks/:id/vitals": the vitals form that gives a task needing vital signs. */
export default function NursingTaskVitalsRoute() {
  const id = useIdParam();
  if (id === undefined) return <NotFound title="Record vitals" />;
  return <TaskVitalsScreen key={id} id={id} />;
}
