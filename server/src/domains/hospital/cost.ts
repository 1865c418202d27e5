// What a stay has cost so far, in cents: the one figure the bill, the claims on the stay and the
// insurer's cap all read, so that a claim never settles more than the bill it belongs to.
import type { Sql } from "../../store/db";
import type { UserContext } from "../../http/context";
import { localDay } from "../../store/time";
import { centsOf } from "./money";
import { WARD_TARIFF } from "./schema";
import { wardDays } from "./wards";

export interface StayDates {
  state: string;
  ward: string | null;
  admitted: string;
  discharged: string | null;
}

/** Days in hospital, counted from the admission day to discharge (or today). */
export function losDays(now: Date, a: Pick<StayDates, "admitted" | "discharged">): number {
  const end = a.discharged ? new Date(`${a.discharged.slice(0, 10)}T00:00:00Z`) : new Date(`${localDay(now)}T00:00:00Z`);
  return Math.max(0, Math.round((end.getTime() - new Date(`${a.admitted.slice(0, 10)}T00:00:00Z`).getTime()) / 86_400_000));
}

export interface StayCost {
  tariff: number;
  visit: number;
  ot: number;
  pharmacy: number;
  total: number;
}

/**
 * Bed days at the ward's tariff (a stay billed on its first day counts one day), charges and
 * theatre packages, each in cents.
 */
export function stayCost(sql: Sql, now: Date, id: number, a: StayDates): StayCost {
  // Every sum is taken in whole cents, so that many small amounts add up exactly.
  const cents = (q: string) => (sql.prepare(q).get(id) as { n: number | null }).n ?? 0;
  // Each day at the tariff of the ward the patient spent it in (a transfer splits the stay).
  const tariff =
    a.state === "draft" || a.state === "cancel" || !a.ward
      ? 0
      : wardDays(sql, now, { id, ...a }).reduce((sum, w) => sum + w.days * centsOf(WARD_TARIFF[w.ward] ?? 0), 0);
  const visit = cents("SELECT SUM(ROUND(amount * 100)) AS n FROM hospital_charges WHERE admission_id = ? AND kind = 'visit'");
  const ot =
    cents("SELECT SUM(ROUND(package * 100)) AS n FROM hospital_surgeries WHERE admission_id = ? AND state != 'cancel'") +
    cents("SELECT SUM(ROUND(amount * 100)) AS n FROM hospital_charges WHERE admission_id = ? AND kind = 'implant'");
  const pharmacy = cents(
    "SELECT SUM(ROUND(amount * 100)) AS n FROM hospital_charges WHERE admission_id = ? AND kind IN ('pharmacy', 'lab')",
  );
  return { tariff, visit, ot, pharmacy, total: tariff + visit + ot + pharmacy };
}

/** The stay's cost so far, in cents, by its id. */
export function stayTotalCents(ctx: UserContext, admissionId: number): number {
  const a = ctx.db.sql.prepare("SELECT state, ward, admitted, discharged FROM admissions WHERE id = ?").get(admissionId) as
    StayDates | undefined;
  return a ? stayCost(ctx.db.sql, ctx.now, admissionId, a).total : 0;
}
