/*
 * Runs the service tasks: who may see one, which steps move it along, how its service level is
 * judged, and the routes that list, request and tick off work. The record definition is the
 * centre: it ties loading, visibility, the detail view, the printout and the actions together, and
 * the routes for requesting and ticking answer through it. Permissions rest on a few small
 * predicates about the caller and a task row, which the view uses to offer choices and the actions
 * use to refuse. The list applies the same visibility as SQL, so both forms must change together.
 * Two counters feed the dashboard.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { badRequest, conflict, forbidden, notFound } from "../../http/errors";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { defineAction, defineRecord, loadReadable, recordAnswer, stamp } from "../../records/framework";
import { ref, sel, text, type Json } from "../../records/wire";
import { isoUtc } from "../../store/time";
import { employees, inchargeKey, isEmployee, isFloorIncharge, memberOf } from "./people";
import type { WireTypeProvider } from "../../http/wire";
import { itemWire, maybeSelection, pageWire, recordWire, refWire, selectionWire } from "../../records/answers";
import { OPEN_STATES, PRIORITIES, SLA_STATES, TASK_FROM, TASK_SELECT, TASK_STATES, taskName, type TaskRow } from "./schema";
import { pdfDateTime } from "../../pdf/format";
import { rowsOf } from "../../http/etag";
import { addNote } from "../../records/notes";

/**
 * The last share of a task's service window in which an open task counts as at risk: a fixed 30
 * minutes made an urgent 30-minute task "at risk" from the moment it was asked for.
 */
export const AT_RISK_SHARE = 0.25;

/**
 * Returns undefined for an unknown id and checks no permission; the visibility rule is applied
 * separately through canRead.
 */
export function loadTask(ctx: UserContext, id: number): TaskRow | undefined {
  return ctx.db.sql.prepare(`SELECT ${TASK_SELECT} FROM ${TASK_FROM} WHERE t.id = ?`).get(id) as TaskRow | undefined;
}

/**
 * False for a task nobody holds and for an account without an employee record. It looks up the
 * member on each call.
 */
const isMine = (ctx: UserContext, row: TaskRow) => row.assigned_id != null && row.assigned_id === memberOf(ctx)?.id;
/**
 * The key is -1 for anyone who is not an in-charge, which equals no floor's incharge_id. The null
 * check rules out floors without an in-charge.
 */
const supervises = (ctx: UserContext, row: TaskRow) => row.incharge_id != null && row.incharge_id === inchargeKey(ctx);
/**
 * Both conditions count: a task that is cancelled before anybody took it has no assignee either,
 * but it is no longer on offer.
 */
const inPool = (row: TaskRow) => row.state === "new" && row.assigned_id == null;

/**
 * An employee sees their own tasks, the ones they asked for and the unassigned pool they may take;
 * a floor in-charge also sees every task on the floors they supervise.
 */
function canSeeTask(ctx: UserContext, row: TaskRow): boolean {
  // The SQL version has no such test; there, the list route's employee role takes its place.
  if (!isEmployee(ctx.user)) return false;
  return isMine(ctx, row) || row.requested_by === ctx.user.id || inPool(row) || supervises(ctx, row);
}

/** The same rule as `canSeeTask`, as SQL over TASK_FROM. */
function visibleWhere(ctx: UserContext): { where: string; params: unknown[] } {
  // The parameters follow the placeholders from left to right. An account without an employee
  // record binds -1, so the assignee condition matches nothing while the requester and pool
  // conditions still work.
  return {
    where: "(t.assigned_id = ? OR t.requested_by = ? OR (t.state = 'new' AND t.assigned_id IS NULL) OR f.incharge_id = ?)",
    params: [memberOf(ctx)?.id ?? -1, ctx.user.id, inchargeKey(ctx)],
  };
}

/**
 * Made to serve as an action's check: it refuses by throwing, and returning normally means
 * allowed.
 */
