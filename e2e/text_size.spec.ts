import { expect, test, type Locator, type Page } from "@playwright/test";

import { ApiSession, DEMO_PASSWORD, type Json } from "./support/api";
import { LoginPage, shot } from "./support/app";
import { useTextScale } from "./support/text_size";

// The login, the dashboard and the queue at a text size of 200 % (support/text_size.ts says how
// that is emulated): nothing that should stand apart overlaps, and no word is broken inside. Then
// the same phone with the browser zoomed to 200 %: names, states, labels, values and buttons on
// the dashboard, a task, the vitals form and the patient list are whole, none cut.
type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator, what: string): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, `${what} is laid out`).not.toBeNull();
  return b!;
}

function overlap(a: Box, b: Box): boolean {
  // A pixel of shared border is no overlap.
  return a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1;
}

async function expectApart(page: Page, a: Locator, b: Locator, what: string): Promise<void> {
  const [ba, bb] = [await box(a, what), await box(b, what)];
  expect(overlap(ba, bb), `${what}: ${JSON.stringify(ba)} and ${JSON.stringify(bb)} overlap`).toBe(false);
}

/** Each of the elements lies wholly inside its container. */
async function expectInside(inner: Locator, outer: Locator, what: string): Promise<void> {
  const [i, o] = [await box(inner, what), await box(outer, what)];
  const inside = i.x >= o.x - 1 && i.y >= o.y - 1 && i.x + i.width <= o.x + o.width + 1 && i.y + i.height <= o.y + o.height + 1;
  expect(inside, `${what}: ${JSON.stringify(i)} outside ${JSON.stringify(o)}`).toBe(true);
}

/**
 * The words of a text each lie on one line: no line break falls inside a word. A hyphen is a
 * place to wrap ("Amoxicillin-" then "clavulanate"), as it is in print.
 */
async function expectWholeWords(text: Locator, what: string): Promise<void> {
  const broken = await text.evaluate((el) => {
    const range = document.createRange();
    const node = el.firstChild;
    if (node === null || node.nodeType !== Node.TEXT_NODE) return [];
    const content = node.textContent ?? "";
    const out: string[] = [];
    for (const m of content.matchAll(/[^\s-]+-?|-/g)) {
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      // A word split over two lines has two client rects on different lines.
      const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      if (tops.size > 1) out.push(m[0]);
    }
    return out;
  });
  expect(broken, `${what}: words broken over lines`).toEqual([]);
}

/** The tests at the browser's zoom (below): their text is not doubled again on top of it. */
const ZOOMED = "a 412-point phone at 200 % (206×457 at scale 2)";

test.beforeEach(async ({ page }, testInfo) => {
  if (!testInfo.titlePath.includes(ZOOMED)) await useTextScale(page, 2);
});

test("login at 200 %: the eye button clear of the field label and of the other fields", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.server.fill(new URL(page.url()).origin);
  const eye = page.getByRole("button", { name: "Show password" });
  const hint = page.getByText("Password or API key", { exact: true }).last();
  await expectApart(page, eye, hint, "eye button and password label");
  await expectApart(page, login.login, login.password, "login and password fields");
  await expectApart(page, login.password, login.submit, "password field and sign-in button");
  await shot(page, "text-200-login");
  await login.fill("senior_doctor", DEMO_PASSWORD);
  await login.submit.click();
  await expect(page.getByRole("tablist", { name: "Sections" })).toBeVisible();
});

async function signIn(page: Page, who: string): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.fill(who, DEMO_PASSWORD, new URL(page.url()).origin);
  await login.submit.click();
  await expect(page.getByRole("tablist", { name: "Sections" })).toBeVisible();
}

test("dashboard at 200 %: tiles hold their text, the counts sit below them, the greeting keeps its words", async ({ page }) => {
  // The longest name among the demo doctors, with a subtitle.
  await signIn(page, "senior_doctor");
  const header = page.getByTestId("dashboard-header");
  await expectWholeWords(header.getByText("Dr. Sofia Lindqvist", { exact: true }), "the name");
  await expectWholeWords(header.getByText(/^Good (morning|afternoon|evening)$/), "the greeting");

  const clinic = page.getByTestId("panel-clinic");
  await expect(clinic.getByText(/ · \d+$/).first()).toBeVisible();
  const tiles = clinic.getByRole("button").filter({ hasText: /\d/ });
  const count = await tiles.count();
  expect(count).toBeGreaterThanOrEqual(2);
  const chips = clinic.getByTestId(/^status-chip-/).filter({ hasText: / · \d+$/ });
  for (let i = 0; i < count; i += 1) {
    const tile = tiles.nth(i);
    // The value and the label stay inside their tile.
    for (const part of await tile.getByText(/\S/).all()) await expectInside(part, tile, `tile ${i} text`);
    for (const chip of await chips.all()) await expectApart(page, tile, chip, `tile ${i} and a count chip`);
  }
  await shot(page, "text-200-dashboard");
});

