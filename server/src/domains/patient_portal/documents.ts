// The patient's own documents: prescriptions, lab reports, release letters and medical
// certificates, each as a list, (for prescriptions) a detail, and a PDF. Every query is bound to
// the signed-in patient's own record, so another patient's document id reads as unknown (404)
// rather than forbidden: a patient account learns nothing about which ids exist.
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { idParam, role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeText, pageWire, pdfWire } from "../../records/answers";
import { notFound } from "../../http/errors";
import { isPatient } from "../../http/roles";
import { pdfDate } from "../../pdf/format";
import { renderPdf, type PdfContent } from "../../pdf/render";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { recordPdf, type RecordType } from "../../records/framework";
import { ref, sel, text, type Json } from "../../records/wire";
import { BLOOD_GROUPS } from "../patients/schema";
import { accessionRecord, type AccessionRow } from "../lab/module";
import { letterRecord, type LetterRow } from "../letters/module";
import { LETTER_STATES } from "../letters/states";
import {
  PATIENT_VISIBLE,
  PRESCRIPTION_SELECT,
  prescriptionItem,
  prescriptionPdf,
  prescriptionView,
  type PrescriptionRow,
} from "../prescriptions/module";

/**
 * Keys are what the `type` column stores, values are what people read. The table has no CHECK on
 * `type`, so a key missing here can still be stored; the PDF then prints the raw key. The PDF also
 * lowercases the label inside a sentence, so wording has to read well both ways.
 */
export const CERTIFICATE_TYPES: Record<string, string> = {
  sick_leave: "Sick leave",
  fitness: "Fitness to work",
  travel: "Fitness to travel",
  sports: "Fitness for sports",
};

/**
 * `name` is NOT NULL without a default, yet it derives from the row's id, which exists only after
 * the insert. A writer therefore inserts an empty name and updates it straight afterwards, as the
 * portal's seed does. The doctor and the appointment may be null; the patient may not. The index
 * serves the list, which filters by patient.
 */
export const CERTIFICATES_SCHEMA = `
CREATE TABLE IF NOT EXISTS medical_certificates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER REFERENCES doctors(id),
  appointment_id INTEGER REFERENCES appointments(id),
  type TEXT NOT NULL,
  -- the day of issue, a calendar day without time
  issued TEXT NOT NULL,
  rest_days INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS medical_certificates_patient ON medical_certificates (patient_id);
`;

/**
 * One stored certificate plus the names its query joined in. `patient_name` is optional because
 * the list query does not join patients; `doctor_name` is null when the certificate has no doctor.
 */
export interface CertificateRow {
  id: number;
  name: string;
  patient_id: number;
  doctor_id: number | null;
  appointment_id: number | null;
  type: string;
  issued: string;
  rest_days: number;
  remarks: string;
  created_at: string;
  patient_name?: string;
  doctor_name?: string | null;
}

/**
 * Pads the row id to five digits, so 7 becomes `MC/00007`. Longer ids are kept whole: 123456
 * becomes `MC/123456`.
 */
export const certificateName = (id: number) => `MC/${String(id).padStart(5, "0")}`;

/** The caller's patient record id; staff accounts have no patient side to read. */
export function ownPatient(ctx: UserContext): number {
  // The cast exists at compile time only and checks nothing when run, so a route calling this has
  // to carry the patient role.
  return ctx.user.patientId as number;
}

/** Every route of the patient's documents is the patient's own. */
const ownDocuments = role(isPatient, "Only the patient's own account can read these documents.");

/**
 * Declares just `name` beyond what `itemWire` brings, because the four lists share this one shape
 * although their items carry different fields.
 */
const documentItem = itemWire({ name: z.string() });

/** The declaration of a route of the patient's documents. */
const own = <S extends object>(summary: string, schema: S) => ({ config: { role: ownDocuments }, schema: { summary, ...schema } });
/**
 * The two shorthands keep the declarations alike: a list takes the paging query and answers a page
 * of items, a PDF route takes an id and answers a file. Both go through `own`, which is what
 * attaches the role.
 */
const ownList = (summary: string) => own(summary, { querystring: pageQuery(), response: { 200: pageWire(documentItem) } });
const ownPdf = (summary: string) => own(summary, { params: idParam, response: { 200: pdfWire } });

/**
 * Turns the id from the path into a number, or answers 404 so that a malformed id looks like an
 * unknown one. One to twelve digits pass the pattern, which keeps the number far below the safe
 * integer limit; `007` gives 7, while `0`, `-3`, `1.5` and `abc` are refused. `noun` only words
 * the message.
 */
function idOf(raw: string, noun: string): number {
  const id = /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(`There is no ${noun} with the id ${raw}.`);
  return id;
}