function ownTask(ctx: UserContext, row: TaskRow): void {
  if (!isMine(ctx, row)) throw forbidden("Only the employee assigned to this task can do this.");
}

/**
 * The counterpart for supervisors. Being an in-charge is not enough; it must be the floor of this
 * task's room.
 */
function floorIncharge(ctx: UserContext, row: TaskRow): void {
  if (!supervises(ctx, row)) throw forbidden(`Only the in-charge of ${row.floor_name} can do this.`);
}

/** States in which the floor's in-charge may give the task to someone else. */
const REASSIGNABLE = ["new", "assigned", "in_progress"];

/** Whether the employee is on leave now: a shift of theirs running now marked as leave. */
function onLeave(ctx: UserContext, memberId: number): boolean {
  // The times are compared as text, which works because both sides are UTC strings in one sortable
  // format. The start is inclusive and the end exclusive, so leave that begins later today does
  // not count yet.
  const now = isoUtc(ctx.now);
  return Boolean(
    ctx.db.sql
      .prepare("SELECT 1 FROM staff_shifts WHERE member_id = ? AND on_leave = 1 AND start <= ? AND end > ?")
      .get(memberId, now, now),
  );
}

/** The employees the in-charge can hand the task to, those on leave marked (and refused). */
function reassignOptions(ctx: UserContext, row: TaskRow): Json[] {
  // Leaves out the current assignee, whom the reassign action refuses too. Colleagues on leave
  // stay in the list with a flag, so the in-charge sees why they cannot be chosen. This costs one
  // leave query per employee.
  const members = ctx.db.sql.prepare("SELECT id, name FROM staff_members ORDER BY name").all() as { id: number; name: string }[];
  return members.filter((m) => m.id !== row.assigned_id).map((m) => ({ id: m.id, name: m.name, on_leave: onLeave(ctx, m.id) }));
}

/**
 * Steps come in their seq order, with the id settling ties, and the stored 0 or 1 becomes a
 * boolean.
 */
function checklistOf(ctx: UserContext, taskId: number): { id: number; name: string; done: boolean }[] {
  const rows = ctx.db.sql.prepare("SELECT id, name, done FROM staff_task_items WHERE task_id = ? ORDER BY seq, id").all(taskId) as {
    id: number;
    name: string;
    done: number;
  }[];
  return rows.map((r) => ({ id: r.id, name: r.name, done: r.done === 1 }));
}

/** Whether the caller may tick the checklist now; the reason when not. */
function checklistRefusal(ctx: UserContext, row: TaskRow): { status: 403 | 409; message: string } | null {
  // Returns the refusal as a value because it has two users: the view only needs to know whether
  // there is one, while the tick route turns it into an error. Ownership is tested first, so a
  // stranger gets 403 whatever the state.
  if (!isMine(ctx, row)) return { status: 403, message: "Only the employee assigned to this task can tick its checklist." };
  if (row.state !== "in_progress")
    return { status: 409, message: `Start the task before ticking its checklist. It is ${TASK_STATES[row.state] ?? row.state}.` };
  return null;
}

/** The service level: finished tasks by when they were finished, open ones by now. */
export function slaOf(row: Pick<TaskRow, "state" | "deadline" | "done_at" | "created_at">, now: Date): string | null {
  // A cancelled task has no service level at all.
  if (row.state === "cancel") return null;
  const deadline = Date.parse(row.deadline);
  if (row.state === "done" || row.state === "verified") {
    // Once finished, the completion time decides, so the verdict no longer moves with the clock.
    // Finishing exactly on the deadline is on time.
    const at = row.done_at ? Date.parse(row.done_at) : now.getTime();
    return at > deadline ? "late_sla" : "on_time";
  }
  if (now.getTime() > deadline) return "late_sla";
  // The time from request to deadline. The clamp keeps the share from turning negative should a
  // deadline lie before the creation time.
  const window = Math.max(0, deadline - Date.parse(row.created_at));
  // A normal cleaning has 60 minutes, so it is at risk from 15 minutes before the deadline. An
  // urgent patient transport has 15 minutes and turns at risk with 3.75 minutes left.
  return deadline - now.getTime() <= window * AT_RISK_SHARE ? "at_risk" : "on_time";
}

