/*
 * Checks the sentence shown after a record's action succeeds, by calling the lookup directly with
 * a path, a key, a label and an answer. The first test covers wordings found by record and key,
 * the second the fallbacks to the pressed label and to the bare "Done". Nothing is shared between
 * the cases, so their order is free.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { actionDoneText } from "./action_done";

describe("actionDoneText", () => {
  test("says what each record's step did, by the record's path and the action's key", () => {
    // Both path shapes appear: "/pharmacy/rx/4" gets its closing slash added before matching,
    // "/appointments/12/" has one already. The bed row with false for bed and ward expects the
    // verb alone, with no colon.
    const cases: [path: string, key: string, label: string, answer: Record<string, unknown>, text: string][] = [
      ["/pharmacy/rx/4", "allocate", "Allocate batches", {}, "Batches allocated"],
      ["/lab/accessions/7", "receive", "Receive in lab", {}, "Sample received in the lab"],
      ["/nursing/tasks/159", "give", "Give", {}, "Recorded as given"],
      ["/nursing/tasks/159", "skip", "Not given", {}, "Recorded as not given"],
      // One key, two records: each says it in its own words.
      ["/lab/accessions/7", "verify", "Verify", {}, "Results verified"],
      ["/staff/tasks/3", "verify", "Verify", {}, "Task verified"],
      ["/appointments/12/", "check_in", "Check in", {}, "Patient checked in"],
      // A bed: the ward key is a family, the answer names the bed and the ward.
      [
        "/hospital/admissions/12",
        "allocate_icu",
        "Bed in ICU",
        { bed: "ICU-02", ward: { value: "icu", label: "ICU" } },
        "Bed assigned: bed ICU-02 in ICU",
      ],
      ["/hospital/admissions/12", "allocate_general", "Bed in General ward", { bed: false, ward: false }, "Bed assigned"],
      [
        "/hospital/admissions/12",
        "transfer_private",
        "Move to Private room",
        { bed: "P-03", ward: { value: "private", label: "Private room" } },
        "Patient moved: bed P-03 in Private room",
      ],
    ];
    for (const [path, key, label, answer, text] of cases) assert.equal(actionDoneText(path, key, label, answer), text, `${path} ${key}`);
  });

  test("an action the app does not know says the label the user pressed; without one, Done", () => {
    // The claims prefix matches here but its table has no such key, so the label is used.
    assert.equal(actionDoneText("/hospital/claims/2", "escalate", "Escalate to insurer"), "Escalate to insurer: done");
    // "start" is known for other records, but no prefix matches this path, and the label is
    // trimmed.
    assert.equal(actionDoneText("/unknown/1", "start", " Start "), "Start: done");
    assert.equal(actionDoneText("/unknown/1", "start", ""), "Done");
    // A path that merely contains a known one is not that record.
    assert.equal(actionDoneText("/patient/prescriptions/3", "cancel", "Cancel"), "Cancel: done");
  });
});
