// The one extra read a form makes to keep its patient in sight: the full patient record (name,
// Patient ID, allergies) for a patient the screen knows only by reference.
import { useEffect, useEffectEvent, useState } from "react";

import type { Json } from "../json";
import { readThrough } from "../offline";
import { docKey, useApi } from "../providers";
import { useAlive } from "./dialogs";

export interface PatientRecord {
  /** The full record once read; undefined while reading or when it could not be read. */
  record?: Json;
  failed: boolean;
}

export function usePatientRecord(id: number | undefined): PatientRecord {
  const api = useApi();
  const alive = useAlive();
  const [state, setState] = useState<PatientRecord>({ failed: false });
  // A new client (profile refresh) does not change whose record this is: only the id reloads it.
  const read = useEffectEvent((path: string) => readThrough(docKey(path), () => api.get(path)));
  const shown = useEffectEvent(() => alive());
  useEffect(() => {
    setState({ failed: false });
    if (id === undefined || id <= 0) return;
    let current = true;
    // Offline, the copy of the record read earlier in the session still names the allergies.
    read(`/patients/${id}`).then(
      (record) => {
        if (shown() && current) setState({ record, failed: false });
      },
      () => {
        if (shown() && current) setState({ failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [id]);
  return state;
}
