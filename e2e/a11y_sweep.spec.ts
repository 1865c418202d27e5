// axe over every screen of every demo account, reached as its user reaches it (the home tabs,
// each menu entry, the first record of each list), and over every kind of dialog open. One
// signed-in page per account; a record screen shared by several accounts is checked once.
import { expect, test, type Locator, type Page } from "@playwright/test";

import { ACCOUNTS, expectedMenu, expectedTabs } from "./support/accounts";
import { ApiSession, type Json } from "./support/api";
import { expectAccessible } from "./support/axe";
import { openDropdown, signInAs } from "./support/app";

/**
 * Keys must match, letter for letter, the entry labels expectedMenu returns, because the sweep
 * looks each one up here. The Record type hides a missing key: a menu label without a line in this
 * table becomes an undefined path at page.goto.
 */
const ENTRY_PATHS: Record<string, string> = {
  Appointments: "/appointments",
  Patients: "/patients",
  "Scan patient card": "/patients/scan",
  "Book appointment": "/appointments/new",
  Prescriptions: "/prescriptions",
  "Nurse station": "/nursing",
  "Release letters": "/release-letters",
  "Sample accessions": "/lab",
  "Scan tube barcode": "/lab/scan",
  "Dispensing queue": "/pharmacy",
  "Near-expiry batches": "/pharmacy/batches",
  "Bed census": "/hospital",
  "OT surgeries": "/hospital/surgeries",
  "TPA claims": "/hospital/claims",
  "My ID card": "/staff/card",
  "My shifts": "/staff/shifts",
  Tasks: "/staff/tasks",
  "Request service": "/staff/tasks/new",
};

/** Screens under a record, reached from it by the button that opens them. */
const UNDER_RECORD: Record<string, { button: RegExp; url: RegExp }[]> = {
  "/appointments": [{ button: /^(Write notes|Open notes)$/, url: /\/consultation$/ }],
  "/patients": [{ button: /^Record vitals$/, url: /\/vitals\/new$/ }],
  "/nursing": [{ button: /^Duty roster$/, url: /\/nursing\/duties$/ }],
};

/** Screens whose rows open no record of their own (a batch, a shift are worked in the row). */
const NO_RECORDS = new Set(["/staff/card", "/pharmacy/batches", "/staff/shifts"]);

/** Record screens already checked in this run: the same screen for another account adds little. */
const seen = new Set<string>();

/**
 * Opens the first visible row of the list the page is already on. It returns false when no row
 * turns up, so the caller can stop there, and true only once the address has left the list.
 */
async function firstRecordOf(page: Page, list: string): Promise<boolean> {
  const row = page.getByTestId("paged-list-row").filter({ visible: true }).first();
  // The second handler turns the timeout into false: eight seconds without a row means an empty
  // list, not a failed test.
  const any = await row.waitFor({ timeout: 8_000 }).then(
    () => true,
    () => false,
  );
  if (!any) return false;
  // A row may wrap its own button or link, and that inner element is then what gets the click.
  // Counting without a wait is enough, since the row is already visible.
  const target = row.locator('[role="button"], [role="link"]').first();
  await ((await target.count()) > 0 ? target : row).click();
  // The pattern is anchored at the end and allows a query. For "/patients", an address ending in
  // "/patients?state=x" still counts as the list, while "/patients/7" counts as having left it.
  // Without this wait axe could read the list a second time.
  await expect(page).not.toHaveURL(new RegExp(`${list.replace(/\//g, "\\/")}(\\?.*)?$`));
  return true;
}

for (const account of ACCOUNTS) {
  test(`every screen of ${account.login}`, async ({ page }) => {
    // One test walks all of an account's screens in sequence, so it gets two minutes for the whole
    // walk.
    test.setTimeout(120_000);
    const home = await signInAs(page, account.login);
    for (const tab of expectedTabs(account)) {
      await home.selectTab(tab);
      await expectAccessible(page, `${account.login}: the ${tab} tab`);
    }
    // Flattens the menu's sections into one list of paths and keeps the menu's order.
    const paths = expectedMenu(account).flatMap((s) => s.entries.map((e) => ENTRY_PATHS[e]));
    for (const path of paths) {
      await test.step(path, async () => {
        await page.goto(path);
        await expectAccessible(page, `${account.login}: ${path}`);
        // Comes after the axe run, so a list is checked for every account that has it and only the
        // record behind it is shared. The suffix tests pass over forms and scanners such as
        // "/appointments/new" and "/lab/scan". The return ends this step alone, and the loop goes
        // on to the next path.
        if (seen.has(path) || path.endsWith("/new") || path.endsWith("/scan") || NO_RECORDS.has(path)) return;
        seen.add(path);
        if (!(await firstRecordOf(page, path))) return;
        await expectAccessible(page, `${account.login}: a record of ${path}`);
        // Starts from the record that firstRecordOf left open. Each path names a single screen so
        // far; nothing navigates back between entries, so a second one would be looked for on the
        // first one's screen.
        for (const under of UNDER_RECORD[path] ?? []) {
          const button = page.getByRole("button", { name: under.button }).filter({ visible: true }).first();
          // The button depends on the record and the account, so its absence skips the screen and
          // does not fail the sweep.
          if ((await button.count()) === 0) continue;
          await button.click();
          // Waiting for the new address keeps axe from reading the record again under the other
          // screen's label.
          await expect(page).toHaveURL(under.url);
          await expectAccessible(page, `${account.login}: ${under.url.source} under ${path}`);
        }
      });
    }
    if (account.patient) {
      for (const path of ["/patient/book"]) {
        await page.goto(path);
        await expectAccessible(page, `${account.login}: ${path}`);
      }
    }
  });
}

