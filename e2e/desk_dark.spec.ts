// The clinic's day at a reception desk (1280×800) and in dark mode: the rail instead of the
// bottom bar, lists beside their records at their own addresses, the booking form's view of the
// doctor's day, and lists that refresh themselves without losing their place. Screenshots of
// each run land in e2e/screenshots/ under the run's name.
import { expect, test, type Page } from "@playwright/test";

import { API } from "./support/api";
import { HomePage, LoginPage, serverOrigin, shot } from "./support/app";

/**
 * These runs cover light and dark at desk size and dark at phone size. The name goes into test
 * titles and screenshot file names, so it must stay unique or one run's pictures overwrite
 * another's.
 */
const RUNS = [
  { name: "desk", width: 1280, height: 800, scheme: "light" as const },
  { name: "desk-dark", width: 1280, height: 800, scheme: "dark" as const },
  { name: "phone-dark", width: 412, height: 915, scheme: "dark" as const },
];

/** Signs in with whatever the login screen offers for the server: the page's own origin. */
async function signInPrefilled(page: Page, login: string): Promise<HomePage> {
  const loginPage = new LoginPage(page);
  await loginPage.open();
  // The server field must already hold the page's own origin, because the sign-in below fills in
  // only the login and password.
  await expect(loginPage.server).toHaveValue(serverOrigin(page));
  await loginPage.fill(login, "demo");
  // The wait is set up before the click; a request sent before anyone listens would be missed and
  // the await would time out.
  const request = page.waitForRequest((r) => r.url().endsWith(`${API}/auth/login`));
  await loginPage.submit.click();
  // toMatchObject compares just the listed fields, so the body may carry others, such as the
  // password, without failing here.
  expect((await request).postDataJSON()).toMatchObject({ login, device: "Web" });
  const home = new HomePage(page);
  await home.expectShown();
  return home;
}

