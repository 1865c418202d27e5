/*
 * Serves the nurse station's tasks: it lists them by their clock, records them as given or not
 * given, and counts the open ones for dashboard, alerts and visits. A task's timing is not stored
 * but worked out from its state, its scheduled time and the request's `now`, once in TypeScript
 * (`timingOf`) for a loaded row and once in SQL (`timingWhere`) for filters and counts. The two
 * must change together, or a list would show tasks whose label contradicts its filter. List and
 * record view share `taskItem`, so both describe a task alike.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeRef, maybeSelection, pageWire } from "../../records/answers";
import { GIVE_WINDOW_MINUTES } from "../../config";
import { badRequest, conflict } from "../../http/errors";
import { atLeast, clinic } from "../../http/roles";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { defineAction, defineRecord, stamp } from "../../records/framework";
import { ref, sel, text, type Json, type Selection } from "../../records/wire";
import { isoUtc, localDay } from "../../store/time";
import { MEASUREMENTS, readVitals, recordVitals } from "../patients/vitals";
import type { Alert } from "../module";
import { MEDICINE_ROUTES } from "../prescriptions/module";
import { TASK_FROM, TASK_SELECT, TASK_STATES, TASK_TYPES, TIMINGS, WINDOW_MINUTES, type TaskRow } from "./schema";

/**
 * The one rule for who may nurse: the route role, the record's `canRead` and both actions use it.
 */
const canNurse = clinic("nurse");
const REFUSED = "Nursing tasks are for the nursing and medical staff.";

/** The nursing routes are for nurses and above. */
export const nursingStaff = role(canNurse, REFUSED);

/**
 * Times are compared in SQL as text, so limits go through `isoUtc`, the format the tasks are
 * stored in. Negative minutes lie in the past.
 */
const shifted = (now: Date, minutes: number) => isoUtc(new Date(now.getTime() + minutes * 60_000));

/** Where a task stands against the clock; a task no longer due has its state as its timing. */
export function timingOf(row: Pick<TaskRow, "state" | "scheduled">, now: Date): string {
  if (row.state !== "due") return row.state;
  // Negative before the scheduled time. For a task at 14:00, 14:30 gives 30 and is still due now;
  // 14:31 gives 31 and is overdue.
  const late = (now.getTime() - Date.parse(row.scheduled)) / 60_000;
  if (late > WINDOW_MINUTES) return "overdue";
  // Due now is exactly when it may be given: an upcoming task never offers "give".
  if (late >= -GIVE_WINDOW_MINUTES) return "due_now";
  return "upcoming";
}

/** Minutes past the due time: up to now for an open task, up to the recording for a closed one. */
export function minutesLate(row: Pick<TaskRow, "state" | "scheduled" | "done">, now: Date): number {
  // A closed row without a recording time is measured up to now, like an open one. Recording five
  // minutes early gives 0, not -5.
  const until = row.state === "due" || !row.done ? now.getTime() : Date.parse(row.done);
  return Math.max(0, Math.floor((until - Date.parse(row.scheduled)) / 60_000));
}

/** The SQL of each timing, matching `timingOf`. */
function timingWhere(timing: string, now: Date): { where: string; params: unknown[] } {
  // The limits are those of `timingOf`: exactly `WINDOW_MINUTES` late and exactly
  // `GIVE_WINDOW_MINUTES` early both count as due now, so no open task falls into two timings or
  // none.
  switch (timing) {
    case "overdue":
      return { where: "(t.state = 'due' AND t.scheduled < ?)", params: [shifted(now, -WINDOW_MINUTES)] };
    case "due_now":
      return {
        where: "(t.state = 'due' AND t.scheduled >= ? AND t.scheduled <= ?)",
        params: [shifted(now, -WINDOW_MINUTES), shifted(now, GIVE_WINDOW_MINUTES)],
      };
    case "upcoming":
      return { where: "(t.state = 'due' AND t.scheduled > ?)", params: [shifted(now, GIVE_WINDOW_MINUTES)] };
    // Takes "closed" and any other key, so callers must reject unknown keys first.
    default:
      return { where: "(t.state <> 'due')", params: [] };
  }
}

/**
 * A done or missed task keeps its state as the value but reads "Recorded"; which of the two it was
 * is told by the separate `state` field.
 */
