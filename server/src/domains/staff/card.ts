/*
 * Builds the signed-in employee's ID card and serves it at /staff/card. The route takes the member
 * from the request's context, not from a parameter, and cardOf shapes the answer. The shown state
 * and the QR code both go through cardState with the same ctx.now, so they agree within one
 * answer.
 */
import { z } from "zod";
import type { FastifyInstance } from "fastify";
import { userCtx, type UserContext } from "../../http/context";
import { ref, sel, text, type Json } from "../../records/wire";
import { localDay } from "../../store/time";
import { userAvatarPath } from "../auth/users";
import { employees, requireMember } from "./people";
import type { WireTypeProvider } from "../../http/wire";
import { maybeRef, maybeSelection, maybeText } from "../../records/answers";
import { CARD_STATES, type MemberRow } from "./schema";

/** Revoked by HR, past its last day, or valid. */
export function cardState(m: Pick<MemberRow, "card_state" | "card_expires">, now: Date): string {
  // Tested first, so a revoked card stays "revoked" after its last day has passed.
  if (m.card_state === "revoked") return "revoked";
  // A card without a last day counts as expired. The comparison is strict: a card expiring today
  // is valid today and expired tomorrow.
  if (!m.card_expires || m.card_expires < localDay(now)) return "expired";
  return "valid";
}

/**
 * What the attendance kiosk reads. The per-employee secret makes a code impossible to forge from
 * the staff number alone; an invalid card gets no code at all.
 */
export function qrValue(m: MemberRow, now: Date): string {
  return cardState(m, now) === "valid" ? `NUVELA-STAFF:${m.number}:${m.card_secret}` : "";
}

/**
 * A missing job or department id skips its query and leaves undefined, as does an id with no
 * matching row; ref then gets undefined for both id and name.
 */
function cardOf(ctx: UserContext, m: MemberRow): Json {
  const sql = ctx.db.sql;
  const job =
    m.job_id == null
      ? undefined
      : (sql.prepare("SELECT id, name FROM staff_jobs WHERE id = ?").get(m.job_id) as { id: number; name: string } | undefined);
  const dept =
    m.department_id == null
      ? undefined
      : (sql.prepare("SELECT id, name FROM staff_departments WHERE id = ?").get(m.department_id) as
          { id: number; name: string } | undefined);
  return {
    id: m.id,
    name: m.name,
    photo: m.user_id != null ? userAvatarPath(m.user_id) : false,
    role: ref(job?.id, job?.name),
    qr_value: text(qrValue(m, ctx.now)),
    state: sel(cardState(m, ctx.now), CARD_STATES),
    number: m.number,
    department: ref(dept?.id, dept?.name),
    blood_group: text(m.blood_group),
    expires: m.card_expires ?? false,
  };
}

export function cardRoutes(app: FastifyInstance): void {
  // The loose response schema names five fields and lets others, such as photo and blood_group,
  // pass without describing them.
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/staff/card",
    {
      config: { role: employees },
      schema: {
        summary: "The employee's own ID card",
        response: {
          200: z
            .looseObject({ name: z.string(), qr_value: maybeText, state: maybeSelection, number: z.string(), department: maybeRef })
            .meta({ id: "StaffCard" }),
        },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      return cardOf(ctx, requireMember(ctx));
    },
  );
}
