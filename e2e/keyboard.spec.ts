// A desk user on the keyboard alone (1280×800): every dialog, sheet and picker takes the focus
// when it opens, keeps Tab and Shift+Tab inside, closes on Escape and gives the focus back to the
// control that opened it, and axe finds nothing grave while it is open; opening a record from its
// list takes the focus to the record, and a skip link leads past the rail and the list.
import { expect, test, type Locator, type Page } from "@playwright/test";

import { ApiSession, type Json } from "./support/api";
import { signInAs } from "./support/app";
import { expectAccessible } from "./support/axe";

// Applies to each test in this file. At this width the list and the open record stand side by
// side, which the tests on the list pane rely on.
test.use({ viewport: { width: 1280, height: 800 } });

/** True when the focused element lies inside the element the locator names. */
async function focusInside(page: Page, box: Locator): Promise<boolean> {
  // The handle carries the DOM node itself into the page, where `contains` can be asked of it.
  const handle = await box.elementHandle();
  if (handle === null) return false;
  // An element contains itself, so focus on the dialog's own container counts as inside. With
  // nothing focused, browsers report `body`, which is ruled out explicitly.
  return page.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== document.body, handle);
}

/**
 * Serves the failure messages. It is awaited while the message is being built, so it runs on
 * passing checks too and tells where the focus was at that moment.
 */
async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The fallbacks cover elements without a label or without `innerText`, such as SVG nodes, and
    // the cut at 60 characters keeps a large container from flooding the message.
    return el === null ? "nothing" : `${el.tagName} ${el.getAttribute("aria-label") ?? ""} ${(el.innerText ?? "").slice(0, 60)}`;
  });
}

/**
 * Opens a dialog from `opener` with Enter, walks 10 Tabs and 3 Shift+Tabs without leaving it,
 * closes it with Escape and expects the focus back on the opener.
 */
async function expectDialogPattern(page: Page, opener: Locator, dialog: Locator, what: string): Promise<void> {
  // A screen still settling (its options arriving) may draw the opener anew: focus it once it holds.
  await expect(async () => {
    // Focusing and checking are retried as a pair: if the opener is redrawn in between, the short
    // 300 ms wait fails quickly and the next round focuses the new element.
    await opener.focus();
    await expect(opener).toBeFocused({ timeout: 300 });
  }, `${what}: the opener takes focus`).toPass({ timeout: 10_000 });
  // The key goes to whatever has the focus, not to a named element, so the opener must hold it by
  // now.
  await page.keyboard.press("Enter");
  await expect(dialog, `${what} opens`).toBeVisible();
  // Polled, because the focus may arrive a moment after the dialog becomes visible. In the loops
  // below it is read once per key, since a single step outside is already a failure.
  await expect.poll(() => focusInside(page, dialog), `${what}: focus moves into it`).toBe(true);
  await expectAccessible(page, `${what}, open`);
  // Ten steps are meant to pass the end of a small dialog: with three stops, starting on the
  // first, the focus wraps at Tabs 3, 6 and 9 and rests on the second stop.
  for (let i = 1; i <= 10; i++) {
    await page.keyboard.press("Tab");
    expect(await focusInside(page, dialog), `${what}: still inside after ${i} Tabs (on ${await focusedText(page)})`).toBe(true);
  }
  // Going backwards tests the other edge: from the second of three stops, the second Shift+Tab
  // wraps from the first stop to the last.
  for (let i = 1; i <= 3; i++) {
    await page.keyboard.press("Shift+Tab");
    expect(await focusInside(page, dialog), `${what}: still inside after ${i} Shift+Tabs`).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialog, `${what}: Escape closes it`).toBeHidden();
  // This needs the opener to be still on the page after closing. The check retries, while the
  // place named in the message is the one read before it began.
  await expect(opener, `${what}: focus is back on its opener (now on ${await focusedText(page)})`).toBeFocused();
}

/**
 * The match is on the accessible name, so a dialog without one is not found. `exact` keeps a
 * longer title that merely contains the name from matching.
 */
const named = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });

