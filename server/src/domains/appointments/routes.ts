import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { role, type WireTypeProvider } from "../../http/wire";
import { countsWire, itemWire, maybeRef, maybeSelection, pageWire, recordWire } from "../../records/answers";
import { clinic, hasModule } from "../../http/roles";
import { pageAnswer, pageQuery, sendKept, type Page } from "../../records/collections";
import type { Json } from "../../records/wire";
import { loadReadable, recordAnswer } from "../../records/framework";
import { isoUtc, startOfLocalDay } from "../../store/time";
import { isoMoment } from "../../http/dates";
import { book } from "./booking";
import { APPOINTMENT_ITEM_COLUMNS, appointmentItems, appointmentRecord, type AppointmentItemRow } from "./record";
import { APPOINTMENT_STATES } from "./schema";

const SCOPES = ["mine", "today", "upcoming", "all"] as const;
type Scope = (typeof SCOPES)[number];

const listQuery = z.object({
  scope: z.enum(SCOPES).optional().default("all"),
  patient_id: z
    .string()
    .regex(/^\d{1,9}$/, { message: "it must be a patient's id" })
    .transform(Number)
    .optional(),
  state: z
    .string()
    .refine((v) => Object.prototype.hasOwnProperty.call(APPOINTMENT_STATES, v), {
      message: `it must be one of ${Object.keys(APPOINTMENT_STATES).join(", ")}`,
    })
    .optional(),
});

/**
 * The conditions of a scope. "mine" is the signed-in doctor's queue of the day; someone who is no
 * doctor has no queue of their own, so it is empty rather than an error.
 */
function scopeWhere(ctx: UserContext, scope: Scope): { where: string[]; params: unknown[]; orderBy: string } {
  const dayStart = isoUtc(startOfLocalDay(ctx.now));
  const dayEnd = isoUtc(startOfLocalDay(ctx.now, 1));
  switch (scope) {
    case "mine":
      return {
        where: ["a.doctor_id = ?", "a.date >= ?", "a.date < ?"],
        params: [ctx.user.doctorId ?? -1, dayStart, dayEnd],
        orderBy: "a.date, a.id",
      };
    case "today":
      return { where: ["a.date >= ?", "a.date < ?"], params: [dayStart, dayEnd], orderBy: "a.date, a.id" };
    case "upcoming":
      return {
        where: ["a.date >= ?", "a.state IN ('draft', 'confirmed', 'checked_in', 'in_consultation')"],
        params: [isoUtc(ctx.now)],
        orderBy: "a.date, a.id",
      };
    case "all":
      return { where: [], params: [], orderBy: "a.date DESC, a.id DESC" };
  }
}

const bookingBody = z.object({
  patient_id: z.number().int().positive(),
  doctor_id: z.number().int().positive(),
  appointment_date: isoMoment,
  reason: z.string().max(2000).optional().default(""),
  confirm: z.boolean().optional().default(false),
  hours_reason: z.string().trim().max(500).optional(),
});

