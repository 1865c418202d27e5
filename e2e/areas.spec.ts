import { expect, test, type Page } from "@playwright/test";

import { shot, signInAs } from "./support/app";

// Every screen the menu and the dashboard lead to, opened by the role that is offered it: the
// route exists, the server answers what the screen reads, and the first record of a list opens.
const AREAS: { login: string; paths: string[] }[] = [
  {
    login: "manager",
    paths: [
      "/appointments",
      "/patients",
      "/prescriptions",
      "/nursing",
      "/release-letters?state=draft",
      "/lab?scope=verify",
      "/pharmacy",
      "/pharmacy/batches",
      "/hospital",
      "/hospital/surgeries",
      "/hospital/claims",
    ],
  },
  { login: "doctor", paths: ["/appointments?scope=mine", "/prescriptions", "/lab?scope=panic"] },
  { login: "nurse", paths: ["/nursing", "/release-letters"] },
  { login: "pharmacist", paths: ["/pharmacy", "/pharmacy/batches"] },
  { login: "pathologist", paths: ["/lab?scope=verify"] },
  { login: "ipd_officer", paths: ["/hospital", "/hospital/surgeries", "/hospital/claims"] },
  { login: "floor_incharge", paths: ["/staff/card", "/staff/shifts", "/staff/tasks", "/staff/tasks/new"] },
  { login: "patient", paths: ["/patient/book", "/patient/records/prescriptions"] },
];

async function expectWorking(page: Page, where: string): Promise<void> {
  await expect(page.getByText("Page not found", { exact: true }), `${where}: a route`).toHaveCount(0);
  await expect(page.getByText("Something went wrong", { exact: true }), `${where}: the server's answer`).toHaveCount(0);
}

for (const { login, paths } of AREAS) {
  test(`${login}: every area it is offered opens`, async ({ page }) => {
    await signInAs(page, login);
    for (const path of paths) {
      await test.step(path, async () => {
        await page.goto(path);
        // The session restores from storage after the reload; the screen then loads its data.
        await page.waitForLoadState("networkidle");
        await expectWorking(page, path);
        const name = `area-${login}-${path.replace(/[^a-z0-9]+/gi, "_")}`;
        await shot(page, name);
        const firstRow = page.getByTestId("paged-list-row").first();
        if ((await firstRow.count()) > 0) {
          const before = page.url();
          await firstRow.click();
          await page.waitForLoadState("networkidle");
          await expectWorking(page, `${path} → first record`);
          // Rows that open nothing (batches, the patient's documents) leave the list in place.
          if (page.url() !== before) await expect(page.getByText("Loading", { exact: false })).toHaveCount(0);
          await shot(page, `${name}-record`);
        }
      });
    }
  });
}
