// A record opened by its address that does not exist, or whose id is no number, answers with one
// face: "Not found" and Back, never "Retry". Opened by address there is no screen behind it, so
// Back leads to the record's list.
import { expect, test, type Page } from "@playwright/test";

import { API } from "./support/api";
import { shot, signInAs } from "./support/app";

/**
 * Playwright matches hidden elements too, so this narrows a test id to the copy in sight.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

const VIEWPORTS = [
  { name: "phone", viewport: { width: 412, height: 915 } },
  { name: "desk", viewport: { width: 1280, height: 800 } },
];

for (const { name, viewport } of VIEWPORTS) {
  test.describe(name, () => {
    test.use({ viewport });

    test("a patient that does not exist: Not found with the server's words, Back leads to the registry", async ({ page }) => {
      await signInAs(page, "reception");
      const asked: string[] = [];
      // Listening starts before the navigation, so the page's first read is caught. The trailing
      // slash in the prefix leaves out calls to the bare patients list.
      page.on("request", (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith(`${API}/patients/`)) asked.push(path);
      });
      await page.goto("/patients/99999");
      const detail = visible(page, "patient-detail-screen");
      await expect(detail.getByText("Not found", { exact: true })).toBeVisible();
      await expect(detail.getByText("There is no patient with the id 99999.")).toBeVisible();
      // This locator is not limited to visible elements and covers the whole page, so a Retry
      // button outside the detail screen would fail it too.
      await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
      // Shows that the id was really asked of the server; the malformed address in the next test
      // must produce no such call.
      expect(asked).toContain(`${API}/patients/99999`);
      await shot(page, `not-found-patient-${name}`);

      await detail.getByTestId("not-found-back").click();
      await expect(page).toHaveURL(/\/patients$/);
      await expect(visible(page, "patient-list-screen")).toBeVisible();
      // Counts over the whole page, so the message must be gone and not just covered by the list.
      await expect(page.getByText("Not found", { exact: true })).toHaveCount(0);
    });

    test("a malformed task address asks the server nothing; Back leads to the station", async ({ page }) => {
      await signInAs(page, "nurse");
      const asked: string[] = [];
      page.on("request", (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith(`${API}/nursing/tasks/`)) asked.push(path);
      });
      // The address starts with digits on purpose: a lenient parse such as parseInt would read 12x
      // as 12 and ask for task 12.
      await page.goto("/nursing/tasks/12x");
      const face = visible(page, "record-not-found");
      await expect(face.getByText("This address does not name a record.")).toBeVisible();
      await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
      await face.getByTestId("not-found-back").click();
      await expect(page).toHaveURL(/\/nursing$/);
      await expect(visible(page, "nurse-station-screen")).toBeVisible();
      // Checked last, so a task request sent at any point up to the station's appearance,
      // including during Back, would show up here.
      expect(asked).toEqual([]);
    });
  });
}
