// The WHO surgical safety checklist as the theatre nurse walks it: sign in, start, time out, sign
// out, finish, each moment recorded with her name and the time, and the actual start and end
// shown beside the booked day. Walked from the OT list on a phone.
import { expect, test, type Page } from "@playwright/test";

import { ApiSession, type Json } from "./support/api";
import { settled, shot, signInAs, visible, expectMessage } from "./support/app";

/**
 * Presses one button of the surgery screen and waits for its message before it returns, so the
 * next press cannot run ahead of the moment being recorded. `confirm` must match the button: true
 * waits for a dialog to confirm, false goes straight to the message.
 */
async function step(page: Page, label: string, confirm: boolean, done: string): Promise<void> {
  await visible(page, "surgery-screen").getByRole("button", { name: label }).click();
  if (confirm) await page.getByTestId("confirm-dialog").getByRole("button", { name: "Confirm" }).click();
  await expectMessage(page, done);
  await settled(page);
}

test("the checklist's three moments, in order, each signed by the nurse with the time", async ({ page, request }) => {
  const nurse = await ApiSession.signIn(request, "nurse");
  let surgery: Json | undefined;
  // The list is only used for ids: the actions are read from each surgery's own record, where a
  // missing `actions` counts as none. The search ends at the first surgery that offers `sign_in`,
  // among at most 100 rows.
  for (const row of (await nurse.get("/hospital/surgeries", { limit: 100 })).items as Json[]) {
    const full = await nurse.get(`/hospital/surgeries/${row.id as number}`);
    if (((full.actions ?? []) as Json[]).some((a) => a.key === "sign_in")) surgery = full;
    if (surgery) break;
  }
  if (!surgery) throw new Error("no surgery of today waiting for its sign in");
  const id = surgery.id as number;
  const name = String(nurse.user.name);

  await signInAs(page, "nurse");
  await page.goto("/hospital/surgeries");
  await visible(page, "surgery-list").getByTestId("search-field").fill(String(surgery.name));
  await visible(page, "surgery-list").getByTestId(`surgery-${id}`).click();
  const screen = visible(page, "surgery-screen");
  await expect(screen.getByText("WHO safety checklist")).toBeVisible();
  // A count of zero also holds on a screen not drawn yet, so the checklist heading is awaited
  // first.
  await expect(screen.getByRole("button", { name: "Start surgery" })).toHaveCount(0);

  await step(page, "Sign in (WHO checklist)", true, "WHO sign in recorded");
  // One signed line now, three at the end: only the checklist moments add a line that begins with
  // the nurse's name, while start and finish add none.
  await expect(screen.getByText(new RegExp(`^${name} · `))).toHaveCount(1);
  await step(page, "Start surgery", false, "Surgery started");
  await expect(screen.getByRole("button", { name: "Finish surgery" })).toHaveCount(0);
  await step(page, "Time out (WHO checklist)", true, "WHO time out recorded");
  await step(page, "Sign out (WHO checklist)", true, "WHO sign out recorded");
  await shot(page, "surgery-checklist-signed");
  await step(page, "Finish surgery", true, "Surgery finished");

  await expect(screen.getByText("Signed", { exact: true })).toBeVisible();
  await expect(screen.getByText(new RegExp(`^${name} · `))).toHaveCount(3);
  // Read again through the API, so the final state and both times are checked in the record itself
  // and not just on the screen.
  const done = await nurse.get(`/hospital/surgeries/${id}`);
  expect((done.state as Json).value).toBe("done");
  expect(done.started_at).toBeTruthy();
  expect(done.finished_at).toBeTruthy();
  await shot(page, "surgery-checklist-done");
});
