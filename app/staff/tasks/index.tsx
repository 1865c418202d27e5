import { StaffTasksScreen } from "../../../src/features/screens";

/** "/staff/tasks": the task list as a screen of its own. */
export default function StaffTasksRoute() {
  return <StaffTasksScreen embedded={false} />;
}
