import type { UserContext } from "../../http/context";
import { sel, text, type Json } from "../../records/wire";
import { CONSULTATION_STATES } from "./states";

/** The doctor's notes of a visit in short, as the visit record shows them; `false` before any were written. */
export function visitConsultation(ctx: UserContext, appointmentId: number): Json | false {
  const c = ctx.db.sql
    .prepare("SELECT id, state, assessment, diagnosis, plan FROM consultations WHERE appointment_id = ?")
    .get(appointmentId) as { id: number; state: string; assessment: string; diagnosis: string; plan: string } | undefined;
  if (!c) return false;
  return {
    id: c.id,
    state: sel(c.state, CONSULTATION_STATES),
    assessment: text(c.assessment),
    diagnosis: text(c.diagnosis),
    plan: text(c.plan),
  };
}