function timingSel(t: Pick<TaskRow, "state" | "scheduled">, now: Date): Selection | false {
  const timing = timingOf(t, now);
  if (t.state === "due") return sel(timing, TIMINGS);
  return { value: timing, label: t.state === "cancelled" ? "Cancelled" : "Recorded" };
}

const pad = (n: number) => String(n).padStart(2, "0");
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A moment as the clinic writes it: "14:00" today, "14:00 on 3 Jun 2026" on another day. */
export function clinicTime(at: Date, now: Date): string {
  // Hours and minutes are in the server's local time, as is the day comparison.
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  return localDay(at) === localDay(now) ? time : `${time} on ${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}`;
}

/**
 * Why this task cannot be given now, or nothing. A dose charted long before its time is easily
 * given again at its time; a stay that has ended has nobody left to give it to.
 */
export function giveRefusal(t: Pick<TaskRow, "scheduled" | "admission_state">, now: Date): string | undefined {
  // Treatment-room tasks belong to no stay, so their `admission_state` is null and they pass this
  // test.
  if (t.admission_state === "discharged_billed" || t.admission_state === "cancel") {
    return "The patient's stay has ended; this task can no longer be given.";
  }
  const due = new Date(t.scheduled);
  const opens = new Date(due.getTime() - GIVE_WINDOW_MINUTES * 60_000);
  // Giving opens exactly at `opens` and has no closing time: an overdue task can still be given.
  // Were the window 60 minutes, a dose due at 14:00 would be refused at 12:59 and accepted at
  // 13:00.
  if (now.getTime() < opens.getTime()) {
    return `This task is due at ${clinicTime(due, now)}. It can be given from ${clinicTime(opens, now)}.`;
  }
  return undefined;
}

export function loadTask(ctx: UserContext, id: number): TaskRow | undefined {
  // Undefined when no task has the id. The order and patient are inner joins; the stay and the
  // recording user are left joins, so their columns may be null.
  return ctx.db.sql.prepare(`SELECT ${TASK_SELECT} FROM ${TASK_FROM} WHERE t.id = ?`).get(id) as TaskRow | undefined;
}

/**
 * The short form of a task. SQLite keeps flags as 0 or 1, hence the comparison that turns
 * `high_alert` into a boolean.
 */
export function taskItem(ctx: UserContext, t: TaskRow): Json {
  return {
    id: t.id,
    name: t.name,
    label: t.label,
    patient: ref(t.patient_id, t.patient_name),
    scheduled: t.scheduled,
    timing: timingSel(t, ctx.now),
    minutes_late: minutesLate(t, ctx.now),
    high_alert: t.high_alert === 1,
    type: sel(t.type, TASK_TYPES),
    state: sel(t.state, TASK_STATES),
  };
}

// The readings are checked by the vitals rules themselves, so their messages name the field.
const giveBody = z.looseObject({ note: z.string().max(10_000).optional().nullable() });

