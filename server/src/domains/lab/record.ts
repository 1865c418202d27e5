// The laboratory's sample (accession): one ordered test on one sample of one patient, and the
// steps of its way through the lab: collected with a tube barcode, received, results entered,
// sent to a pathologist, verified.
import { z } from "zod";
import type { UserContext } from "../../http/context";
import { badRequest, conflict, notFound } from "../../http/errors";
import { anyOf, atLeast, hasModule, isPatient, lab } from "../../http/roles";
import { defineAction, defineRecord, stamp } from "../../records/framework";
import { ref, sel, text, type Json } from "../../records/wire";
import { isoUtc } from "../../store/time";
import { ABNORMAL_SQL, ensureResults, fmtValue, resultsOf, resultWire } from "./results";
import { pdfDateTime } from "../../pdf/format";
import { rowsOf } from "../../http/etag";

/**
 * The keys are what lab_tests stores; the labels are for display. Renaming a key would leave the
 * stored tests without a label, and the same goes for the specimens below.
 */
export const DEPARTMENTS: Record<string, string> = {
  hematology: "Hematology",
  biochemistry: "Biochemistry",
  microbiology: "Microbiology",
  immunology: "Immunology",
  pathology: "Clinical pathology",
};

export const SPECIMENS: Record<string, string> = {
  blood: "Blood",
  serum: "Serum",
  plasma: "Plasma",
  urine: "Urine",
  stool: "Stool",
  swab: "Swab",
};

/**
 * The keys are stored in the accessions and named again in the schema's SQL, in the checks on
 * entering results and in the actions, so a key has to change in all of those places together.
 */
export const ACCESSION_STATES: Record<string, string> = {
  ordered: "Ordered",
  sample_collected: "Collected",
  in_progress: "In progress",
  to_approve: "To verify",
  verified: "Verified",
  cancel: "Cancelled",
};

/** Samples still on the bench: ordered, collected or being analysed. */
export const OPEN_STATES = ["ordered", "sample_collected", "in_progress"] as const;

/**
 * Can be run again on an existing database: tables and indexes are created only when absent, and
 * the two state updates find nothing the second time. The barcode index is not unique, so the
 * collect action has to refuse duplicates itself. The unique pairs allow one result line per
 * analyte and sample, and one analyte of a given name per test.
 */
export const LAB_SCHEMA = `
CREATE TABLE IF NOT EXISTS lab_tests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  department TEXT NOT NULL,
  specimen TEXT NOT NULL,
  tat_hours REAL NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS lab_accessions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER REFERENCES appointments(id),
  test_id INTEGER NOT NULL REFERENCES lab_tests(id),
  state TEXT NOT NULL DEFAULT 'ordered',
  barcode TEXT NOT NULL DEFAULT '',
  referring_doctor_id INTEGER REFERENCES doctors(id),
  ordered_by INTEGER REFERENCES users(id),
  ordered_at TEXT NOT NULL,
  collected_at TEXT,
  verified_at TEXT,
  panic INTEGER NOT NULL DEFAULT 0,
  interpretation TEXT NOT NULL DEFAULT ''
);
-- Files written before the state names followed the app's colour table.
UPDATE lab_accessions SET state = 'sample_collected' WHERE state = 'collected';
UPDATE lab_accessions SET state = 'to_approve' WHERE state = 'to_verify';
CREATE INDEX IF NOT EXISTS lab_accessions_patient ON lab_accessions (patient_id);
CREATE INDEX IF NOT EXISTS lab_accessions_appointment ON lab_accessions (appointment_id);
CREATE INDEX IF NOT EXISTS lab_accessions_barcode ON lab_accessions (barcode);
CREATE TABLE IF NOT EXISTS lab_analytes (
  id INTEGER PRIMARY KEY,
  test_id INTEGER NOT NULL REFERENCES lab_tests(id),
  seq INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  normal_min REAL NOT NULL DEFAULT 0,
  normal_max REAL NOT NULL DEFAULT 0,
  panic_min REAL,
  panic_max REAL,
  UNIQUE (test_id, name)
);
CREATE TABLE IF NOT EXISTS lab_results (
  id INTEGER PRIMARY KEY,
  accession_id INTEGER NOT NULL REFERENCES lab_accessions(id),
  analyte_id INTEGER NOT NULL REFERENCES lab_analytes(id),
  value REAL,
  flag TEXT NOT NULL DEFAULT '',
  entered_by INTEGER REFERENCES users(id),
  entered_at TEXT,
  UNIQUE (accession_id, analyte_id)
);
`;

