/*
 * Answers the routes on a visit's consultation notes: reading, saving, signing, unlocking, and the
 * steps that follow from them, such as a history entry, a lab order or an admission. Each notes
 * route finds the visit through `visitOf`, applies the guards it needs on role, writer, visit
 * state or lock, and then writes. Routes that answer the notes finish in `answer`, which loads the
 * row again and sends its version, and saving and signing ask for that version back. A visit
 * without a notes row counts as an empty draft throughout. The templates list at the end stands
 * apart from any visit.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { z, type ZodType } from "zod";
import { PAGE_MAX } from "../../config";
import { beforeBody, idParam, role, type Role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeRef, maybeSelection, maybeText, moment, pageWire, recordWire } from "../../records/answers";
import { isoDay } from "../../http/dates";
import { userCtx, type UserContext } from "../../http/context";
import { conflict, forbidden } from "../../http/errors";
import { allOf, atLeast, clinic, hasModule, hospital, lab } from "../../http/roles";
import { limitParam, listPage, pageAnswer, pageQuery } from "../../records/collections";
import { loadReadable } from "../../records/framework";
import { addNote } from "../../records/notes";
import { ref, sel, text, type Json } from "../../records/wire";
import { isoUtc, localDay } from "../../store/time";
import { appointmentRecord } from "../appointments/record";
import type { AppointmentRow } from "../appointments/schema";
import { admitFromVisit } from "../hospital/module";
import { orderLabTest } from "../lab/module";
import { vitalsLine, vitalsOfAppointment } from "../patients/vitals";
import { NOTE_FIELDS, type ConsultationRow } from "./schema";
import { CONSULTATION_STATES } from "./states";
import { requireVersion, sendVersion, versionTag } from "../../http/etag";

/** States of a visit that has been agreed or has taken place: notes and orders belong to those. */
const ACTIVE = ["confirmed", "checked_in", "in_consultation", "done"];
/**
 * Narrower than `ACTIVE` by "confirmed": an agreed visit may get notes and lab orders, but not an
 * admission.
 */
const TOOK_PLACE = ["checked_in", "in_consultation", "done"];

const readsNotes = hasModule("clinic");
const writesNotes = clinic("doctor");
/**
 * Both roles are needed here: a doctor without lab access cannot order, and lab staff who are not
 * doctors cannot either. `admits` works the same way for the hospital.
 */
const ordersLab = allOf(clinic("doctor"), lab("technologist"));
const admits = allOf(clinic("doctor"), hospital("officer"));

/**
 * Undefined means that nothing has been saved for the visit yet. The left join keeps drafts, which
 * have no signer, and the unique `appointment_id` means there is at most one row to get.
 */
function loadNotes(ctx: UserContext, appointmentId: number): ConsultationRow | undefined {
  return ctx.db.sql
    .prepare("SELECT c.*, u.name AS signer_name FROM consultations c LEFT JOIN users u ON u.id = c.signed_by WHERE c.appointment_id = ?")
    .get(appointmentId) as ConsultationRow | undefined;
}

/**
 * Also works without a row: the id is then false, the state is draft, and `can_edit` depends on
 * the caller alone. `can_edit` leaves the visit's state out, so a save can still be refused by
 * `requireActive`.
 */
function notesView(ctx: UserContext, visit: AppointmentRow, c: ConsultationRow | undefined): Json {
  const locked = c?.state === "signed";
  return {
    id: c?.id ?? false,
    appointment_id: visit.id,
    appointment: visit.name,
    subjective: text(c?.subjective),
    objective: text(c?.objective),
    assessment: text(c?.assessment),
    plan: text(c?.plan),
    diagnosis: text(c?.diagnosis),
    followup_date: c?.followup_date ?? false,
    state: sel(c?.state ?? "draft", CONSULTATION_STATES),
    signed_by: ref(c?.signed_by, c?.signer_name),
    signed: c?.signed_at ?? false,
    can_edit: !locked && mayWrite(ctx, visit),
  };
}

/** The visit's own doctor writes the notes; a senior doctor or the manager may take over. */
function mayWrite(ctx: UserContext, visit: AppointmentRow): boolean {
  // The doctor role is a condition for both ways in, being senior or being the visit's own doctor.
  if (!writesNotes(ctx.user)) return false;
  return atLeast(ctx.user, "clinic", "senior_doctor") || ctx.user.doctorId === visit.doctor_id;
}

