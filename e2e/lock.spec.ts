// The idle lock in the browser, with the page's clock moved on instead of waiting: a record and
// a form with typed text disappear from the page (not only from sight), the title says nothing of
// the patient, and the right password brings back the same screen with the same text. Wrong
// passwords, a tab left in the background, a save still running and a change of user at the lock.
import { expect, test, type Page } from "@playwright/test";

import { API } from "./support/api";
import { confirmDialog, type HomePage, LoginPage, shot, signInAs, visible, expectMessage } from "./support/app";

const NOTES = "Dizzy after standing — Zoë Ångström-Nuñez says since 06:00.";
const LIMIT = "10:00";

const lockScreen = (page: Page) => page.getByTestId("lock-screen");

/** From the menu to the first patient of the list, then its vitals form with typed text. */
async function typeVitalsOfFirstPatient(page: Page, home: HomePage): Promise<{ name: string; url: string }> {
  await home.openMenuEntry("Patients");
  const list = visible(page, "patient-list-screen");
  const row = list.locator('[data-testid^="patient-row-"]').first();
  await expect(row).toBeVisible();
  const name = (await row.getByTestId("patient-header").innerText()).split("\n")[0].trim();
  await row.click();
  const detail = page.getByTestId("patient-detail-screen").filter({ visible: true });
  await expect(detail.getByText(name).first()).toBeVisible();
  await detail.getByRole("button", { name: "Record vitals" }).click();
  const form = visible(page, "vitals-form-screen");
  await form.getByTestId("vital-heart_rate").fill("76");
  await form.getByTestId("vital-nursing_notes").fill(NOTES);
  return { name, url: page.url() };
}

/** Types the password at the lock and waits for the server's answer to it. */
async function unlockWith(page: Page, password: string): Promise<void> {
  await lockScreen(page).getByTestId("lock-password").fill(password);
  const answer = page.waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith(`${API}/auth/unlock`));
  await lockScreen(page).getByRole("button", { name: "Unlock" }).click();
  await answer;
}

async function expectNothingOfThePatient(page: Page, name: string): Promise<void> {
  const html = await page.content();
  expect(html).not.toContain(name);
  expect(html).not.toContain("Zoë Ångström-Nuñez");
  await expect(page).toHaveTitle("Nuvela Clinic");
  // Nothing behind the lock can take the keyboard either.
  for (let i = 0; i < 6; i++) await page.keyboard.press("Tab");
  const focused = await page.evaluate(
    () => document.activeElement?.closest('[data-testid="lock-screen"]') !== null || document.activeElement === document.body,
  );
  expect(focused).toBe(true);
}

for (const viewport of [
  { name: "phone", width: 412, height: 915 },
  { name: "desk", width: 1280, height: 800 },
]) {
  test(`${viewport.name}: ten idle minutes lock the app; the password brings back the same form and text`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.clock.install();
    const home = await signInAs(page, "nurse");
    const { name, url } = await typeVitalsOfFirstPatient(page, home);

    await page.clock.fastForward("09:30");
    await expect(lockScreen(page)).toHaveCount(0);
    // A key is use: the ten minutes start again. (A wheel event reaches the page on its own
    // time, so it could land after the clock has been moved.)
    await visible(page, "vitals-form-screen").getByTestId("vital-nursing_notes").press("End");
    await page.clock.fastForward("09:30");
    await expect(lockScreen(page)).toHaveCount(0);
    await page.clock.fastForward("00:31");
    await expect(lockScreen(page)).toBeVisible();
    await expect(lockScreen(page).getByText("Nuvela Clinic is waiting for Nora Bennett.")).toBeVisible();
    await expectNothingOfThePatient(page, name);
    await shot(page, `lock-${viewport.name}`);

    await unlockWith(page, "demo");
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(url);
    const form = visible(page, "vitals-form-screen");
    await expect(form.getByTestId("vital-nursing_notes")).toHaveValue(NOTES);
    await expect(form.getByTestId("vital-heart_rate")).toHaveValue("76");
    await expect(form.getByTestId("patient-header")).toContainText(name);
    // Unlocked, the ten minutes start again.
    await page.clock.fastForward("09:00");
    await expect(lockScreen(page)).toHaveCount(0);
  });
}

function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** The tab goes to the background for a while and comes back. */
async function awayFor(page: Page, minutes: number): Promise<void> {
  await setVisibility(page, "hidden");
  // A background tab's timers barely run: only the wall clock moves on.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + minutes * 60_000);
  await expect(lockScreen(page)).toHaveCount(0);
  await setVisibility(page, "visible");
}

test("a tab hidden for longer than the limit opens locked; a short absence does not", async ({ page }) => {
  await page.clock.install();
  await signInAs(page, "reception");
  await awayFor(page, 4);
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
  await awayFor(page, 11);
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByTestId("dashboard")).toHaveCount(0);
});

