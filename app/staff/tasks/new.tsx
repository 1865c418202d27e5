import { ServiceRequestScreen } from "../../../src/features/staff/staff_screens";

/** "/staff/tasks/new": request a service for a room. */
export default function ServiceRequestRoute() {
  return <ServiceRequestScreen />;
}
