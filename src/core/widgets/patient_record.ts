// The one extra read a form makes to keep its patient in sight: the full patient record (name,
// Patient ID, allergies) for a patient the screen knows only by reference.
import type { Json } from "../json";
import { docProvider, useWatch } from "../providers";

export interface PatientRecord {
  /** The full record once read; undefined while reading or when it could not be read. */
  record?: Json;
  failed: boolean;
}

export function usePatientRecord(id: number | undefined): PatientRecord {
  // The patient's own record as the registry shows it: one read shared with any screen showing it,
  // and offline the copy read earlier in the session still names the allergies.
  const value = useWatch(id === undefined || id <= 0 ? undefined : docProvider(`/patients/${id}`));
  return { record: value.data, failed: value.isError && value.data === undefined };
}