test("five wrong passwords sign out, and that login waits out the sign-in throttle", async ({ page }) => {
  await page.clock.install();
  await signInAs(page, "pharmacy_viewer");
  await page.clock.fastForward(LIMIT);
  await expect(lockScreen(page)).toBeVisible();
  await unlockWith(page, "wrong");
  await expect(lockScreen(page).getByTestId("lock-error")).toHaveText("Wrong password. 4 tries left before you are signed out.");
  await expect(lockScreen(page).getByTestId("lock-password")).toHaveValue("");
  for (let i = 0; i < 3; i++) await unlockWith(page, `wrong${i}`);
  await expect(lockScreen(page).getByTestId("lock-error")).toHaveText("Wrong password. 1 try left before you are signed out.");
  await shot(page, "lock-wrong-password");
  await unlockWith(page, "still wrong");
  const login = new LoginPage(page);
  await login.expectShown();
  await expectMessage(page, "Too many wrong passwords: you have been signed out.", { error: true });
  await login.fill("pharmacy_viewer", "demo");
  await login.submit.click();
  await expect(login.error).toContainText("Too many failed sign-ins for this login.");
});

test('at the lock, "Not you? Sign out" closes the session; the next user gets none of the text, its author gets it back', async ({
  page,
}) => {
  await page.clock.install();
  const nurse = await signInAs(page, "nurse");
  await typeVitalsOfFirstPatient(page, nurse);
  await page.clock.fastForward(LIMIT);
  await expect(lockScreen(page)).toBeVisible();
  const logout = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith(`${API}/auth/logout`));
  await lockScreen(page).getByRole("button", { name: "Not you? Sign out" }).click();
  await logout;
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(login.login).toHaveValue("");

  // Another member of staff on the same device: no offer of the nurse's text.
  await login.fill("doctor", "demo");
  await login.submit.click();
  await expect(page.getByRole("tablist", { name: "Sections" })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});

test("the nurse who was signed out at the lock returns to her form and gets the text back", async ({ page }) => {
  await page.clock.install();
  const nurse = await signInAs(page, "nurse");
  const { url } = await typeVitalsOfFirstPatient(page, nurse);
  await page.clock.fastForward(LIMIT);
  await lockScreen(page).getByRole("button", { name: "Not you? Sign out" }).click();
  const login = new LoginPage(page);
  await login.expectShown();
  await login.fill("nurse", "demo");
  await login.submit.click();
  await expect(page).toHaveURL(url);
  await confirmDialog(page, "Restore what you typed?");
  await expect(visible(page, "vitals-form-screen").getByTestId("vital-nursing_notes")).toHaveValue(NOTES);
});

test("a save still running when the app locks finishes behind the lock; its outcome shows after the unlock", async ({ page }) => {
  await page.clock.install();
  const nurse = await signInAs(page, "nurse");
  const { url } = await typeVitalsOfFirstPatient(page, nurse);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let saves = 0;
  await page.route(`**${API}/patients/*/vitals`, async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    saves += 1;
    await held;
    await route.continue();
  });
  await visible(page, "vitals-form-screen").getByTestId("save-vitals").click();
  await expect(page.getByTestId("progress-dialog")).toBeVisible();
  // The nurse leaves for longer than the limit while the save still waits for its answer. (Moving
  // the timers on ten minutes would also run out the request's own time limit.)
  await awayFor(page, 11);
  await expect(lockScreen(page)).toBeVisible();
  release();
  // The save lands behind the lock: the form closes there, its message waits.
  await expect.poll(() => page.url()).not.toBe(url);
  await page.waitForTimeout(300);
  await expect(page.getByTestId("message")).toHaveCount(0);
  await expect(lockScreen(page)).toBeVisible();
  await unlockWith(page, "demo");
  await expectMessage(page, "Vitals saved");
  await expect(visible(page, "patient-detail-screen")).toBeVisible();
  expect(saves).toBe(1);
});

test('Settings: "Lock after" offers what the clinic allows, and a shorter choice locks sooner', async ({ page }) => {
  await page.clock.install();
  const home = await signInAs(page, "doctor");
  await home.selectTab("Menu");
  await home.menu.getByRole("button").filter({ hasText: "Settings" }).click();
  const settings = visible(page, "settings-screen");
  await expect(settings.getByText("Your clinic allows 1–15 minutes.", { exact: false })).toBeVisible();
  await expect(settings.getByRole("radio", { name: "10 minutes (default)" })).toBeChecked();
  await expect(settings.getByRole("radio", { name: "30 minutes" })).toHaveCount(0);
  await shot(page, "settings-lock");
  await settings.getByRole("radio", { name: "2 minutes" }).click();
  await expect(settings.getByRole("radio", { name: "2 minutes" })).toBeChecked();
  await page.clock.fastForward("01:50");
  await expect(lockScreen(page)).toHaveCount(0);
  await page.clock.fastForward("00:11");
  await expect(lockScreen(page)).toBeVisible();
  await unlockWith(page, "demo");
  await expect(settings.getByRole("radio", { name: "2 minutes" })).toBeChecked();
  // "Lock now" locks at once.
  await settings.getByRole("button", { name: "Lock now" }).click();
  await expect(lockScreen(page)).toBeVisible();
});

test("a reload is no way past the lock", async ({ page }) => {
  const home = await signInAs(page, "labtech");
  await home.openMenuEntry("Settings");
  const settings = visible(page, "settings-screen");
  await settings.getByRole("button", { name: "Lock now" }).click();
  await expect(lockScreen(page)).toBeVisible();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByTestId("settings-screen")).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  await unlockWith(page, "demo");
  await expect(visible(page, "settings-screen")).toBeVisible();
});
