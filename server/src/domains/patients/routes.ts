import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { nonBlank } from "../../http/body";
import { isoDay } from "../../http/dates";
import { userCtx, type UserContext } from "../../http/context";
import { beforeBody, idParam, role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeText, pageWire, recordWire, refWire, selectionWire } from "../../records/answers";
import { badRequest, conflict, notFound } from "../../http/errors";
import { anyOf, clinic, hasModule } from "../../http/roles";
import { listPage, pageAnswer, sendKept, pageQuery } from "../../records/collections";
import { loadReadable, recordAnswer } from "../../records/framework";
import type { Sql } from "../../store/db";
import { isoUtc, localDay } from "../../store/time";
import { loadPatient, patientRecord, patientSummary, type PatientSummaryRow } from "./record";
import { foldSql } from "../../records/fold";
import { BLOOD_GROUPS, GENDERS, RELATIONS, type PatientRow } from "./schema";
import { newQrValue, patientCode } from "./codes";
import { storeVitals, vitalsRequest } from "./vitals";

/** Staff of any clinical module work with the registry; patients see only their own record. */
export const seesRegistry = anyOf(hasModule("clinic"), hasModule("hospital"), hasModule("lab"), hasModule("pharmacy"));
const registers = clinic("receptionist");
const recordsVitals = clinic("nurse");

const optionsOf = (labels: Record<string, string>) => Object.entries(labels).map(([value, label]) => ({ value, label }));

// Deliberately plain: one "@", a dot in the domain, no blanks. Real validation is the confirmation mail.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE = /^\+?[0-9 ().-]{5,25}$/;

const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .optional()
    .default("")
    .transform((v) => v.trim());

const registration = z.object({
  name: nonBlank("the patient's full name").pipe(z.string().max(200)),
  phone: optionalText(40),
  email: optionalText(200),
  national_id: optionalText(60),
  street: optionalText(300),
  allergies: optionalText(2000),
  gender: z
    .enum(Object.keys(GENDERS) as [string, ...string[]])
    .nullable()
    .optional(),
  blood_group: z
    .enum(Object.keys(BLOOD_GROUPS) as [string, ...string[]])
    .nullable()
    .optional(),
  dob: isoDay.nullable().optional(),
});

/** National IDs are typed with and without blanks and hyphens; they are the same ID. */
const idKey = (s: string) => s.replace(/[\s-]/g, "").toUpperCase();
const digits = (s: string) => s.replace(/\D/g, "");

function checkDob(dob: string, ctx: UserContext): void {
  const d = new Date(`${dob}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== dob) throw badRequest(`The date of birth ${dob} is not a real date.`);
  if (dob > localDay(ctx.now)) throw badRequest("The date of birth cannot lie in the future.");
  if (dob < "1900-01-01") throw badRequest("The date of birth cannot lie before 1900.");
}

function register(ctx: UserContext, input: z.output<typeof registration>): PatientRow {
  if (input.email && !EMAIL.test(input.email)) throw badRequest(`The e-mail address "${input.email}" is not valid.`);
  if (input.phone && !PHONE.test(input.phone)) throw badRequest(`The phone number "${input.phone}" is not valid.`);
  if (input.dob) checkDob(input.dob, ctx);
  const sql = ctx.db.sql;
  let id = 0;
  sql.transaction(() => {
    if (input.national_id) {
      const key = idKey(input.national_id);
      const rows = sql.prepare("SELECT patient_id, national_id FROM patients WHERE national_id IS NOT NULL").all() as {
        patient_id: string;
        national_id: string;
      }[];
      const twin = rows.find((r) => idKey(r.national_id) === key);
      if (twin)
        throw conflict(`A patient with the national ID ${input.national_id} is already registered (${twin.patient_id}).`, "duplicate");
    }
    const top = sql.prepare("SELECT MAX(CAST(substr(patient_id, 4) AS INTEGER)) AS n FROM patients WHERE patient_id LIKE 'PT-%'").get() as {
      n: number | null;
    };
    id = Number(
      sql
        .prepare(
          `INSERT INTO patients (patient_id, name, gender, dob, blood_group, phone, email, national_id, street, allergies, qr_value, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          patientCode((top.n ?? 0) + 1),
          input.name.trim(),
          input.gender ?? null,
          input.dob ?? null,
          input.blood_group ?? null,
          input.phone,
          input.email,
          input.national_id || null,
          input.street,
          input.allergies,
          newQrValue(),
          isoUtc(ctx.now),
        ).lastInsertRowid,
    );
  })();
  return loadPatient(ctx, id) as PatientRow;
}

