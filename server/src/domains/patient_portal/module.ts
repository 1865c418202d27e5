/*
 * Serves a patient's own visits and bundles them with the document routes into the module the
 * server registers. A request's context gives the patient id, which limits the list and is the
 * patient a new visit is booked for. Booking and cancelling are handed to the appointments code,
 * and the visit is read again afterwards so the answer shows what was stored. All three visit
 * routes shape their answers through `visitItem`.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { idParam, readByHandler, role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeRef, maybeSelection, maybeText, pageWire } from "../../records/answers";
import { isPatient } from "../../http/roles";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { loadReadable, runAction } from "../../records/framework";
import { isoMoment } from "../../http/dates";
import { book } from "../appointments/booking";
import { appointmentItem, appointmentRecord } from "../appointments/record";
import { upcomingVisit } from "../appointments/upcoming";
import type { AppointmentRow } from "../appointments/schema";
import type { DomainModule } from "../module";
import { CERTIFICATES_SCHEMA, documentRoutes } from "./documents";
import { seedPortal } from "./seed";

/**
 * A missing scope means upcoming; a value other than these two fails validation. The list route
 * merges this shape into its paging query.
 */
const visitsQuery = z.object({ scope: z.enum(["upcoming", "past"]).optional().default("upcoming") });

/**
 * The patient sends neither a state nor a patient id; the handler sets both. The 2000 character
 * limit applies before the reason is trimmed, and a missing reason becomes an empty string.
 */
const requestBody = z.object({
  doctor_id: z.number().int().positive(),
  appointment_date: isoMoment,
  reason: z.string().max(2000).optional().default(""),
});

/** A patient's own visit as their list shows it. */
function visitItem(ctx: UserContext, a: AppointmentRow) {
  // The patient field is taken out because the reader is that patient. An empty or missing room
  // becomes `false`.
  const { patient: _patient, ...rest } = appointmentItem(ctx, a);
  return { ...rest, room: a.room || false };
}

const ownVisits = role(isPatient, "This is the patient's own list of visits.");
const own = (ctx: UserContext): number => ctx.user.patientId as number;

const visitWire = itemWire({ name: z.string(), doctor: maybeRef, state: maybeSelection, room: maybeText }).meta({ id: "PatientVisit" });

/** What withdrawing a request may carry: the cancellation's note. */
const cancelBody = readByHandler(z.object({ note: z.string().max(10_000).nullable().optional() }));

function routes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/patient/appointments",
    {
      config: { role: ownVisits },
      schema: {
        summary: "The patient's own visits, upcoming or past",
        querystring: pageQuery(visitsQuery.shape),
        response: { 200: pageWire(visitWire) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const patientId = own(ctx);
      const page = req.query;
      const { scope } = page;
      const upcoming = scope === "upcoming";
      // "past" is everything that is not ahead, so the two scopes together hold every visit once.
      const ahead = upcomingVisit(ctx);
      // The values in `params` must follow the order of the question marks in `where`: the patient
      // first, then those of `ahead`. In SQL, NOT binds tighter than AND and OR, so `ahead.where`
      // has to be a single bracketed condition for the past scope to be its exact opposite.
      // Upcoming visits run from the nearest on, past ones from the latest back.
      const { rows, total } = listPage<AppointmentRow>(
        ctx.db.sql,
        {
          from: "appointments a",
          where: ["a.patient_id = ?", upcoming ? ahead.where : `NOT ${ahead.where}`],
          params: [patientId, ...ahead.params],
          orderBy: upcoming ? "a.date, a.id" : "a.date DESC, a.id DESC",
        },
        page,
      );
      return pageAnswer(
        rows.map((a) => visitItem(ctx, a)),
        total,
      );
    },
  );

  api.post(
    "/patient/appointments",
    {
      config: { role: ownVisits },
      schema: { summary: "A patient's request for a visit, for the reception to confirm", body: requestBody, response: { 201: visitWire } },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const patientId = own(ctx);
      const body = req.body;
      // A patient's request waits for the reception to confirm it.
      const id = book(ctx, {
        patientId,
        doctorId: body.doctor_id,
        date: body.appointment_date,
        reason: body.reason.trim(),
        state: "draft",
        checkInNow: false,
      });
      // `book` returns just the id, so the row is loaded to build the answer.
      return reply.code(201).send(visitItem(ctx, loadReadable(appointmentRecord, ctx, id)));
    },
  );

  api.post(
    "/patient/appointments/:id/cancel",
    {
      config: { role: ownVisits },
      schema: { summary: "Withdraws the patient's own request", params: idParam, body: cancelBody, response: { 200: visitWire } },
    },
    async (req) => {
      const ctx = userCtx(req);
      // This first row is what the action works on. It is not reused for the answer, which loads
      // the visit again to show its state after the cancellation.
      const row = loadReadable(appointmentRecord, ctx, req.params.id);
      runAction(appointmentRecord, ctx, row, "cancel", req.body);
      return visitItem(ctx, loadReadable(appointmentRecord, ctx, row.id));
    },
  );
}

/**
 * The patient's own side of the clinic: visits (the list, a visit request, withdrawing a request),
 * the patient card and the patient's documents with their PDFs.
 */
export const patientPortalModule: DomainModule = {
  name: "patient_portal",
  schema: CERTIFICATES_SCHEMA,
  seed: seedPortal,
  dates: { medical_certificates: ["issued", "created_at"] },
  routes: (api) => {
    routes(api);
    documentRoutes(api);
  },
};
