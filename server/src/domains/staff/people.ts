import type { UserContext } from "../../http/context";
import { notFound } from "../../http/errors";
import { staffRole } from "../../http/roles";
import { role } from "../../http/wire";
import type { MemberRow } from "./schema";

export const isEmployee = staffRole("employee");
export const isFloorIncharge = staffRole("floor_incharge");

/** Every staff endpoint is for employees (each route declares it); anyone else gets a 403 naming why. */
export const employees = role(isEmployee, "The staff self-service is for the hospital's employees.");

/** The employee record behind the signed-in account, if there is one. */
export function memberOf(ctx: UserContext): MemberRow | undefined {
  return ctx.db.sql.prepare("SELECT * FROM staff_members WHERE user_id = ?").get(ctx.user.id) as MemberRow | undefined;
}

/** The caller's employee record, on a route for employees. */
export function requireMember(ctx: UserContext): MemberRow {
  const member = memberOf(ctx);
  if (!member) throw notFound("Your account is not linked to an employee record. Ask HR to link it.");
  return member;
}

/** The member id whose floors the caller supervises, or -1 (matches nothing) for everyone else. */
export function inchargeKey(ctx: UserContext): number {
  if (!isFloorIncharge(ctx.user)) return -1;
  return memberOf(ctx)?.id ?? -1;
}