/**
 * Drops matches that are in the DOM but not displayed. A count of 0 through this helper therefore
 * means not shown, which is weaker than not rendered.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

for (const run of RUNS) {
  test.describe(`the clinic day, ${run.name}`, () => {
    test.use({ viewport: { width: run.width, height: run.height }, colorScheme: run.scheme });
    // The layout switch for every expectation below: 1280 gives true, 412 gives false.
    const desk = run.width >= 900;

    test("reception and the doctor go through their lists and records", async ({ page }) => {
      // All steps share one page and run in order, some starting from the screen the previous one
      // left open, so the time limit covers the whole walk.
      test.setTimeout(120_000);
      const home = await signInPrefilled(page, "doctor");

      await test.step("the shell: a rail on a desk, the bottom bar on a phone", async () => {
        await expect(page.getByTestId("home-rail")).toHaveCount(desk ? 1 : 0);
        await expect(page.getByTestId("home-bar")).toHaveCount(desk ? 0 : 1);
        // The rail announces the selected tab (the phone's bottom bar is another matter).
        if (desk) await expect(home.tab("Home")).toHaveAttribute("aria-selected", "true");
        await expect(home.dashboard.getByText("Clinic today", { exact: true })).toBeVisible();
        if (run.scheme === "dark") {
          // Reads the colour the browser really computed, not a style name. It is a single read
          // without retries, which is why the dashboard's text is awaited first.
          const background = await page.evaluate(
            () => getComputedStyle(document.body.querySelector('[data-testid="dashboard"]')!).backgroundColor,
          );
          expect(background).not.toBe("rgb(244, 246, 250)");
        }
        await shot(page, `${run.name}-dashboard`);
      });

      await test.step("the queue refreshes itself when the window comes back, keeping its place", async () => {
        await home.selectTab("Queue");
        const queue = visible(page, "appointment-list");
        // The digits in the pattern keep it to the rows themselves; ids such as appointment-list
        // and appointment-rows do not match.
        await expect(queue.getByTestId(/^appointment-\d+$/).first()).toBeVisible();
        await queue.getByTestId("scope-all").click();
        await expect(queue.getByTestId(/^appointment-\d+$/).first()).toBeVisible();
        const list = visible(page, "appointment-rows");
        await list.evaluate((el) => {
          // Either the element itself overflows or the first div inside it does the scrolling. The
          // same choice is repeated in both reads below, so all three must pick the same element.
          const scroller = el.scrollHeight > el.clientHeight ? el : (el.querySelector("div") as HTMLElement);
          scroller.scrollTop = 400;
        });
        // Reads the position back instead of assuming 400, since the browser clamps scrollTop: a
        // list with only 250 pixels to scroll would report 250, and that is the value to keep.
        const before = await list.evaluate(
          (el) => (el.scrollHeight > el.clientHeight ? el : (el.querySelector("div") as HTMLElement)).scrollTop,
        );
        // Only a request for the scope chosen above counts, so a refresh that fell back to another
        // scope would leave this waiting until it times out.
        const refreshed = page.waitForRequest(
          (r) => new URL(r.url()).pathname === `${API}/appointments` && new URL(r.url()).searchParams.get("scope") === "all",
        );
        // Just the event is fired; the page's real visibility does not change. The app's listener
        // is expected to refetch on it.
        await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
        await refreshed;
        // The request having left is not enough: the position is compared after the network has
        // settled, when the answer could have redrawn the rows.
        await page.waitForLoadState("networkidle");
        const after = await list.evaluate(
          (el) => (el.scrollHeight > el.clientHeight ? el : (el.querySelector("div") as HTMLElement)).scrollTop,
        );
        expect(after).toBe(before);
        await expect(page.getByTestId("more-spinner")).toHaveCount(0);
        await shot(page, `${run.name}-queue`);
      });

      await test.step("a patient opens beside the list on a desk, at its own address", async () => {
        await page.goto("/patients");
        // A locator is looked up anew at each use, so this one still works after the reload and
        // the back navigation further down.
        const rows = visible(page, "patient-list-screen").getByTestId("patient-header");
        await rows.first().click();
        await expect(page).toHaveURL(/\/patients\/\d+$/);
        await expect(visible(page, "patient-detail-screen")).toBeVisible();
        // On a phone the record takes the list's place, on a desk both stay on screen.
        await expect(visible(page, "patient-list-screen")).toHaveCount(desk ? 1 : 0);
        if (desk) {
          // Picks the second row, so the demo data needs at least two patients. The first is
          // already open from the click above.
          await rows.nth(1).click();
          await expect(visible(page, "patient-list-screen")).toBeVisible();
          const url = page.url();
          await page.reload();
          await expect(page).toHaveURL(url);
          await expect(visible(page, "patient-detail-screen")).toBeVisible();
          await expect(visible(page, "list-pane")).toBeVisible();
          await shot(page, `${run.name}-patient`);
          // Reloaded, the record is the only screen of the app; its back still only closes it.
          await visible(page, "patient-detail-screen").getByTestId("doc-back").click();
          await expect(page).toHaveURL(/\/patients$/);
          await expect(visible(page, "detail-hint")).toBeVisible();
          await expect(visible(page, "list-pane")).toBeVisible();
          // Opens a record again because the booking step starts from the patient detail screen.
          await rows.nth(1).click();
          await expect(visible(page, "patient-detail-screen")).toBeVisible();
        } else {
          await shot(page, `${run.name}-patient`);
        }
      });

      await test.step("booking shows the doctor's day before anything is sent", async () => {
        await visible(page, "patient-detail-screen").getByRole("button", { name: "Book visit" }).click();
        const form = visible(page, "appointment-form");
        await expect(form.getByText("Book appointment", { exact: true })).toBeVisible();
        await page.waitForTimeout(600);
        await form.getByTestId("doctor-dropdown").click();
        await page.getByRole("menuitem").first().click();
        // Hours and taken times are looked for only after a doctor has been picked, and the step
        // ends without submitting the form.
        await expect(form.getByText("Consulting hours", { exact: true })).toBeVisible();
        await expect(form.getByText("Taken", { exact: true })).toBeVisible();
        await shot(page, `${run.name}-booking`);
      });

      // An undefined last entry means no test id is checked for the record; the address and the
      // list's count still are.
      for (const [path, screen, rowTestId, detailTestId] of [
        ["/lab", "lab-list-screen", "paged-list-row", "lab-detail-screen"],
        ["/nursing", "nurse-station-screen", "paged-list-row", undefined],
        ["/prescriptions", "prescription-list", "paged-list-row", undefined],
      ] as const) {
        await test.step(`${path} opens its first record${desk ? " beside the list" : ""}`, async () => {
          await page.goto(path);
          const list = visible(page, screen);
          await expect(list).toBeVisible();
          const row = list.getByTestId(rowTestId).first();
          // Leaves only this step's callback, so an empty list skips its checks and the loop goes
          // on with the next path.
          if ((await row.count()) === 0) return;
          await row.locator('[role="button"]').first().click();
          await expect(page).toHaveURL(new RegExp(`${path}/`));
          if (detailTestId) await expect(visible(page, detailTestId)).toBeVisible();
          await expect(visible(page, screen)).toHaveCount(desk ? 1 : 0);
          await shot(page, `${run.name}-${path.slice(1)}`);
        });
      }

      await test.step(
        desk ? "the record reads in a centred column; the list's back leaves the area" : "the list's back closes the list",
        async () => {
          // Starts from the home screen and goes through the menu, so that there is a home for the
          // last Back to return to.
          await page.goto("/");
          await home.expectShown();
          await home.openMenuEntry("Patients");
          const list = visible(page, "patient-list-screen");
          await list.getByTestId("patient-header").first().click();
          await expect(page).toHaveURL(/\/patients\/\d+$/);
          const record = visible(page, "patient-detail-screen");
          await expect(record).toBeVisible();
          if (desk) {
            // Header card, buttons and facts share one column, centred in the record pane.
            const pane = (await visible(page, "detail-pane").boundingBox())!;
            const header = (await record.getByTestId("patient-header").boundingBox())!;
            expect(header.width).toBeLessThanOrEqual(784);
            // Compares the two centres. A pane at x 400 and 880 wide has its centre at 840; a
            // header at x 448 and 784 wide also gives 840, a difference of 0 where up to 10 is
            // allowed.
            expect(Math.abs(header.x + header.width / 2 - (pane.x + pane.width / 2))).toBeLessThanOrEqual(10);
            await visible(page, "list-pane").getByLabel("Back", { exact: true }).click();
          } else {
            // A phone needs two steps back: the first closes the record and uncovers the list, the
            // second closes the list. On a desk the list's own Back does it in one.
            await record.getByLabel("Back", { exact: true }).click();
            await expect(visible(page, "patient-list-screen")).toBeVisible();
            await visible(page, "patient-list-screen").getByLabel("Back", { exact: true }).click();
          }
          await home.expectShown();
          await expect(home.menu).toBeVisible();
        },
      );
    });
  });
}
