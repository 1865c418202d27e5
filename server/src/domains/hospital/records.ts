// Operating-theatre surgeries and insurer (TPA) claims, each tied to one stay.
import type { UserContext } from "../../http/context";
import { badRequest, conflict } from "../../http/errors";
import { anyOf, hasModule, hospital, type Guard } from "../../http/roles";
import { pdfDate, pdfDateTime } from "../../pdf/format";
import { defineAction, defineRecord, stamp } from "../../records/framework";
import { localDay } from "../../store/time";
import { stayTotalCents } from "./cost";
import { ANESTHESIA, CHECKLIST_MOMENTS, CLAIM_STATES, SURGERY_STATES, THEATERS } from "./schema";
import { amountBody, centsOf, centsOfStep, fromCents } from "./money";
import { claimSettlement, claimView, loadClaim, loadSurgery, moneyText, surgeryView, type ClaimRow, type SurgeryRow } from "./rows";

/**
 * This guard covers surgery cancellation and the claim steps up to submission; settling a claim
 * asks for the manager instead.
 */
const officer = hospital("officer");

/** The checklist is signed by a clinician of the team: a nurse or a doctor, never a clerk or a manager. */
const clinician: Guard = (u) => ["nurse", "doctor", "senior_doctor"].includes(u.access.clinic ?? "");

/** Who moves a surgery on: the department's officers and the clinicians in theatre. */
const theatreTeam = anyOf(officer, clinician);

/** A surgery starts on its day, not before (one booked for tomorrow is not done today). */
function notBeforeItsDay(ctx: UserContext, s: SurgeryRow, what: string): void {
  // Both sides are compared as year-first day text, so the first ten characters are enough and a
  // time of day in the date plays no part. With today at 2025-03-09, a surgery dated 2025-03-10 is
  // refused, while one dated 2025-03-09 or earlier passes. A surgery without a date passes too.
  if (s.date && s.date.slice(0, 10) > localDay(ctx.now)) {
    throw conflict(`${s.name || "This surgery"} is scheduled for ${pdfDate(s.date)}: it cannot ${what} before that day.`, "not_today");
  }
}

/**
 * One moment of the WHO surgical safety checklist, recorded once with who and when, in order:
 * sign in before anaesthesia, time out before the incision, sign out before the patient leaves.
 */
function checklistMoment(key: (typeof CHECKLIST_MOMENTS)[number]["key"], label: string, icon: string, from: string[], confirm: string) {
  // The key's type comes from CHECKLIST_MOMENTS itself, so the lookup finds an entry. The array
  // order is the signing order: for time_out the index is 1 and the moment before it is sign_in,
  // while sign_in has none before it.
  const index = CHECKLIST_MOMENTS.findIndex((m) => m.key === key);
  const moment = CHECKLIST_MOMENTS[index];
  const before = index > 0 ? CHECKLIST_MOMENTS[index - 1] : undefined;
  // The action names no target state. Time out and sign out can both be taken from in_progress, so
  // the order between them rests on the check below and not on the state.
  return defineAction<SurgeryRow>({
    key,
    label,
    icon,
    style: "primary",
    confirm,
    from,
    allow: clinician,
    check: (ctx, s) => {
      // A second signature is refused, which keeps the first signer and time from being
      // overwritten.
      if (s[moment.at] != null) throw conflict(`The checklist's ${moment.label.toLowerCase()} is already recorded.`, "already_signed");
      if (before && s[before.at] == null) throw conflict(`Record the checklist's ${before.label.toLowerCase()} first.`, "checklist_order");
      // Only the sign in tests the day. The later moments need a surgery in progress, and the
      // start step makes its own day test before that.
      if (key === "sign_in") notBeforeItsDay(ctx, s, "be signed in");
    },
    run: (ctx, s) => {
      // Column names cannot be bound as SQL parameters, so they are written into the text from the
      // CHECKLIST_MOMENTS constants; the user, the time and the id are bound.
      ctx.db.sql
        .prepare(`UPDATE hospital_surgeries SET ${moment.by} = ?, ${moment.at} = ? WHERE id = ?`)
        .run(ctx.user.id, stamp(ctx), s.id);
      // Sign out is the last moment and its check needs time out, which in turn needed sign in, so
      // the flag is set once all three are recorded. The surgery's view works out its own answer
      // from the three times and does not read this column.
      if (key === "sign_out") ctx.db.sql.prepare("UPDATE hospital_surgeries SET who_signed = 1 WHERE id = ?").run(s.id);
    },
  });
}
/**
 * Reading asks for the hospital module alone; each step on a record has its own, separate guard.
 */