/** A list row; the record adds the requester, the notes and the checklist. */
export function taskItem(ctx: UserContext, t: TaskRow): Json {
  return {
    id: t.id,
    name: t.name,
    type: ref(t.type_id, t.type_name),
    room: ref(t.room_id, t.room_name),
    floor: ref(t.floor_id, t.floor_name),
    assigned: ref(t.assigned_id, t.assigned_name),
    deadline: t.deadline,
    sla: sel(slaOf(t, ctx.now), SLA_STATES),
    priority: sel(t.priority, PRIORITIES),
    state: sel(t.state, TASK_STATES),
    // A finished row says when it was done rather than how long ago its deadline passed.
    done_at: t.done_at ?? false,
  };
}

/**
 * The single definition of how a task is read, shown, printed and changed. Each action names the
 * states it starts from, who may use it, an extra check on the row and, in most cases, the state
 * it leads to.
 */
export const taskRecord = defineRecord<TaskRow>({
  model: "staff.task",
  noun: "task",
  path: "/staff/tasks",
  table: "staff_tasks",
  states: TASK_STATES,
  load: loadTask,
  // Ticking a step changes only staff_task_items, so those rows have to count towards the record's
  // version; the task row alone looks the same before and after a tick.
  versionParts: (ctx, id) => rowsOf(ctx.db.sql, "staff_task_items", "task_id", id),
  // Who may see a task is a matter of staff and floors: to anyone else an id is not there at all.
  hideUnreadable: true,
  canRead: canSeeTask,
  // Adds what only the detail page needs. The extra fields mirror the rules of the actions:
  // can_edit_checklist follows the tick route's refusal, done_blocked the check of "done", and
  // reassign_to is empty unless the caller supervises the floor and the task is still open. When
  // an action's rule changes, its field here must follow.
  view: (ctx, t) => ({
    ...taskItem(ctx, t),
    requested_by: ref(t.requested_by, t.requester_name),
    description: text(t.description),
    rejection_note: text(t.rejection_note),
    created_at: t.created_at,
    verified_at: t.verified_at ?? false,
    checklist: checklistOf(ctx, t.id),
    can_edit_checklist: checklistRefusal(ctx, t) === null,
    // "Mark done" is shown, greyed, with this reason while steps are open: a hidden button says nothing.
    done_blocked:
      isMine(ctx, t) && t.state === "in_progress" && checklistOf(ctx, t.id).some((i) => !i.done)
        ? "Tick every step of the checklist first"
        : "",
    assigned_on_leave: t.assigned_id != null && onLeave(ctx, t.assigned_id),
    reassign_to: supervises(ctx, t) && REASSIGNABLE.includes(t.state) ? reassignOptions(ctx, t) : [],
  }),
  // Unknown state or priority keys are printed as they are, and missing names or details become a
  // dash.
  pdf: (ctx, t) => ({
    title: `Service task ${t.name}`,
    subtitle: TASK_STATES[t.state] ?? t.state,
    facts: [
      ["Service", t.type_name],
      ["Room", `${t.room_name}, ${t.floor_name}`],
      ["Priority", PRIORITIES[t.priority] ?? t.priority],
      ["Assigned", t.assigned_name ?? "—"],
      ["Requested by", t.requester_name ?? "—"],
      ["Deadline", pdfDateTime(t.deadline)],
      ["Details", t.description || "—"],
    ],
    sections: [{ heading: "Checklist", lines: checklistOf(ctx, t.id).map((i) => `${i.done ? "[x]" : "[ ]"} ${i.name}`) }],
  }),
  actions: [
    defineAction<TaskRow>({
      key: "take",
      label: "Take",
      icon: "pan_tool",
      from: ["new"],
      allow: isEmployee,
      // Being an employee by role is not enough, since the task must point to a staff_members row.
      // Both refusals come before the write.
      check: (ctx, row) => {
        if (row.assigned_id != null) throw conflict("This task already has someone assigned.");
        if (!memberOf(ctx)) throw forbidden("Your account is not linked to an employee record.");
      },
      to: "assigned",
      run: (ctx, row) => {
        // The non-null assertion relies on the check above having found the member.
        ctx.db.sql.prepare("UPDATE staff_tasks SET assigned_id = ? WHERE id = ?").run(memberOf(ctx)!.id, row.id);
      },
    }),
    defineAction<TaskRow>({
      key: "start",
      label: "Start",
      icon: "play_arrow",
      from: ["assigned"],
      allow: isEmployee,
      check: ownTask,
      to: "in_progress",
    }),
    defineAction<TaskRow>({
      key: "done",
      label: "Mark done",
      icon: "check_circle",
      style: "success",
      confirm: "Mark this task as done?",
      from: ["in_progress"],
      allow: isEmployee,
      // Ownership comes before the checklist, so someone else gets the 403 and not a hint about
      // open steps. A task without any steps passes.
      check: (ctx, row) => {
        ownTask(ctx, row);
        if (checklistOf(ctx, row.id).some((i) => !i.done)) throw conflict("Tick every step of the checklist first.");
      },
      to: "done",
      // This time is what slaOf measures against the deadline from now on.
      run: (ctx, row) => {
        ctx.db.sql.prepare("UPDATE staff_tasks SET done_at = ? WHERE id = ?").run(stamp(ctx), row.id);
      },
    }),
    defineAction<TaskRow>({
      key: "verify",
      label: "Verify",
      icon: "verified",
      style: "success",
      from: ["done"],
      allow: isFloorIncharge,
      check: floorIncharge,
      to: "verified",
      run: (ctx, row) => {
        // The redo request is settled once the work passes.
        ctx.db.sql.prepare("UPDATE staff_tasks SET verified_at = ?, rejection_note = '' WHERE id = ?").run(stamp(ctx), row.id);
      },
    }),
    defineAction<TaskRow>({
      key: "reject",
      label: "Send back",
      icon: "undo",
      style: "danger",
      prompt: "What has to be redone?",
      from: ["done"],
      allow: isFloorIncharge,
      check: floorIncharge,
      to: "in_progress",
      // The ticked steps stay as they are. The assignee can untick what has to be redone, since
      // the task is in progress again, or mark it done directly.
      run: (ctx, row, { note }) => {
        if (!note) throw badRequest("Say what has to be redone.");
        // Clearing done_at puts the task back on the running clock: finished in time but sent back
        // after its deadline, it now shows as breached.
        ctx.db.sql.prepare("UPDATE staff_tasks SET rejection_note = ?, done_at = NULL WHERE id = ?").run(note, row.id);
      },
    }),
    defineAction<TaskRow>({
      key: "reassign",
      label: "Reassign",
      icon: "autorenew",
      from: REASSIGNABLE,
      allow: isFloorIncharge,
      check: floorIncharge,
      body: z.object({ employee_id: z.number().int().positive() }),
      // This action declares no target state, because the update below sets the state together
      // with the new assignee. The checks run in order: the employee exists, is not already the
      // assignee, and is not on leave.
      run: (ctx, row, { body }) => {
        const to = ctx.db.sql
          .prepare("SELECT id, name FROM staff_members WHERE id = ?")
          .get((body as unknown as { employee_id: number }).employee_id) as { id: number; name: string } | undefined;
        if (!to) throw badRequest("Choose an employee from the list.");
        // Without this, choosing the same person would push work in progress back to assigned and
        // add a note about a change that did not happen.
        if (to.id === row.assigned_id) throw conflict(`The task is already ${to.name}'s.`, "same_assignee");
        if (onLeave(ctx, to.id)) throw conflict(`${to.name} is on leave: choose someone at work.`, "on_leave");
        // Whoever takes it over starts it themselves; work already begun keeps its ticked steps.
        ctx.db.sql.prepare("UPDATE staff_tasks SET assigned_id = ?, state = 'assigned' WHERE id = ?").run(to.id, row.id);
        // The old name comes from the row loaded before the update, so the note can name both
        // sides. A task from the pool reads "from nobody".
        addNote(
          ctx.db.sql,
          "staff.task",
          row.id,
          ctx.user.id,
          `Reassigned from ${row.assigned_name ?? "nobody"} to ${to.name}.`,
          "reassigned",
          ctx.now,
        );
      },
    }),
    defineAction<TaskRow>({
      key: "cancel",
      label: "Cancel",
      icon: "cancel",
      style: "danger",
      confirm: "Cancel this task?",
      // Work under way is stopped only for a reason that stays on the task.
      prompt: (_ctx, row) => (row.state === "in_progress" ? "Why is the work stopped? (required)" : "Reason (optional)"),
      from: ["new", "assigned", "in_progress"],
      allow: isEmployee,
      // The role test lets every employee through; this check does the real narrowing. For
      // example, a requester can withdraw a new request, but after someone takes it only the
      // floor's in-charge can cancel.
      check: (ctx, row) => {
        // The in-charge of the floor, or whoever asked while nobody has taken it yet.
        if (supervises(ctx, row)) return;
        if (row.requested_by === ctx.user.id && row.state === "new") return;
        throw forbidden("Only the floor's in-charge can cancel this task.");
      },
      to: "cancel",
      // Writes nothing itself and only insists on a reason for work in progress. New and assigned
      // tasks may be cancelled without one.
      run: (_ctx, row, { note }) => {
        if (row.state === "in_progress" && !note) throw badRequest("Say why the work under way is cancelled.");
      },
    }),
  ],
});