test("queue at 200 %: the Book button covers no row once the list is scrolled to its end", async ({ page }) => {
  await signIn(page, "reception");
  await page.getByRole("tablist", { name: "Sections" }).getByRole("tab").filter({ hasText: "Queue" }).click();
  const queue = page.getByTestId("home-tab-queue");
  const book = queue.getByTestId("book-fab");
  await expect(book).toBeVisible();
  const rows = queue.getByTestId("paged-list-row");
  await expect(rows.first()).toBeVisible();
  // Time and token stay inside their badge.
  const first = rows.first();
  await expectInside(first.getByTestId("appointment-time").getByText(/^\d\d:\d\d$/), first.getByTestId("appointment-time"), "the time");
  // Scroll to the very end, through every page: the last row then lies above the button.
  const list = queue.getByTestId("appointment-rows");
  await list.hover();
  let shown = -1;
  while (shown !== (await rows.count())) {
    shown = await rows.count();
    await page.mouse.wheel(0, 20_000);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);
  }
  await expect(rows.last()).toBeInViewport({ ratio: 1 });
  await expectApart(page, rows.last(), book, "the last row and the Book button");
  await shot(page, "text-200-queue-end");
});

test("bottom bar at 200 %: every tab label is whole, inside its tab and on screen", async ({ page }) => {
  await signIn(page, "nurse");
  const bar = page.getByTestId("home-bar");
  const viewport = page.viewportSize()!;
  const tabs = bar.getByRole("tab");
  const count = await tabs.count();
  expect(count).toBeGreaterThanOrEqual(3);
  for (let i = 0; i < count; i += 1) {
    const tab = tabs.nth(i);
    const name = (await tab.getAttribute("aria-label")) ?? `tab ${i}`;
    const label = tab.getByText(name, { exact: true });
    await expectInside(label, tab, `the ${name} label`);
    await expectWholeWords(label, `the ${name} label`);
    // The label's own box is as tall as its text: nothing of it is clipped away.
    const clipped = await label.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    expect(clipped, `the ${name} label is cut`).toBe(false);
    const b = await box(label, name);
    expect(b.y + b.height, `the ${name} label below the screen`).toBeLessThanOrEqual(viewport.height + 1);
  }
  await shot(page, "text-200-bar");
});

test("nurse station at 200 %: cards keep their words, the state clear of the title, all inside the card", async ({ page }) => {
  await signIn(page, "nurse");
  await page.goto("/nursing");
  const station = page.getByTestId("nurse-station-screen");
  const cards = station.getByTestId(/^task-card-\d+$/);
  await expect(cards.first()).toBeVisible();
  // Every scope chip is on screen in full, the last ("All") included.
  const viewport = page.viewportSize()!;
  for (const chip of await station.getByRole("tab").all()) {
    const b = await box(chip, "a scope chip");
    expect(b.x >= 0 && b.x + b.width <= viewport.width + 1, `scope chip ${JSON.stringify(b)} clipped`).toBe(true);
  }
  const n = Math.min(await cards.count(), 6);
  for (let i = 0; i < n; i += 1) {
    const card = cards.nth(i);
    const id = (await card.getAttribute("data-testid"))!.replace("task-card-", "");
    const label = card.getByTestId(`task-label-${id}`);
    const who = card.getByTestId(`task-who-${id}`);
    const state = card.getByTestId(`task-state-${id}`);
    await expectWholeWords(label, `card ${id} title`);
    await expectWholeWords(who, `card ${id} patient`);
    await expectApart(page, label, state, `card ${id} title and state`);
    await expectApart(page, card.getByTestId(`task-time-${id}`), label, `card ${id} time and title`);
    for (const part of [label, who, state]) await expectInside(part, card, `card ${id}`);
  }
  await shot(page, "text-200-nurse-station");
});