/**
 * `what` completes both sentences, so pass a verb phrase such as "sign consultation notes". The
 * two checks differ only in the reason given: not a doctor at all, or a doctor of another visit.
 */
function requireWriter(ctx: UserContext, visit: AppointmentRow, what: string): void {
  if (!writesNotes(ctx.user)) throw forbidden(`Only doctors can ${what}.`);
  if (!mayWrite(ctx, visit)) throw forbidden(`Only the visit's own doctor or a senior doctor can ${what}.`);
}

/**
 * Any state outside `ACTIVE` other than "draft" is worded as cancelled or missed, so a new visit
 * state must be added to the list or to this message.
 */
function requireActive(visit: AppointmentRow, what: string): void {
  if (!ACTIVE.includes(visit.state)) {
    throw conflict(
      `You cannot ${what} for a visit that is ${visit.state === "draft" ? "not confirmed yet" : "cancelled or missed"}.`,
      "wrong_state",
    );
  }
}

/**
 * Passes when there is no row yet, so the first save goes through.
 */
function requireUnlocked(c: ConsultationRow | undefined): void {
  if (c?.state === "signed") throw conflict("These notes are signed and locked. Only a clinic manager can unlock them.", "locked");
}

/**
 * A field left out keeps its stored text, while an empty string clears it; `save` depends on that
 * difference.
 */
const noteText = z.string().max(20_000).optional();

/**
 * For `followup_date` null removes the stored date, and leaving the key out keeps it.
 */
const saveBody = z.object({
  subjective: noteText,
  objective: noteText,
  assessment: noteText,
  plan: noteText,
  diagnosis: noteText,
  followup_date: isoDay.nullable().optional(),
  pull_vitals: z.boolean().optional(),
});

const visitOf = (ctx: UserContext, rawId: string): AppointmentRow => loadReadable(appointmentRecord, ctx, rawId);

/** The visit whose notes are saved: its version and whether the caller writes them are known before the fields are read. */
const notesToSave = beforeBody((req) => {
  const ctx = userCtx(req);
  const visit = visitOf(ctx, (req.params as { id: string }).id);
  // Notes saved by another tab or doctor since these were opened are not overwritten.
  requireVersion(req, notesVersion(ctx, visit.id), "These notes", true);
  requireWriter(ctx, visit, "write consultation notes");
  return visit;
});

/** The visit a lab test is ordered for, known before the order is read. */
const visitToOrderFor = beforeBody((req) => visitOf(userCtx(req), (req.params as { id: string }).id));

/**
 * Does not check the writer or the version itself: `notesToSave` has done both before the body was
 * read. A new caller has to do the same first.
 */
