import { StaffCardScreen } from "../../src/features/staff/staff_screens";

/** "/staff/card": the employee's ID card. */
export default function StaffCardRoute() {
  return <StaffCardScreen />;
}
