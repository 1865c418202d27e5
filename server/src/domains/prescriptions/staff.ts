// The clinic's side of prescriptions: the list by doctor or patient, the record with its next
// steps and PDF, and the doctor's editor (create, replace lines, prescribe).
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userCtx, type UserContext } from "../../http/context";
import { beforeBody, idParam, role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeSelection, maybeText, pageWire, recordWire, selectionWire } from "../../records/answers";
import { badRequest, conflict, forbidden, notFound } from "../../http/errors";
import { atLeast, hasModule, isDoctor, isPatient, type AuthUser } from "../../http/roles";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { defineAction, defineRecord, loadReadable, recordAnswer, recordVersion, requireRecordVersion } from "../../records/framework";
import { ref, text, type Json } from "../../records/wire";
import { isoUtc } from "../../store/time";
import { ensureMedicineColumns, formOfName, quantityRefusal } from "./medicines";
import { prescriptionName } from "./names";
import { prescriptionPdf } from "./pdf";
import { PRESCRIPTION_SELECT, type PrescriptionRow } from "./schema";
import { MEDICINE_ROUTES, PRESCRIPTION_STATES } from "./states";
import { prescriptionItem, prescriptionView } from "./view";
import { rowsOf, sendVersion } from "../../http/etag";

/** Clinic staff read prescriptions; the pharmacy reads them to dispense. Patients have their own paths. */
export const readsPrescriptions = (u: AuthUser) => !isPatient(u) && (hasModule("clinic")(u) || hasModule("pharmacy")(u));

/**
 * Lets senior doctors through for any prescription and other users only for their own. The null
 * test matters: without it, a user with no doctor record would match a prescription whose
 * `doctor_id` is null, since the two nulls are equal.
 */
const seniorOrOwn = (ctx: UserContext, row: { doctor_id: number | null }) => {
  if (atLeast(ctx.user, "clinic", "senior_doctor")) return;
  if (ctx.user.doctorId == null || ctx.user.doctorId !== row.doctor_id)
    throw forbidden("Only the prescribing doctor can change this prescription.");
};

/**
 * Loads one prescription with its joined names, allergies and line count, or undefined when the id
 * matches nothing. The actions below depend on these joined fields, so a plain `SELECT *` would
 * not do.
 */
export function loadPrescription(ctx: UserContext, id: number): PrescriptionRow | undefined {
  return ctx.db.sql.prepare(`${PRESCRIPTION_SELECT} WHERE r.id = ?`).get(id) as PrescriptionRow | undefined;
}

/**
 * Ties loading, reading rights, view, actions and PDF together for the record framework. The
 * routes further down pass this same object when they load, version or answer a prescription, so a
 * change here reaches them as well.
 */
