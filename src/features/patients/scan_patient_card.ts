// The patient card scan, shared by the patient list, the appointment list and the menu's scan
// route: a code from the card (or typed in) becomes the opened patient record. The server does
// all the matching (card QR value, Patient ID or phone); the client sends the text unchanged.
import type { ApiClient } from "../../core/api_client";
import { patientCard } from "../../core/records";
import { nav } from "../../core/nav";
import { runAction } from "../../core/widgets";
import { scanCode } from "../common/scan_screen";

export const SCAN_TITLE = "Scan patient card";
export const SCAN_HINT = "Type Patient ID or phone";

export interface ScanPatientCardOptions {
  /** Whether the calling screen is still shown; nothing is shown or opened once it is gone. */
  alive?: () => boolean;
  /**
   * How the found record is shown. Pushed on top by default; the scan route replaces itself
   * with it instead, so that back from the record returns to where the scan was started.
   */
  show?: (path: string) => void;
}

export async function scanPatientCard(api: ApiClient, options: ScanPatientCardOptions = {}): Promise<void> {
  const alive = options.alive ?? (() => true);
  const code = await scanCode(SCAN_TITLE, SCAN_HINT);
  if (code === undefined || !alive()) return;
  const patient = await runAction(() => api.post("/patients/scan", { code }), { alive });
  if (patient === undefined || !alive()) return;
  const path = `/patients/${patientCard.id(patient, 0)}`;
  if (options.show !== undefined) options.show(path);
  else void nav.open(path);
}
