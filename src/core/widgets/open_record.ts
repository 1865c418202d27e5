// Which record the pane beside a list shows, so the list can mark its row. Only a list laid out
// beside its records on a desk is told; everywhere else no row is ever the open one.
import { createContext, useContext } from "react";

export const OpenPathContext = createContext<string | null>(null);

/** True when the record at `path` (or a screen under it, such as its notes) is the one open beside the list. */
export function useIsOpenRecord(path: string | undefined): boolean {
  const open = useContext(OpenPathContext);
  if (open === null || path === undefined || path === "") return false;
  return open === path || open.startsWith(`${path}/`);
}
