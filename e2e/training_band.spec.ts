// Who works where: a training database wears its band on every screen, on a phone and on a desk,
// and a record opened from its list says whose it is under its code.
import { expect, test, type Page } from "@playwright/test";

import { HomePage, LoginPage, shot, visible } from "./support/app";

/**
 * Signs in through the form, with the server filled in before anything else. Given a database, it
 * opens the list of databases before the credentials and picks from it after them; without one,
 * both steps are skipped. It returns once the home screen is shown.
 */
async function signInOn(page: Page, login: string, database?: string): Promise<HomePage> {
  const form = new LoginPage(page);
  await form.open();
  await form.server.fill(new URL(page.url()).origin);
  if (database !== undefined) await form.showDatabases();
  await form.fill(login, "demo");
  if (database !== undefined) await form.chooseDatabase(database);
  await form.submit.click();
  const home = new HomePage(page);
  await home.expectShown();
  return home;
}

/**
 * Matches only the start of the region's name, so words after "practice only" may vary. The
 * locator is looked up anew at each use, which lets the same check serve every screen.
 */
const band = (page: Page) => page.getByRole("region", { name: /^Training database clinic_training: practice only/ });

// Each pair makes its own group, since the viewport is set for a whole group. `kind` also goes
// into the screenshot names, which keeps the phone's pictures apart from the desk's.
for (const [kind, viewport] of [
  ["phone", { width: 412, height: 915 }],
  ["desk", { width: 1280, height: 800 }],
] as const) {
  test.describe(`on a ${kind}`, () => {
    test.use({ viewport });

    test("a training database shows its band on every screen; the menu names database and roles", async ({ page }) => {
      const home = await signInOn(page, "nurse", "clinic_training");

      await test.step("the band is over the home screen, read out as a notice", async () => {
        await expect(band(page)).toBeVisible();
        await expect(band(page)).toContainText("Training");
        await shot(page, `training-home-${kind}`);
      });

      await test.step("the menu says which database and which roles", async () => {
        await home.selectTab("Menu");
        const profile = page.getByTestId("menu-profile");
        await expect(profile.getByText("Database: clinic_training", { exact: true })).toBeVisible();
        await expect(profile.getByText("Clinic: nurse · Hospital: viewer", { exact: true })).toBeVisible();
        await expect(band(page)).toBeVisible();
        await shot(page, `training-menu-${kind}`);
      });

      await test.step("a task opened from the nurse station keeps the band and says whose it is", async () => {
        await home.openMenuEntry("Nurse station");
        const card = page.getByTestId(/^task-card-\d+$/).first();
        await expect(card).toBeVisible();
        // The card's text is kept before the click, because the card is looked up on the page
        // again at each use and the click opens another screen.
        const row = await card.innerText();
        await card.click();
        const subtitle = visible(page, "doc-subtitle");
        await expect(subtitle).toBeVisible();
        const text = await subtitle.innerText();
        // "Patient name · medicine": the patient the row showed, then what is to be given.
        expect(text).toMatch(/^.+ · .+$/);
        // The part before the first separator is the patient: "Ann Lee · Ibuprofen" gives "Ann
        // Lee", which the card must have shown too.
        expect(row).toContain(text.split(" · ")[0]);
        await expect(visible(page, "doc-title")).toHaveText(/^NT\/\d+$/);
        await expect(band(page)).toBeVisible();
        await shot(page, `training-task-${kind}`);
      });
    });
  });
}

// Signs in without naming a database. The band is looked for by test id here, not by its name, so
// one worded for another database would fail the test as well.
test("the live database shows no band, and the menu says the server chose the database", async ({ page }) => {
  const home = await signInOn(page, "nurse");
  await home.selectTab("Menu");
  await expect(page.getByTestId("menu-profile").getByText("Database: the server's default", { exact: true })).toBeVisible();
  await expect(page.getByTestId("training-band")).toHaveCount(0);
});
