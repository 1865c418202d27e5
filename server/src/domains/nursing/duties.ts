/*
 * Answers one paged GET with the nursing duties that have not ended, for callers who pass the
 * nursingStaff rule. The handler fixes the current time once, selects the page of duties against
 * it, then looks up each duty's patients and shapes the rows to match dutyWire.
 */
import { z } from "zod";
import type { FastifyInstance } from "fastify";
import { userCtx } from "../../http/context";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import type { WireTypeProvider } from "../../http/wire";
import { maybeRef, maybeSelection, pageWire, refWire } from "../../records/answers";
import { ref, sel, type Json } from "../../records/wire";
import { isoUtc } from "../../store/time";
import { WARDS } from "../core/in_patient";
import { SHIFTS } from "./schema";
import { nursingStaff } from "./tasks";

interface DutyRow {
  id: number;
  nurse_id: number;
  nurse_name: string;
  date: string;
  shift: string;
  start: string;
  end: string;
  ward: string;
  charge_nurse: number;
}

/**
 * Uses the server process's local time zone, so the hours shown depend on where it is set to run.
 * Both parts are padded, as in "07:05".
 */
const hhmm = (iso: string) => {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

const dutyWire = z
  .object({
    id: z.number().int(),
    nurse: maybeRef,
    charge_nurse: z.boolean(),
    current: z.boolean(),
    date: z.string(),
    shift: maybeSelection,
    hours: z.string(),
    ward: z.string(),
    patients: z.array(refWire),
  })
  .meta({ id: "NursingDuty" });

export function dutyRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  /** Duties not over yet, the running ones first. */
  api.get(
    "/nursing/duties",
    {
      config: { role: nursingStaff },
      schema: {
        summary: "The duty roster: duties not over yet, the running ones first",
        querystring: pageQuery(),
        response: { 200: pageWire(dutyWire) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      // One value serves both the query and the `current` flag, so they cannot disagree. Times are
      // compared as text, which needs start and end stored in the same UTC format. The end is
      // exclusive: a duty ending exactly now is left out.
      const now = isoUtc(ctx.now);
      // Sorting by start is enough to put running duties first, because ended ones are already
      // filtered out: at 10:00, a duty begun at 07:00 comes before one starting at 15:00.
      const { rows, total } = listPage<DutyRow>(
        ctx.db.sql,
        {
          from: "nursing_duties d JOIN nursing_nurses n ON n.id = d.nurse_id",
          select: "d.*, n.name AS nurse_name",
          where: ["d.end > ?"],
          params: [now],
          orderBy: "d.start, d.charge_nurse DESC, d.ward, d.id",
        },
        { ...page, q: "" },
      );
      // Prepared once and run for each duty on the page; a duty with no patients gets an empty
      // list.
      const patientsOf = ctx.db.sql.prepare(
        "SELECT p.id, p.name FROM nursing_duty_patients dp JOIN patients p ON p.id = dp.patient_id WHERE dp.duty_id = ? ORDER BY p.name",
      );
      const items: Json[] = rows.map((d) => ({
        id: d.id,
        nurse: ref(d.nurse_id, d.nurse_name),
        charge_nurse: d.charge_nurse === 1,
        current: d.start <= now && now < d.end,
        date: d.date,
        shift: sel(d.shift, SHIFTS),
        hours: `${hhmm(d.start)}–${hhmm(d.end)}`,
        ward: WARDS[d.ward] ?? d.ward,
        patients: patientsOf.all(d.id),
      }));
      return pageAnswer(items, total);
    },
  );
}
