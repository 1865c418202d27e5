/*
 * Opens the home shell on the tab numbered in `?tab=`, or on tab 0 without one.
 */
import { useQueryInt } from "../src/core/nav";
import { HomeShell } from "../src/features/screens";

export default function HomeRoute() {
  return <HomeShell tab={useQueryInt("tab") ?? 0} />;
}
