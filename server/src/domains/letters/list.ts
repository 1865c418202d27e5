/*
 * Lists release letters and starts new ones. The list route checks the requested state, reads one
 * page through `LETTER_SELECT` and adds counts by state taken from the table itself. The create
 * route hands the visit to `startLetter`, which gives back an id, and answers with the letter
 * loaded by that id. How a letter looks in an answer is decided by `letterItem` and
 * `letterRecord`, not by the routes.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx } from "../../http/context";
import { role, type WireTypeProvider } from "../../http/wire";
import { countsWire, itemWire, maybeSelection, pageWire, recordWire } from "../../records/answers";
import { badRequest } from "../../http/errors";
import { anyOf, clinic, hasModule } from "../../http/roles";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { loadReadable, recordAnswer } from "../../records/framework";
import { ensureLetterColumns, LETTER_SELECT, letterItem, letterRecord, startLetter } from "./record";
import { type LetterRow } from "./schema";
import { LETTER_STATES } from "./states";

/**
 * Wider than the right to start a letter: hospital staff can read the list, while the create route
 * asks for `clinic("nurse")`.
 */
const readsLetters = anyOf(hasModule("clinic"), hasModule("hospital"));

const letterItemWire = itemWire({ name: z.string(), state: maybeSelection }).meta({ id: "ReleaseLetterItem" });

export function letterRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/release-letters",
    {
      config: { role: role(readsLetters, "Release letters are for clinic and hospital staff.") },
      schema: {
        summary: "Release letters, drafts first, with counts by state",
        querystring: pageQuery({
          // Read by the route, which names a state it does not know.
          state: z
            .unknown()
            .optional()
            .meta({ type: "string", enum: Object.keys(LETTER_STATES), description: "only letters in this state" }),
        }),
        response: { 200: pageWire(letterItemWire, { by_state: countsWire }) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      const state = page.state;
      if (state !== undefined && (typeof state !== "string" || !(state in LETTER_STATES))) {
        throw badRequest(`There is no release letter state "${String(state)}".`);
      }
      // Runs ahead of the query on `LETTER_SELECT`, and only once the requested state has been
      // accepted.
      ensureLetterColumns(ctx.db.sql);
      // The condition and its parameter hang on the same test, so the placeholder and the bound
      // value come and go together.
      const where = state ? ["l.state = ?"] : [];
      // The select is wrapped as `l` so that the filter, the search and the sort can name its
      // output columns, such as `patient_name`.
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
      // Counted over the whole table, so the numbers ignore the state filter and the search. A
      // state without letters has no key here.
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
    },
  );

  api.post(
    "/release-letters",
    {
      config: { role: role(clinic("nurse"), "Only nurses and doctors can prepare release letters.") },
      schema: {
        summary: "Starts the release letter of a visit",
        body: z.object({ appointment_id: z.number().int().positive() }),
        response: { 201: recordWire("ReleaseLetter") },
      },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const { appointment_id } = req.body;
      // Only the id comes back, so the answer is built from the letter as it is stored.
      const id = startLetter(ctx, appointment_id);
      return reply.code(201).send(recordAnswer(letterRecord, ctx, loadReadable(letterRecord, ctx, id)));
    },
  );
}