test("a nurse: the task note, the sign-out question", async ({ page, request }) => {
  const api = await ApiSession.signIn(request, "nurse");
  const tasks = (await api.get("/nursing/tasks", { timing: "due_now,overdue", limit: 30 })).items as Json[];
  let withNote: { id: number; label: string } | undefined;
  for (const t of tasks) {
    const doc = await api.get(`/nursing/tasks/${t.id as number}`);
    // A step with a prompt or a confirmation opens a dialog, while one without either would give
    // the pattern nothing to walk. "give" is left out.
    const action = (doc.actions as Json[]).find((a) => a.key !== "give" && (a.prompt || a.confirm));
    if (action !== undefined) {
      // The label is kept because it names both the button on the task and the dialog it opens.
      withNote = { id: t.id as number, label: action.label as string };
      break;
    }
  }
  expect(withNote, "a due task with a step that asks").toBeDefined();
  await signInAs(page, "nurse");
  await page.goto(`/nursing/tasks/${withNote!.id}`);
  const step = page.getByRole("button", { name: withNote!.label, exact: true });
  await expect(step).toBeVisible();
  await expectDialogPattern(page, step, named(page, withNote!.label), `"${withNote!.label}"`);

  await page.goto("/");
  await page.getByRole("tab").filter({ hasText: "Menu" }).click();
  const signOut = page.getByTestId("menu").getByRole("button", { name: "Sign out" });
  await expectDialogPattern(page, signOut, named(page, "Sign out?"), '"Sign out?"');
});

test("a doctor: the lab-order and template sheets, the medicine picker, the date picker", async ({ page, request }) => {
  // Up to four dialogs are walked in this one test, each with its own accessibility scan.
  test.setTimeout(90_000);
  const api = await ApiSession.signIn(request, "doctor");
  const visits = (await api.get("/appointments", { scope: "mine", limit: 30 })).items as Json[];
  // A visit whose notes the doctor may still write: another test of the same server may have
  // signed the notes of the first open one, and signed notes offer no template.
  let open: Json | undefined;
  for (const v of visits) {
    if (["done", "cancel", "no_show", "draft"].includes((v.state as Json).value as string)) continue;
    const notes = await api.get(`/appointments/${v.id as number}/consultation`);
    // `state` may be a plain string or an object with a `value`, so both forms are compared. On a
    // string, `.value` is simply undefined and the first comparison decides.
    if (notes.can_edit === true && notes.state !== "signed" && (notes.state as Json | undefined)?.value !== "signed") {
      open = v;
      break;
    }
  }
  if (open === undefined) throw new Error("no visit of the doctor whose notes can be written");
  await signInAs(page, "doctor");
  await page.goto(`/appointments/${open.id as number}`);
  const visit = page.getByTestId("appointment-detail").filter({ visible: true });
  await expectDialogPattern(
    page,
    visit.getByRole("button", { name: "Order lab test" }),
    named(page, "Order lab test"),
    "the lab-order sheet",
  );

  // The button's label varies with the visit, so either wording is accepted.
  await visit.getByRole("button", { name: /Write notes|Open notes/ }).click();
  const notes = page.getByTestId("consultation").filter({ visible: true });
  await expectDialogPattern(page, notes.getByRole("button", { name: "Template" }), named(page, "Use a template"), "the template sheet");
  const followUp = notes.getByTestId("followup-button");
  // `isEnabled` reads the state once and does not wait for it to change; when the button is
  // disabled, the date picker is passed over and the test goes on.
  if (await followUp.isEnabled()) {
    await expectDialogPattern(
      page,
      followUp,
      page.getByRole("dialog").filter({ has: page.getByTestId("react-native-paper-dates-save") }),
      "the follow-up date",
    );
  }

  await page.goto("/prescriptions/new");
  const form = page.getByTestId("prescription-form").filter({ visible: true });
  const add = form.getByRole("button", { name: "Pick a medicine" }).first();
  await expect(add).toBeVisible();
  await expectDialogPattern(page, add, named(page, "Choose medicine"), "the medicine picker");
  // Escape must close just the picker: the form beneath has to be still there.
  await expect(form).toBeVisible();
});

