import { useIdParam } from "../../../../src/core/nav";
import { RecordNotFound } from "../../../../src/core/widgets/not_found";
import { TaskVitalsScreen } from "../../../../src/features/screens";

/** "/nursing/tasks/:id/vitals": the vitals form that gives a task needing vital signs. */
export default function NursingTaskVitalsRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Record vitals" list="/nursing" />;
  return <TaskVitalsScreen key={id} id={id} />;
}
