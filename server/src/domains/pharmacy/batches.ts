// Stock batches by expiry, and the quarantine that takes expired stock out of use.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { idParam, role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeSelection, pageWire } from "../../records/answers";
import { conflict, notFound } from "../../http/errors";
import { hasModule, pharmacy } from "../../http/roles";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { addNote } from "../../records/notes";
import { sel, text, type Json } from "../../records/wire";
import { isoUtc, localDay, startOfLocalDay, daysBetween } from "../../store/time";
import { BATCH_STATUS, NEAR_EXPIRY_DAYS, type BatchRow } from "./schema";

/**
 * The aliases `b` and `m` are relied on by the conditions, the search columns and the sort order
 * below, so renaming one means changing them all. The inner join leaves out a batch whose medicine
 * row does not exist.
 */
const FROM = "pharmacy_batches b JOIN medicines m ON m.id = b.medicine_id";
const SELECT = "b.*, m.name AS medicine_name";

/**
 * Quarantine is tested first, so a quarantined batch reads "blocked" whatever its expiry. The
 * expiry day itself still counts as in date: a batch that expires today has 0 days left and is not
 * expired, one that expired yesterday has -1 and is "expired_blocked".
 */
export function batchStatus(b: Pick<BatchRow, "expiry" | "quarantined">, today: string): string {
  if (b.quarantined) return "blocked";
  const days = daysBetween(today, b.expiry);
  if (days < 0) return "expired_blocked";
  return days <= NEAR_EXPIRY_DAYS ? "near_expiry" : "valid";
}

function batchItem(ctx: UserContext, b: BatchRow): Json {
  const today = localDay(ctx.now);
  const drug = b.medicine_name ? { id: b.medicine_id, name: b.medicine_name } : false;
  return {
    id: b.id,
    drug,
    product: drug,
    name: b.name,
    expiry: b.expiry,
    days_to_expiry: daysBetween(today, b.expiry),
    available: b.available,
    location: text(b.location),
    status: sel(batchStatus(b, today), BATCH_STATUS),
  };
}

/**
 * The last day that still counts as near expiry. It uses the same NEAR_EXPIRY_DAYS as
 * `batchStatus`, and NEAR_WHERE includes the limit day just as `batchStatus` does with `<=`, so
 * the "near" list and the status shown on its rows agree.
 */
const nearLimit = (ctx: UserContext) => localDay(startOfLocalDay(ctx.now, NEAR_EXPIRY_DAYS));

/** In-date stock that runs out of date soon. */
const NEAR_WHERE = "b.quarantined = 0 AND b.available > 0 AND b.expiry >= ? AND b.expiry <= ?";

/**
 * Counts batches, not units. The two values fill the placeholders of NEAR_WHERE in order: today
 * first, then the limit.
 */
export function countNearExpiry(ctx: UserContext): number {
  return (
    ctx.db.sql.prepare(`SELECT COUNT(*) AS n FROM pharmacy_batches b WHERE ${NEAR_WHERE}`).get(localDay(ctx.now), nearLimit(ctx)) as {
      n: number;
    }
  ).n;
}

/**
 * Expired stock still on the shelf: what quarantine is for. The "expired" list shows exactly these
 * rows, so the dashboard's count and the list it opens agree; quarantined and empty batches are
 * under "all".
 */
const EXPIRED_WHERE = "b.quarantined = 0 AND b.available > 0 AND b.expiry < ?";

/**
 * The strict `<` in the condition matches the negative day count in `batchStatus`, so a batch that
 * expires today is not counted here yet.
 */
export function countExpiredInStock(ctx: UserContext): number {
  return (ctx.db.sql.prepare(`SELECT COUNT(*) AS n FROM pharmacy_batches b WHERE ${EXPIRED_WHERE}`).get(localDay(ctx.now)) as { n: number })
    .n;
}

const pharmacyStock = role(hasModule("pharmacy"), "Stock batches are for the pharmacy.");
const batchWire = itemWire({ name: z.string(), status: maybeSelection }).meta({ id: "Batch" });

export function batchRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/pharmacy/batches",
    {
      config: { role: pharmacyStock },
      schema: {
        summary: "Stock batches near expiry, expired, or all, by expiry",
        querystring: pageQuery({ status: z.enum(["near", "expired", "all"]).optional().default("near") }),
        response: { 200: pageWire(batchWire) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      const { status } = page;
      const today = localDay(ctx.now);
      // Conditions and parameters are chosen together because the placeholders are filled by
      // position. "all" adds no condition, which is how quarantined and empty batches come into
      // view.
      const filter: { where: string[]; params: unknown[] } =
        status === "near"
          ? { where: [NEAR_WHERE], params: [today, nearLimit(ctx)] }
          : status === "expired"
            ? { where: [EXPIRED_WHERE], params: [today] }
            : { where: [], params: [] };
      // Many batches can share an expiry day, so the id settles their order and a row keeps its
      // place from one page to the next.
      const { rows, total } = listPage<BatchRow>(
        ctx.db.sql,
        { from: FROM, select: SELECT, ...filter, search: ["m.name", "b.name", "b.location"], orderBy: "b.expiry, b.id" },
        page,
      );
      return pageAnswer(
        rows.map((b) => batchItem(ctx, b)),
        total,
      );
    },
  );

  api.post(
    "/pharmacy/batches/:id/quarantine",
    {
      config: { role: [pharmacyStock, role(pharmacy("pharmacist"), "Only a pharmacist can quarantine stock.")] },
      schema: { summary: "Takes an expired batch's stock out of use", params: idParam, response: { 200: batchWire } },
    },
    async (req) => {
      const ctx = userCtx(req);
      // Text that is not one to nine digits, such as "12abc", is looked up as -1 instead of NaN,
      // and the message below still quotes what was asked for.
      const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : -1;
      const b = ctx.db.sql.prepare(`SELECT ${SELECT} FROM ${FROM} WHERE b.id = ?`).get(id) as BatchRow | undefined;
      if (!b) throw notFound(`There is no batch with the id ${req.params.id}.`);
      // The status decides the first two refusals: "blocked" has its own message, while
      // "near_expiry" and "valid" both fall into the in-date one. Only an expired batch gets as
      // far as the stock check.
      const status = batchStatus(b, localDay(ctx.now));
      if (status === "blocked") throw conflict("This batch is already in quarantine.", "wrong_state");
      if (status !== "expired_blocked")
        throw conflict(`Only expired stock goes into quarantine; batch ${b.name} is in date until ${b.expiry}.`, "wrong_state");
      if (b.available <= 0) throw conflict(`Batch ${b.name} has no stock left to quarantine.`, "wrong_state");
      // The flag and the note are written in one transaction, so a batch is not left quarantined
      // without the record of who did it and how many units it held.
      ctx.db.sql.transaction(() => {
        ctx.db.sql
          .prepare("UPDATE pharmacy_batches SET quarantined = 1, quarantined_by = ?, quarantined_at = ? WHERE id = ?")
          .run(ctx.user.id, isoUtc(ctx.now), b.id);
        addNote(ctx.db.sql, "pharmacy.batch", b.id, ctx.user.id, `Quarantined ${b.available} expired units.`, "quarantine", ctx.now);
      })();
      // `b` was read before the update, so the flag is set on a copy to make the answer show
      // "blocked". `available` is unchanged: quarantine keeps the quantity, and the other queries
      // pass over the batch because of its flag.
      return batchItem(ctx, { ...b, quarantined: 1 });
    },
  );
}
