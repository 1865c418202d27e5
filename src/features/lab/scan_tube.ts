// The tube scan, shared by the lab list and the menu's scan route: a barcode read from a sample
// tube (or a typed accession number) becomes the opened sample. The server resolves the text.
import type { ApiClient } from "../../core/api_client";
import { nav } from "../../core/nav";
import { runAction } from "../../core/widgets/dialogs";
import { scanCode } from "../common/scan_screen";
import { labSample } from "./wire";

export const TUBE_SCAN_TITLE = "Scan tube barcode";
export const TUBE_SCAN_HINT = "Type barcode or accession no.";

export interface ScanTubeOptions {
  /** Whether the calling screen is still shown; nothing is opened once it is gone. */
  alive?: () => boolean;
  /** How the found sample is shown: pushed by default; the scan route replaces itself instead. */
  show?: (path: string) => unknown;
}

/** Resolves with whether a sample was opened. */
export async function scanTube(api: ApiClient, options: ScanTubeOptions = {}): Promise<boolean> {
  const alive = options.alive ?? (() => true);
  const code = await scanCode(TUBE_SCAN_TITLE, TUBE_SCAN_HINT);
  if (code === undefined || !alive()) return false;
  const sample = await runAction(() => api.post("/lab/accessions/scan", { code }), { alive });
  if (sample === undefined || !alive()) return false;
  const path = `/lab/${labSample.id(sample)}`;
  if (options.show !== undefined) await options.show(path);
  else await nav.open(path);
  return true;
}
