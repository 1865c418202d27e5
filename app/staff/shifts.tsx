import { ShiftsScreen } from "../../src/features/screens";

/** "/staff/shifts": own shifts, or a floor in-charge's roster. */
export default function ShiftsRoute() {
  return <ShiftsScreen />;
}