/**
 * For documents whose content is put together by the caller, such as prescriptions and
 * certificates. The letterhead and date are added here, after the spread of `body`, and the
 * parameter type leaves those three fields out so a caller cannot supply them. Without a company
 * row the name comes from the settings and the address stays undefined.
 */
async function sendPdf(reply: FastifyReply, ctx: UserContext, file: string, body: Omit<PdfContent, "clinic" | "clinicAddress" | "date">) {
  const company = ctx.db.sql.prepare("SELECT name, street FROM company LIMIT 1").get() as { name: string; street: string } | undefined;
  const pdf = await renderPdf({ ...body, clinic: company?.name ?? ctx.db.setting.company, clinicAddress: company?.street, date: ctx.now });
  return reply.type("application/pdf").header("Content-Disposition", `inline; filename="${file}"`).send(pdf);
}

/**
 * For lab reports and release letters, whose record type goes to `recordPdf` to produce the file.
 * The row must already have passed the matching `own…` lookup, since nothing here compares it with
 * the patient.
 */
async function sendRecordPdf<Row extends { id: number }>(
  reply: FastifyReply,
  ctx: UserContext,
  type: RecordType<Row>,
  row: Row,
  file: string,
) {
  const pdf = await recordPdf(type, ctx, row);
  return reply.type("application/pdf").header("Content-Disposition", `inline; filename="${file}"`).send(pdf);
}

// ---------------------------------------------------------------------------------------------
// Prescriptions

function ownPrescription(ctx: UserContext, raw: string): PrescriptionRow {
  // The detail and the PDF route both come through here, so they agree on what a patient may open.
  // Id, owner and visibility are tested in one WHERE clause, which makes the three ways of missing
  // indistinguishable in the answer. The conditions rely on the alias `r` from
  // `PRESCRIPTION_SELECT`.
  const patientId = ownPatient(ctx);
  const id = idOf(raw, "prescription");
  const row = ctx.db.sql.prepare(`${PRESCRIPTION_SELECT} WHERE r.id = ? AND r.patient_id = ? AND ${PATIENT_VISIBLE}`).get(id, patientId) as
    PrescriptionRow | undefined;
  if (!row) throw notFound(`There is no prescription with the id ${id}.`);
  return row;
}

// ---------------------------------------------------------------------------------------------
// Lab reports: verified samples only; results still being worked on are the laboratory's.

const LAB_VISIBLE = "x.state = 'verified'";

function labItem(ctx: UserContext, row: AccessionRow): Json {
  // The lab's own view knows how results are flagged; the list shows its count of abnormal ones.
  const view = accessionRecord.view(ctx, row);
  // Built from the record's view rather than the raw row, except for the id and name. A view
  // without an abnormal count is reported as 0.
  return {
    id: row.id,
    name: row.name,
    test: view.test,
    verified: view.verified,
    abnormal: view.abnormal ?? 0,
    state: view.state,
    specimen: view.specimen,
  };
}

function ownLabReport(ctx: UserContext, raw: string): AccessionRow {
  const patientId = ownPatient(ctx);
  const id = idOf(raw, "lab report");
  // This query decides ownership and state, and fetches nothing but the id. The full row is loaded
  // only after a hit, so the record's loader is never asked about a report that failed the check.
  // `load` is optional on a record type; if it were absent, the result would be the same 404.
  const hit = ctx.db.sql
    .prepare(`SELECT x.id FROM lab_accessions x WHERE x.id = ? AND x.patient_id = ? AND ${LAB_VISIBLE}`)
    .get(id, patientId);
  const row = hit ? accessionRecord.load?.(ctx, id) : undefined;
  if (!row) throw notFound(`There is no lab report with the id ${id}.`);
  return row;
}

// ---------------------------------------------------------------------------------------------
// Release letters: approved ones; drafts are the clinic's working copy.

function letterItem(l: LetterRow & { doctor_name?: string | null }): Json {
  // A missing discharge moment goes out as `false` rather than null, as the card does for an
  // unknown blood group.
  return {
    id: l.id,
    name: l.name,
    doctor: ref(l.doctor_id, l.doctor_name),
    discharged: l.discharged ?? false,
    diagnosis: text(l.diagnosis),
    state: sel(l.state, LETTER_STATES),
  };
}

function ownLetter(ctx: UserContext, raw: string): LetterRow {
  const patientId = ownPatient(ctx);
  const id = idOf(raw, "release letter");
  // Works in the same two steps as `ownLabReport`: check owner and state first, then load the row.
  // The state condition must match the one in the list route, or a letter could be listed without
  // opening, or open without being listed.
  const hit = ctx.db.sql
    .prepare("SELECT id FROM release_letters WHERE id = ? AND patient_id = ? AND state = 'approved'")
    .get(id, patientId);
  const row = hit ? letterRecord.load?.(ctx, id) : undefined;
  if (!row) throw notFound(`There is no release letter with the id ${id}.`);
  return row;
}