test("a record that does not exist and an unknown address", async ({ page }) => {
  await signInAs(page, "reception");
  // The first address has the form of a record's page with an id that should not exist, the second
  // belongs to no screen. Both are meant to end in an error state, which failedLoad tells the
  // check to expect.
  for (const path of ["/patients/99999", "/no-such-screen"]) {
    await page.goto(path);
    await expectAccessible(page, path, { failedLoad: true });
  }
});

// The screens no list or menu entry leads to directly, reached as the app reaches them.
test("settings, the code scanner and a dose's vitals", async ({ page, request }) => {
  const nurse = await ApiSession.signIn(request, "nurse");
  const tasks = (await nurse.get("/nursing/tasks", { limit: 100 })).items as Json[];
  // Prefers a task that asks for vitals and otherwise takes the first of the list, so the nurse
  // needs at least one task in the demo data.
  const withVitals = tasks.find((t) => t.needs_vitals === true) ?? tasks[0];
  await signInAs(page, "nurse");
  for (const path of [
    "/settings",
    "/scan?title=Scan%20patient%20card&hint=Card%20number",
    `/nursing/tasks/${withVitals.id as number}/vitals`,
  ]) {
    await page.goto(path);
    await expectAccessible(page, path);
  }
});

test("a draft's medicines, opened from the prescription", async ({ page, request }) => {
  const doctor = await ApiSession.signIn(request, "doctor");
  const drafts = (await doctor.get("/prescriptions", { limit: 100 })).items as Json[];
  // The state arrives as an object with a value inside. The optional chaining passes over a
  // prescription that has no state.
  const draft = drafts.find((p) => (p.state as Json | undefined)?.value === "draft");
  // Fails with a readable message when the demo data holds no draft, and makes the non-null
  // assertions below sound.
  expect(draft, "a draft prescription").toBeDefined();
  await signInAs(page, "doctor");
  await page.goto(`/prescriptions/${draft!.id as number}`);
  const edit = page.getByTestId("edit-medicines").filter({ visible: true });
  await edit.click();
  await expect(page).toHaveURL(/\/edit$/);
  await expectAccessible(page, "a draft's medicines");
});

test("the patient's records, and a prescription among them", async ({ page }) => {
  await signInAs(page, "patient");
  for (const kind of ["prescriptions", "letters", "lab", "certificates"]) {
    await page.goto(`/patient/records/${kind}`);
    await expectAccessible(page, `the patient's ${kind}`);
  }
  // The loop ended on the certificates, so the list of prescriptions has to be opened again before
  // a row can be tapped.
  await page.goto("/patient/records/prescriptions");
  const row = page.getByTestId("paged-list-row").filter({ visible: true }).first();
  await row.click();
  // The record opens under /patient/prescriptions/ and not under /patient/records/, so this
  // pattern cannot match the list itself.
  await expect(page).toHaveURL(/\/patient\/prescriptions\/\d+$/);
  await expectAccessible(page, "the patient's prescription");
});

/**
 * The exact match keeps a dialog whose title merely contains the name from being taken for it.
 */
const dialogNamed = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });

/**
 * Waits until a dialog or menu that fades in is drawn at full strength: axe reads a half-faded
 * label as too faint. The opacity is that of its first text, times every ancestor's, so a fading
 * wrapper inside the dialog counts as well as one around it.
 */