export const nursingTaskRecord = defineRecord<TaskRow>({
  model: "nursing.task",
  noun: "nursing task",
  path: "/nursing/tasks",
  table: "nursing_tasks",
  states: TASK_STATES,
  load: loadTask,
  canRead: (ctx) => canNurse(ctx.user),
  view: (ctx, t) => ({
    ...taskItem(ctx, t),
    dose: text(t.dose),
    route: sel(t.route, MEDICINE_ROUTES),
    order: ref(t.order_id, t.order_name),
    instructions: text(t.instructions),
    done_by: ref(t.done_by, t.done_by_name),
    done: t.done ?? false,
    note: text(t.note),
    needs_vitals: t.needs_vitals === 1,
    vitals_id: t.vitals_id ?? false,
  }),
  actions: [
    defineAction<TaskRow, z.infer<typeof giveBody>>({
      key: "give",
      label: "Give",
      icon: "check_circle",
      style: "success",
      confirm: "Record this task as given now?",
      prompt: "Note (optional)",
      from: ["due"],
      allow: canNurse,
      to: "done",
      body: giveBody,
      // Tests the clock and the stay, which the `from` list of states does not cover. Both
      // refusals carry the code `not_due_yet`; the message tells them apart.
      check: (ctx, row) => {
        const refusal = giveRefusal(row, ctx.now);
        if (refusal) throw conflict(refusal, "not_due_yet");
      },
      // Stores the readings first, because the task row needs the id of the vitals record. The
      // update leaves `state` out: the target state is declared in `to`.
      run: (ctx, row, { note, body }) => {
        let vitalsId: number | null = null;
        if (row.needs_vitals === 1) {
          // The readings are the reason the task exists: they are stored with the patient's vitals.
          const { note: _note, ...values } = body as Record<string, unknown>;
          // `giveBody` is a loose object, so measurement fields pass through it unchecked and are
          // validated here, with the note taken out beforehand.
          const readings = readVitals(values);
          // Any value but null or undefined counts, so a reading of 0 would too. The error comes
          // before anything is written.
          if (!Object.keys(MEASUREMENTS).some((k) => readings[k as keyof typeof MEASUREMENTS] != null)) {
            throw badRequest("This task needs vital signs: enter at least one measurement.");
          }
          // The task's own appointment comes last in the object and so replaces one sent in the
          // body.
          const stored = recordVitals(ctx, row.patient_id, { ...values, appointment_id: row.appointment_id ?? undefined });
          vitalsId = typeof stored.id === "number" ? stored.id : null;
        }
        const nursingNotes = (body as Record<string, unknown>).nursing_notes;
        // `nursing_notes` is used only if `note` is null or undefined; an empty `note` is kept as
        // it is.
        const recorded = note ?? (typeof nursingNotes === "string" ? nursingNotes.trim() : "");
        ctx.db.sql
          .prepare("UPDATE nursing_tasks SET done_by = ?, done = ?, note = ?, vitals_id = ? WHERE id = ?")
          .run(ctx.user.id, stamp(ctx), recorded, vitalsId, row.id);
        return vitalsId != null ? { vitals_id: vitalsId } : undefined;
      },
    }),
    defineAction<TaskRow>({
      key: "skip",
      label: "Not given",
      icon: "block",
      style: "danger",
      prompt: "Why was it not given? (refused, nil by mouth, held by the doctor…)",
      from: ["due"],
      allow: canNurse,
      to: "missed",
      run: (ctx, row, { note }) => {
        // The reason is required here, as an empty or absent note must not close the task.
        if (!note) throw badRequest("Say why the task was not done.");
        ctx.db.sql
          .prepare("UPDATE nursing_tasks SET done_by = ?, done = ?, note = ? WHERE id = ?")
          .run(ctx.user.id, stamp(ctx), note, row.id);
      },
    }),
  ],
});

/**
 * "all" never reaches `timingWhere`: the list drops the timing filter when it is among the keys.
 */
const TIMING_KEYS = ["due_now", "overdue", "upcoming", "closed", "all"] as const;

const listQuery = z.object({
  timing: z.string().optional().default("due_now,overdue"),
  mine: z.enum(["0", "1"]).optional(),
  patient_id: z.coerce.number().int().positive().optional(),
});

/** Patients the caller looks after: those on their duties of today, and the stays they are the doctor of. */
function myPatientsWhere(ctx: UserContext): { where: string; params: unknown[] } {
  // The date test covers today's duties; the start and end test adds a night shift that began
  // yesterday and still runs, say at 03:00. A user who is no doctor gets -1 as the doctor id. The
  // parameters must follow the order of the placeholders.
  return {
    where: `(t.patient_id IN (SELECT dp.patient_id FROM nursing_duty_patients dp JOIN nursing_duties d ON d.id = dp.duty_id
               JOIN nursing_nurses n ON n.id = d.nurse_id
              WHERE n.user_id = ? AND (d.date = ? OR (d.start <= ? AND d.end > ?)))
          OR o.admission_id IN (SELECT a.id FROM admissions a WHERE a.doctor_id = ?))`,
    params: [ctx.user.id, localDay(ctx.now), isoUtc(ctx.now), isoUtc(ctx.now), ctx.user.doctorId ?? -1],
  };
}

