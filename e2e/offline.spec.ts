// Ward Wi-Fi drops: what was opened in this session stays readable under its "as of" band, what
// was not says it cannot be reached, a save fails at once keeping what was typed, and the record
// on screen brings itself up to date when the network is back. Phone and desk.
import { expect, test, type Page } from "@playwright/test";

import { ApiSession, type Json } from "./support/api";
import { expectMessage, shot, signInAs } from "./support/app";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

const RUNS = [
  { name: "phone", width: 412, height: 915 },
  { name: "desk", width: 1280, height: 800 },
];

for (const run of RUNS) {
  test(`offline: ${run.name}`, async ({ page, context }) => {
    await page.setViewportSize({ width: run.width, height: run.height });
    const api = await ApiSession.signIn(page.request, "doctor");
    const [opened, never] = (await api.get("/patients", { limit: 2 })).items as Json[];
    const openedName = opened!.name as string;
    const neverName = never!.name as string;

    const home = await signInAs(page, "doctor");
    await home.openMenuEntry("Patients");
    const list = visible(page, "patient-list-screen");
    await expect(list.getByText(neverName, { exact: true })).toBeVisible();
    await list.getByText(openedName, { exact: true }).click();
    const record = visible(page, "patient-detail-screen");
    await expect(record.getByTestId("doc-title")).toHaveText(openedName);
    if (run.width < 1000) {
      await record.getByTestId("doc-back").click();
      await expect(list).toBeVisible();
    }

    await context.setOffline(true);

    await test.step("the record opened before reads from memory, under its band", async () => {
      // Leaving and coming back asks the server again, and no answer comes.
      await list.getByText(neverName, { exact: true }).click();
      await expect(
        page
          .getByText("You are offline, and this page was not opened since you signed in, so there is no copy of it to show.")
          .filter({ visible: true }),
      ).toBeVisible();
      await shot(page, `offline-never-opened-${run.name}`);
      if (run.width < 1000) await visible(page, "patient-detail-screen").getByTestId("doc-back").click();
      // The list, read before the drop, stays too, under a band of its own.
      await expect(list.getByTestId("offline-band")).toHaveText(/Offline — shown as of \d\d:\d\d/);
      await list.getByText(openedName, { exact: true }).click();
      const band = visible(page, "patient-detail-screen").getByTestId("offline-band");
      await expect(band).toHaveText(/Offline — shown as of \d\d:\d\d/);
      await expect(band.getByRole("button", { name: "Retry" })).toBeVisible();
      await expect(visible(page, "patient-detail-screen").getByTestId("doc-title")).toHaveText(openedName);
      await shot(page, `offline-record-${run.name}`);
    });

    await test.step("a save fails at once with the offline message and keeps the typed text", async () => {
      await visible(page, "patient-detail-screen").getByRole("button", { name: "Record vitals" }).click();
      const form = visible(page, "vitals-form-screen");
      await form.getByTestId("vital-heart_rate").fill("1.015");
      await form.getByTestId("vital-nursing_notes").fill("Zoë Müller-Ørsted: dizzy on 29 February");
      const writes: string[] = [];
      page.on("request", (r) => {
        if (r.method() === "POST") writes.push(r.url());
      });
      await form.getByTestId("save-vitals").click();
      await expectMessage(page, "You are offline: nothing was saved. Try again when the connection is back.", { error: true });
      expect(writes).toEqual([]);
      await expect(form.getByTestId("vital-heart_rate")).toHaveValue("1.015");
      await expect(form.getByTestId("vital-nursing_notes")).toHaveValue("Zoë Müller-Ørsted: dizzy on 29 February");
      await shot(page, `offline-save-${run.name}`);
      // What was typed is not thrown away without asking.
      await page.goBack();
      const dialog = page.getByTestId("confirm-dialog");
      await expect(dialog.getByText("Discard changes?", { exact: true })).toBeVisible();
      await dialog.getByRole("button", { name: "Confirm" }).click();
    });

    await test.step("back online, the record on screen refreshes by itself", async () => {
      const band = visible(page, "patient-detail-screen").getByTestId("offline-band");
      await expect(band).toBeVisible();
      await context.setOffline(false);
      await expect(band).toHaveCount(0);
      await expect(visible(page, "patient-detail-screen").getByTestId("doc-title")).toHaveText(openedName);
    });
  });
}
