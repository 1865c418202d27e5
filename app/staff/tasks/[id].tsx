import { useIdParam } from "../../../src/core/nav";
import { BadRouteId, StaffTaskScreen } from "../../../src/features/screens";

/** "/staff/tasks/:id": one service task. */
export default function StaffTaskRoute() {
  const id = useIdParam();
  if (id === undefined)
    return (
      <BadRouteId
        title="Task"
        text="This task address is not valid."
        home={{ label: "All tasks", path: "/staff/tasks" }}
        testID="bad-task-id"
      />
    );
  return <StaffTaskScreen key={id} id={id} />;
}
