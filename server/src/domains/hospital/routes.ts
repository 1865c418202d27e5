// The hospital's collections: the census, theatre surgeries, insurer claims and the wards.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { role, type WireTypeProvider } from "../../http/wire";
import { countsWire, itemWire, maybeRef, maybeSelection, pageWire } from "../../records/answers";
import { hasModule } from "../../http/roles";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { localDay } from "../../store/time";
import { ADMISSION_FROM, ADMISSION_SELECT, admissionItem, type AdmissionRow } from "./admissions";
import { WARDS } from "../core/in_patient";
import {
  CLAIM_FROM,
  CLAIM_SELECT,
  SURGERY_FROM,
  SURGERY_SELECT,
  claimItem,
  ensureSurgeryColumns,
  surgeryItem,
  type ClaimRow,
  type SurgeryRow,
} from "./rows";
import { OPEN_CLAIM_STATES, WARD_TARIFF } from "./schema";

/**
 * Pairs the module test with the message for a refused user; the register routes below take it
 * through registerOf.
 */
const hospitalStaff = role(hasModule("hospital"), "The hospital's registers are for its staff only.");
/**
 * Puts the same role on each route, so a new register built with it cannot miss the test. The
 * generic parameter keeps the exact schema type, which is what gives the handlers a typed query.
 */
const registerOf = <S extends object>(summary: string, schema: S) => ({ config: { role: hospitalStaff }, schema: { summary, ...schema } });

/**
 * Without a scope the census is listed. The enum's values are the keys of SCOPE_WHERE and
 * SCOPE_ORDER, so a new scope must be added in all three places; the string-keyed records would
 * not make the compiler notice a gap.
 */
const censusQuery = z.object({ scope: z.enum(["census", "discharged", "all"]).optional().default("census") });

/**
 * A stay in draft is one still waiting for a bed and belongs to the census together with the
 * admitted ones. The empty list for "all" leaves the stays unfiltered by state.
 */
const SCOPE_WHERE: Record<string, string[]> = {
  census: ["a.state IN ('draft', 'admitted')"],
  discharged: ["a.state = 'discharged_billed'"],
  all: [],
};

/**
 * Each order ends with the id, so rows with equal values keep a fixed order and do not move
 * between pages.
 */
const SCOPE_ORDER: Record<string, string> = {
  // Patients waiting for a bed first, then ward by ward, bed by bed.
  census: "CASE a.state WHEN 'draft' THEN 0 ELSE 1 END, a.ward, a.bed, a.id",
  discharged: "a.discharged DESC, a.id DESC",
  all: "a.admitted DESC, a.id DESC",
};

/**
 * The aliases p and a must exist in ADMISSION_FROM. The page and the ward counts share this list,
 * so a search narrows both in the same way.
 */
const SEARCH = ["p.name", "p.patient_id", "a.name", "a.bed", "a.diagnosis"];

/**
 * The open list goes into the SQL text as it stands, quotes included, so pass it only constants
 * and never request input.
 */
const OPEN_FIRST = (alias: string, open: string) => `CASE WHEN ${alias}.state IN (${open}) THEN 0 ELSE 1 END`;

