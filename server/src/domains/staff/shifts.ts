/*
 * Serves the shift list, either the caller's own shifts or the roster of the floors they
 * supervise, and the dashboard's next shift. Both start from the employee record behind the
 * account and read the same joined columns; the list page turns its rows into answers that carry
 * an attendance status. That status is computed from the request's clock each time and never
 * stored, so the same row can read as planned, late and then absent with no write in between.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { forbidden } from "../../http/errors";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { ref, sel, type Json } from "../../records/wire";
import { isoUtc, localDay, startOfLocalDay } from "../../store/time";
import { employees, isFloorIncharge, memberOf, requireMember } from "./people";
import type { WireTypeProvider } from "../../http/wire";
import { itemWire, maybeRef, maybeSelection, moment, pageWire } from "../../records/answers";
import { SHIFT_STATUSES } from "./schema";

/** How far ahead the shift list looks, today included. */
export const SHIFT_DAYS = 14;

/**
 * One row of SHIFT_SELECT over SHIFT_FROM: the stored shift plus the names of its employee, type
 * and floor.
 */
interface ShiftRow {
  id: number;
  member_id: number;
  member_name: string;
  type_id: number;
  type_name: string;
  /**
   * SQLite has no boolean type, so this flag is 0 or 1; shiftItem turns it into true or false.
   */
  night: number;
  floor_id: number;
  floor_name: string;
  /**
   * The local calendar day on which the shift starts, whereas start and end are UTC timestamps.
   */
  date: string;
  start: string;
  end: string;
  /**
   * Null until the employee clocks in.
   */
  clock_in: string | null;
  on_leave: number;
}

/**
 * Three joined tables have a column called name, so each gets its own alias here.
 */
const SHIFT_SELECT = `s.*, m.name AS member_name, ty.name AS type_name, ty.night, f.name AS floor_name`;
/**
 * Plain joins lose no shift, because member, type and floor are all NOT NULL references.
 */
const SHIFT_FROM = `staff_shifts s JOIN staff_members m ON m.id = s.member_id JOIN staff_shift_types ty ON ty.id = s.type_id
  JOIN staff_floors f ON f.id = s.floor_id`;

/**
 * Whole minutes, rounded down and never below zero: a clock-in 4 minutes early counts as 0, and
 * one 12 minutes and 30 seconds after the start as 12.
 */
const minutesBetween = (from: string, to: number) => Math.max(0, Math.floor((to - Date.parse(from)) / 60_000));

/**
 * Attendance as of now: a clock-in after the start is late by those minutes; no clock-in is
 * "planned" before the start, late while the shift runs and absent once it is over.
 */
export function attendance(s: Pick<ShiftRow, "start" | "end" | "clock_in" | "on_leave">, now: Date): { status: string; late: number } {
  // Checked first, so a shift on leave is never late or absent, whatever its times say.
  if (s.on_leave) return { status: "on_leave", late: 0 };
  if (s.clock_in) {
    // Under a full minute still counts as present: 59 seconds rounds down to 0. The result no
    // longer depends on the clock, so it stays the same after the shift ends.
    const late = minutesBetween(s.start, Date.parse(s.clock_in));
    return { status: late >= 1 ? "late" : "present", late };
  }
  const t = now.getTime();
  if (t < Date.parse(s.start)) return { status: "planned", late: 0 };
  // The end itself belongs to "absent". For a shift from 07:00 to 15:00 without a clock-in, 06:59
  // is planned, 07:20 is late by 20, and 15:00 is absent with 0 late minutes.
  if (t >= Date.parse(s.end)) return { status: "absent", late: 0 };
  return { status: "late", late: minutesBetween(s.start, t) };
}

/**
 * Uses the request's own clock, so all rows of a page are judged at the same instant.
 */
function shiftItem(ctx: UserContext, s: ShiftRow): Json {
  const { status, late } = attendance(s, ctx.now);
  return {
    id: s.id,
    date: s.date,
    night: s.night === 1,
    employee: ref(s.member_id, s.member_name),
    shift: ref(s.type_id, s.type_name),
    start: s.start,
    end: s.end,
    floor: ref(s.floor_id, s.floor_name),
    late_minutes: late,
    status: sel(status, SHIFT_STATUSES),
  };
}

/**
 * Both spellings of a boolean are accepted; leaving it out means the caller's own shifts.
 */
const listQuery = z.object({ team: z.enum(["0", "1", "true", "false"]).optional() });

export function shiftRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/staff/shifts",
    {
      config: { role: employees },
      schema: {
        summary: "The employee's shifts, or with `team` the roster of the floors they supervise",
        querystring: pageQuery(listQuery.shape),
        response: {
          200: pageWire(
            itemWire({ shift: maybeRef, start: moment, end: moment, floor: maybeRef, status: maybeSelection }).meta({ id: "Shift" }),
          ),
        },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      // Needed in both modes: the id selects either the caller's shifts or the floors they are in
      // charge of. An account without an employee record gets a 404 here.
      const me = requireMember(ctx);
      const page = req.query;
      const { team } = page;
      const teamMode = team === "1" || team === "true";
      // A shift counts as long as it has not ended: a night shift begun yesterday is still one's shift
      // after midnight. The roster also keeps the day's finished shifts, whose attendance the in-charge
      // still follows.
      const now = isoUtc(ctx.now);
      // The conditions and the parameters are built side by side, and the placeholders are
      // positional. The order is the day limit, now, today for the roster only, and last the
      // member id. The day limit is exclusive: with 14 days, the last day listed is 13 days after
      // today.
      const where = ["s.date < ?", teamMode ? "(s.end > ? OR s.date >= ?)" : "s.end > ?"];
      const params: unknown[] = [localDay(startOfLocalDay(ctx.now, SHIFT_DAYS)), now, ...(teamMode ? [localDay(ctx.now)] : [])];
      if (teamMode) {
        // Refused before any query runs, so an employee who asks for the roster gets a 403 and not
        // an empty page.
        if (!isFloorIncharge(ctx.user)) throw forbidden("Only a floor in-charge sees the roster of a floor.");
        where.push("s.floor_id IN (SELECT id FROM staff_floors WHERE incharge_id = ?)");
      } else {
        where.push("s.member_id = ?");
      }
      // Fills the last placeholder in either mode, the in-charge's or the employee's own.
      params.push(me.id);
      const { rows, total } = listPage<ShiftRow>(
        ctx.db.sql,
        {
          from: SHIFT_FROM,
          select: SHIFT_SELECT,
          where,
          params,
          search: teamMode ? ["m.name", "ty.name", "f.name"] : [],
          orderBy: "s.start, m.name, s.id",
        },
        page,
      );
      return pageAnswer(
        rows.map((s) => shiftItem(ctx, s)),
        total,
      );
    },
  );
}

/** Dashboard: the shift the caller is on now or goes to next. */
export function nextShift(ctx: UserContext): Json | null {
  // An account without an employee record gets null here and no error, so the dashboard still
  // loads.
  const me = memberOf(ctx);
  if (!me) return null;
  // Filtering on the end keeps a running shift in first place until it is over. Leave is skipped,
  // and there is no 14-day limit as in the list.
  const s = ctx.db.sql
    .prepare(`SELECT ${SHIFT_SELECT} FROM ${SHIFT_FROM} WHERE s.member_id = ? AND s.end > ? AND s.on_leave = 0 ORDER BY s.start LIMIT 1`)
    .get(me.id, isoUtc(ctx.now)) as ShiftRow | undefined;
  if (!s) return null;
  return { shift: ref(s.type_id, s.type_name), date: s.date, floor: ref(s.floor_id, s.floor_name), start: s.start };
}
