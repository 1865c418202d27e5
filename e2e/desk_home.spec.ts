// The home on a desk, for every demo account, at 1280×800 and at 1920×1080 in dark: the cards start
// where the greeting does, sit side by side across the width at their content's height, no
// counter's label is cut, and the role's main actions are on the first screen. Reception registers
// and reaches everyone waiting, a doctor opens the next patient; a phone keeps its one column.
import { expect, test, type Locator, type Page } from "@playwright/test";

import { ACCOUNTS, type Account } from "./support/accounts";
import { shot, signInAs, visible } from "./support/app";

/**
 * Both sizes are desk layouts. The phone has its own group at the end, which sets no viewport and
 * so takes the project's.
 */
const RUNS = [
  { name: "desk", width: 1280, height: 800, scheme: "light" as const },
  { name: "wide-dark", width: 1920, height: 1080, scheme: "dark" as const },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * boundingBox gives null for an element that is not visible; the assertion turns that into a
 * readable failure. It measures once without retrying for a better layout, so callers wait for the
 * content first.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  expect(b, "laid out").not.toBeNull();
  return b!;
}

/** Labels and values inside the counters whose text is wider than the room it has. */
async function clippedTexts(page: Page): Promise<string[]> {
  // Runs inside the page. The extra pixel absorbs rounding: text 120 wide in a room of 119 passes,
  // 122 in 119 is reported. Returning the texts rather than a count lets the failure show which
  // labels are cut.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="stat-row"] div[dir="auto"]'))
      .filter((el) => (el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 1)
      .map((el) => (el as HTMLElement).innerText),
  );
}

/**
 * Patients are excluded first, whatever else the account has. For the others one of the listed
 * roles is enough; with none of them, the result is falsy and the home is expected to be empty.
 */
const hasActions = (a: Account) => !a.patient && (a.clinic || a.lab || a.pharmacy || a.hospital || a.staff?.includes("employee"));

for (const run of RUNS) {
  test.describe(`the desk home, ${run.name}`, () => {
    test.use({ viewport: { width: run.width, height: run.height }, colorScheme: run.scheme });

    test("every account: aligned with the greeting, across the width, actions on the first screen", async ({ browser }, info) => {
      // One test signs in every account in turn, hence the five minutes.
      test.setTimeout(300_000);
      for (const account of ACCOUNTS) {
        await test.step(account.login, async () => {
          // A browser of its own per account: nothing of the one before is left behind.
          const { baseURL, locale, hasTouch } = info.project.use;
          const context = await browser.newContext({
            baseURL,
            locale,
            hasTouch,
            viewport: { width: run.width, height: run.height },
            colorScheme: run.scheme,
          });
          const page = await context.newPage();
          await signInAs(page, account.login);
          await expect(page.getByTestId("home-rail")).toBeVisible();
          // Patients get a different home screen with its own test ids, so the screen and its
          // header are chosen together.
          const home = visible(page, account.patient ? "patient-home" : "dashboard");
          const header = home.getByTestId(account.patient ? "patient-home-header" : "dashboard-header");
          const avatar = header.getByTestId("api-avatar").first();
          await expect(avatar).toBeVisible();
          if (!account.patient && !hasActions(account)) {
            await expect(home.getByTestId("empty-state")).toBeVisible();
            await expect(home.getByTestId("desk-actions")).toHaveCount(0);
            await shot(page, `desk-home-${run.name}-${account.login}`);
            // The context was opened by hand, so both ways out of the step close it, after the
            // screenshot. The return ends this step only; the loop continues with the next
            // account.
            await context.close();
            return;
          }
          const grid = home.getByTestId("desk-grid");
          await expect(grid).toBeVisible();
          // Wait for every card's counters to have arrived.
          await expect(grid.getByTestId("stat-row").first()).toBeVisible();
          // The boxes below are measured once, so a card still growing when its data arrives would
          // give wrong positions.
          await page.waitForLoadState("networkidle");

          // The avatar's left edge is the reference for the cards, the grid's rows and the first
          // action button.
          const left = (await box(avatar)).x;
          // Direct children only; the many divs nested inside a card would otherwise be measured
          // as cards.
          const cards = grid.locator(":scope > div");
          // Promise.all keeps the order of the locators, so the first box belongs to the first
          // card in the DOM.
          const boxes = await Promise.all((await cards.all()).map(box));
          expect(boxes.length, "cards in the grid").toBeGreaterThan(0);
          expect(
            Math.abs(boxes[0].x - left),
            `${account.login}: the first card starts where the greeting's avatar does`,
          ).toBeLessThanOrEqual(1);
          // Every row of the grid starts at that same edge.
          for (const b of boxes) if (b.x < left + 8) expect(Math.abs(b.x - left)).toBeLessThanOrEqual(1);
          // The furthest right edge of any card, which need not belong to the last one. One pixel
          // of rounding is allowed against the window's width.
          const right = Math.max(...boxes.map((b) => b.x + b.width));
          expect(right, "no card runs off the window").toBeLessThanOrEqual(run.width + 1);
          if (boxes.length > 1) {
            // More than one card: they share a row rather than stack in one column.
            const firstRow = boxes.filter((b) => Math.abs(b.y - boxes[0].y) < 2);
            // The first card is always in its own row, so the count has to exceed 1 to prove a
            // neighbour. Tops less than 2 pixels apart count as one row.
            expect(firstRow.length, `${account.login}: cards side by side`).toBeGreaterThan(1);
          }
          // Cards are as tall as their content: none taller than the window's first screen.
          for (const b of boxes) expect(b.height).toBeLessThan(run.height);
          // Comparing with an empty array prints the offending texts when it fails.
          expect(await clippedTexts(page), `${account.login}: counters cut short`).toEqual([]);

          if (!account.patient) {
            const actions = home.getByTestId("desk-actions").getByRole("button");
            // Without this check the loop below would pass on a home that shows no buttons at all.
            expect(await actions.count(), `${account.login}: main actions`).toBeGreaterThan(0);
            for (const a of await actions.all()) {
              const b = await box(a);
              // Checks the bottom edge, so a button only partly in view fails: at 800 high, one
              // starting at 740 and 48 tall ends at 788 and passes, one starting at 760 ends at
              // 808 and does not.
              expect(b.y + b.height, `${await a.innerText()} on the first screen`).toBeLessThanOrEqual(run.height);
            }
            expect(Math.abs((await box(actions.first())).x - left)).toBeLessThanOrEqual(1);
          } else {
            const b = await box(home.getByTestId("book-visit"));
            expect(b.y + b.height).toBeLessThanOrEqual(run.height);
          }
          await shot(page, `desk-home-${run.name}-${account.login}`);
          await context.close();
        });
      }
    });
  });
}

