import { useQueryText } from "../src/core/nav";
import { ScanCodeScreen } from "../src/features/screens";

/** "/scan?title=…&hint=…": the code scanner that `scanCode` opens and awaits. */
export default function ScanRoute() {
  const title = useQueryText("title") ?? "Scan code";
  const hint = useQueryText("hint") ?? "Type code";
  return <ScanCodeScreen title={title} hint={hint} />;
}