async function fadedIn(target: Locator, what: string): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          let opacity = 1;
          // Starts at the first text element, or at the target itself when it holds none, and
          // climbs to the root of the document, where parentElement is null.
          for (let e: Element | null = el.querySelector('[dir="auto"]') ?? el; e; e = e.parentElement) {
            // Opacity multiplies down the tree: full-strength text in a wrapper at 0.5 inside a
            // dialog at 0.8 gives 0.4, so the poll asks again. The result is 1 only when each
            // element on the way is at 1.
            opacity *= Number(getComputedStyle(e).opacity);
          }
          return opacity;
        }),
      { message: `${what} fades in` },
    )
    .toBe(1);
}

/** Opens a dialog by a tap, runs axe once it has faded in and closes it with Escape. */
async function checkOpen(page: Page, opener: Locator, dialog: Locator, what: string): Promise<void> {
  await opener.click();
  await expect(dialog, `${what} opens`).toBeVisible();
  // Playwright counts an element as visible even at opacity 0, so the visibility check above does
  // not show that the fade is over.
  await fadedIn(dialog, what);
  await expectAccessible(page, `${what}, open`);
  // Leaving by Escape confirms nothing, so the screen behind stays usable for the caller's next
  // step.
  await page.keyboard.press("Escape");
  await expect(dialog, `${what} closes`).toBeHidden();
}

