import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { parseBody } from "../../http/body";
import { requireRole, userCtx } from "../../http/context";
import { badRequest } from "../../http/errors";
import { anyOf, clinic, hasModule } from "../../http/roles";
import { listPage, pageAnswer, pageOf } from "../../records/collections";
import { loadReadable, recordAnswer } from "../../records/framework";
import { ensureLetterColumns, LETTER_SELECT, letterItem, letterRecord, startLetter } from "./record";
import { type LetterRow } from "./schema";
import { LETTER_STATES } from "./states";

const readsLetters = anyOf(hasModule("clinic"), hasModule("hospital"));

export function letterRoutes(api: FastifyInstance): void {
  api.get("/release-letters", async (req) => {
    const ctx = userCtx(req);
    requireRole(ctx, readsLetters, "Release letters are for clinic and hospital staff.");
    const page = pageOf(req.query);
    const state = page.rest.state;
    if (state !== undefined && (typeof state !== "string" || !(state in LETTER_STATES))) {
      throw badRequest(`There is no release letter state "${String(state)}".`);
    }
    ensureLetterColumns(ctx.db.sql);
    const where = state ? ["l.state = ?"] : [];
    const { rows, total } = listPage<LetterRow>(
      ctx.db.sql,
      {
        from: `(${LETTER_SELECT}) l`,
        where,
        params: state ? [state] : [],
        search: ["l.name", "l.patient_name", "l.doctor_name", "l.diagnosis"],
        // Drafts are the work still to do; then the most recent first.
        orderBy: "CASE l.state WHEN 'draft' THEN 0 WHEN 'approved' THEN 1 ELSE 2 END, l.created_at DESC, l.id DESC",
      },
      page,
    );
    const byState = Object.fromEntries(
      (ctx.db.sql.prepare("SELECT state, COUNT(*) AS n FROM release_letters GROUP BY state").all() as { state: string; n: number }[]).map(
        (r) => [r.state, r.n],
      ),
    );
    return pageAnswer(
      rows.map((r) => letterItem(ctx, r)),
      total,
      { by_state: byState },
    );
  });

  api.post("/release-letters", async (req, reply) => {
    const ctx = userCtx(req);
    requireRole(ctx, clinic("nurse"), "Only nurses and doctors can prepare release letters.");
    const { appointment_id } = parseBody(z.object({ appointment_id: z.number().int().positive() }), req.body);
    const id = startLetter(ctx, appointment_id);
    return reply.code(201).send(recordAnswer(letterRecord, ctx, loadReadable(letterRecord, ctx, id)));
  });
}
