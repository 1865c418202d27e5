// What a record's next step did, said after it succeeded: "Done" alone leaves a nurse or a
// clerk guessing whether the bed, the dose or the batch is what went through. The server names
// its actions by key within a kind of record; one it adds later still gets its own label back.
import type { Json } from "./json";
import { bedPlace } from "./records";

type DoneText = string | ((answer: Json, label: string) => string);

/** Ward moves carry the ward in their key; the answer says which bed the patient got. */
function bedText(verb: string): (answer: Json, label: string) => string {
  return (answer) => {
    const bed = bedPlace.bed(answer);
    const ward = bedPlace.ward.label(answer);
    const where = [bed === "" ? "" : `bed ${bed}`, ward === "" ? "" : `in ${ward}`].filter((p) => p !== "").join(" ");
    return where === "" ? `${verb}` : `${verb}: ${where}`;
  };
}

const BY_RECORD: readonly [prefix: string, texts: Record<string, DoneText>][] = [
  [
    "/appointments/",
    {
      confirm: "Visit confirmed",
      check_in: "Patient checked in",
      start: "Consultation started",
      done: "Visit finished",
      no_show: "Marked as no-show",
      cancel: "Visit cancelled",
    },
  ],
  ["/nursing/tasks/", { give: "Recorded as given", skip: "Recorded as not given" }],
  ["/prescriptions/", { prescribe: "Prescribed", cancel: "Prescription cancelled" }],
  [
    "/pharmacy/rx/",
    {
      allocate: "Batches allocated",
      supply_outside: "Recorded as supplied outside the pharmacy",
      verify: "Rx verified",
      dispense: "Medicines dispensed",
    },
  ],
  [
    "/lab/accessions/",
    {
      collect: "Sample collected",
      receive: "Sample received in the lab",
      submit: "Results sent to verify",
      verify: "Results verified",
      reject: "Results sent back",
      cancel: "Sample cancelled",
    },
  ],
  [
    "/hospital/admissions/",
    {
      allocate_: bedText("Bed assigned"),
      transfer_: bedText("Patient moved"),
      deposit: "Deposit recorded",
      open_claim: "TPA claim started",
      discharge: "Patient discharged",
      cancel: "Admission cancelled",
    },
  ],
  [
    "/hospital/surgeries/",
    {
      sign_in: "WHO sign in recorded",
      start: "Surgery started",
      time_out: "WHO time out recorded",
      sign_out: "WHO sign out recorded",
      finish: "Surgery finished",
      cancel: "Surgery cancelled",
    },
  ],
  [
    "/hospital/claims/",
    {
      request_preauth: "Pre-authorisation requested",
      approve: "Approval recorded",
      enhance: "Enhancement recorded",
      reject: "Rejection recorded",
      submit: "Final claim submitted",
      settle: "Claim marked settled",
    },
  ],
  ["/release-letters/", { approve: "Letter approved", cancel: "Letter cancelled", reset_draft: "Letter back to draft" }],
  [
    "/staff/tasks/",
    {
      take: "Task taken",
      start: "Task started",
      done: "Task marked done",
      verify: "Task verified",
      reject: "Task sent back",
      reassign: "Task reassigned",
      cancel: "Task cancelled",
    },
  ],
];

/**
 * The success message of the action `key` on the record at `basePath`, given the server's
 * answer and the button's label: the record's own wording when the key is known, else the
 * label the user pressed ("Record approval: done"), and "Done" only when there is neither.
 */
export function actionDoneText(basePath: string, key: string, label: string, answer: Json = {}): string {
  const path = basePath.endsWith("/") ? basePath : `${basePath}/`;
  for (const [prefix, texts] of BY_RECORD) {
    if (!path.startsWith(prefix)) continue;
    // A key ending in "_" names a family of keys (allocate_general, allocate_icu, …).
    const text = texts[key] ?? Object.entries(texts).find(([k]) => k.endsWith("_") && key.startsWith(k))?.[1];
    if (text !== undefined) return typeof text === "string" ? text : text(answer, label);
  }
  return label.trim() === "" ? "Done" : `${label.trim()}: done`;
}
