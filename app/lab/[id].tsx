/*
 * Resolves the sample id of the path before the detail screen mounts, so that screen gets a
 * defined id.
 */
import { useIdParam } from "../../src/core/nav";
import { RecordNotFound } from "../../src/core/widgets/not_found";
import { LabDetailScreen } from "../../src/features/screens";

/** "/lab/:id": one sample accession. */
export default function LabDetailRoute() {
  const id = useIdParam();
  if (id === undefined) return <RecordNotFound title="Sample" list="/lab" />;
  // The key discards the previous sample's state when the id changes.
  return <LabDetailScreen key={id} id={id} />;
}
