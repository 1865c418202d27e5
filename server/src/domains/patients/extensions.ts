import type { UserContext } from "../../http/context";

/**
 * Counts on a patient's "Overview" that belong to domains the registry does not know about
 * (prescriptions, pharmacy, nursing). Such a domain adds its counter when its module loads;
 * until then the count is 0.
 */
export type PatientCounter = (ctx: UserContext, patientId: number) => number | boolean;

const counters = new Map<string, PatientCounter>();

export function addPatientCounter(key: "prescriptions" | "pharmacy" | "nursing_due", fn: PatientCounter): void {
  counters.set(key, fn);
}

export function externalCount(ctx: UserContext, key: string, patientId: number): number {
  const v = counters.get(key)?.(ctx, patientId);
  return typeof v === "number" ? v : 0;
}