// ---------------------------------------------------------------------------------------------
// Medical certificates

const CERTIFICATE_SELECT = `SELECT c.*, p.name AS patient_name, d.name AS doctor_name FROM medical_certificates c
  JOIN patients p ON p.id = c.patient_id LEFT JOIN doctors d ON d.id = c.doctor_id`;

/**
 * Takes rows from the list query, which joins the doctor but not the patient, so it must not
 * depend on `patient_name`.
 */
function certificateItem(c: CertificateRow): Json {
  return {
    id: c.id,
    name: c.name,
    type: sel(c.type, CERTIFICATE_TYPES),
    issued: c.issued,
    rest_days: c.rest_days,
    doctor: ref(c.doctor_id, c.doctor_name),
    remarks: text(c.remarks),
  };
}

function ownCertificate(ctx: UserContext, raw: string): CertificateRow {
  const patientId = ownPatient(ctx);
  const id = idOf(raw, "medical certificate");
  // The select joins the patient's name, which the certificate's sentence needs. The doctor is a
  // LEFT JOIN, so a certificate without one is still found.
  const row = ctx.db.sql.prepare(`${CERTIFICATE_SELECT} WHERE c.id = ? AND c.patient_id = ?`).get(id, patientId) as
    CertificateRow | undefined;
  if (!row) throw notFound(`There is no medical certificate with the id ${id}.`);
  return row;
}

/**
 * Builds the page's content; `sendPdf` adds the clinic and date. A sick leave of 3 days reads "is
 * advised 3 days of rest", and 1 gives the singular. Other types end in their lowercased label, so
 * `travel` reads "was examined on …: fitness to travel." Remarks that are blank after trimming add
 * no line, while others are printed as stored.
 */
function certificatePdf(c: CertificateRow): Omit<PdfContent, "clinic" | "clinicAddress" | "date"> {
  const issued = pdfDate(c.issued);
  const kind = CERTIFICATE_TYPES[c.type] ?? c.type;
  const statement =
    c.type === "sick_leave"
      ? `This is to certify that ${c.patient_name ?? "the patient"} was examined on ${issued} and is advised ${c.rest_days === 1 ? "1 day" : `${c.rest_days} days`} of rest.`
      : `This is to certify that ${c.patient_name ?? "the patient"} was examined on ${issued}: ${kind.toLowerCase()}.`;
  return {
    title: `Medical certificate ${c.name}`,
    subtitle: kind,
    facts: [
      ["Patient", c.patient_name ?? ""],
      ["Doctor", c.doctor_name ?? "—"],
      ["Issued", issued],
      ["Rest", c.rest_days === 1 ? "1 day" : `${c.rest_days} days`],
    ],
    sections: [{ heading: "Certificate", lines: [statement, ...(c.remarks.trim() !== "" ? [c.remarks] : [])] }],
  };
}

// ---------------------------------------------------------------------------------------------