const readsHospital = (ctx: UserContext) => hasModule("hospital")(ctx.user);

/**
 * Only the two admission fields are asked for, so surgery and claim rows both fit. A stay still in
 * draft is refused just like a discharged one.
 */
function stayOpen(row: { admission_state: string; admission_name: string }): void {
  if (row.admission_state !== "admitted") throw conflict(`The stay ${row.admission_name} is not in hospital.`, "stay_closed");
}

/**
 * A surgery goes from planned to in_progress to done, or from planned to cancel; no step here
 * cancels one that has started. Sign in belongs to the planned state and gates the start; time out
 * and sign out belong to in_progress, and sign out gates the finish.
 */
export const surgeryRecord = defineRecord<SurgeryRow>({
  model: "hospital.surgery",
  noun: "surgery",
  path: "/hospital/surgeries",
  table: "hospital_surgeries",
  states: SURGERY_STATES,
  load: loadSurgery,
  canRead: readsHospital,
  view: (_ctx, s) => surgeryView(s),
  // A code without a label prints as it is stored. The cast to "sign_in_name" only satisfies the
  // type checker: at run time the key becomes sign_in_name, time_out_name or sign_out_name, so
  // those aliases in SURGERY_SELECT must keep matching the checklist keys.
  pdf: (ctx, s) => ({
    title: `Surgery ${s.name}`,
    subtitle: SURGERY_STATES[s.state] ?? s.state,
    facts: [
      ["Procedure", s.procedure],
      ["Patient", s.patient_name],
      ["Stay", s.admission_name],
      ["Theater", THEATERS[s.theater] ?? s.theater],
      ["Date", pdfDate(s.date)],
      ["Surgeon", s.surgeon_name ?? "—"],
      ["Anaesthetist", s.anesthetist_name ?? "—"],
      ["Anaesthesia", ANESTHESIA[s.anesthesia] ?? s.anesthesia],
      ["Started", s.started_at ? pdfDateTime(s.started_at) : "—"],
      ["Finished", s.finished_at ? pdfDateTime(s.finished_at) : "—"],
      ...CHECKLIST_MOMENTS.map((m): [string, string] => [
        `WHO ${m.label.toLowerCase()}`,
        s[m.at] ? `${s[`${m.key}_name` as "sign_in_name"] ?? "—"} · ${pdfDateTime(s[m.at])}` : "Not recorded",
      ]),
      ["Implant ref.", s.implant_ref || "—"],
      ["Package", moneyText(ctx, s.package)],
    ],
  }),
  actions: [
    checklistMoment(
      "sign_in",
      "Sign in (WHO checklist)",
      "fact_check",
      ["planned"],
      "Before anaesthesia: identity, site, procedure and consent confirmed, the site marked, the anaesthesia check done?",
    ),
    defineAction<SurgeryRow>({
      key: "start",
      label: "Start surgery",
      icon: "play_arrow",
      style: "primary",
      from: ["planned"],
      allow: theatreTeam,
      to: "in_progress",
      // The stay is tested here and not at sign in, so a surgery can be signed in while its stay
      // is in draft, but it cannot start until the patient is admitted.
      check: (ctx, s) => {
        notBeforeItsDay(ctx, s, "start");
        // Safety first: no anaesthesia before the checklist's sign in.
        if (s.sign_in_at == null) throw conflict("Record the WHO checklist's sign in first.", "checklist_unsigned");
        stayOpen(s);
      },
      run: (ctx, s) => {
        ctx.db.sql.prepare("UPDATE hospital_surgeries SET started_at = ? WHERE id = ?").run(stamp(ctx), s.id);
      },
    }),
    checklistMoment(
      "time_out",
      "Time out (WHO checklist)",
      "timer",
      ["in_progress"],
      "Before the incision: the team introduced, patient, site and procedure confirmed aloud, antibiotics given?",
    ),
    checklistMoment(
      "sign_out",
      "Sign out (WHO checklist)",
      "done_all",
      ["in_progress"],
      "Before the patient leaves: procedure recorded, counts correct, specimens labelled, concerns for recovery handed over?",
    ),
    defineAction<SurgeryRow>({
      key: "finish",
      label: "Finish surgery",
      icon: "check_circle",
      style: "success",
      confirm: "Mark the surgery as done?",
      from: ["in_progress"],
      allow: theatreTeam,
      to: "done",
      // Testing the sign out alone is enough, because it could not be recorded before the time
      // out, nor the time out before the sign in.
      check: (_ctx, s) => {
        if (s.sign_out_at == null) throw conflict("Record the WHO checklist's sign out first.", "checklist_open");
      },
      run: (ctx, s) => {
        ctx.db.sql.prepare("UPDATE hospital_surgeries SET finished_at = ? WHERE id = ?").run(stamp(ctx), s.id);
      },
    }),
    defineAction<SurgeryRow>({
      key: "cancel",
      label: "Cancel surgery",
      icon: "cancel",
      style: "danger",
      confirm: "Cancel this surgery?",
      prompt: "Reason (optional)",
      from: ["planned"],
      allow: officer,
      to: "cancel",
    }),
  ],
});