/**
 * A card's QR text, a Patient ID (also typed as "pt-12") or a phone number, in that order of trust.
 * A phone shared by a family is ambiguous and refused rather than guessed.
 */
export function resolveScan(ctx: UserContext, code: string): PatientRow {
  const sql = ctx.db.sql;
  const byQr = sql.prepare("SELECT id FROM patients WHERE qr_value = ? AND active = 1").get(code) as { id: number } | undefined;
  if (byQr) return loadPatient(ctx, byQr.id) as PatientRow;

  const pid = /^PT-?0*(\d{1,9})$/i.exec(code.replace(/\s+/g, ""));
  const candidate = pid ? patientCode(Number(pid[1])) : code.toUpperCase();
  const byPid = sql.prepare("SELECT id FROM patients WHERE patient_id = ? AND active = 1").get(candidate) as { id: number } | undefined;
  if (byPid) return loadPatient(ctx, byPid.id) as PatientRow;

  const typed = digits(code);
  if (typed.length >= 7 && /^[+0-9 ().-]+$/.test(code)) {
    const rows = sql.prepare("SELECT id, phone FROM patients WHERE phone != '' AND active = 1 ORDER BY id").all() as {
      id: number;
      phone: string;
    }[];
    const hits = rows.filter((r) => {
      const stored = digits(r.phone);
      return stored === typed || stored.endsWith(typed) || typed.endsWith(stored);
    });
    if (hits.length > 1) throw conflict("Several patients share this phone number. Scan the card or type the Patient ID.", "ambiguous");
    if (hits.length === 1) return loadPatient(ctx, hits[0].id) as PatientRow;
  }
  throw notFound(`No patient matches "${code}". Check the card or type the Patient ID.`);
}

const compactSql = (col: string) => `REPLACE(REPLACE(REPLACE(REPLACE(${col}, ' ', ''), '-', ''), '(', ''), ')', '')`;
// Folded as the index is, for a search too short for the index.
const SEARCHED = ["p.name", "p.patient_id", "p.phone", compactSql("p.phone"), "p.national_id", compactSql("p.national_id")].map(foldSql);

const INDEXED = ["name", "patient_id", "phone", "phone_compact", "national_id", "national_id_compact"] as const;
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
const ASCII = /^[\x20-\x7e]*$/;
/** How many rows a narrowed look-up may bring before the whole text goes to the index instead. */
const NARROWED_AT_MOST = 200;

/**
 * The patients whose indexed text holds `q` (three characters or more), through the trigram index.
 * A typed national ID or Patient ID is mostly made of trigrams nearly every patient shares ("B00",
 * "00-"), and the index reads every one of those in full for a phrase, so a long text is first
 * narrowed by its last five characters (the ones that tell IDs apart; every match of the whole
 * holds them) and those few rows are checked here. The check is the index's own rule (case-blind,
 * the whole text within one field) only while text and rows are plain ASCII, where folding is
 * just lower case; anything else, or a tail that many rows share, asks the index for the whole.
 */
function searchHits(sql: Sql, q: string): number[] {
  const chars = [...q];
  if (chars.length > 5 && ASCII.test(q)) {
    const narrowed = sql
      .prepare(`SELECT rowid AS id, ${INDEXED.join(", ")} FROM patients_search WHERE patients_search MATCH ? LIMIT ${NARROWED_AT_MOST + 1}`)
      .all(phrase(chars.slice(-5).join(""))) as ({ id: number } & Record<(typeof INDEXED)[number], string | null>)[];
    const fields = (r: (typeof narrowed)[number]) => INDEXED.map((c) => r[c] ?? "");
    if (narrowed.length <= NARROWED_AT_MOST && narrowed.every((r) => fields(r).every((f) => ASCII.test(f)))) {
      const wanted = q.toLowerCase();
      return narrowed.filter((r) => fields(r).some((f) => f.toLowerCase().includes(wanted))).map((r) => r.id);
    }
  }
  return (sql.prepare("SELECT rowid AS id FROM patients_search WHERE patients_search MATCH ?").all(phrase(q)) as { id: number }[]).map(
    (h) => h.id,
  );
}

/**
 * How many patients are active, without stepping through each of them: SQLite counts a whole table
 * off its smallest index's pages, and the inactive ones are few and found through the registry's index.
 */