/** What a list of visits selects before the state filter and the page: the scope, the patient and the search. */
function listConditions(
  ctx: UserContext,
  page: Pick<Page, "q">,
  { scope, patient_id }: Pick<z.output<typeof listQuery>, "scope" | "patient_id">,
): { from: string; clause: string; params: unknown[]; orderBy: string } {
  const s = scopeWhere(ctx, scope);
  const where = [...s.where];
  const params = [...s.params];
  if (patient_id !== undefined) {
    where.push("a.patient_id = ?");
    params.push(patient_id);
  }
  // Every visit has its patient and doctor (foreign keys), so the joins only matter to a search.
  const from = page.q ? "appointments a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id" : "appointments a";
  const search = ["p.name", "p.patient_id", "p.phone", "a.name", "a.token", "d.name", "a.reason"];
  if (page.q) {
    where.push(`(${search.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(" OR ")})`);
    const term = `%${page.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    for (let i = 0; i < search.length; i++) params.push(term);
  }
  return { from, clause: where.length ? ` WHERE ${where.join(" AND ")}` : "", params, orderBy: s.orderBy };
}

/** One page of visits of a scope, with the total and the counts by state. */
function appointmentList(ctx: UserContext, page: Pick<Page, "limit" | "offset" | "q">, query: z.output<typeof listQuery>): Json {
  const { state } = query;
  const { from, clause, params, orderBy } = listConditions(ctx, page, query);
  const sql = ctx.db.sql;
  // The state filter narrows the rows and the total, not the counts: the chips beside a
  // filtered list still show every state of the scope, so another one can be chosen.
  const listClause = state === undefined ? clause : `${clause ? `${clause} AND` : " WHERE"} a.state = ?`;
  const listParams = state === undefined ? params : [...params, state];
  const rows = sql
    .prepare(`SELECT ${APPOINTMENT_ITEM_COLUMNS} FROM ${from}${listClause} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...listParams, page.limit, page.offset) as AppointmentItemRow[];
  // One grouped query answers both the total and the counts by state, over all pages (scope,
  // patient and search as the list).
  const counted = sql.prepare(`SELECT a.state, COUNT(*) AS n FROM ${from}${clause} GROUP BY a.state ORDER BY a.state`).all(...params) as {
    state: string;
    n: number;
  }[];
  const total = counted.reduce((sum, r) => sum + (state === undefined || r.state === state ? r.n : 0), 0);
  // The labels go with the counts, so a count reads like the rows' state chips.
  return pageAnswer(appointmentItems(ctx, rows), total, {
    by_state: Object.fromEntries(counted.map((r) => [r.state, r.n])),
    state_labels: APPOINTMENT_STATES,
  });
}

/**
 * The moment of the first visit the upcoming list selects (its state filter aside, which the counts
 * do not take either): the list read now holds up to that moment and changes just after it.
 */
function firstUpcoming(ctx: UserContext, page: Pick<Page, "q">, query: z.output<typeof listQuery>): string | null {
  const { from, clause, params } = listConditions(ctx, page, query);
  return ctx.db.sql
    .prepare(`SELECT MIN(a.date) FROM ${from}${clause}`)
    .pluck()
    .get(...params) as string | null;
}

const appointmentItem = itemWire({ name: z.string(), patient: maybeRef, doctor: maybeRef, state: maybeSelection }).meta({
  id: "AppointmentItem",
});

export function appointmentRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/appointments",
    {
      config: { role: role(hasModule("clinic"), "Your role does not give access to the appointments.") },
      schema: {
        summary:
          "Visits: the doctor's queue of the day, today's, the upcoming ones or all (one state of them with `state`), with counts by state",
        querystring: pageQuery(listQuery.shape),
        response: { 200: pageWire(appointmentItem, { by_state: countsWire, state_labels: z.record(z.string(), z.string()) }) },
      },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const page = req.query;
      const query = page;
      // The other scopes change only with the stored visits and the day (its queue, the patients'
      // ages). The upcoming ones also move with the clock, but only when it passes the first of
      // them: until then the same visits are still to come.
      if (query.scope !== "upcoming") return sendKept(reply, ctx, req.url, () => appointmentList(ctx, page, query));
      return sendKept(reply, ctx, req.url, () => appointmentList(ctx, page, query), {
        at: isoUtc(ctx.now),
        lastGood: () => firstUpcoming(ctx, page, query),
      });
    },
  );

  api.post(
    "/appointments",
    {
      config: { role: role(clinic("receptionist"), "Your role does not allow booking appointments.") },
      schema: {
        summary: "Books a visit at the desk (a walk-in when `confirm`)",
        body: bookingBody,
        response: { 201: recordWire("Appointment") },
      },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const body = req.body;
      const id = book(ctx, {
        patientId: body.patient_id,
        doctorId: body.doctor_id,
        date: body.appointment_date,
        reason: body.reason.trim(),
        state: body.confirm ? "confirmed" : "draft",
        checkInNow: body.confirm,
        hoursReason: body.hours_reason || undefined,
      });
      const row = loadReadable(appointmentRecord, ctx, id);
      return reply.code(201).send(recordAnswer(appointmentRecord, ctx, row));
    },
  );
}