export const prescriptionRecord = defineRecord<PrescriptionRow>({
  model: "clinic.prescription",
  noun: "prescription",
  path: "/prescriptions",
  table: "prescriptions",
  states: PRESCRIPTION_STATES,
  load: loadPrescription,
  // The lines live in their own table, and an edit that sends no notes leaves the prescription's
  // own row unchanged. Handing the line rows over here lets the version reflect such an edit.
  versionParts: (ctx, id) => rowsOf(ctx.db.sql, "prescription_lines", "prescription_id", id),
  canRead: (ctx) => readsPrescriptions(ctx.user),
  // Adds to the shared view who dispensed the medicines and an allergy warning. Blank or missing
  // allergies give an empty text, so no bare "Known allergies:" appears.
  view: (ctx, r) => ({
    ...prescriptionView(ctx, r),
    dispensed_by: ref(r.dispensed_by ?? null, r.dispensed_by_name),
    allergy_warning: text(r.allergies?.trim() ? `Known allergies: ${r.allergies.trim()}` : ""),
  }),
  actions: [
    defineAction<PrescriptionRow>({
      key: "prescribe",
      label: "Prescribe",
      icon: "check_circle",
      style: "success",
      from: ["draft"],
      allow: isDoctor,
      to: "prescribed",
      // Ownership comes first, so another doctor is told about that and not about missing
      // medicines. A `line_count` that is 0 or was not loaded both stop the action.
      check: (ctx, row) => {
        seniorOrOwn(ctx, row);
        if (!row.line_count) throw conflict("Add at least one medicine before prescribing.");
      },
      // The date becomes the moment of prescribing, replacing the one from when the draft was
      // begun. It is written before the listeners run, so a listener that reads the prescription
      // finds the new date.
      run: (ctx, row) => {
        ctx.db.sql.prepare("UPDATE prescriptions SET date = ? WHERE id = ?").run(isoUtc(ctx.now), row.id);
        for (const fn of ctx.links.prescriptionListeners.prescribed) fn(ctx, row.id);
      },
    }),
    defineAction<PrescriptionRow>({
      key: "cancel",
      label: "Cancel prescription",
      icon: "cancel",
      style: "danger",
      confirm: "Cancel this prescription? The pharmacy will no longer dispense it.",
      prompt: "Reason for cancelling",
      from: ["draft", "prescribed"],
      allow: isDoctor,
      to: "cancel",
      // There is no test for lines here, so a draft without medicines can be cancelled.
      check: (ctx, row) => seniorOrOwn(ctx, row),
      // Runs for cancelled drafts too, for which the prescribed listeners have not run. A listener
      // must therefore cope with a prescription it has not met before.
      run: (ctx, row) => {
        for (const fn of ctx.links.prescriptionListeners.cancelled) fn(ctx, row.id);
      },
    }),
  ],
  pdf: (ctx, row) => prescriptionPdf(ctx, row),
});

/**
 * Missing texts become "", so `cleanLines` can trim them without a test. The quantity has no
 * default, which keeps "not stated" apart from a typed 0, which is refused.
 */
const lineSchema = z.object({
  medicine_name: z.string().max(300).optional().default(""),
  product_id: z.number().int().positive().optional().nullable(),
  dosage: z.string().max(300).optional().default(""),
  route: z.string().max(40).optional().nullable(),
  frequency: z.string().max(300).optional().default(""),
  duration: z.string().max(300).optional().default(""),
  instructions: z.string().max(2000).optional().default(""),
  // Left out: the quantity is not stated. Given, it is checked by `readLine` first.
  qty: z.number().optional(),
});

/**
 * The lines stay unknown here on purpose: `readLine` checks them one by one and can name the
 * medicine and field at fault. Only their number, at most 50, is limited at this stage.
 */
const editSchema = z.object({
  notes: z.string().max(10_000).optional().nullable(),
  lines: z.array(z.unknown()).max(50),
});

/**
 * Takes a visit or a patient. If both are sent, the visit decides and `patient_id` is not read.
 */
const createSchema = editSchema.extend({
  appointment_id: z.number().int().positive().nullable().optional(),
  patient_id: z.number().int().positive().nullable().optional(),
  prescribe: z.boolean().optional().default(false),
});

type LineIn = z.infer<typeof lineSchema>;

/** What a line's fields are called where the doctor reads them. */
const LINE_FIELDS: Record<string, string> = {
  medicine_name: "the medicine",
  product_id: "the catalogue medicine",
  dosage: "the dose",
  route: "the route",
  frequency: "the frequency",
  duration: "the duration",
  instructions: "the instructions",
  qty: "the quantity",
};

/**
 * One line of the body, refused in the doctor's words ("Medicine 2: the quantity must be more
 * than 0"): a quantity that is not a number or not above 0 is a typing slip, and the pharmacy would
 * otherwise hand out something nobody prescribed.
 */
