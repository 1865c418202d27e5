import type { UserContext } from "../../http/context";

/**
 * What happens elsewhere when a prescription leaves the doctor's hands: the pharmacy opens its
 * dispensing record on "prescribed" and closes it on "cancel". Listeners run inside the action's
 * transaction, so a failing listener undoes the move.
 */
type Listener = (ctx: UserContext, prescriptionId: number) => void;

const listeners: Record<"prescribed" | "cancelled", Listener[]> = { prescribed: [], cancelled: [] };

export function onPrescription(event: "prescribed" | "cancelled", fn: Listener): void {
  if (!listeners[event].includes(fn)) listeners[event].push(fn);
}

export function emitPrescription(event: "prescribed" | "cancelled", ctx: UserContext, prescriptionId: number): void {
  for (const fn of listeners[event]) fn(ctx, prescriptionId);
}