test('consultation at 200 %: while "Notes saved" shows, the last link still scrolls clear of it', async ({ page, request }) => {
  const doctor = await ApiSession.signIn(request, "doctor");
  const visits = ((await doctor.get("/appointments", { scope: "mine", limit: 200 })).items ?? []) as Json[];
  let visitId: number | undefined;
  for (const v of visits) {
    if (!["in_consultation", "checked_in"].includes(String((v.state as Json).value))) continue;
    if ((await doctor.get(`/appointments/${v.id}/consultation`)).can_edit === true) {
      visitId = Number(v.id);
      break;
    }
  }
  expect(visitId, "a visit of the doctor whose notes can be written").toBeDefined();
  await signIn(page, "doctor");
  await page.goto(`/appointments/${visitId}/consultation`);
  const notes = page.getByTestId("consultation").filter({ visible: true });
  await notes.getByTestId("note-plan").fill("Review in two weeks");
  await notes.getByTestId("save-button").click();
  const message = page.getByTestId("message");
  await expect(message).toContainText("Notes saved");
  const last = notes.getByTestId("history-button");
  // Scrolled to the very end, as a user would while the message shows; the wheel over a button
  // (a note field would take the wheel for its own text).
  await expect(async () => {
    await notes.getByTestId("save-button").hover();
    await page.mouse.wheel(0, 20_000);
    await expect(message).toBeVisible();
    await expectApart(page, last, message, "the last link and the message");
  }).toPass({ timeout: 5_000 });
  await shot(page, "text-200-consultation-message");
});

/**
 * The texts under `root` that are cut: one wider or taller than its own box (an ellipsis, a
 * clamped second line, a word wider than its column), or one reaching past the side of an
 * ancestor that clips, or past the side of the screen. Scrolled-away rows are not cut: only the
 * horizontal sides are checked against ancestors.
 */
async function clippedTexts(root: Locator, skip?: string): Promise<string[]> {
  return root.evaluate((top, skipped) => {
    const out: string[] = [];
    const screenRight = document.documentElement.clientWidth;
    const texts = Array.from(top.querySelectorAll<HTMLElement>('[dir="auto"]:not(input):not(textarea)'));
    for (const el of texts) {
      // The outermost text of a run: a nested one is measured with it.
      if (el.parentElement?.closest('[dir="auto"]') !== null && top.contains(el.parentElement!.closest('[dir="auto"]'))) continue;
      const text = (el.innerText ?? "").trim();
      const style = getComputedStyle(el);
      if (text === "" || /^\s*"?material/i.test(style.fontFamily) || style.visibility === "hidden") continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]') !== null) continue;
      if (skipped !== undefined && el.closest(skipped) !== null) continue;
      const what = `"${text.slice(0, 40)}"`;
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${what} wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
      else if (el.scrollHeight > el.clientHeight + 1) out.push(`${what} taller than its box (${el.scrollHeight} > ${el.clientHeight})`);
      else if (r.left < -1 || r.right > screenRight + 1)
        out.push(`${what} past the screen's side (${Math.round(r.left)}..${Math.round(r.right)})`);
      else {
        for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
          const ox = getComputedStyle(a).overflowX;
          if (ox === "visible") continue;
          const b = a.getBoundingClientRect();
          if (r.left < b.left - 1 || r.right > b.right + 1) {
            out.push(
              `${what} cut by its container (${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(b.left)}..${Math.round(b.right)})`,
            );
            break;
          }
        }
      }
    }
    return out;
  }, skip);
}

async function expectNothingCut(root: Locator, what: string, skip?: string): Promise<void> {
  expect(await clippedTexts(root, skip), `${what}: texts cut`).toEqual([]);
}

/** The top bar: its title is the bar's own one line, with an ellipsis when it is long. */
const TOP_BAR = '[data-testid="appbar-header"]';