// On a phone, where sheets rise from the bottom and pickers fill the screen; the desk's dialogs
// are checked with the keyboard in keyboard.spec.ts.
test.describe("every kind of dialog, open on a phone", () => {
  test("reception: the patient picker, the booking's day and time, the birth date, a drop-down, the sign-out question", async ({
    page,
    request,
  }) => {
    const home = await signInAs(page, "reception");
    await page.goto("/appointments/new");
    await checkOpen(page, page.getByRole("button", { name: "Choose patient" }), dialogNamed(page, "Choose patient"), "the patient picker");
    // The day, then the time: the second picker opens as the first closes.
    await page.getByRole("button", { name: /^Date and time:/ }).click();
    // The two pickers are handled by hand and not through checkOpen, because the day must be
    // saved, not dismissed, for the time to open.
    const day = dialogNamed(page, "Date and time: the day");
    await expect(day).toBeVisible();
    await expectAccessible(page, "the booking's day, open");
    await day.getByTestId("react-native-paper-dates-save").click();
    const time = dialogNamed(page, "Date and time: the time");
    await expect(time).toBeVisible();
    await expectAccessible(page, "the booking's time, open");
    // Whatever the hour now, the dial once more with its hand on 3, across the inner ring's 15.
    const faces = time.getByRole("button", { name: "toggle keyboard" });
    // The same button switches both ways: here from the dial to the typed fields, and below back
    // to the dial.
    await faces.click();
    await time.getByRole("textbox").first().click();
    // Selects the hour already there so that the 3 replaces it; typed after an existing 14 it
    // could give 143.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("3");
    await faces.click();
    // The dial again (the typed face's field labels gone), on 3.
    await expect(time.getByText("Hour", { exact: true })).toHaveCount(0);
    // Accepts 3 as well as 03, and proves the typed hour survived the switch back to the dial.
    await expect(time.getByRole("textbox").first()).toHaveValue(/^0?3$/);
    await expectAccessible(page, "the booking's time on the dial, its hand on 3");
    await page.keyboard.press("Escape");
    await expect(time).toBeHidden();

    await page.goto("/patients/new");
    await checkOpen(
      page,
      page.getByTestId("dob-button").filter({ visible: true }),
      dialogNamed(page, "Date of birth"),
      "the birth-date picker",
    );
    const blood = page.getByRole("combobox", { name: "Blood group" });
    await openDropdown(page, blood);
    // The drop-down opens a menu and not a dialog, so the steps of checkOpen are repeated here
    // around openDropdown.
    const menu = page.getByRole("menu", { name: "Blood group" });
    await expect(menu).toBeVisible();
    await fadedIn(menu, "the blood-group menu");
    await expectAccessible(page, "the blood-group menu, open");
    await page.keyboard.press("Escape");

    await page.goto("/");
    await home.selectTab("Menu");
    await checkOpen(page, home.menu.getByRole("button", { name: "Sign out" }), dialogNamed(page, "Sign out?"), '"Sign out?"');
  });

  test("a nurse: a step's note, the lock", async ({ page, request }) => {
    const api = await ApiSession.signIn(request, "nurse");
    const tasks = (await api.get("/nursing/tasks", { timing: "due_now,overdue", limit: 30 })).items as Json[];
    let step: { id: number; label: string } | undefined;
    for (const t of tasks) {
      // The actions are read from each task's own record, one request per task until one fits.
      // Only an action with a prompt or a confirmation will do, since the test needs a step that
      // opens a dialog.
      const action = ((await api.get(`/nursing/tasks/${t.id as number}`)).actions as Json[]).find(
        (a) => a.key !== "give" && (a.prompt || a.confirm),
      );
      if (action !== undefined) {
        step = { id: t.id as number, label: action.label as string };
        break;
      }
    }
    expect(step, "a due task with a step that asks").toBeDefined();
    // The fake clock has to be in place before the app loads, so that the app's idle timing runs
    // on it and can be moved forward at the end.
    await page.clock.install();
    await signInAs(page, "nurse");
    await page.goto(`/nursing/tasks/${step!.id}`);
    const button = page.getByRole("button", { name: step!.label, exact: true }).filter({ visible: true });
    await checkOpen(page, button, dialogNamed(page, step!.label), `"${step!.label}"`);
    // Ten idle minutes lock the app.
    await page.clock.fastForward("10:31");
    // The jump of 10 minutes 31 seconds goes a little past the ten-minute limit, and no real
    // waiting is involved.
    await expect(page.getByTestId("lock-screen")).toBeVisible();
    await expectAccessible(page, "the lock");
  });

  test("a doctor: the lab-order and template sheets, the follow-up date, the medicine picker", async ({ page, request }) => {
    const api = await ApiSession.signIn(request, "doctor");
    const visits = (await api.get("/appointments", { scope: "mine", limit: 30 })).items as Json[];
    // Takes the first of the doctor's own visits that is not finished, cancelled or missed. The
    // demo data must hold one, as its id builds the address below.
    const open = visits.find((v) => !["done", "cancelled", "no_show"].includes((v.state as Json).value as string))!;
    await signInAs(page, "doctor");
    await page.goto(`/appointments/${open.id as number}`);
    const visit = page.getByTestId("appointment-detail").filter({ visible: true });
    await checkOpen(
      page,
      visit.getByRole("button", { name: "Order lab test" }),
      dialogNamed(page, "Order lab test"),
      "the lab-order sheet",
    );
    await visit.getByRole("button", { name: /Write notes|Open notes/ }).click();
    const notes = page.getByTestId("consultation").filter({ visible: true });
    await checkOpen(page, notes.getByRole("button", { name: "Template" }), dialogNamed(page, "Use a template"), "the template sheet");
    const followUp = notes.getByTestId("followup-button");
    // The button can be disabled for the visit that was picked, and the date dialog is then left
    // out.
    if (await followUp.isEnabled()) await checkOpen(page, followUp, dialogNamed(page, "Follow-up date"), "the follow-up date");
    await page.goto("/prescriptions/new");
    const form = page.getByTestId("prescription-form").filter({ visible: true });
    await checkOpen(
      page,
      form.getByRole("button", { name: "Pick a medicine" }).first(),
      dialogNamed(page, "Choose medicine"),
      "the medicine picker",
    );
  });

  test("the hospital officer: the amount dialog", async ({ page, request }) => {
    const api = await ApiSession.signIn(request, "ipd_officer");
    let stay: number | undefined;
    for (const s of (await api.get("/hospital/admissions", { limit: 30 })).items as Json[]) {
      // Asks the server which actions each stay offers and stops at the first that takes a
      // deposit, so the button tapped below is there for this login.
      if (((await api.get(`/hospital/admissions/${s.id as number}`)).actions as Json[]).some((a) => a.key === "deposit")) {
        stay = s.id as number;
        break;
      }
    }
    expect(stay, "a stay that takes a deposit").toBeDefined();
    await signInAs(page, "ipd_officer");
    await page.goto(`/hospital/admissions/${stay!}`);
    await checkOpen(
      page,
      page.getByRole("button", { name: "Take deposit" }).filter({ visible: true }),
      dialogNamed(page, "Take deposit"),
      "the amount dialog",
    );
  });

  test("the floor in-charge: the reassign list", async ({ page, request }) => {
    const api = await ApiSession.signIn(request, "floor_incharge");
    let task: number | undefined;
    for (const t of (await api.get("/staff/tasks", { limit: 50 })).items as Json[]) {
      // The same search as for the deposit: the list supplies ids, and each task's record says
      // whether this login may reassign it.
      if (((await api.get(`/staff/tasks/${t.id as number}`)).actions as Json[]).some((a) => a.key === "reassign")) {
        task = t.id as number;
        break;
      }
    }
    expect(task, "a task the in-charge may hand on").toBeDefined();
    await signInAs(page, "floor_incharge");
    await page.goto(`/staff/tasks/${task!}`);
    await checkOpen(
      page,
      page.getByRole("button", { name: "Reassign" }).filter({ visible: true }),
      dialogNamed(page, "Reassign to"),
      "the reassign list",
    );
  });
});