test("reception: the patient picker, the booking and birth-date pickers, a drop-down", async ({ page }) => {
  await signInAs(page, "reception");
  await page.goto("/appointments/new");
  const choose = page.getByRole("button", { name: "Choose patient" });
  await expectDialogPattern(page, choose, named(page, "Choose patient"), "the patient picker");
  // Only the start of the label is matched, so whatever follows the colon does not matter.
  const when = page.getByRole("button", { name: /^Date and time:/ });
  // This dialog is recognised by the save button inside it instead of by a name.
  await expectDialogPattern(
    page,
    when,
    page.getByRole("dialog").filter({ has: page.getByTestId("react-native-paper-dates-save") }),
    "the booking date",
  );

  await page.goto("/patients/new");
  const dob = page.getByTestId("dob-button").filter({ visible: true });
  await expectDialogPattern(page, dob, page.getByRole("dialog", { name: "Date of birth" }), "the birth-date picker");
});

test("a drop-down menu", async ({ page }) => {
  await signInAs(page, "reception");
  await page.goto("/patients/new");
  const blood = page.getByRole("combobox", { name: "Blood group" });
  await expect(blood).toBeVisible();
  // Paper's menu opens only once its anchor has been measured: pause as a user would.
  await page.waitForTimeout(600);
  // The drop-down has the role `menu`, not `dialog`; the helper takes any locator, so the menu is
  // held to the same rules for focus, Tab and Escape.
  await expectDialogPattern(page, blood, page.getByRole("menu", { name: "Blood group" }), "the blood-group menu");
});

test("the hospital officer: the amount dialog", async ({ page, request }) => {
  const api = await ApiSession.signIn(request, "ipd_officer");
  const stays = (await api.get("/hospital/admissions", { limit: 30 })).items as Json[];
  let stay: number | undefined;
  for (const s of stays) {
    const doc = await api.get(`/hospital/admissions/${s.id as number}`);
    // The stay is chosen by the action it offers, so that "Take deposit" can be expected on its
    // screen.
    if ((doc.actions as Json[]).some((a) => a.key === "deposit")) {
      stay = s.id as number;
      break;
    }
  }
  expect(stay, "a stay that takes a deposit").toBeDefined();
  await signInAs(page, "ipd_officer");
  await page.goto(`/hospital/admissions/${stay!}`);
  await expectDialogPattern(page, page.getByRole("button", { name: "Take deposit" }), named(page, "Take deposit"), "the amount dialog");
});

/** Tabs until the focused element matches, and gives how many it took (Infinity past `limit`). */
async function tabsTo(page: Page, target: Locator, limit = 60): Promise<number> {
  // Tab is pressed before the first comparison, so the count starts at 1 and a target that already
  // had the focus does not count as reached.
  for (let i = 1; i <= limit; i++) {
    await page.keyboard.press("Tab");
    // A target that is not on the page within a second counts as not reached yet, and the walk
    // goes on.
    const handle = await target.elementHandle({ timeout: 1000 }).catch(() => null);
    if (handle !== null && (await page.evaluate((el) => el === document.activeElement, handle))) return i;
  }
  // Infinity fails any upper bound the caller sets, so no separate check for "not found" is
  // needed.
  return Infinity;
}