function save(ctx: UserContext, visit: AppointmentRow, body: z.output<typeof saveBody>): void {
  requireActive(visit, "write notes");
  const sql = ctx.db.sql;
  const current = loadNotes(ctx, visit.id);
  requireUnlocked(current);

  // `??` and not `||`, so that an empty string from the body replaces the stored text instead of
  // falling back to it.
  const next: Record<(typeof NOTE_FIELDS)[number], string> = {
    subjective: body.subjective ?? current?.subjective ?? "",
    objective: body.objective ?? current?.objective ?? "",
    assessment: body.assessment ?? current?.assessment ?? "",
    plan: body.plan ?? current?.plan ?? "",
    diagnosis: body.diagnosis ?? current?.diagnosis ?? "",
  };
  // Compared with undefined because null is a real choice here, and `??` would turn it back into
  // the stored date. The check below accepts a follow-up on the day of the visit itself and
  // refuses the day before.
  const followup = body.followup_date === undefined ? (current?.followup_date ?? null) : body.followup_date;
  // The stored date may already lie behind us; only a newly chosen one must come after the visit.
  if (followup && followup !== current?.followup_date && followup < localDay(new Date(visit.date))) {
    throw conflict("The follow-up date cannot lie before the visit.");
  }
  // Runs after the sent fields are merged, so the line is added to the objective text of this same
  // request and not to the older stored one.
  if (body.pull_vitals) {
    const latest = vitalsOfAppointment(sql, visit.id)[0];
    const line = latest ? vitalsLine(latest) : "";
    if (!line) throw conflict("No vitals have been recorded for this visit yet.", "no_vitals");
    // Pulling the same reading twice adds it once, as the text is searched for the line first.
    // Trailing blanks are cut before the line goes on a new row: "Chest clear." followed by two
    // spaces becomes "Chest clear.", a line break and the vitals. An objective of only blanks is
    // replaced by the line.
    if (!next.objective.includes(line)) next.objective = next.objective.trim() ? `${next.objective.replace(/\s+$/, "")}\n${line}` : line;
  }
  const now = isoUtc(ctx.now);
  if (current) {
    // The condition on the state repeats the lock in the statement itself: a row that is signed
    // matches nothing and keeps its text.
    sql
      .prepare(
        `UPDATE consultations SET subjective = ?, objective = ?, assessment = ?, plan = ?, diagnosis = ?, followup_date = ?,
           updated_by = ?, updated_at = ? WHERE id = ? AND state = 'draft'`,
      )
      .run(next.subjective, next.objective, next.assessment, next.plan, next.diagnosis, followup, ctx.user.id, now, current.id);
  } else {
    // The state is not listed, so the column's default makes the new row a draft. A second insert
    // for the same visit would fail on the unique `appointment_id`.
    sql
      .prepare(
        `INSERT INTO consultations (appointment_id, subjective, objective, assessment, plan, diagnosis, followup_date, updated_by, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(visit.id, next.subjective, next.objective, next.assessment, next.plan, next.diagnosis, followup, ctx.user.id, now);
  }
}

function sign(ctx: UserContext, visit: AppointmentRow): void {
  requireWriter(ctx, visit, "sign consultation notes");
  const c = loadNotes(ctx, visit.id);
  requireUnlocked(c);
  // One field with text is enough. Fields holding only blanks count as empty, and a follow-up date
  // alone is nothing to sign.
  if (!c || NOTE_FIELDS.every((k) => c[k].trim() === "")) throw conflict("Write the notes before signing them.", "empty");
  const sql = ctx.db.sql;
  // The lock and the entry on the visit that reports it are written together or not at all.
  // `transaction` returns a function, and the `()` at the end runs it.
  sql.transaction(() => {
    sql
      .prepare("UPDATE consultations SET state = 'signed', signed_by = ?, signed_at = ? WHERE id = ? AND state = 'draft'")
      .run(ctx.user.id, isoUtc(ctx.now), c.id);
    addNote(sql, appointmentRecord.model, visit.id, ctx.user.id, "Consultation notes signed.", "sign_notes", ctx.now);
  })();
}

/**
 * Takes the diagnosis from the stored row, so text still unsaved in the app is not used. The lock
 * is not checked, because the notes are only read: a signed diagnosis can be added too.
 */
function addToHistory(ctx: UserContext, visit: AppointmentRow): void {
  requireWriter(ctx, visit, "add to the medical history");
  const c = loadNotes(ctx, visit.id);
  const diagnosis = c?.diagnosis.trim() ?? "";
  if (!diagnosis) throw conflict("Write and save a diagnosis first.", "empty");
  const sql = ctx.db.sql;
  // Compares without regard to case or outer blanks: a stored " Asthma " blocks "asthma". Resolved
  // entries do not count, so a condition that returns can be added again as a new active entry.
  const known = sql
    .prepare("SELECT 1 FROM medical_history WHERE patient_id = ? AND lower(trim(condition)) = lower(?) AND status != 'resolved'")
    .get(visit.patient_id, diagnosis);
  if (known) throw conflict(`"${diagnosis}" is already in the patient's medical history.`, "duplicate");
  // The entry is dated to the day of the visit, not to the day the button was pressed, and keeps a
  // link to the visit it came from.
  sql
    .prepare("INSERT INTO medical_history (patient_id, condition, date, status, appointment_id) VALUES (?, ?, ?, 'active', ?)")
    .run(visit.patient_id, diagnosis, localDay(new Date(visit.date)), visit.id);
}

/** The version of a visit's notes: their stored row (none yet is a version too). */
const notesVersion = (ctx: UserContext, visitId: number) => versionTag(loadNotes(ctx, visitId) ?? null);

const notesReaders = role(readsNotes, "Consultation notes are for the clinic's staff.");

/**
 * Has to follow `notesView` field by field. False stands for a missing value here, not null.
 */
const notesAnswer = z
  .object({
    id: z.union([z.number().int(), z.literal(false)]),
    appointment_id: z.number().int(),
    appointment: z.string(),
    subjective: maybeText,
    objective: maybeText,
    assessment: maybeText,
    plan: maybeText,
    diagnosis: maybeText,
    followup_date: z.union([z.string(), z.literal(false)]),
    state: maybeSelection,
    signed_by: maybeRef,
    signed: z.union([moment, z.literal(false)]),
    can_edit: z.boolean(),
  })
  .meta({ id: "ConsultationNotes", description: "A visit's SOAP notes; `id` is false before the first save." });

/** The declaration of a route on a visit's notes. */
function onNotes<B extends ZodType | undefined = undefined>(
  summary: string,
  more: { body?: B; roles?: Role[]; answer?: ZodType; status?: 200 | 201 } = {},
): { config: { role: Role[] }; schema: { summary: string; params: typeof idParam; body: B; response: Record<number, ZodType> } } {
  // Without `answer` and `status` a route declares the notes themselves with 200; the lab order
  // and the admission replace both.
  const schema = { summary, params: idParam, response: { [more.status ?? 200]: more.answer ?? notesAnswer } };
  // The extra roles are added to the readers' role and do not replace it, so each route declared
  // through this helper also names the clinic module.
  return {
    config: { role: [notesReaders, ...(more.roles ?? [])] },
    // A route that reads no body declares none (an empty declaration would be one that takes anything).
    schema: (more.body ? { ...schema, body: more.body } : schema) as typeof schema & { body: B },
  };
}

export function consultationRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  const base = "/appointments/:id/consultation";

  /** The notes as answered, with their version. */
  const answer = (ctx: UserContext, visit: AppointmentRow, reply: FastifyReply) => {
    // One load feeds both the version and the body, so the version sent is that of the notes
    // shown. Missing notes are passed as null, exactly as `notesVersion` does; otherwise a first
    // save could not match the version it was given.
    const notes = loadNotes(ctx, visit.id);
    sendVersion(reply, versionTag(notes ?? null));
    return notesView(ctx, visit, notes);
  };

  api.get(base, onNotes("A visit's consultation notes"), async (req, reply) => {
    const ctx = userCtx(req);
    const visit = visitOf(ctx, req.params.id);
    return answer(ctx, visit, reply);
  });

  api.put(
    base,
    { ...onNotes("Saves the notes (the fields sent)", { body: saveBody }), preValidation: notesToSave.preValidation },
    async (req, reply) => {
      const ctx = userCtx(req);
      // Hands over the visit that the `preValidation` step has loaded, so this route must keep
      // that hook registered.
      const visit = notesToSave.found(req);
      save(ctx, visit, req.body);
      // Reads the row again after the write, so the app gets the version it needs for its next
      // save.
      return answer(ctx, visit, reply);
    },
  );

  api.post(`${base}/sign`, onNotes("Signs and locks the notes"), async (req, reply) => {
    const ctx = userCtx(req);
    const visit = visitOf(ctx, req.params.id);
    // Signing asks for the version as well: a doctor must not lock text that somebody changed
    // after they opened it.
    requireVersion(req, notesVersion(ctx, visit.id), "These notes", true);
    sign(ctx, visit);
    return answer(ctx, visit, reply);
  });

  api.post(`${base}/history`, onNotes("Adds the diagnosis to the patient's history"), async (req, reply) => {
    const ctx = userCtx(req);
    const visit = visitOf(ctx, req.params.id);
    // Writes to the medical history only; the notes row stays as it was and so does its version.
    addToHistory(ctx, visit);
    return answer(ctx, visit, reply);
  });

  api.post(
    `${base}/unlock`,
    onNotes("Unlocks signed notes", { roles: [role(clinic("manager"), "Only a clinic manager can unlock signed notes.")] }),
    async (req, reply) => {
      const ctx = userCtx(req);
      const visit = visitOf(ctx, req.params.id);
      const c = loadNotes(ctx, visit.id);
      // Covers a visit without notes too, since `c` is then undefined.
      if (c?.state !== "signed") throw conflict("These notes are not signed.");
      ctx.db.sql.transaction(() => {
        // Only the signature and the state are reset, the text stays. The signer has to go with
        // the state, or a draft would still be shown as signed by someone.
        ctx.db.sql.prepare("UPDATE consultations SET state = 'draft', signed_by = NULL, signed_at = NULL WHERE id = ?").run(c.id);
        addNote(ctx.db.sql, appointmentRecord.model, visit.id, ctx.user.id, "Consultation notes unlocked.", "unlock_notes", ctx.now);
      })();
      return answer(ctx, visit, reply);
    },
  );

  const orderBody = z.object({ profile_id: z.number().int().positive() });
  api.post(
    `${base}/order_lab`,
    {
      ...onNotes("Orders a lab test for the visit", {
        roles: [role(ordersLab, "Only doctors with access to the lab can order lab tests.")],
        body: orderBody,
        answer: recordWire("LabSample"),
        status: 201,
      }),
      preValidation: visitToOrderFor.preValidation,
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const visit = visitToOrderFor.found(req);
      const { profile_id } = req.body;
      // The route's role lets in any doctor with lab access; this narrows it to the visit's own
      // doctor or a senior one.
      requireWriter(ctx, visit, "order lab tests for this visit");
      requireActive(visit, "order lab tests");
      return reply.code(201).send(orderLabTest(ctx, visit, profile_id));
    },
  );

  api.post(
    `${base}/admit`,
    onNotes("Admits the visit's patient to the hospital", {
      roles: [role(admits, "Only doctors with access to the hospital can admit patients.")],
      answer: recordWire("Admission"),
      status: 201,
    }),
    async (req, reply) => {
      const ctx = userCtx(req);
      const visit = visitOf(ctx, req.params.id);
      requireWriter(ctx, visit, "admit the patient of this visit");
      // Kept before the narrower check below so that each case gets its own message: a draft visit
      // is "not confirmed yet", while a confirmed one is told to check the patient in.
      requireActive(visit, "admit a patient");
      // A stay opens from a visit that took place: a booked visit whose patient never came admits nobody.
      if (!TOOK_PLACE.includes(visit.state))
        throw conflict("Admit from a visit that took place: check the patient in first.", "not_checked_in");
      // Hands over the saved diagnosis, from a draft as well as from signed notes, or an empty
      // text when nothing has been written.
      return reply.code(201).send(admitFromVisit(ctx, visit, loadNotes(ctx, visit.id)?.diagnosis ?? ""));
    },
  );

  api.get(
    "/consultation-templates",
    {
      config: { role: role(readsNotes, "Consultation templates are for the clinic's staff.") },
      schema: {
        summary: "SOAP templates, the doctor's own specialty first",
        // The app reads the templates as one list to choose from, without paging: all of them unless limited.
        querystring: pageQuery({ limit: limitParam(PAGE_MAX) }),
        response: {
          200: pageWire(
            itemWire({
              name: z.string(),
              specialty: maybeRef,
              subjective: maybeText,
              objective: maybeText,
              assessment: maybeText,
              plan: maybeText,
            }),
          ),
        },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      // Falls back to -1 when the caller is no doctor or the doctor has no specialty. No template
      // then matches in the `CASE`, all get 1, and the list is sorted by specialty and name alone.
      // The value goes into the SQL text itself, which is why it passes through `Number`.
      const own = ctx.user.doctorId
        ? ((
            ctx.db.sql.prepare("SELECT specialty_id FROM doctors WHERE id = ?").get(ctx.user.doctorId) as
              { specialty_id: number | null } | undefined
          )?.specialty_id ?? -1)
        : -1;
      // The doctor's own specialty first: those are the templates they reach for.
      const { rows, total } = listPage<
        { id: number; name: string; specialty_id: number | null; sname: string | null } & Record<string, string>
      >(
        ctx.db.sql,
        {
          from: "consultation_templates t LEFT JOIN specialties s ON s.id = t.specialty_id",
          select: "t.*, s.name AS sname",
          where: [],
          search: ["t.name", "s.name"],
          orderBy: `CASE WHEN t.specialty_id = ${Number(own)} THEN 0 ELSE 1 END, s.name COLLATE NOCASE, t.name COLLATE NOCASE`,
        },
        page,
      );
      return pageAnswer(
        rows.map((t) => ({
          id: t.id,
          name: t.name,
          specialty: ref(t.specialty_id, t.sname),
          subjective: text(t.subjective),
          objective: text(t.objective),
          assessment: text(t.assessment),
          plan: text(t.plan),
        })),
        total,
      );
    },
  );
}