export function hospitalRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/hospital/admissions",
    registerOf("The census: stays waiting for a bed and admitted, or discharged, with counts by ward", {
      querystring: pageQuery(censusQuery.shape),
      response: {
        200: pageWire(itemWire({ name: z.string(), patient: maybeRef, state: maybeSelection }).meta({ id: "AdmissionItem" }), {
          by_ward: countsWire,
          ward_labels: z.record(z.string(), z.string()),
        }),
      },
    }),
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      const { scope } = page;
      // This is the shared module array, not a copy; the ward query below spreads it into a new
      // array rather than pushing its extra condition onto it.
      const where = SCOPE_WHERE[scope];
      const { rows, total } = listPage<AdmissionRow>(
        ctx.db.sql,
        { from: ADMISSION_FROM, select: ADMISSION_SELECT, where, search: SEARCH, orderBy: SCOPE_ORDER[scope] },
        page,
      );
      // The ward counts cover the whole filtered list, not just this page.
      // listPage has no GROUP BY: take every matching stay's ward and count them here.
      const wards = listPage<{ ward: string }>(
        ctx.db.sql,
        { from: ADMISSION_FROM, select: "a.ward AS ward", where: [...where, "a.ward IS NOT NULL"], search: SEARCH, orderBy: "a.ward" },
        { ...page, limit: 1_000_000, offset: 0 },
      );
      const byWard: Record<string, number> = {};
      // Starting from zero keeps empty wards in the answer. A ward key outside WARDS still gets
      // its own count through the fallback below. Stays without a ward are left out of this second
      // query, so the counts can add up to less than the total.
      for (const w of Object.keys(WARDS)) byWard[w] = 0;
      for (const r of wards.rows) byWard[r.ward] = (byWard[r.ward] ?? 0) + 1;
      return pageAnswer(
        rows.map((a) => admissionItem(ctx.now, a)),
        total,
        // The ward names beside the counts, so a chip reads "ICU · 2" as the rows do, not "Icu · 2".
        { by_ward: byWard, ward_labels: WARDS },
      );
    },
  );

  api.get(
    "/hospital/surgeries",
    registerOf("Theatre surgeries, the planned ones first", {
      querystring: pageQuery(),
      response: { 200: pageWire(itemWire({ name: z.string(), patient: maybeRef, state: maybeSelection }).meta({ id: "SurgeryItem" })) },
    }),
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      // This must run before the list query: SURGERY_FROM joins on the checklist's signer columns,
      // and the query would fail on a data file that lacks them.
      ensureSurgeryColumns(ctx.db.sql);
      const open = "'planned', 'in_progress'";
      // The second CASE gives NULL for closed surgeries, so they tie there and fall through to the
      // newest date first. Open ones sort by date ascending; SQLite puts NULL first, so an open
      // surgery without a date leads the list. On equal dates the higher id comes first.
      const { rows, total } = listPage<SurgeryRow>(
        ctx.db.sql,
        {
          from: SURGERY_FROM,
          select: SURGERY_SELECT,
          search: ["s.procedure", "s.name", "p.name", "sd.name"],
          // What is still to be operated, soonest first; then the theatre's history, newest first.
          orderBy: `${OPEN_FIRST("s", open)}, CASE WHEN s.state IN (${open}) THEN s.date END ASC, s.date DESC, s.id DESC`,
        },
        page,
      );
      return pageAnswer(rows.map(surgeryItem), total);
    },
  );

  api.get(
    "/hospital/claims",
    registerOf("Insurer claims, the open ones first", {
      querystring: pageQuery(),
      response: { 200: pageWire(itemWire({ name: z.string(), patient: maybeRef, state: maybeSelection }).meta({ id: "ClaimItem" })) },
    }),
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      // Builds the quoted list 'draft', 'preauth_sent', 'approved', 'submitted' from the constant,
      // so the order follows any change to the open states.
      const open = OPEN_CLAIM_STATES.map((s) => `'${s}'`).join(", ");
      const { rows, total } = listPage<ClaimRow>(
        ctx.db.sql,
        {
          from: CLAIM_FROM,
          select: CLAIM_SELECT,
          search: ["c.name", "p.name", "i.name", "c.policy", "c.preauth_ref"],
          orderBy: `${OPEN_FIRST("c", open)}, c.created_at DESC, c.id DESC`,
        },
        page,
      );
      // The settlement is not stored: claimItem totals the stay's bill for each row of the page,
      // which is why it needs the context.
      return pageAnswer(
        rows.map((c) => claimItem(ctx, c)),
        total,
      );
    },
  );

  api.get(
    "/hospital/wards",
    registerOf("The wards with their beds, occupancy and tariff", {
      response: {
        200: pageWire(
          z.object({
            key: z.string(),
            name: z.string(),
            beds: z.number().int(),
            occupied: z.number().int(),
            free: z.number().int(),
            tariff: z.number(),
          }),
        ),
      },
    }),
    async (req) => {
      const ctx = userCtx(req);
      // EXISTS gives 1 or 0 per bed, so the sum counts beds and not stays: two admitted stays on
      // one bed code would count once. The stay is matched by its bed code alone, and a draft stay
      // does not occupy a bed.
      const rows = ctx.db.sql
        .prepare(
          `SELECT b.ward AS ward, COUNT(*) AS beds,
           SUM(EXISTS (SELECT 1 FROM admissions a WHERE a.state = 'admitted' AND a.bed = b.code)) AS occupied
         FROM hospital_beds b GROUP BY b.ward`,
        )
        .all() as { ward: string; beds: number; occupied: number }[];
      // The list follows WARDS and not the query, so a ward without beds still appears with zeros.
      // With 6 ICU beds and 2 occupied, the row shows 4 free and a tariff of 650.
      const items = Object.keys(WARDS).map((key) => {
        const r = rows.find((x) => x.ward === key);
        const beds = r?.beds ?? 0;
        const occupied = r?.occupied ?? 0;
        return { key, name: WARDS[key], beds, occupied, free: beds - occupied, tariff: WARD_TARIFF[key] ?? 0 };
      });
      return pageAnswer(items, items.length);
    },
  );
}

/**
 * The query must name its result n, since that is the field read back. A COUNT without GROUP BY
 * returns one row even on an empty table, so the cast holds for such queries.
 */
const count = (ctx: UserContext, q: string, ...p: unknown[]) => (ctx.db.sql.prepare(q).get(...p) as { n: number }).n;

/**
 * The surgery count reads only the date and the state, which are not among the later columns, so
 * it needs no ensureSurgeryColumns first. The census figure uses the same two states as the census
 * scope of the admissions list.
 */
export const hospitalDashboard = {
  "hospital.census": (ctx: UserContext) => count(ctx, "SELECT COUNT(*) AS n FROM admissions WHERE state IN ('draft', 'admitted')"),
  "hospital.icu": (ctx: UserContext) => count(ctx, "SELECT COUNT(*) AS n FROM admissions WHERE state = 'admitted' AND ward = 'icu'"),
  "hospital.ot_today": (ctx: UserContext) =>
    count(ctx, "SELECT COUNT(*) AS n FROM hospital_surgeries WHERE date = ? AND state != 'cancel'", localDay(ctx.now)),
  "hospital.claims_open": (ctx: UserContext) =>
    count(
      ctx,
      `SELECT COUNT(*) AS n FROM hospital_claims WHERE state IN (${OPEN_CLAIM_STATES.map(() => "?").join(", ")})`,
      ...OPEN_CLAIM_STATES,
    ),
};
