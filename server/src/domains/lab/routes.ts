/*
 * Serves the lab over HTTP: the test catalogue, the sample list by scope, the lookup of a scanned
 * code and the entry of results, plus sample counts and critical-value alerts for a user context.
 * Entering results runs in two stages: `sampleToFill` settles whether the sample takes results
 * before the body is validated, then the handler checks the values and writes them in one
 * transaction. Scopes, counts and alerts read the stored `panic` mark, which `storeValues`
 * refreshes, so new values have to go through it.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { beforeBody, idParam, role, type WireTypeProvider } from "../../http/wire";
import { countsWire, itemWire, maybeSelection, pageWire, recordWire } from "../../records/answers";
import { badRequest, conflict, forbidden, notFound } from "../../http/errors";
import { hasModule, isDoctor } from "../../http/roles";
import type { Alert } from "../module";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { addNote } from "../../records/notes";
import { loadReadable, recordAnswer, recordVersion, requireRecordVersion, stamp } from "../../records/framework";
import {
  ACCESSION_FROM,
  ACCESSION_SELECT,
  ACCESSION_STATES,
  accessionItem,
  accessionRecord,
  labTestView,
  OPEN_STATES,
  resultsRefusal,
  readsAccessions,
  seesLab,
  type AccessionRow,
  type LabTestRow,
} from "./record";
import { resultsOf, storeValues } from "./results";
import { sendVersion } from "../../http/etag";

const SCOPES = ["open", "verify", "panic", "all"] as const;
/**
 * `scope` stays a plain string so that the list route can answer an unknown one with its own
 * message; a request without it gets the open samples.
 */
const listQuery = z.object({ scope: z.string().optional().default("open") });

/**
 * Puts the values between quotes in the SQL text without escaping them, so it is for constants
 * such as `OPEN_STATES`, not for request input: `["a", "b"]` becomes `('a', 'b')`.
 */
const inList = (values: readonly string[]) => `(${values.map((v) => `'${v}'`).join(", ")})`;

/** Which samples a scope holds; "panic" is the critical values nobody has signed off yet. */
const SCOPE_WHERE: Record<(typeof SCOPES)[number], { where: string[]; orderBy: string }> = {
  open: { where: [`x.state IN ${inList(OPEN_STATES)}`], orderBy: "x.panic DESC, x.ordered_at, x.id" },
  verify: { where: ["x.state = 'to_approve'"], orderBy: "x.panic DESC, x.ordered_at, x.id" },
  panic: { where: ["x.panic = 1", "x.state NOT IN ('verified', 'cancel')"], orderBy: "x.ordered_at, x.id" },
  all: { where: [], orderBy: "x.ordered_at DESC, x.id DESC" },
};

const labStaff = role(readsAccessions, "Your role does not give access to the laboratory.");
const accessionAnswer = recordWire("LabSample");

/** Samples by state, in the order they move through the lab; states with none are left out. */
export function countByState(ctx: UserContext): Record<string, number> {
  const rows = ctx.db.sql.prepare("SELECT state, COUNT(*) AS n FROM lab_accessions GROUP BY state").all() as { state: string; n: number }[];
  const counts = new Map(rows.map((r) => [r.state, r.n]));
  const out: Record<string, number> = {};
  // The key order of `ACCESSION_STATES` sets the order of the answer, whatever order the grouped
  // rows came in; a stored state that has no key there is not reported.
  for (const state of Object.keys(ACCESSION_STATES)) {
    const n = counts.get(state);
    if (n) out[state] = n;
  }
  return out;
}

export const countToVerify = (ctx: UserContext): number =>
  (ctx.db.sql.prepare("SELECT COUNT(*) AS n FROM lab_accessions WHERE state = 'to_approve'").get() as { n: number }).n;

/**
 * Repeats the condition of the `panic` scope, as `countToVerify` does for `verify`: change them
 * together, or the number no longer matches its list. A verified or cancelled sample drops out
 * even with `panic` still at 1.
 */
export const countPanicOpen = (ctx: UserContext): number =>
  (
    ctx.db.sql.prepare("SELECT COUNT(*) AS n FROM lab_accessions WHERE panic = 1 AND state NOT IN ('verified', 'cancel')").get() as {
      n: number;
    }
  ).n;

/**
 * The open critical values that are the caller's: every one for the lab's staff, and for a doctor
 * those of the samples he referred. The key names the sample: it stays while the value is open.
 */