function readLine(raw: unknown, i: number): LineIn {
  // Counts from 1 as the doctor does: index 1 is "Medicine 2".
  const where = `Medicine ${i + 1}`;
  // `typeof` says "object" for null and arrays as well, so both are excluded by name. Without the
  // null test, reading `qty` below would throw a TypeError instead of giving this answer.
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) throw badRequest(`${where}: the line must be an object.`);
  const qty = (raw as Record<string, unknown>).qty;
  if (qty !== undefined) {
    // A JSON number too large for a double, such as 1e999, arrives as Infinity and is refused here
    // along with texts like "20".
    if (typeof qty !== "number" || !Number.isFinite(qty)) throw badRequest(`${where}: the quantity must be a number.`);
    if (qty <= 0) throw badRequest(`${where}: the quantity must be more than 0.`);
    if (qty > 100_000) throw badRequest(`${where}: the quantity must be at most 100000.`);
  }
  // Runs after the quantity checks so that their more precise messages win.
  const parsed = lineSchema.safeParse(raw);
  if (!parsed.success) {
    // Reports the first problem alone. A dosage of 301 characters in the second line gives
    // "Medicine 2: the dose is not valid."
    const issue = parsed.error.issues[0];
    const field = LINE_FIELDS[String(issue?.path[0] ?? "")] ?? "a field";
    throw badRequest(`${where}: ${field} is not valid.`);
  }
  return parsed.data;
}

/** Checks the lines against the catalogue and the routes; a line is its typed name, its product, or both. */
function cleanLines(ctx: UserContext, raw: unknown[]) {
  // Must come before the next line: preparing a SELECT that names `form` fails on a file whose
  // medicines table lacks that column.
  ensureMedicineColumns(ctx.db.sql);
  const product = ctx.db.sql.prepare("SELECT id, name, form FROM medicines WHERE id = ?");
  const out = raw.map((r, i) => {
    const l = readLine(r, i);
    const name = l.medicine_name.trim();
    let productId: number | null = null;
    let productName = "";
    let form = "";
    if (l.product_id != null) {
      const m = product.get(l.product_id) as { id: number; name: string; form: string } | undefined;
      if (!m) throw badRequest(`Medicine ${i + 1}: the catalogue has no medicine with the id ${l.product_id}.`);
      productId = m.id;
      productName = m.name;
      // A catalogue row with an empty form falls back to the end of its name, so "Omeprazole 20 mg
      // capsule" is still treated as a capsule.
      form = m.form || formOfName(m.name);
    }
    if (name === "" && productId == null) throw badRequest(`Medicine ${i + 1} needs a name.`);
    // A medicine typed without the catalogue still says its form in its name ("… capsule").
    if (form === "") form = formOfName(name);
    // A stated quantity must suit the form. 2.5 tablets are 2.5 / 0.5 = 5 steps and pass; 2.5
    // capsules are 2.5 steps of 1 and are refused. Without a recognised form, any quantity
    // readLine let through is accepted.
    if (l.qty !== undefined) {
      const refusal = quantityRefusal(l.qty, form, productName || name);
      if (refusal !== undefined) throw badRequest(`Medicine ${i + 1}: ${refusal}`);
    }
    // A missing, null or blank route ends up as null in the table, meaning not stated.
    const route = (l.route ?? "").trim();
    if (route !== "" && !(route in MEDICINE_ROUTES)) throw badRequest(`Medicine ${i + 1}: "${route}" is not a route of administration.`);
    // The typed name wins over the catalogue's, so the prescription shows the doctor's wording
    // while `product_id` keeps the link. An unstated quantity is stored as 0.
    return {
      medicine: name || productName,
      product_id: productId,
      dosage: l.dosage.trim(),
      route: route || null,
      frequency: l.frequency.trim(),
      duration: l.duration.trim(),
      instructions: l.instructions.trim(),
      qty: l.qty ?? 0,
    };
  });
  // An empty list is refused for drafts as well, so creating with `prescribe` set needs no line
  // count of its own, unlike the "prescribe" action.
  if (out.length === 0) throw badRequest("Add at least one medicine.");
  return out;
}