test("a desk keyboard user reaches the record, not the whole list first", async ({ page }) => {
  const home = await signInAs(page, "reception");
  await test.step("the home shell: a skip link past the rail", async () => {
    await page.keyboard.press("Tab");
    const skip = page.getByRole("link", { name: "Skip to the content" });
    await expect(skip).toBeFocused();
    // Focus alone is not enough: a skip link that stays outside the visible area when focused
    // would fail here.
    await expect(skip).toBeInViewport();
    await page.keyboard.press("Enter");
    // Following the link is judged by where the next Tab lands, which is what a keyboard user
    // notices.
    await page.keyboard.press("Tab");
    expect(await focusInside(page, page.getByRole("main")), "the next stop is in the content").toBe(true);
    expect(await focusInside(page, page.getByTestId("home-rail")), "not in the rail").toBe(false);
  });

  await test.step("a visit opened from the list takes the focus", async () => {
    await home.selectTab("Queue");
    await page.goto("/appointments");
    const rows = page.getByTestId("list-pane").getByTestId(/^appointment-\d+$/);
    await expect(rows.first()).toBeVisible();
    // The third row, as `nth` counts from 0; fewer than 20 Tabs must lead to it.
    const row = rows.nth(2);
    const stops = await tabsTo(page, row);
    expect(stops).toBeLessThan(20);
    // Enter opens the row because `tabsTo` stopped with the focus on it.
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/appointments\/\d+$/);
    const pane = page.getByRole("region", { name: "Record" });
    await expect.poll(() => focusInside(page, pane), "focus is in the record").toBe(true);
    await page.keyboard.press("Tab");
    expect(await focusInside(page, pane), "the next stop is in the record too").toBe(true);
  });

  await test.step("the skip link of the list leads past it", async () => {
    await page.goto("/appointments");
    await expect(
      page
        .getByTestId("list-pane")
        .getByTestId(/^appointment-\d+$/)
        .first(),
    ).toBeVisible();
    await page.keyboard.press("Tab");
    const skip = page.getByRole("link", { name: "Skip to the record" });
    await expect(skip).toBeFocused();
    await page.keyboard.press("Enter");
    // Here the focus must be in the record straight after Enter, without the further Tab that the
    // home shell's link is given.
    expect(await focusInside(page, page.getByRole("region", { name: "Record" }))).toBe(true);
  });

  await test.step('the booking form opened from the list: "Choose patient" is a few Tabs away', async () => {
    const book = page.getByTestId("list-pane").getByRole("button", { name: "Book" });
    await book.focus();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/appointments\/new$/);
    await expect.poll(() => focusInside(page, page.getByRole("region", { name: "Record" }))).toBe(true);
    // The walk gives up after 10 Tabs, and the button must come within the first 3, counted from
    // where opening the form put the focus.
    expect(await tabsTo(page, page.getByRole("button", { name: "Choose patient" }), 10)).toBeLessThanOrEqual(3);
  });
});

test("the open record is marked in the list beside it, in every list-detail area", async ({ page }) => {
  await signInAs(page, "doctor");
  const AREAS = [
    { list: "/appointments", row: /^appointment-\d+$/ },
    { list: "/patients", row: "patient-header" },
    { list: "/prescriptions", row: "paged-list-row" },
    { list: "/lab", row: "paged-list-row" },
    { list: "/nursing", row: /^task-card-\d+$/ },
  ];
  for (const area of AREAS) {
    await test.step(area.list, async () => {
      await page.goto(area.list);
      const pane = page.getByTestId("list-pane");
      const rows = pane.getByTestId(area.row);
      // Two rows are needed: the second is opened and the first stays closed for comparison.
      await expect(rows.nth(1)).toBeVisible();
      // The row's own button: the paged list's row wraps it.
      const button = (i: number) =>
        rows
          .nth(i)
          .locator('[role="button"]')
          .first()
          .or(rows.nth(i).and(page.locator('[role="button"]')));
      // No row may be marked beforehand, so the single mark found later comes from the click.
      await expect(pane.locator('[aria-current="true"]')).toHaveCount(0);
      await button(1).click();
      await expect(page).not.toHaveURL(new RegExp(`${area.list}$`));
      const marked = pane.locator('[aria-current="true"]');
      await expect(marked).toHaveCount(1);
      await expect(button(1)).toHaveAttribute("aria-current", "true");
      // What the eye sees of a row: the first background drawn under it, and its border.
      const look = (el: Element) => {
        // Climbs to the nearest ancestor with a background, as browsers report a transparent one
        // as `rgba(0, 0, 0, 0)`: a transparent row inside a white card gives the card's white and
        // the card's border. The function runs inside the page, so it cannot use variables of the
        // test.
        for (let e: Element | null = el; e !== null; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.backgroundColor !== "rgba(0, 0, 0, 0)") return `${style.backgroundColor} ${style.borderTopColor}`;
        }
        return "";
      };
      // `aria-current` speaks to assistive technology; this comparison with a closed row makes
      // sure the mark can be seen as well.
      expect(await marked.evaluate(look), "the open row looks different").not.toBe(await button(0).evaluate(look));
    });
  }
});