export function documentRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/patient/card",
    own("The patient's card", {
      response: {
        200: z.object({
          name: z.string(),
          patient_id: z.string(),
          qr_value: z.string(),
          blood_group: maybeText,
          allergy_alert: z.boolean(),
        }),
      },
    }),
    async (req) => {
      const ctx = userCtx(req);
      const patientId = ownPatient(ctx);
      // Two different identifiers meet here: `id` is the row key the account points to, whereas
      // the selected `patient_id` is the text identifier shown on the card. The answer says
      // whether allergies are recorded but not which, and text of nothing but spaces counts as
      // none.
      const p = ctx.db.sql
        .prepare("SELECT name, patient_id, qr_value, blood_group, allergies FROM patients WHERE id = ?")
        .get(patientId) as
        { name: string; patient_id: string; qr_value: string; blood_group: string | null; allergies: string } | undefined;
      if (!p) throw notFound("There is no patient record for this account.");
      return {
        name: p.name,
        patient_id: p.patient_id,
        qr_value: p.qr_value,
        blood_group: p.blood_group ? (BLOOD_GROUPS[p.blood_group] ?? p.blood_group) : false,
        allergy_alert: p.allergies.trim() !== "",
      };
    },
  );

  api.get("/patient/prescriptions", ownList("The patient's prescriptions"), async (req) => {
    const ctx = userCtx(req);
    const patientId = ownPatient(ctx);
    // The alias `r` has to stay, because `PATIENT_VISIBLE` is shared with the single lookup. The
    // id in the ordering settles ties between prescriptions of the same date, so rows keep their
    // place from page to page.
    const { rows, total } = listPage<PrescriptionRow>(
      ctx.db.sql,
      {
        from: `prescriptions r JOIN patients p ON p.id = r.patient_id LEFT JOIN doctors d ON d.id = r.doctor_id`,
        select:
          "r.*, p.name AS patient_name, d.name AS doctor_name, (SELECT COUNT(*) FROM prescription_lines l WHERE l.prescription_id = r.id) AS line_count",
        where: ["r.patient_id = ?", PATIENT_VISIBLE],
        params: [patientId],
        search: ["r.name", "d.name"],
        orderBy: "r.date DESC, r.id DESC",
      },
      req.query,
    );
    return pageAnswer(rows.map(prescriptionItem), total);
  });
  api.get(
    "/patient/prescriptions/:id",
    own("One of the patient's prescriptions", { params: idParam, response: { 200: itemWire() } }),
    async (req) => {
      const ctx = userCtx(req);
      return prescriptionView(ctx, ownPrescription(ctx, req.params.id));
    },
  );
  api.get("/patient/prescriptions/:id/pdf", ownPdf("A prescription's PDF"), async (req, reply) => {
    const ctx = userCtx(req);
    const row = ownPrescription(ctx, req.params.id);
    return sendPdf(reply, ctx, `prescription-${row.id}.pdf`, prescriptionPdf(ctx, row));
  });

  api.get("/patient/lab-reports", ownList("The patient's verified lab reports"), async (req) => {
    const ctx = userCtx(req);
    const patientId = ownPatient(ctx);
    // Selects ids only, since `labItem` needs the fuller row that the record's loader returns. The
    // join to `lab_tests` is there so that a search can match the test's name.
    const { rows, total } = listPage<{ id: number }>(
      ctx.db.sql,
      {
        from: "lab_accessions x JOIN lab_tests t ON t.id = x.test_id",
        select: "x.id",
        where: ["x.patient_id = ?", LAB_VISIBLE],
        params: [patientId],
        search: ["x.name", "t.name"],
        orderBy: "x.verified_at DESC, x.id DESC",
      },
      req.query,
    );
    // Loads each report of the page separately and drops any the loader does not return; `total`
    // still comes from the list query and is not lowered for them.
    const items = rows.map((r) => accessionRecord.load?.(ctx, r.id)).filter((r): r is AccessionRow => r !== undefined);
    return pageAnswer(
      items.map((r) => labItem(ctx, r)),
      total,
    );
  });
  api.get("/patient/lab-reports/:id/pdf", ownPdf("A lab report's PDF"), async (req, reply) => {
    const ctx = userCtx(req);
    const row = ownLabReport(ctx, req.params.id);
    return sendRecordPdf(reply, ctx, accessionRecord, row, `lab-report-${row.id}.pdf`);
  });

  api.get("/patient/release-letters", ownList("The patient's approved release letters"), async (req) => {
    const ctx = userCtx(req);
    const patientId = ownPatient(ctx);
    // Letters sort by discharge, falling back to the creation moment when there is none, so a
    // letter without a discharge still takes its place by date.
    const { rows, total } = listPage<LetterRow>(
      ctx.db.sql,
      {
        from: "release_letters l LEFT JOIN doctors d ON d.id = l.doctor_id",
        select: "l.*, d.name AS doctor_name",
        where: ["l.patient_id = ?", "l.state = 'approved'"],
        params: [patientId],
        search: ["l.name", "l.diagnosis"],
        orderBy: "COALESCE(l.discharged, l.created_at) DESC, l.id DESC",
      },
      req.query,
    );
    return pageAnswer(rows.map(letterItem), total);
  });
  api.get("/patient/release-letters/:id/pdf", ownPdf("A release letter's PDF"), async (req, reply) => {
    const ctx = userCtx(req);
    const row = ownLetter(ctx, req.params.id);
    return sendRecordPdf(reply, ctx, letterRecord, row, `release-letter-${row.id}.pdf`);
  });

  api.get("/patient/certificates", ownList("The patient's medical certificates"), async (req) => {
    const ctx = userCtx(req);
    const patientId = ownPatient(ctx);
    // `issued` holds a day without a time, so certificates of the same day are common ties and the
    // higher id comes first.
    const { rows, total } = listPage<CertificateRow>(
      ctx.db.sql,
      {
        from: "medical_certificates c LEFT JOIN doctors d ON d.id = c.doctor_id",
        select: "c.*, d.name AS doctor_name",
        where: ["c.patient_id = ?"],
        params: [patientId],
        search: ["c.name"],
        orderBy: "c.issued DESC, c.id DESC",
      },
      req.query,
    );
    return pageAnswer(rows.map(certificateItem), total);
  });
  api.get("/patient/certificates/:id/pdf", ownPdf("A medical certificate's PDF"), async (req, reply) => {
    const ctx = userCtx(req);
    const row = ownCertificate(ctx, req.params.id);
    // The file is named after the row id rather than the certificate's name, which contains a
    // slash.
    return sendPdf(reply, ctx, `medical-certificate-${row.id}.pdf`, certificatePdf(row));
  });
}