/**
 * Replaces all lines instead of comparing old with new, so line ids do not survive an edit. Call
 * it inside a transaction: a failure after the DELETE would otherwise leave the prescription
 * without its medicines. For a new prescription the DELETE finds nothing.
 */
function writeLines(ctx: UserContext, prescriptionId: number, lines: ReturnType<typeof cleanLines>): void {
  const sql = ctx.db.sql;
  sql.prepare("DELETE FROM prescription_lines WHERE prescription_id = ?").run(prescriptionId);
  const add = sql.prepare(
    `INSERT INTO prescription_lines (prescription_id, sequence, medicine, dosage, route, frequency, duration, instructions, qty, product_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The sequence is rebuilt from the array order as 10, 20, 30, so the order sent is the order
  // kept.
  lines.forEach((l, i) =>
    add.run(prescriptionId, (i + 1) * 10, l.medicine, l.dosage, l.route, l.frequency, l.duration, l.instructions, l.qty, l.product_id),
  );
}

/**
 * Appointment states in which a prescription may be written; a visit in any other state is refused
 * with a conflict.
 */
const WRITES_VISITS = ["checked_in", "in_consultation", "done"];

const prescriptionReaders = role(readsPrescriptions, "Prescriptions are for the clinic and the pharmacy.");
const prescriptionAnswer = recordWire("Prescription");
const prescribers = role(isDoctor, "Only a doctor can write a prescription.");

/** The prescription whose medicines change, and whether the caller may change them now (before they are read). */
const prescriptionToEdit = beforeBody((req) => {
  // The checks go from general to specific: may the caller read it, is it theirs to change, is it
  // still a draft, and do they hold the current version. The row that passes is what the PUT
  // handler gets back from `found`.
  const ctx = userCtx(req);
  const row = loadReadable(prescriptionRecord, ctx, (req.params as { id: string }).id);
  seniorOrOwn(ctx, row);
  if (row.state !== "draft") {
    // Names the state by its label, or by its raw value if it has none. The second argument is a
    // code that a client can test without reading the message.
    throw conflict(
      `Medicines can only be changed while the prescription is Draft; it is ${PRESCRIPTION_STATES[row.state] ?? row.state}.`,
      "wrong_state",
    );
  }
  requireRecordVersion(prescriptionRecord, req, ctx, row.id);
  return row;
});

function listRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/prescriptions/options",
    {
      config: { role: prescriptionReaders },
      schema: { summary: "The choices of a prescription line", response: { 200: z.object({ route: z.array(selectionWire) }) } },
    },
    async () => {
      // Each key of the table is the value `cleanLines` accepts for a route, and its text is the
      // label to show.
      return { route: Object.entries(MEDICINE_ROUTES).map(([value, label]) => ({ value, label })) };
    },
  );

  api.get(
    "/medicines",
    {
      config: { role: role(readsPrescriptions, "The medicine catalogue is for the clinic and the pharmacy.") },
      schema: {
        summary: "The medicine catalogue",
        querystring: pageQuery(),
        response: {
          200: pageWire(
            z
              .object({
                id: z.number().int(),
                name: z.string(),
                generic: z.string(),
                price: z.number(),
                controlled: z.boolean(),
                high_alert: z.boolean(),
                form: maybeText,
              })
              .meta({ id: "Medicine" }),
          ),
        },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      // The listing reads `high_alert` and `form`, so older files must have gained these columns
      // first. Once a database handle has been handled, the call returns at once.
      ensureMedicineColumns(ctx.db.sql);
      const { rows, total } = listPage<{
        id: number;
        name: string;
        generic: string;
        price: number;
        controlled: number;
        high_alert: number;
        form: string;
      }>(ctx.db.sql, { from: "medicines m", where: ["m.active = 1"], search: ["m.name", "m.generic"], orderBy: "m.name, m.id" }, page);
      // SQLite holds the flags as 0 or 1, while the answer promises booleans. An empty form is
      // sent as false.
      return pageAnswer(
        rows.map((m) => ({
          id: m.id,
          name: m.name,
          generic: m.generic,
          price: m.price,
          controlled: m.controlled === 1,
          high_alert: m.high_alert === 1,
          form: m.form || false,
        })),
        total,
      );
    },
  );

  api.get(
    "/prescriptions",
    {
      config: { role: prescriptionReaders },
      schema: {
        summary: "Prescriptions, newest first: the doctor's own with `scope=mine`, one patient's with `patient_id`",
        querystring: pageQuery({ scope: z.enum(["mine", "all"]).optional(), patient_id: z.coerce.number().int().positive().optional() }),
        response: { 200: pageWire(itemWire({ name: z.string(), state: maybeSelection }).meta({ id: "PrescriptionItem" })) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      const { scope, patient_id } = page;
      // Conditions and parameters are filled side by side. Each `?` takes the next value, so both
      // arrays must be extended in the same order.
      const where: string[] = [];
      const params: unknown[] = [];
      if (scope === "mine") {
        // An account without a doctor record has no prescriptions of its own.
        where.push("r.doctor_id = ?");
        // The -1 stands in for a missing doctor id, so the placeholder still has a value and the
        // list comes back empty instead of unfiltered.
        params.push(ctx.user.doctorId ?? -1);
      }
      if (patient_id !== undefined) {
        where.push("r.patient_id = ?");
        params.push(patient_id);
      }
      // Selects less than `PRESCRIPTION_SELECT`: allergies, the appointment's name and the
      // dispenser's name are undefined on these rows. An item view that needs one of them needs it
      // added here.
      const { rows, total } = listPage<PrescriptionRow>(
        ctx.db.sql,
        {
          from: "prescriptions r JOIN patients p ON p.id = r.patient_id LEFT JOIN doctors d ON d.id = r.doctor_id",
          select:
            "r.*, p.name AS patient_name, d.name AS doctor_name, (SELECT COUNT(*) FROM prescription_lines l WHERE l.prescription_id = r.id) AS line_count",
          where,
          params,
          search: ["p.name", "p.patient_id", "r.name"],
          orderBy: "r.date DESC, r.id DESC",
        },
        page,
      );
      return pageAnswer(rows.map(prescriptionItem), total);
    },
  );

  api.post(
    "/prescriptions",
    {
      config: { role: prescribers },
      schema: { summary: "Writes a prescription", body: createSchema, response: { 201: prescriptionAnswer } },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const body = req.body;
      const sql = ctx.db.sql;
      let patientId: number;
      const appointmentId = body.appointment_id ?? null;
      // The patient is taken from the visit, so the prescription cannot name a different one from
      // its appointment.
      if (appointmentId != null) {
        const visit = sql.prepare("SELECT id, patient_id, doctor_id, state FROM appointments WHERE id = ?").get(appointmentId) as
          { id: number; patient_id: number; doctor_id: number; state: string } | undefined;
        if (!visit) throw notFound(`There is no appointment with the id ${appointmentId}.`);
        if (!WRITES_VISITS.includes(visit.state))
          throw conflict("A prescription can only be written for a visit that has taken place or is under way.");
        // The visit's doctor is compared here because no prescription row exists yet for
        // `seniorOrOwn` to test. Senior doctors may write for a colleague's visit, and the
        // prescription then carries their own doctor id.
        if (!atLeast(ctx.user, "clinic", "senior_doctor") && visit.doctor_id !== ctx.user.doctorId) {
          throw forbidden("Only the visit's own doctor can prescribe for it.");
        }
        patientId = visit.patient_id;
      } else if (body.patient_id != null) {
        const p = sql.prepare("SELECT id FROM patients WHERE id = ?").get(body.patient_id) as { id: number } | undefined;
        if (!p) throw notFound(`There is no patient with the id ${body.patient_id}.`);
        patientId = p.id;
      } else {
        throw badRequest("Choose the visit this prescription belongs to.");
      }
      // Checked before the transaction, so a refused medicine leaves nothing written.
      const lines = cleanLines(ctx, body.lines);
      const now = isoUtc(ctx.now);
      // The prescription, its name, its lines and the listeners' work succeed or fail together; an
      // exception from any of them rolls everything back. `transaction` returns a function, hence
      // the call at the end.
      const id = sql.transaction(() => {
        const newId = Number(
          sql
            .prepare(
              `INSERT INTO prescriptions (name, patient_id, doctor_id, appointment_id, state, date, notes, created_by, created_at)
             VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              patientId,
              ctx.user.doctorId,
              appointmentId,
              body.prescribe ? "prescribed" : "draft",
              now,
              (body.notes ?? "").trim(),
              ctx.user.id,
              now,
            ).lastInsertRowid,
        );
        // The second step of naming: the insert had to leave the name empty because the number is
        // built from the new id.
        sql.prepare("UPDATE prescriptions SET name = ? WHERE id = ?").run(prescriptionName(newId), newId);
        writeLines(ctx, newId, lines);
        // Comes after `writeLines`, so a listener that reads the prescription finds its medicines.
        // These are the same listeners the "prescribe" action runs, so both ways of issuing have
        // the same effect.
        if (body.prescribe) for (const fn of ctx.links.prescriptionListeners.prescribed) fn(ctx, newId);
        return newId;
      })();
      // Loads the prescription again through the record, because the answer needs the joined names
      // and counts that the insert does not return.
      return reply.code(201).send(recordAnswer(prescriptionRecord, ctx, loadReadable(prescriptionRecord, ctx, id)));
    },
  );

  api.put(
    "/prescriptions/:id",
    {
      config: {
        role: [
          // Who may open the prescription at all, in the record's own words, then who may change it.
          role(readsPrescriptions, `You are not allowed to open this ${prescriptionRecord.noun}.`),
          role(isDoctor, "Only a doctor can change a prescription."),
        ],
      },
      preValidation: prescriptionToEdit.preValidation,
      schema: {
        summary: "Changes a draft prescription's notes and medicines",
        params: idParam,
        body: editSchema,
        response: { 200: prescriptionAnswer },
      },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const row = prescriptionToEdit.found(req);
      const body = req.body;
      // Throws before the transaction opens, so a rejected edit keeps the old medicines.
      const lines = cleanLines(ctx, body.lines);
      ctx.db.sql.transaction(() => {
        // Null or missing notes leave the stored ones alone, while an empty text clears them. The
        // lines have no such option: the list sent replaces the old one.
        if (body.notes != null) ctx.db.sql.prepare("UPDATE prescriptions SET notes = ? WHERE id = ?").run(body.notes.trim(), row.id);
        writeLines(ctx, row.id, lines);
      })();
      // Worked out after the transaction, so the client gets the version that matches its own
      // change and can send it with the next edit.
      sendVersion(reply, recordVersion(prescriptionRecord, ctx, row.id));
      return recordAnswer(prescriptionRecord, ctx, loadReadable(prescriptionRecord, ctx, row.id));
    },
  );
}

export { listRoutes as prescriptionRoutes };

/** The prescriptions of one visit, as the visit record lists them. */
export function visitPrescriptionList(ctx: UserContext, appointmentId: number): Json[] {
  // Returns prescriptions in every state, drafts included, oldest first, with the id settling
  // equal dates. A visit without any gives an empty list.
  const rows = ctx.db.sql
    .prepare("SELECT id, name, state FROM prescriptions WHERE appointment_id = ? ORDER BY date, id")
    .all(appointmentId) as { id: number; name: string; state: string }[];
  // A state without a label is shown by its raw value.
  return rows.map((r) => ({ id: r.id, name: r.name, state: { value: r.state, label: PRESCRIPTION_STATES[r.state] ?? r.state } }));
}
