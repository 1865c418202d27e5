// The one extra read a form makes to keep its patient in sight: the full patient record (name,
// Patient ID, allergies) for a patient the screen knows only by reference.
import { useEffect, useState } from "react";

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
  useEffect(() => {
    setState({ failed: false });
    if (id === undefined || id <= 0) return;
    let current = true;
    // Offline, the copy of the record read earlier in the session still names the allergies.
    const path = `/patients/${id}`;
    readThrough(docKey(path), () => api.get(path)).then(
      (record) => {
        if (alive() && current) setState({ record, failed: false });
      },
      () => {
        if (alive() && current) setState({ failed: true });
      },
    );
    return () => {
      current = false;
    };
    // A new client (profile refresh) does not change whose record this is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  return state;
}