function activePatients(sql: Sql): number {
  return (
    sql
      .prepare(
        `SELECT (SELECT COUNT(*) FROM patients) - (SELECT COUNT(*) FROM patients WHERE active < 1)
           - (SELECT COUNT(*) FROM patients WHERE active > 1) AS n`,
      )
      .get() as { n: number }
  ).n;
}

/** The columns a registry row shows. */
const LIST_COLUMNS = "p.id, p.name, p.patient_id, p.dob, p.gender, p.blood_group, p.allergies, p.phone";

/**
 * The registry search: a name fragment, Patient ID, phone or national ID, with or without the
 * separators. Three characters or more are looked up in the trigram index, once per request, its
 * answer handed to both the count and the page; shorter text is too short for it and is matched
 * row by row.
 */
function patientSearch(sql: Sql, q: string): { where: string[]; params: unknown[]; total?: (sql: Sql) => number } {
  if (!q) return { where: ["p.active = 1"], params: [], total: activePatients };
  if ([...q].length >= 3) {
    return { where: ["p.active = 1", "p.id IN (SELECT value FROM json_each(?))"], params: [JSON.stringify(searchHits(sql, q))] };
  }
  const term = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return {
    where: ["p.active = 1", `(${SEARCHED.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(" OR ")})`],
    params: SEARCHED.map(() => term),
  };
}

const readsRegistry = role(seesRegistry, "Your role does not give access to the patient registry.");

const patientItem = itemWire({ name: z.string(), patient_id: z.string(), phone: maybeText }).meta({ id: "PatientItem" });
const patientAnswer = recordWire("Patient", { name: z.string(), patient_id: z.string() });
const options = z.array(selectionWire);

/** The patient whose vital signs are recorded, known before the readings are read. */
const patientMeasured = beforeBody((req) => loadReadable(patientRecord, userCtx(req), (req.params as { id: string }).id));

export function patientRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/patients",
    {
      config: { role: readsRegistry },
      schema: {
        summary: "The patient registry, searched by name, Patient ID, phone or national ID",
        querystring: pageQuery(),
        response: { 200: pageWire(patientItem) },
      },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const page = req.query;
      // The rows change only with the stored patients and, through the ages, with the day.
      return sendKept(reply, ctx, req.url, () => {
        const { rows, total } = listPage<PatientSummaryRow & Pick<PatientRow, "phone">>(
          ctx.db.sql,
          { from: "patients p", select: LIST_COLUMNS, ...patientSearch(ctx.db.sql, page.q), orderBy: "p.name COLLATE NOCASE, p.id" },
          {
            ...page,
            // the search is in the conditions already
            q: "",
          },
        );
        return pageAnswer(
          rows.map((p) => ({ ...patientSummary(ctx, p), phone: p.phone || false })),
          total,
        );
      });
    },
  );

  api.get(
    "/patients/options",
    {
      config: { role: readsRegistry },
      schema: {
        summary: "The choices of the registration form",
        response: { 200: z.object({ gender: options, blood_group: options, relation: options, insurance_provider: z.array(refWire) }) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const insurers = ctx.db.sql.prepare("SELECT id, name FROM insurers ORDER BY name").all() as { id: number; name: string }[];
      return {
        gender: optionsOf(GENDERS),
        blood_group: optionsOf(BLOOD_GROUPS),
        relation: optionsOf(RELATIONS),
        insurance_provider: insurers,
      };
    },
  );

  api.post(
    "/patients",
    {
      config: { role: role(registers, "Only the reception and clinical staff can register patients.") },
      schema: { summary: "Registers a patient", body: registration, response: { 201: patientAnswer } },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const row = register(ctx, req.body);
      return reply.code(201).send(recordAnswer(patientRecord, ctx, row));
    },
  );

  api.post(
    "/patients/scan",
    {
      config: { role: readsRegistry },
      schema: {
        summary: "The patient a scanned card, a Patient ID or a phone number names",
        body: z.object({ code: nonBlank("the scanned code").pipe(z.string().max(500)) }),
        response: { 200: patientAnswer },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      return recordAnswer(patientRecord, ctx, resolveScan(ctx, req.body.code.trim()));
    },
  );

  api.post(
    "/patients/:id/vitals",
    {
      config: { role: role(recordsVitals, "Only nurses and doctors can record vital signs.") },
      preValidation: patientMeasured.preValidation,
      schema: {
        summary: "Records a set of vital signs",
        params: idParam,
        body: vitalsRequest,
        response: { 201: itemWire({ patient_id: z.number().int() }) },
      },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      return reply.code(201).send(storeVitals(ctx, patientMeasured.found(req).id, req.body));
    },
  );
}