export function criticalResultAlerts(ctx: UserContext): Alert[] {
  const lab = hasModule("lab")(ctx.user);
  // Null for a caller who is not a doctor; with no lab module either, the query is skipped.
  const doctor = isDoctor(ctx.user) ? ctx.user.doctorId : null;
  if (!lab && doctor === null) return [];
  // The `?` for the doctor is in the SQL only for callers outside the lab, so the bound list has
  // to be empty or hold one id by the same test. A doctor who also has the lab module gets every
  // sample. At most 20 come back, newest first, dated by the last critical entry or else by the
  // order time.
  const rows = ctx.db.sql
    .prepare(
      `SELECT x.id, x.patient_id, p.name AS patient_name, t.name AS test_name,
         (SELECT GROUP_CONCAT(a.name, ', ') FROM lab_results r JOIN lab_analytes a ON a.id = r.analyte_id
           WHERE r.accession_id = x.id AND r.flag = 'critical') AS critical_names,
         COALESCE((SELECT MAX(r.entered_at) FROM lab_results r WHERE r.accession_id = x.id AND r.flag = 'critical'), x.ordered_at) AS at
       FROM lab_accessions x JOIN patients p ON p.id = x.patient_id LEFT JOIN lab_tests t ON t.id = x.test_id
       WHERE x.panic = 1 AND x.state NOT IN ('verified', 'cancel') ${lab ? "" : "AND x.referring_doctor_id = ?"}
       ORDER BY at DESC, x.id DESC LIMIT 20`,
    )
    .all(...(lab ? [] : [doctor])) as {
    id: number;
    patient_id: number;
    patient_name: string;
    test_name: string | null;
    /**
     * Null when no result of the sample is flagged critical; the title then falls back to the test
     * name, and to an empty text if there is no test row either.
     */
    critical_names: string | null;
    at: string;
  }[];
  return rows.map((r) => ({
    key: `critical_result:${r.id}`,
    kind: "critical_result",
    id: r.id,
    patient: { id: r.patient_id, name: r.patient_name },
    title: r.critical_names || r.test_name || "",
    at: r.at,
  }));
}

const scanBody = z.object({ code: z.string().max(200) });

// The values are checked one by one below, so that a refusal names the test it is about.
const resultsBody = z.object({
  results: z
    .array(
      z.looseObject({ id: z.number().int(), value: z.unknown().optional().meta({ type: "number", description: "the measured value" }) }),
    )
    .max(500),
});

/**
 * Accepts JSON numbers only: 7.5 passes, while the text "7.5" is refused and quoted back, cut
 * after 40 characters. Zero passes, and negatives are left to the caller. Each refusal begins with
 * the analyte's name.
 */
function valueOf(r: Record<string, unknown>, analyte: string): number {
  const v = r.value;
  if (v === undefined || v === null || v === "") throw badRequest(`${analyte}: enter a value.`);
  if (typeof v !== "number" || !Number.isFinite(v)) {
    const shown = typeof v === "string" ? `"${v.length > 40 ? `${v.slice(0, 40)}…` : v}"` : "this";
    throw badRequest(`${analyte}: ${shown} is not a number. Enter the measured value, e.g. 7.5.`);
  }
  return v;
}

/** The sample whose results are entered, and whether it takes them now (before the values are read). */
const sampleToFill = beforeBody((req) => {
  const ctx = userCtx(req);
  const row = loadReadable(accessionRecord, ctx, (req.params as { id: string }).id);
  const refusal = resultsRefusal(ctx, row);
  // A refusal with status 403 stays a forbidden answer; any other becomes a conflict.
  if (refusal) throw refusal.status === 403 ? forbidden(refusal.message) : conflict(refusal.message, "wrong_state");
  requireRecordVersion(accessionRecord, req, ctx, row.id);
  return row;
});