export function taskRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/nursing/tasks",
    {
      config: { role: nursingStaff },
      schema: {
        summary: "Doses and checks by their clock (`timing`: due_now, overdue, upcoming, closed, all), the caller's patients with `mine`",
        querystring: pageQuery(listQuery.shape),
        response: {
          200: pageWire(itemWire({ name: z.string(), patient: maybeRef, state: maybeSelection }).meta({ id: "NursingTaskItem" })),
        },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      const query = page;
      // Blank parts are dropped, so "due_now, ,closed" gives two keys, and an empty `timing` gives
      // none, which lists every timing.
      const keys = query.timing
        .split(",")
        .map((k) => k.trim())
        .filter((k) => k !== "");
      for (const k of keys) {
        if (!(TIMING_KEYS as readonly string[]).includes(k)) {
          throw badRequest(`Unknown timing "${k}". Use due_now, overdue, upcoming, closed or all.`);
        }
      }
      const where: string[] = [];
      const params: unknown[] = [];
      if (keys.length > 0 && !keys.includes("all")) {
        const parts = keys.map((k) => timingWhere(k, ctx.now));
        // The brackets keep the alternatives together as one condition next to the `mine` and
        // patient filters. Each condition's parameters are pushed right along with it, since
        // placeholders are filled by position.
        where.push(`(${parts.map((p) => p.where).join(" OR ")})`);
        params.push(...parts.flatMap((p) => p.params));
      }
      if (query.mine === "1") {
        const mine = myPatientsWhere(ctx);
        where.push(mine.where);
        params.push(...mine.params);
      }
      if (query.patient_id !== undefined) {
        where.push("t.patient_id = ?");
        params.push(query.patient_id);
      }
      // Open work by its clock, then what was recorded, newest first.
      const orderBy = "CASE WHEN t.state = 'due' THEN 0 ELSE 1 END, CASE WHEN t.state = 'due' THEN t.scheduled END, t.done DESC, t.id";
      // The search columns and the `mine` filter use the aliases `o` and `p`, which `TASK_FROM`
      // defines.
      const { rows, total } = listPage<TaskRow>(
        ctx.db.sql,
        { from: TASK_FROM, select: TASK_SELECT, where, params, search: ["o.label", "p.name", "p.patient_id", "t.name", "o.name"], orderBy },
        page,
      );
      return pageAnswer(
        rows.map((t) => taskItem(ctx, t)),
        total,
      );
    },
  );
}

function countWhere(ctx: UserContext, timing: "due_now" | "overdue"): number {
  const w = timingWhere(timing, ctx.now);
  // Reads the task table without joins, which suffices because the timing conditions name only
  // columns of `t`.
  const row = ctx.db.sql.prepare(`SELECT COUNT(*) AS n FROM nursing_tasks t WHERE ${w.where}`).get(...w.params) as { n: number };
  return row.n;
}

/** Dashboard counters; the panel shows them to nurses and above only, but the rule is kept here too. */
export const countDueNow = (ctx: UserContext) => (atLeast(ctx.user, "clinic", "nurse") ? countWhere(ctx, "due_now") : 0);
export const countOverdue = (ctx: UserContext) => (atLeast(ctx.user, "clinic", "nurse") ? countWhere(ctx, "overdue") : 0);

/** The overdue doses and checks, for the nursing staff and above: the key names the task. */
export function overdueDoseAlerts(ctx: UserContext): Alert[] {
  if (!atLeast(ctx.user, "clinic", "nurse")) return [];
  const w = timingWhere("overdue", ctx.now);
  // At most 20, the latest scheduled first; the dashboard's overdue count has no such limit.
  const rows = ctx.db.sql
    .prepare(`SELECT ${TASK_SELECT} FROM ${TASK_FROM} WHERE ${w.where} ORDER BY t.scheduled DESC, t.id DESC LIMIT 20`)
    .all(...w.params) as TaskRow[];
  return rows.map((t) => ({
    key: `overdue_dose:${t.id}`,
    kind: "overdue_dose",
    id: t.id,
    patient: { id: t.patient_id, name: t.patient_name },
    title: t.label,
    at: t.scheduled,
  }));
}

/** Open tasks that belong to one visit (treatment-room doses and checks of that visit). */
export function visitTasksDue(ctx: UserContext, appointmentId: number): number {
  // The clock is not consulted, so upcoming tasks count too, as do a stay's tasks that carry this
  // appointment.
  const row = ctx.db.sql
    .prepare("SELECT COUNT(*) AS n FROM nursing_tasks WHERE appointment_id = ? AND state = 'due'")
    .get(appointmentId) as { n: number };
  return row.n;
}
