// The card check before a dose belongs to the task, not to one screen of it: the detail and the
// vitals form of the same task read one answer, however either was reached (from the station's
// list, beside it on a desk, by address) and however often it is drawn again.
import { useSyncExternalStore } from "react";

/** What the card scan before a dose found: nothing yet, the task's patient, someone else, or someone else overridden with a reason. */
export type PatientCheck =
  { kind: "none" } | { kind: "match"; name: string } | { kind: "wrong"; name: string } | { kind: "override"; name: string; reason: string };

const NONE: PatientCheck = { kind: "none" };
const checks = new Map<number, PatientCheck>();
const listeners = new Set<() => void>();

export function patientCheckOf(taskId: number): PatientCheck {
  return checks.get(taskId) ?? NONE;
}

export function setPatientCheck(taskId: number, check: PatientCheck): void {
  if (check.kind === "none") checks.delete(taskId);
  else checks.set(taskId, check);
  for (const l of [...listeners]) l();
}

export function usePatientCheck(taskId: number): PatientCheck {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => patientCheckOf(taskId),
  );
}

/** Whether the check stops the dose: another patient's card, not overridden. */
export const blocksGive = (check: PatientCheck) => check.kind === "wrong";

/**
 * The line the give's note starts with when the nurse gave despite another patient's card, so
 * the record says whose card it was and why; then whatever note the nurse wrote.
 */
export function giveNote(check: PatientCheck, note: string | undefined): string | undefined {
  if (check.kind !== "override") return note;
  const line = `Right-patient check overridden: the card scanned was ${check.name}'s. Reason: ${check.reason}`;
  const own = (note ?? "").trim();
  return own === "" ? line : `${line}\n${own}`;
}
