import { SettingsScreen } from "../src/features/screens";

/** "/settings": the user's settings on this device. */
export default function SettingsRoute() {
  return <SettingsScreen />;
}