export interface LabTestRow {
  id: number;
  name: string;
  code: string;
  department: string;
  specimen: string;
  tat_hours: number;
  price: number;
}

/**
 * The optional fields are not columns of lab_accessions: they come from the joins in
 * ACCESSION_SELECT and are absent on a row read from the table alone.
 */
export interface AccessionRow {
  id: number;
  name: string;
  patient_id: number;
  appointment_id: number | null;
  test_id: number;
  state: string;
  barcode: string;
  referring_doctor_id: number | null;
  ordered_by: number | null;
  ordered_at: string;
  /**
   * Null until the collect action sets it; verified_at is likewise null until a pathologist
   * verifies.
   */
  collected_at: string | null;
  verified_at: string | null;
  /**
   * SQLite has no boolean type, so this is a number; accessionItem sends it as true when it is 1.
   */
  panic: number;
  interpretation: string;
  patient_name?: string;
  /**
   * The patient's own code from the patients table, not the numeric key held in patient_id.
   */
  patient_code?: string;
  test_name?: string;
  department?: string;
  specimen?: string;
  doctor_name?: string | null;
  abnormal?: number;
}

/**
 * Sample 42 becomes LAB/00042. Padding sets a minimum width, so ids above 99999 simply give longer
 * names.
 */
export const accessionName = (id: number) => `LAB/${String(id).padStart(5, "0")}`;
/**
 * Sample 42 gets T00000042. Built from the id, these labels differ from one another, but a barcode
 * typed in by hand can still equal one, which the collect action checks.
 */
export const defaultBarcode = (id: number) => `T${String(id).padStart(8, "0")}`;

export function labTestView(t: LabTestRow): Json {
  return {
    id: t.id,
    name: t.name,
    code: t.code,
    department: sel(t.department, DEPARTMENTS),
    specimen: sel(t.specimen, SPECIMENS),
    tat_hours: t.tat_hours,
    price: t.price,
  };
}

/**
 * Orders one test for a visit: a new accession waiting for its sample. The same test twice on one
 * visit is almost always a double tap, so it is refused while the first is still open.
 */
export function orderLabTest(ctx: UserContext, visit: { id: number; patient_id: number; doctor_id: number }, testId: number): Json {
  const sql = ctx.db.sql;
  const test = sql.prepare("SELECT * FROM lab_tests WHERE id = ? AND active = 1").get(testId) as LabTestRow | undefined;
  // A test that exists but is no longer active gets this answer too.
  if (!test) throw notFound(`There is no lab test with the id ${testId}.`);
  // Verified and cancelled samples do not count, so the test can be ordered again for the same
  // visit once the first is finished or dropped.
  const open = sql
    .prepare("SELECT name FROM lab_accessions WHERE appointment_id = ? AND test_id = ? AND state NOT IN ('verified', 'cancel')")
    .get(visit.id, testId) as { name: string } | undefined;
  if (open) throw conflict(`${test.name} is already ordered for this visit (${open.name}).`, "duplicate");
  const id = Number(
    sql
      .prepare(
        `INSERT INTO lab_accessions (name, patient_id, appointment_id, test_id, state, referring_doctor_id, ordered_by, ordered_at)
         VALUES ('', ?, ?, ?, 'ordered', ?, ?, ?)`,
      )
      .run(visit.patient_id, visit.id, testId, visit.doctor_id, ctx.user.id, isoUtc(ctx.now)).lastInsertRowid,
  );
  const name = accessionName(id);
  // Name and barcode both need the id from the insert, hence a second statement. The barcode is
  // ready before the sample is taken, so a label can be printed in advance.
  sql.prepare("UPDATE lab_accessions SET name = ?, barcode = ? WHERE id = ?").run(name, defaultBarcode(id), id);
  ensureResults(sql, id, testId);
  // Gives back a short confirmation, not the full record; the id in it leads to the rest.
  return { accession_id: id, name, test: { id: test.id, name: test.name } };
}

