// Discharging a patient with doses still due: the question lists them, the discharge goes on,
// and the doses are charted as not given with the reason typed.
import { expect, test, type Page } from "@playwright/test";

import { ApiSession, type Json } from "./support/api";
import { expectMessage, shot, signInAs } from "./support/app";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test("the discharge lists the doses still due, and they are charted as not given with the reason", async ({ page, request }) => {
  // The officer's session finds the stay; the nurse's reads the dose tasks after the discharge.
  const officer = await ApiSession.signIn(request, "ipd_officer");
  const nurse = await ApiSession.signIn(request, "nurse");
  const census = (await officer.get("/hospital/admissions", { scope: "census", limit: 100 })).items as Json[];
  let stay: Json | undefined;
  for (const a of census) {
    const full = await officer.get(`/hospital/admissions/${a.id as number}`);
    // Uses the actions the server offers on the full record, so the button looked for later should
    // be there for this officer.
    const canDischarge = ((full.actions ?? []) as Json[]).some((x) => x.key === "discharge");
    if (canDischarge && ((full.doses_due ?? []) as Json[]).length > 0) {
      stay = full;
      break;
    }
  }
  expect(stay, "a stay with doses due that may be discharged").toBeDefined();
  // Kept from before the discharge, since these same doses are checked twice: in the dialog, then
  // as charted tasks.
  const due = stay!.doses_due as Json[];

  const home = await signInAs(page, "ipd_officer");
  await home.openMenuEntry("Bed census");
  const list = visible(page, "census-screen");
  await list.getByTestId("search-field").fill(String((stay!.patient as Json).name));
  await list.getByTestId(`admission-${stay!.id as number}`).click();
  const record = visible(page, "admission-screen");
  await record.getByTestId("action-discharge").click();
  const dialog = page.getByTestId("confirm-dialog");
  for (const d of due) await expect(dialog).toContainText(String(d.label));
  // The warning is expected only if at least one due dose is marked high alert.
  if (due.some((d) => d.high_alert === true)) await expect(dialog).toContainText("HIGH-ALERT medicine");
  await expect(dialog).toContainText("Discharging records them as not given.");
  await shot(page, "discharge-doses-due");
  // Confirming does not finish it: a second dialog asks for the reason, and the success message
  // follows that one.
  await dialog.getByRole("button", { name: "Confirm" }).click();
  const ask = page.getByTestId("ask-dialog");
  // The curly apostrophe has to come back unchanged, because the note is compared as a whole
  // string below.
  const reason = "Transferred to St Mary’s by ambulance";
  await ask.getByTestId("ask-field").fill(reason);
  await ask.getByRole("button", { name: "OK" }).click();
  await expectMessage(page, "Patient discharged");

  for (const d of due) {
    // A due dose's id is also the id of its nursing task, so each can be read back through the
    // API, independent of the screen.
    const task = await nurse.get(`/nursing/tasks/${d.id as number}`);
    expect((task.state as Json).value).toBe("missed");
    expect(task.note).toBe(`Not given: the patient was discharged. Reason: ${reason}`);
  }
});