/**
 * A claim goes from draft to preauth_sent, then to approved or rejected; an approved one goes on
 * to submitted and settled. Recording an enhancement names no target state, so it can be repeated
 * while the claim is approved.
 */
export const claimRecord = defineRecord<ClaimRow>({
  model: "hospital.claim",
  noun: "claim",
  path: "/hospital/claims",
  table: "hospital_claims",
  states: CLAIM_STATES,
  load: loadClaim,
  canRead: readsHospital,
  view: (ctx, c) => claimView(ctx, c),
  // The net settlement is worked out when the paper is made, from the stay's bill at that moment.
  // It prints as zero for a draft, requested or rejected claim, whatever amounts the row holds.
  pdf: (ctx, c) => {
    const m = (x: number) => moneyText(ctx, x);
    return {
      title: `TPA claim ${c.name}`,
      subtitle: CLAIM_STATES[c.state] ?? c.state,
      facts: [
        ["Patient", c.patient_name],
        ["Stay", c.admission_name],
        ["TPA / insurer", c.insurer_name],
        ["Policy card", c.policy || "—"],
        ["Pre-auth ref.", c.preauth_ref || "—"],
        ["Estimated", m(c.estimated)],
        ["Pre-auth approved", m(c.preauth_approved)],
        ["Enhancement", m(c.enhancement)],
        ["Non-payable", `− ${m(c.non_payable)}`],
        ["Co-pay", `${c.copay_pct} %`],
        ["Net settlement", m(claimSettlement(ctx, c))],
      ],
    };
  },
  actions: [
    defineAction<ClaimRow>({
      key: "request_preauth",
      label: "Request pre-auth",
      icon: "send",
      style: "primary",
      from: ["draft"],
      allow: officer,
      to: "preauth_sent",
      // Written as a negated comparison so that zero, negative and NaN estimates are all refused.
      // The estimate is also the ceiling for the approval later.
      check: (_ctx, c) => {
        if (!(c.estimated > 0)) throw conflict("The claim has no estimated cost yet.", "no_estimate");
      },
      run: (ctx, c) => {
        // The year is that of the request, not of the claim's creation: claim 42 requested in 2025
        // gets PA-2025-00042. Padding never cuts, so an id above 99999 keeps all its digits.
        const ref = `PA-${ctx.now.getFullYear()}-${String(c.id).padStart(5, "0")}`;
        ctx.db.sql.prepare("UPDATE hospital_claims SET preauth_ref = ? WHERE id = ?").run(ref, c.id);
      },
    }),
    defineAction<ClaimRow>({
      key: "approve",
      label: "Record approval",
      icon: "verified",
      style: "success",
      prompt: "Amount the insurer approved",
      from: ["preauth_sent"],
      allow: officer,
      to: "approved",
      body: amountBody,
      run: (ctx, c, { note, body }) => {
        const cents = centsOfStep(note, body, "the approved amount");
        // Both amounts are compared in whole cents, which avoids false differences from fractions.
        // An approval equal to the estimate passes. The stay's bill is not consulted here; it caps
        // the settlement instead.
        if (cents > centsOf(c.estimated))
          throw badRequest(`The approval cannot exceed the estimate of ${moneyText(ctx, c.estimated)}.`, "above_estimate");
        ctx.db.sql.prepare("UPDATE hospital_claims SET preauth_approved = ? WHERE id = ?").run(fromCents(cents), c.id);
      },
    }),
    defineAction<ClaimRow>({
      key: "enhance",
      label: "Record enhancement",
      icon: "trending_up",
      prompt: "Extra amount the insurer approved",
      from: ["approved"],
      allow: officer,
      body: amountBody,
      check: (_ctx, c) => stayOpen(c),
      run: (ctx, c, { note, body }) => {
        const cents = centsOfStep(note, body, "the extra amount");
        // The insurer pays no more than the stay costs: approval and enhancements together stay
        // within the bill as it stands (a later enhancement can follow the bill as it grows).
        const cost = stayTotalCents(ctx, c.admission_id);
        // With a bill of 5000.00, an approval of 3000.00 and earlier enhancements of 500.00, the
        // room is 500000 - 300000 - 50000 = 150000 cents, so up to 1500.00 more is accepted. The
        // approval is held to the estimate and not to the bill, so the room can be negative; the
        // second message covers that case and zero.
        const room = cost - centsOf(c.preauth_approved) - centsOf(c.enhancement);
        if (cents > room) {
          throw badRequest(
            room > 0
              ? `The approval and enhancements cannot exceed the stay's bill of ${moneyText(ctx, fromCents(cost))}: at most ${moneyText(ctx, fromCents(room))} more can be recorded.`
              : `The approval already covers the stay's bill of ${moneyText(ctx, fromCents(cost))}: no enhancement can be recorded.`,
            "above_bill",
          );
        }
        // The column holds the running sum of the enhancements, so the new amount is added to it:
        // 500.00 stored and 200.00 entered gives 700.00.
        ctx.db.sql.prepare("UPDATE hospital_claims SET enhancement = ? WHERE id = ?").run(fromCents(centsOf(c.enhancement) + cents), c.id);
      },
    }),
    defineAction<ClaimRow>({
      key: "reject",
      label: "Record rejection",
      icon: "block",
      style: "danger",
      prompt: "The insurer's reason",
      from: ["preauth_sent"],
      allow: officer,
      to: "rejected",
      // The reason is required but this step writes nothing to the claim's own columns.
      run: (_ctx, _c, { note }) => {
        if (!note) throw badRequest("Say why the insurer rejected the claim.");
      },
    }),
    defineAction<ClaimRow>({
      key: "submit",
      label: "Submit final claim",
      icon: "send",
      style: "primary",
      confirm: "Submit the final claim to the insurer?",
      from: ["approved"],
      allow: officer,
      to: "submitted",
      // Enhancing needs an admitted stay and submitting a discharged one, so the two steps are
      // never open for a claim at the same time.
      check: (_ctx, c) => {
        if (c.admission_state !== "discharged_billed")
          throw conflict("Submit the final claim after the patient's discharge.", "not_discharged");
      },
    }),
    defineAction<ClaimRow>({
      key: "settle",
      label: "Mark settled",
      icon: "paid",
      style: "success",
      confirm: "The insurer has paid the net settlement?",
      from: ["submitted"],
      allow: hospital("manager"),
      to: "settled",
    }),
  ],
});
