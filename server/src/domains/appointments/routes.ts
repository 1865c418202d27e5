import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { parseBody } from "../../http/body";
import { requireRole, userCtx, type UserContext } from "../../http/context";
import { clinic, hasModule } from "../../http/roles";
import { listPage, pageAnswer, pageOf, type ListSpec } from "../../records/collections";
import { loadReadable, recordAnswer } from "../../records/framework";
import { isoUtc, startOfLocalDay } from "../../store/time";
import { book, isoMoment } from "./booking";
import { appointmentItem, appointmentRecord } from "./record";
import { APPOINTMENT_STATES, type AppointmentRow } from "./schema";

const SCOPES = ["mine", "today", "upcoming", "all"] as const;
type Scope = (typeof SCOPES)[number];

const listQuery = z.object({
  scope: z.enum(SCOPES).optional().default("all"),
  patient_id: z
    .string()
    .regex(/^\d{1,9}$/, { message: "it must be a patient's id" })
    .transform(Number)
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
      return { where: ["a.doctor_id = ?", "a.date >= ?", "a.date < ?"], params: [ctx.user.doctorId ?? -1, dayStart, dayEnd], orderBy: "a.date, a.id" };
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
});

export function appointmentRoutes(api: FastifyInstance): void {
  api.get("/appointments", async (req) => {
    const ctx = userCtx(req);
    requireRole(ctx, hasModule("clinic"), "Your role does not give access to the appointments.");
    const page = pageOf(req.query);
    const { scope, patient_id } = parseBody(listQuery, page.rest);
    const s = scopeWhere(ctx, scope);
    const where = [...s.where];
    const params = [...s.params];
    if (patient_id !== undefined) {
      where.push("a.patient_id = ?");
      params.push(patient_id);
    }
    const spec: ListSpec = {
      from: "appointments a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id",
      select: "a.*",
      where,
      params,
      search: ["p.name", "p.patient_id", "p.phone", "a.name", "a.token", "d.name", "a.reason"],
      orderBy: s.orderBy,
    };
    const { rows, total } = listPage<AppointmentRow>(ctx.db.sql, spec, page);
    // The counts answer the same question as the list (scope, patient, search), over all pages.
    const countWhere = [...where];
    const countParams = [...params];
    if (page.q) {
      countWhere.push(`(${spec.search!.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(" OR ")})`);
      const term = `%${page.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      for (let i = 0; i < spec.search!.length; i++) countParams.push(term);
    }
    const clause = countWhere.length ? ` WHERE ${countWhere.join(" AND ")}` : "";
    const counted = ctx.db.sql
      .prepare(`SELECT a.state, COUNT(*) AS n FROM ${spec.from}${clause} GROUP BY a.state ORDER BY a.state`)
      .all(...countParams) as { state: string; n: number }[];
    return pageAnswer(
      rows.map((a) => appointmentItem(ctx, a)),
      total,
      // The labels go with the counts, so a count reads like the rows' state chips.
      { by_state: Object.fromEntries(counted.map((r) => [r.state, r.n])), state_labels: APPOINTMENT_STATES },
    );
  });

  api.post("/appointments", async (req, reply) => {
    const ctx = userCtx(req);
    requireRole(ctx, clinic("receptionist"), "Your role does not allow booking appointments.");
    const body = parseBody(bookingBody, req.body);
    const id = book(ctx, {
      patientId: body.patient_id,
      doctorId: body.doctor_id,
      date: body.appointment_date,
      reason: body.reason.trim(),
      state: body.confirm ? "confirmed" : "draft",
      checkInNow: body.confirm,
    });
    const row = loadReadable(appointmentRecord, ctx, id);
    return reply.code(201).send(recordAnswer(appointmentRecord, ctx, row));
  });
}
