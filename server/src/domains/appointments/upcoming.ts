import type { UserContext } from "../../http/context";
import { isoUtc, startOfLocalDay } from "../../store/time";

/**
 * A patient's visit still ahead: one booked or requested from now on, or one under way today (checked
 * in, in consultation), whose queue token is what the patient needs at the desk. A request or a
 * booking whose time has passed is not ahead any more, even on the same day.
 */
export function upcomingVisit(ctx: UserContext, alias = "a"): { where: string; params: string[] } {
  return {
    where: `((${alias}.date >= ? AND ${alias}.state IN ('draft', 'confirmed'))
      OR (${alias}.date >= ? AND ${alias}.state IN ('checked_in', 'in_consultation')))`,
    params: [isoUtc(ctx.now), isoUtc(startOfLocalDay(ctx.now))],
  };
}
