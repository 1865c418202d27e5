// The browser's own Back button on a form holding unsaved text: the router answers it without the
// in-app guard, so the text must still be asked about before it is thrown away.
import { expect, test, type APIRequestContext } from "@playwright/test";

import { ApiSession, type Json } from "./support/api";
import { shot, signInAs, visible } from "./support/app";

async function writableVisit(request: APIRequestContext): Promise<number> {
  const doctor = await ApiSession.signIn(request, "doctor");
  const visits = ((await doctor.get("/appointments", { scope: "mine", limit: 200 })).items ?? []) as Json[];
  for (const v of visits) {
    if (!["in_consultation", "checked_in"].includes(String((v.state as Json).value))) continue;
    const notes = await doctor.get(`/appointments/${v.id}/consultation`);
    if (notes.can_edit === true && notes.state !== "signed" && (notes.state as Json | undefined)?.value !== "signed") return Number(v.id);
  }
  throw new Error("no visit of the doctor whose notes can be written");
}

test("the browser's Back with typed notes asks first, keeps them on Cancel and leaves on Confirm", async ({ page, request }) => {
  const id = await writableVisit(request);
  await signInAs(page, "doctor");
  await page.goto(`/appointments/${id}`);
  await visible(page, "appointment-detail")
    .getByRole("button", { name: /^(Write|Open) notes$/ })
    .click();
  const consultation = new RegExp(`/appointments/${id}/consultation$`);
  await expect(page).toHaveURL(consultation);
  const plan = visible(page, "consultation").getByTestId("note-plan");
  const typed = "Réviser dans 2 semaines — ECG, 29 Feb";
  await plan.fill(typed);

  const dialog = page.getByTestId("confirm-dialog");
  await page.goBack();
  await expect(dialog.getByText("Discard changes?", { exact: true })).toBeVisible();
  await shot(page, "browser-back-asks");
  // The form's entry is back in the history while the question is open.
  await expect(page).toHaveURL(consultation);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await expect(plan).toHaveValue(typed);
  await expect(page).toHaveURL(consultation);

  // Asked again, every time, and Confirm takes the step that was asked about.
  await page.goBack();
  await expect(dialog.getByText("Discard changes?", { exact: true })).toBeVisible();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(page).toHaveURL(new RegExp(`/appointments/${id}$`));
  await expect(visible(page, "appointment-detail")).toBeVisible();
  await expect(visible(page, "consultation")).toHaveCount(0);
  await expect(dialog).toHaveCount(0);

  // Nothing typed: Back leaves at once, and the notes reopen as stored.
  await visible(page, "appointment-detail")
    .getByRole("button", { name: /^(Write|Open) notes$/ })
    .click();
  await expect(page).toHaveURL(consultation);
  await expect(visible(page, "consultation").getByTestId("note-plan")).not.toHaveValue(typed);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/appointments/${id}$`));
  await expect(dialog).toHaveCount(0);
});