export function labRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/lab/tests",
    {
      config: { role: role(seesLab, "Your role does not give access to the lab tests.") },
      schema: {
        summary: "The lab test catalogue",
        querystring: pageQuery(),
        response: { 200: pageWire(itemWire({ name: z.string() }).meta({ id: "LabTest" })) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const { rows, total } = listPage<LabTestRow>(
        ctx.db.sql,
        { from: "lab_tests", where: ["active = 1"], search: ["name", "code"], orderBy: "name COLLATE NOCASE" },
        req.query,
      );
      return pageAnswer(rows.map(labTestView), total);
    },
  );

  api.get(
    "/lab/accessions",
    {
      config: { role: labStaff },
      schema: {
        summary: "Samples: open, to verify, with critical values, or all, with counts by state",
        querystring: pageQuery(listQuery.shape),
        response: {
          200: pageWire(itemWire({ name: z.string(), state: maybeSelection }).meta({ id: "LabAccessionItem" }), {
            by_state: countsWire,
            state_labels: z.record(z.string(), z.string()),
          }),
        },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      const { scope } = page;
      // This check is what makes the cast below sound: past it, `scope` is a key of `SCOPE_WHERE`.
      if (!(SCOPES as readonly string[]).includes(scope)) {
        throw badRequest(`There is no sample list "${scope}". Choose one of: ${SCOPES.join(", ")}.`);
      }
      const spec = SCOPE_WHERE[scope as (typeof SCOPES)[number]];
      const { rows, total } = listPage<AccessionRow>(
        ctx.db.sql,
        {
          from: ACCESSION_FROM,
          select: ACCESSION_SELECT,
          where: spec.where,
          search: ["x.name", "x.barcode", "p.name", "p.patient_id", "t.name", "t.code"],
          orderBy: spec.orderBy,
        },
        page,
      );
      // `by_state` counts the whole table, so its numbers do not shrink with the scope, the search
      // or the page.
      return pageAnswer(rows.map(accessionItem), total, { by_state: countByState(ctx), state_labels: ACCESSION_STATES });
    },
  );

  api.post(
    "/lab/accessions/scan",
    {
      config: { role: labStaff },
      schema: { summary: "The sample a tube barcode or accession number names", body: scanBody, response: { 200: accessionAnswer } },
    },
    async (req) => {
      const ctx = userCtx(req);
      const code = req.body.code.trim();
      if (code === "") throw badRequest("Scan or type a tube barcode or an accession number.");
      // One text can be the barcode of one sample and the number of another. The barcode match
      // sorts first, because the comparison yields 1 or 0, and among equals the highest id wins.
      // The code is bound three times: twice to match, once to sort.
      const hit = ctx.db.sql
        .prepare(
          "SELECT id FROM lab_accessions WHERE barcode = ? COLLATE NOCASE OR name = ? COLLATE NOCASE ORDER BY (barcode = ? COLLATE NOCASE) DESC, id DESC LIMIT 1",
        )
        .get(code, code, code) as { id: number } | undefined;
      if (!hit) throw notFound(`No sample has the barcode or accession number "${code}".`);
      return recordAnswer(accessionRecord, ctx, loadReadable(accessionRecord, ctx, hit.id));
    },
  );

  api.put(
    "/lab/accessions/:id/results",
    {
      config: { role: labStaff },
      preValidation: sampleToFill.preValidation,
      schema: { summary: "Enters a sample's results", params: idParam, body: resultsBody, response: { 200: accessionAnswer } },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const row = sampleToFill.found(req);
      const body = req.body;
      // Serves two ends: an id without an entry belongs to another sample or to none, and the name
      // goes into the messages.
      const known = new Map(resultsOf(ctx.db.sql, row.id).map((r) => [r.id, r.name]));
      const seen = new Set<number>();
      const results: { id: number; value: number }[] = [];
      // The whole list is checked before anything is written, so one bad value leaves all of them
      // unstored. Results the body does not mention keep what they have.
      for (const r of body.results) {
        const analyte = known.get(r.id);
        if (analyte === undefined) throw badRequest(`Result ${r.id} does not belong to sample ${row.name}.`);
        if (seen.has(r.id)) throw badRequest(`${analyte} is given twice.`);
        const value = valueOf(r, analyte);
        if (value < 0) throw badRequest(`${analyte}: a result value cannot be negative.`);
        seen.add(r.id);
        results.push({ id: r.id, value });
      }
      const sql = ctx.db.sql;
      // A conflict thrown inside undoes the transaction, so the values, the panic mark and the
      // note are stored together or not at all.
      sql.transaction(() => {
        // The state guard keeps a sample verified meanwhile from taking late values.
        const still = sql.prepare("SELECT state FROM lab_accessions WHERE id = ?").get(row.id) as { state: string };
        // The comparison is with the state `sampleToFill` loaded, so a move to any other state
        // refuses the save, not just verification.
        if (still.state !== row.state) throw conflict("This lab sample was changed meanwhile. Reload it and try again.", "wrong_state");
        storeValues(sql, row.id, results, ctx.user.id, stamp(ctx));
        // An empty list is accepted: it changes no value and leaves no note, though `storeValues`
        // still recomputes the panic mark.
        if (results.length > 0) addNote(sql, accessionRecord.model, row.id, ctx.user.id, "", "results", ctx.now);
      })();
      // Version and record are both read again after the commit, since `row` still holds the
      // sample as it was before the values went in.
      sendVersion(reply, recordVersion(accessionRecord, ctx, row.id));
      return recordAnswer(accessionRecord, ctx, loadReadable(accessionRecord, ctx, row.id));
    },
  );
}
