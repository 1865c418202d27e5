import type { UserContext } from "../../http/context";
import type { Json } from "../../records/wire";

/**
 * Parts of a visit record that other domains own: the visit's prescriptions (`{id, name, state}`
 * each) and the number of its nursing tasks still due. Until such a domain adds its reader the visit
 * shows none.
 */
type VisitExtras = {
  prescriptions: (ctx: UserContext, appointmentId: number) => Json[];
  nursing_due: (ctx: UserContext, appointmentId: number) => number;
};

const readers: Partial<VisitExtras> = {};

export function addVisitReader<K extends keyof VisitExtras>(key: K, fn: VisitExtras[K]): void {
  readers[key] = fn;
}

export function visitPrescriptions(ctx: UserContext, appointmentId: number): Json[] {
  return readers.prescriptions?.(ctx, appointmentId) ?? [];
}

export function visitNursingDue(ctx: UserContext, appointmentId: number): number {
  return readers.nursing_due?.(ctx, appointmentId) ?? 0;
}