/** The test catalogue: the laboratory, and the clinic that orders from it. */
export const seesLab = anyOf(hasModule("lab"), hasModule("clinic"));
/** Samples and their values: the laboratory's staff only, the same for the list, a record and its PDF. */
export const readsAccessions = hasModule("lab");

/**
 * Written for the aliases x, p, t and d, so it works only together with ACCESSION_FROM. The
 * patients table has a patient_id of its own, renamed here so that it does not overwrite the
 * numeric patient_id that x.* brings.
 */
export const ACCESSION_SELECT = `x.*, p.name AS patient_name, p.patient_id AS patient_code, t.name AS test_name, t.department, t.specimen,
  d.name AS doctor_name, ${ABNORMAL_SQL} AS abnormal`;
/**
 * The doctor is a left join because a sample may have no referring doctor; an inner join would
 * make such samples disappear from lists and records.
 */
export const ACCESSION_FROM = `lab_accessions x JOIN patients p ON p.id = x.patient_id JOIN lab_tests t ON t.id = x.test_id
  LEFT JOIN doctors d ON d.id = x.referring_doctor_id`;

/**
 * Reading a sample can write: result lines are created before the full row is read. The short
 * first query finds the test those lines depend on, and an unknown id ends there with undefined,
 * before anything is written.
 */
export function loadAccession(ctx: UserContext, id: number): AccessionRow | undefined {
  const sql = ctx.db.sql;
  const test = sql.prepare("SELECT test_id FROM lab_accessions WHERE id = ?").get(id) as { test_id: number } | undefined;
  if (!test) return undefined;
  // Samples ordered by other parts of the clinic get their empty result lines on first sight.
  ensureResults(sql, id, test.test_id);
  return sql.prepare(`SELECT ${ACCESSION_SELECT} FROM ${ACCESSION_FROM} WHERE x.id = ?`).get(id) as AccessionRow | undefined;
}

/** A list row; the record adds the specimen, the times and the results. */
export function accessionItem(x: AccessionRow): Json {
  // The joined names and the abnormal value are expected on the row, so pass one read through
  // ACCESSION_SELECT. Without it, abnormal falls back to 0.
  return {
    id: x.id,
    name: x.name,
    patient: ref(x.patient_id, x.patient_name),
    test: ref(x.test_id, x.test_name),
    barcode: text(x.barcode),
    ordered: x.ordered_at,
    abnormal: x.abnormal ?? 0,
    panic: x.panic === 1,
    state: sel(x.state, ACCESSION_STATES),
  };
}

// Once sent to verify, the values are what the pathologist reviews: they stay as they are until
// the pathologist sends the sample back.
const RESULT_STATES = ["in_progress"];

/** Why results cannot be entered now by this caller, or null when they can. */
export function resultsRefusal(ctx: UserContext, row: AccessionRow): { status: 403 | 409; message: string } | null {
  // The role is checked before the state, so a caller who may not enter results at all gets 403
  // whatever stage the sample is at. The 409 answers below depend on the state and can change as
  // the sample moves on.
  if (!atLeast(ctx.user, "lab", "technologist")) return { status: 403, message: "Your role does not allow entering lab results." };
  if (RESULT_STATES.includes(row.state)) return null;
  if (row.state === "ordered" || row.state === "sample_collected") {
    return { status: 409, message: `Receive the sample in the lab before entering results. It is ${ACCESSION_STATES[row.state]}.` };
  }
  if (row.state === "to_approve") {
    return {
      status: 409,
      message: "The results are with the pathologist and cannot be changed. The pathologist can send the sample back to reopen them.",
    };
  }
  // Reached by verified and cancelled samples. A state without a label is shown by its stored key.
  return { status: 409, message: `Results cannot be changed while this lab sample is ${ACCESSION_STATES[row.state] ?? row.state}.` };
}

/**
 * Guards both sending to verify and verifying. A value of 0 counts as entered; only null is
 * missing. A complete blood count with just the hemoglobin filled in is refused with the other
 * three names, while a test without analytes, such as the stool routine, passes because nothing
 * can be missing.
 */
function allEntered(ctx: UserContext, row: AccessionRow): void {
  const missing = resultsOf(ctx.db.sql, row.id)
    .filter((r) => r.value === null)
    .map((r) => r.name);
  if (missing.length > 0) throw conflict(`Enter every result first. Missing: ${missing.join(", ")}.`, "incomplete");
}

