// On a desk the list stays beside the open record: choosing another row while a form there holds
// typed values asks first, as Back does, and keeps them on Cancel.
import { expect, test, type Page } from "@playwright/test";

import { API, ApiSession, type Json } from "./support/api";
import { confirmDialog, shot, signInAs } from "./support/app";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test.use({ viewport: { width: 1280, height: 800 } });

test('switching samples in the list beside typed results asks "Discard changes?", keeps them on Cancel, switches on Confirm', async ({
  page,
  request,
}) => {
  const tech = await ApiSession.signIn(request, "labtech");
  // The list only supplies candidates; whether results may be edited is read from each full
  // record, and the search stops at the first that fits.
  const open = ((await tech.get("/lab/accessions", { scope: "all", limit: 100 })).items ?? []) as Json[];
  let sample: Json | undefined;
  for (const item of open) {
    const full = await tech.get(`/lab/accessions/${item.id as number}`);
    if (full.can_edit_results === true && ((full.results ?? []) as Json[]).length >= 1) {
      sample = full;
      break;
    }
  }
  expect(sample, "a sample open for results").toBeDefined();
  const id = sample!.id as number;
  // Any other sample from the same answer will do as the row to switch to, so at least two are
  // needed.
  const other = open.find((s) => s.id !== id)!;
  const first = (sample!.results as Json[])[0].id as number;

  await signInAs(page, "labtech");
  // Opens the list with the same scope as the API query, so that both chosen samples can be found
  // in it.
  await page.goto("/lab?scope=all");
  const list = visible(page, "list-pane");
  await list.getByTestId(`sample-${id}`).click();
  const detail = visible(page, "lab-detail-screen");
  await detail.getByTestId(`value-${first}`).fill("1.015");
  // Counts every PUT under the lab path from here on, covering both the cancelled and the
  // confirmed switch.
  const puts = { n: 0 };
  page.on("request", (r) => {
    if (r.method() === "PUT" && new URL(r.url()).pathname.startsWith(`${API}/lab/`)) puts.n += 1;
  });

  await list.getByTestId(`sample-${other.id as number}`).click();
  const dialog = page.getByTestId("confirm-dialog");
  await expect(dialog.getByText("Discard changes?", { exact: true })).toBeVisible();
  await shot(page, "desk-switch-discard");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // Cancel has to leave both things alone: the address still names the first sample, and the field
  // still holds the unsaved text.
  await expect(page).toHaveURL(new RegExp(`/lab/${id}$`));
  await expect(visible(page, "lab-detail-screen").getByTestId(`value-${first}`)).toHaveValue("1.015");

  await list.getByTestId(`sample-${other.id as number}`).click();
  await confirmDialog(page, "Discard changes?");
  await expect(page).toHaveURL(new RegExp(`/lab/${other.id as number}$`));
  await expect(dialog).toHaveCount(0);
  // Neither answer may save: discarding drops the typed value instead of sending it.
  expect(puts.n).toBe(0);
});