// A 412-point phone at 200 %: the browser's own zoom leaves 206×457 CSS pixels at a device scale
// of 2. Names, states, labels, values and buttons wrap or stack there; none is cut.
test.describe(ZOOMED, () => {
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  test("the greeting, the name and the tiles of the dashboard", async ({ page }) => {
    await signIn(page, "senior_doctor");
    const header = page.getByTestId("dashboard-header");
    await expectWholeWords(header.getByText(/^Good (morning|afternoon|evening)$/), "the greeting");
    await expectWholeWords(header.getByText("Dr. Sofia Lindqvist", { exact: true }), "the name");
    await expectNothingCut(header, "the header");
    const dashboard = page.getByTestId("dashboard");
    await expect(page.getByTestId("panel-clinic")).toBeVisible();
    await expectNothingCut(dashboard, "the dashboard");
    await shot(page, "zoom-200-dashboard");
  });

  test("a task opened from the nurse station: the patient's name, the state, every label and value", async ({ page, request }) => {
    const api = await ApiSession.signIn(request, "nurse");
    const overdue = ((await api.get("/nursing/tasks", { timing: "overdue", limit: 5 })).items ?? []) as Json[];
    expect(overdue.length, "an overdue dose").toBeGreaterThan(0);
    await signIn(page, "nurse");
    await page.goto("/nursing");
    const station = page.getByTestId("nurse-station-screen");
    const card = station.getByTestId(`task-card-${overdue[0].id as number}`);
    await expect(card).toBeVisible();
    await expectNothingCut(card, "the task's card");
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/nursing/tasks/${overdue[0].id as number}$`));
    const body = page.getByTestId("doc-body").filter({ visible: true });
    await expect(body.getByText("Overdue", { exact: true }).first()).toBeVisible();
    const patient = (overdue[0].patient as Json).name as string;
    await expect(body.getByText(patient, { exact: true }).first()).toBeVisible();
    // The top bar's record code is the bar's own ellipsis; everything below it is checked.
    await expectNothingCut(body, "the task");
    await shot(page, "zoom-200-task");
  });

  test("the vitals form: every field's label and the acuity choices, Critical among them", async ({ page }) => {
    await signIn(page, "nurse");
    await page.goto("/patients");
    const row = page.locator('[data-testid^="patient-row-"]').first();
    await expect(row).toBeVisible();
    await row.click();
    await page.getByTestId("patient-detail-screen").filter({ visible: true }).getByRole("button", { name: "Record vitals" }).click();
    const form = page.getByTestId("vitals-form-screen").filter({ visible: true });
    const critical = form.getByTestId("triage-critical");
    await expect(critical).toBeVisible();
    await expect(critical).toContainText("Critical");
    await critical.click();
    await expect(form.getByRole("radio", { name: "Critical" })).toBeChecked();
    await expectNothingCut(form, "the vitals form", TOP_BAR);
    await shot(page, "zoom-200-vitals");
  });

  test("the patient's own home: the whole name in the header", async ({ page, request }) => {
    const name = ((await (await ApiSession.signIn(request, "patient")).get("/me")) as Json).name as string;
    const login = new LoginPage(page);
    await login.open();
    await login.fill("patient", DEMO_PASSWORD, new URL(page.url()).origin);
    await login.submit.click();
    const header = page.getByTestId("patient-home-header");
    await expect(header.getByText(name, { exact: true })).toBeVisible();
    await expectNothingCut(header, "the header");
    // Refresh, Settings and Sign out all stay on the screen, none pushed past its edge.
    const buttons = header.getByRole("button");
    await expect(buttons).toHaveCount(3);
    for (const button of await buttons.all()) {
      const box = (await button.boundingBox())!;
      expect(box.x >= 0 && box.x + box.width <= 206, `${await button.getAttribute("aria-label")} at ${box.x}..${box.x + box.width}`).toBe(
        true,
      );
    }
    await shot(page, "zoom-200-patient-home");
  });

  test("the patient list: a row's name and details whole, in a row of the height set in advance", async ({ page }) => {
    await signIn(page, "reception");
    await page.goto("/patients");
    const rows = page.locator('[data-testid^="patient-row-"]');
    await expect(rows.first()).toBeVisible();
    const n = Math.min(await rows.count(), 5);
    for (let i = 0; i < n; i += 1) {
      await expectNothingCut(rows.nth(i), `patient row ${i}`);
      // The list gives each row a place of the height it was told in advance, and clips what
      // goes past it: the row fills that place exactly, neither cut at its foot nor short of it.
      const [row, place] = await rows
        .nth(i)
        .evaluate((el) => [el.getBoundingClientRect().height, el.parentElement!.getBoundingClientRect().height]);
      expect(Math.abs(row - place), `patient row ${i}: ${row} high in a place of ${place}`).toBeLessThanOrEqual(1);
    }
    await shot(page, "zoom-200-patients");
  });
});