test.describe("the desk home's steps at 1280×800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("reception: the actions open their screens; everyone waiting opens the queue filtered", async ({ page }) => {
    await signInAs(page, "reception");
    const home = visible(page, "dashboard");
    const actions = home.getByTestId("desk-actions");
    // Given an array, toHaveText checks number and order too: exactly these three buttons. The
    // patterns are unanchored, so a button may hold more text than its label.
    await expect(actions.getByRole("button")).toHaveText(
      ["Register patient", "Book appointment", "Scan patient card"].map((t) => new RegExp(t)),
    );
    await actions.getByRole("button", { name: /Register patient/ }).click();
    await expect(page).toHaveURL(/\/patients\/new$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);

    const waiting = home.getByTestId("desk-visits-checked_in");
    const rows = waiting.getByTestId(/^waiting-\d+$/);
    await expect(rows.first()).toBeVisible();
    // Counted before leaving the home, as the lower bound for the queue, which may hold more
    // people than the card names.
    const named = await rows.count();
    expect(named).toBeGreaterThan(0);
    await waiting.getByRole("button", { name: /Everyone waiting/ }).click();
    await expect(page).toHaveURL(/\/appointments\?scope=today&status=checked_in$/);
    const list = visible(page, "appointment-list");
    const chip = list.getByRole("button", { name: /^Checked in · \d+$/ });
    await expect(chip).toHaveAttribute("aria-pressed", "true");
    // Reads the status chip of each row at that moment. A row without a chip yields a missing
    // value, which the set comparison below would not accept.
    const states = () =>
      list
        .getByTestId(/^appointment-\d+$/)
        .evaluateAll((rs) => rs.map((r) => r.querySelector('[data-testid^="status-chip-"]')?.getAttribute("data-testid")));
    // evaluateAll does not wait for elements, so the read is repeated until the rows have arrived.
    await expect.poll(async () => (await states()).length).toBeGreaterThanOrEqual(named);
    // The set folds equal states into one, so five checked-in rows leave a single entry, while one
    // row in another state adds a second and fails.
    expect(new Set(await states())).toEqual(new Set(["status-chip-checked_in"]));
  });

  test("a doctor: the next patient is the first waiting one of their queue, a tap away", async ({ page }) => {
    await signInAs(page, "doctor");
    const home = visible(page, "dashboard");
    const next = home.getByTestId("desk-visits-checked_in");
    await expect(next.getByText("Next patient", { exact: true })).toBeVisible();
    const first = next.getByTestId(/^waiting-\d+$/).first();
    await expect(first).toBeVisible();
    const b = await box(first);
    expect(b.y + b.height, "the next patient on the first screen").toBeLessThanOrEqual(800);
    // The row's test id carries the visit's id: waiting-42 gives 42, expected again in the
    // address. Id and name are read before the click, while the row is still on screen.
    const id = (await first.getAttribute("data-testid"))!.slice("waiting-".length);
    const name = (await first.getByTestId("visit-patient").innerText()).trim();
    await first.click();
    await expect(page).toHaveURL(new RegExp(`/appointments/${id}$`));
    const visit = visible(page, "appointment-detail");
    await expect(visit.getByText(name, { exact: true }).first()).toBeVisible();
    await expect(visit.getByTestId("status-chip-checked_in").first()).toBeVisible();
  });
});

test.describe("the phone home", () => {
  test("keeps its one column of counters, without the desk's actions", async ({ page }) => {
    await signInAs(page, "reception");
    const home = visible(page, "dashboard");
    // Waiting for this text first matters: the zero counts below would also hold on a home that
    // has not been drawn yet.
    await expect(home.getByText("Clinic today", { exact: true })).toBeVisible();
    await expect(home.getByTestId("desk-actions")).toHaveCount(0);
    await expect(home.getByTestId("stat-row")).toHaveCount(0);
    await expect(home.getByTestId("desk-visits-checked_in")).toHaveCount(0);
    await shot(page, "phone-home-reception");
  });
});
