import { ServiceRequestScreen } from "../../../src/features/screens";

/** "/staff/tasks/new": request a service for a room. */
export default function ServiceRequestRoute() {
  return <ServiceRequestScreen />;
}
