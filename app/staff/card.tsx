import { StaffCardScreen } from "../../src/features/screens";

/** "/staff/card": the employee's ID card. */
export default function StaffCardRoute() {
  return <StaffCardScreen />;
}