/**
 * "mine" is the default; "open" and "all" are still limited to the tasks the caller may see.
 */
const SCOPES = ["mine", "open", "all"] as const;
const listQuery = z.object({ scope: z.enum(SCOPES).optional().default("mine") });

const requestBody = z.object({
  type_id: z.number().int().positive(),
  room_id: z.number().int().positive(),
  priority: z.string().optional().default("0"),
  description: z.string().max(4000).optional().default(""),
});

/** How long a service may take: its type's service level, shortened for urgent requests. */
function deadlineFor(ctx: UserContext, slaMinutes: number, priority: string): string {
  // Urgent halves the time and high takes a quarter off, rounded to whole minutes. A linen change
  // of 45 minutes gets 45 at normal, 34 at high (33.75) and 23 at urgent (22.5).
  const factor = priority === "2" ? 0.5 : priority === "1" ? 0.75 : 1;
  return isoUtc(new Date(ctx.now.getTime() + Math.round(slaMinutes * factor) * 60_000));
}

const taskAnswer = recordWire("Task");

export function taskRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/staff/tasks/options",
    {
      config: { role: employees },
      schema: {
        summary: "The choices of a service request",
        response: { 200: z.object({ types: z.array(refWire), rooms: z.array(refWire), priority: z.array(selectionWire) }) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const sql = ctx.db.sql;
      // Rooms are sorted by floor first, so the choices of one floor stay together.
      return {
        types: sql.prepare("SELECT id, name FROM staff_service_types ORDER BY name").all(),
        rooms: sql.prepare("SELECT r.id, r.name FROM staff_rooms r JOIN staff_floors f ON f.id = r.floor_id ORDER BY f.id, r.name").all(),
        priority: Object.entries(PRIORITIES).map(([value, label]) => ({ value, label })),
      };
    },
  );

  api.get(
    "/staff/tasks",
    {
      config: { role: employees },
      schema: {
        summary: "Service tasks: the caller's own, the open ones, or all they may see",
        querystring: pageQuery(listQuery.shape),
        response: { 200: pageWire(itemWire({ name: z.string(), state: maybeSelection }).meta({ id: "StaffTaskItem" })) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      const { scope } = page;
      // The visibility rule is always the first condition, and each scope adds its own after it.
      const seen = visibleWhere(ctx);
      const where = [seen.where];
      // Copied so that the scope's values can be appended in the same order as their placeholders.
      const params = [...seen.params];
      let orderBy = "t.deadline, t.id";
      if (scope === "mine") {
        // The caller's own work, and what they asked for, until it is closed.
        where.push("(t.assigned_id = ? OR t.requested_by = ?)", "t.state NOT IN ('verified', 'cancel')");
        // These fill the two placeholders added just above; -1 stands in when the account has no
        // employee record.
        params.push(memberOf(ctx)?.id ?? -1, ctx.user.id);
        // Work in progress comes first, then assigned, then new; done tasks still waiting for a
        // check come last. Within each group the nearest deadline leads, and the id keeps paging
        // stable.
        orderBy = "CASE t.state WHEN 'in_progress' THEN 0 WHEN 'assigned' THEN 1 WHEN 'new' THEN 2 ELSE 3 END, t.deadline, t.id";
      } else if (scope === "open") {
        // One placeholder per open state, so the list can grow without touching this query. All
        // open tasks the caller may see are included, pool tasks too.
        where.push(`t.state IN (${OPEN_STATES.map(() => "?").join(", ")})`);
        params.push(...OPEN_STATES);
      } else {
        // "all" includes finished and cancelled tasks, so it runs from newest to oldest and not by
        // deadline.
        orderBy = "t.created_at DESC, t.id DESC";
      }
      const { rows, total } = listPage<TaskRow>(
        ctx.db.sql,
        { from: TASK_FROM, select: TASK_SELECT, where, params, search: ["t.name", "st.name", "r.name", "f.name", "m.name"], orderBy },
        page,
      );
      return pageAnswer(
        rows.map((t) => taskItem(ctx, t)),
        total,
      );
    },
  );

  api.post(
    "/staff/tasks",
    { config: { role: employees }, schema: { summary: "Requests a service", body: requestBody, response: { 201: taskAnswer } } },
    async (req, reply) => {
      const ctx = userCtx(req);
      const body = req.body;
      const sql = ctx.db.sql;
      // The type is read before anything is written, since it supplies both the service level and
      // the checklist.
      const type = sql.prepare("SELECT * FROM staff_service_types WHERE id = ?").get(body.type_id) as
        { id: number; sla_minutes: number; checklist: string } | undefined;
      if (!type) throw badRequest("Choose a service from the list.");
      if (!sql.prepare("SELECT 1 FROM staff_rooms WHERE id = ?").get(body.room_id)) throw badRequest("Choose a room from the list.");
      if (!(body.priority in PRIORITIES)) throw badRequest("Choose a priority from the list.");
      // The steps are copied into rows of the task, so a later change to the type's checklist
      // leaves existing tasks alone.
      const steps = JSON.parse(type.checklist) as string[];
      // Task, name and checklist are written together or not at all; a failure halfway leaves no
      // nameless task or partial checklist. The function that transaction returns is called at
      // once and hands back the new id.
      const id = sql.transaction(() => {
        const newId = Number(
          sql
            .prepare(
              `INSERT INTO staff_tasks (type_id, room_id, requested_by, deadline, priority, state, description, created_at)
             VALUES (?, ?, ?, ?, ?, 'new', ?, ?)`,
            )
            .run(
              type.id,
              body.room_id,
              ctx.user.id,
              deadlineFor(ctx, type.sla_minutes, body.priority),
              body.priority,
              body.description.trim(),
              stamp(ctx),
            ).lastInsertRowid,
        );
        // The name is built from the id, which exists only after the insert; until then the column
        // holds its default.
        sql.prepare("UPDATE staff_tasks SET name = ? WHERE id = ?").run(taskName(newId), newId);
        const addItem = sql.prepare("INSERT INTO staff_task_items (task_id, seq, name) VALUES (?, ?, ?)");
        // Numbering starts at 1, as in the seeded tasks; done is left to its default of 0.
        steps.forEach((name, i) => addItem.run(newId, i + 1, name));
        return newId;
      })();
      // Reads the task back through the normal visibility rule, which the caller passes as its
      // requester, and answers with the full record.
      return reply.code(201).send(recordAnswer(taskRecord, ctx, loadReadable(taskRecord, ctx, id)));
    },
  );

  api.post(
    "/staff/tasks/:id/checklist/:item",
    {
      config: { role: employees },
      schema: {
        summary: "Ticks a checklist step, or unticks it",
        params: z.object({ id: z.string().describe("the task's id"), item: z.string().describe("the step's id") }),
        response: { 200: taskAnswer },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      // Comes first, so a task the caller may not see is refused before anything about its steps
      // is revealed.
      const row = loadReadable(taskRecord, ctx, req.params.id);
      // Anything but one to nine digits becomes -1, which matches no step and ends in the same 404
      // as an unknown id.
      const itemId = /^\d{1,9}$/.test(req.params.item) ? Number(req.params.item) : -1;
      // Matching the task id as well keeps a step of another task from being toggled through this
      // address.
      const item = ctx.db.sql.prepare("SELECT id FROM staff_task_items WHERE id = ? AND task_id = ?").get(itemId, row.id);
      if (!item) throw notFound(`Task ${row.name} has no checklist step "${req.params.item}".`);
      // The same rule that sets can_edit_checklist in the view, applied again at the moment of the
      // write.
      const refusal = checklistRefusal(ctx, row);
      if (refusal) throw refusal.status === 403 ? forbidden(refusal.message) : conflict(refusal.message, "wrong_state");
      // The server toggles: two phones ticking the same step never disagree about what was sent.
      ctx.db.sql.prepare("UPDATE staff_task_items SET done = 1 - done WHERE id = ?").run(itemId);
      // Loaded again because the answer must show the new tick and whether "Mark done" is still
      // blocked.
      return recordAnswer(taskRecord, ctx, loadReadable(taskRecord, ctx, row.id));
    },
  );
}

/** Dashboard: the caller's tasks still to work on. */
export function countMyOpenTasks(ctx: UserContext): number {
  // No employee record means no tasks, so the count is 0 and no error is raised.
  const me = memberOf(ctx);
  if (!me) return 0;
  // The state 'new' is left out: both taking and reassigning move a task to 'assigned' as they set
  // its assignee. Done tasks wait for somebody else.
  return (
    ctx.db.sql
      .prepare("SELECT COUNT(*) AS n FROM staff_tasks WHERE assigned_id = ? AND state IN ('assigned', 'in_progress')")
      .get(me.id) as { n: number }
  ).n;
}

/** Dashboard: finished work on the floors the caller supervises, waiting for their check. */
export function countToVerify(ctx: UserContext): number {
  // A negative key means the caller is not an in-charge or has no employee record, so the query is
  // skipped. Otherwise the floor is reached through the task's room, the same path that decides
  // who may verify.
  const key = inchargeKey(ctx);
  if (key < 0) return 0;
  return (
    ctx.db.sql
      .prepare(
        "SELECT COUNT(*) AS n FROM staff_tasks t JOIN staff_rooms r ON r.id = t.room_id JOIN staff_floors f ON f.id = r.floor_id WHERE t.state = 'done' AND f.incharge_id = ?",
      )
      .get(key) as { n: number }
  ).n;
}