/**
 * One to 64 visible ASCII characters, from the exclamation mark to the tilde. Blanks, control
 * characters and accented letters fall outside that range.
 */
const BARCODE = /^[\x21-\x7E]{1,64}$/;

/**
 * The accession row keeps the time of verification but not the person, so the name is taken from
 * the newest note left by the verify action. Without such a note, or without a user behind it, the
 * result is undefined and the report shows a dash.
 */
function verifierOf(ctx: UserContext, row: AccessionRow): string | undefined {
  const hit = ctx.db.sql
    .prepare(
      `SELECT u.name FROM notes n JOIN users u ON u.id = n.author_id
       WHERE n.model = 'lab.accession' AND n.res_id = ? AND n.action_key = 'verify' ORDER BY n.id DESC LIMIT 1`,
    )
    .get(row.id) as { name: string } | undefined;
  return hit?.name;
}

const moment = (iso: string | null) => pdfDateTime(iso);

/**
 * The actions form the sample's path: collect, receive, submit, verify. Send back is the one step
 * in reverse, from the pathologist to the bench, and cancelling is possible only until the lab has
 * received the sample. No action starts from verified or cancelled, so both are final here.
 * Technologists do the bench steps; the pathologist level is required to verify or send back.
 */
export const accessionRecord = defineRecord<AccessionRow>({
  model: "lab.accession",
  noun: "lab sample",
  path: "/lab/accessions",
  table: "lab_accessions",
  states: ACCESSION_STATES,
  load: loadAccession,
  // Values live in lab_results, so editing one could leave the accession row itself unchanged.
  // Including those rows lets the version reflect the results as well.
  versionParts: (ctx, id) => rowsOf(ctx.db.sql, "lab_results", "accession_id", id),
  versionName: "The results of this sample",
  versionPlural: true,
  // A patient sees their own sample only once a pathologist has signed it off.
  // The laboratory's own staff, who also hold the work list; a patient only their own verified reports.
  canRead: (ctx, row) =>
    isPatient(ctx.user) ? ctx.user.patientId === row.patient_id && row.state === "verified" : readsAccessions(ctx.user),
  // Missing times and a missing visit are sent as false, not null. Whether results can be edited
  // comes from the same function that words the refusal, so the screen and the rule agree.
  view: (ctx, x) => ({
    ...accessionItem(x),
    specimen: sel(x.specimen, SPECIMENS),
    department: sel(x.department, DEPARTMENTS),
    referring_doctor: text(x.doctor_name),
    appointment_id: x.appointment_id ?? false,
    collected: x.collected_at ?? false,
    verified: x.verified_at ?? false,
    can_edit_results: resultsRefusal(ctx, x) === null,
    results: resultsOf(ctx.db.sql, x.id).map(resultWire),
    interpretation: text(x.interpretation),
  }),
  // Staff can print a report at any stage, so the subtitle marks everything short of verified as
  // preliminary. Patients do not meet that wording, since they can read their sample only once it
  // is verified.
  pdf: (ctx, x) => {
    const results = resultsOf(ctx.db.sql, x.id);
    return {
      title: `Lab report ${x.name}`,
      subtitle: x.state === "verified" ? x.test_name : `${x.test_name} · preliminary, not verified`,
      facts: [
        ["Patient", `${x.patient_name ?? ""} (${x.patient_code ?? ""})`],
        ["Test", x.test_name ?? "—"],
        ["Specimen", `${SPECIMENS[x.specimen ?? ""] ?? "—"} · ${DEPARTMENTS[x.department ?? ""] ?? "—"}`],
        ["Barcode", x.barcode || "—"],
        ["Referred by", x.doctor_name ?? "—"],
        ["Collected", moment(x.collected_at)],
        ["Verified", moment(x.verified_at)],
        ["Verified by", verifierOf(ctx, x) ?? "—"],
      ],
      sections: [
        {
          heading: "Results",
          lines: results.length
            ? results.map((r) => {
                // The blank belongs to the unit, so an analyte without one leaves no gap after its
                // value or its range.
                const unit = r.unit ? ` ${r.unit}` : "";
                const value = r.value === null ? "pending" : `${fmtValue(r.value)}${unit}`;
                // Normal results and those not yet judged carry no mark, which makes the others
                // stand out; a critical one ends in [CRITICAL].
                const flag = r.flag && r.flag !== "normal" ? `  [${r.flag.toUpperCase()}]` : "";
                return `${r.name}: ${value}  (ref ${fmtValue(r.normal_min)} – ${fmtValue(r.normal_max)}${unit})${flag}`;
              })
            : ["No analytes on this test."],
        },
        ...(x.interpretation ? [{ heading: "Interpretation", lines: [x.interpretation] }] : []),
      ],
    };
  },
  actions: [
    defineAction<AccessionRow, { barcode: string }>({
      key: "collect",
      label: "Collect & barcode",
      icon: "colorize",
      style: "success",
      from: ["ordered"],
      allow: lab("technologist"),
      to: "sample_collected",
      body: z.object({ barcode: z.string().max(64).optional().default("") }),
      // Picks the barcode, checks its form, checks that it is free, and writes only after that, so
      // a refused barcode changes nothing on the sample. The state is not set here; it is declared
      // in the action's target above.
      run: (ctx, row, { body }) => {
        const sql = ctx.db.sql;
        // An empty answer keeps the label printed when the test was ordered.
        const barcode = body.barcode.trim() || row.barcode || defaultBarcode(row.id);
        // Tested after the fallback, so a label already stored on the sample has to meet the same
        // rule as one just scanned.
        if (!BARCODE.test(barcode)) throw badRequest("A tube barcode holds letters, digits and symbols only, without blanks.");
        // Case is ignored, so t00000042 clashes with T00000042. The sample itself is left out of
        // the search, otherwise keeping its own printed label would be refused as a duplicate.
        const taken = sql.prepare("SELECT name FROM lab_accessions WHERE barcode = ? COLLATE NOCASE AND id != ?").get(barcode, row.id) as
          { name: string } | undefined;
        if (taken) throw conflict(`The barcode ${barcode} is already on sample ${taken.name}.`, "duplicate");
        sql.prepare("UPDATE lab_accessions SET barcode = ?, collected_at = ? WHERE id = ?").run(barcode, stamp(ctx), row.id);
      },
    }),
    defineAction<AccessionRow>({
      key: "receive",
      label: "Receive in lab",
      icon: "download",
      from: ["sample_collected"],
      allow: lab("technologist"),
      to: "in_progress",
    }),
    defineAction<AccessionRow>({
      key: "submit",
      label: "Send to verify",
      icon: "send",
      style: "success",
      from: ["in_progress"],
      allow: lab("technologist"),
      check: allEntered,
      to: "to_approve",
    }),
    defineAction<AccessionRow>({
      key: "verify",
      label: "Verify",
      icon: "verified",
      style: "success",
      prompt: "Interpretation (optional)",
      from: ["to_approve"],
      allow: lab("pathologist"),
      check: allEntered,
      to: "verified",
      run: (ctx, row, { note }) => {
        // Verifying without a note keeps an interpretation that is already on the sample instead
        // of erasing it.
        const interpretation = note ?? row.interpretation;
        ctx.db.sql
          .prepare("UPDATE lab_accessions SET verified_at = ?, interpretation = ? WHERE id = ?")
          .run(stamp(ctx), interpretation, row.id);
      },
    }),
    defineAction<AccessionRow>({
      key: "reject",
      label: "Send back",
      icon: "undo",
      style: "danger",
      prompt: "What has to be checked again?",
      from: ["to_approve"],
      allow: lab("pathologist"),
      to: "in_progress",
      // The note is optional for verifying and cancelling but required here, because the
      // technologist needs to know what to repeat. Nothing else is written: the values stay as
      // entered, and the return to in progress opens them for editing again.
      run: (_ctx, _row, { note }) => {
        if (!note) throw badRequest("Say what has to be checked again.");
      },
    }),
    defineAction<AccessionRow>({
      key: "cancel",
      label: "Cancel",
      icon: "cancel",
      style: "danger",
      confirm: "Cancel this sample?",
      prompt: "Reason (optional)",
      from: ["ordered", "sample_collected"],
      allow: lab("technologist"),
      to: "cancel",
    }),
  ],
});
