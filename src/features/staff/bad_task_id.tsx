/*
 * Fills the shared bad-address screen for tasks, leading to the task list.
 */
import { BadRouteId } from "../common/bad_route_id";

export function BadTaskId() {
  return <BadRouteId title="Task" text="This task address is not valid." home={{ label: "All tasks", path: "/staff/tasks" }} testID="bad-task-id" />;
}
