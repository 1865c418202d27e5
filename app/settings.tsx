import { SettingsScreen } from "../src/features/settings/settings_screen";

/** "/settings": the user's settings on this device. */
export default function SettingsRoute() {
  return <SettingsScreen />;
}
