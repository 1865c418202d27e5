// The queue's count chips filter it: a tap (or Enter, or Space) on "Checked in · 8" lists only the
// waiting patients, a second one every visit again; each chip is a toggle button that says
// whether it is on. Against the demo server, and against a server that does not know the filter
// and answers every visit (the request rewritten in the browser): never a row of another state.
import { expect, test, type Locator, type Page } from "@playwright/test";

import { API } from "./support/api";
import { shot, signInAs, visible } from "./support/app";

const RUNS = [
  { name: "phone", width: 412, height: 915, ignoring: false },
  { name: "desk", width: 1280, height: 800, ignoring: false },
  { name: "desk, a server that ignores the filter", width: 1280, height: 800, ignoring: true },
];

/** The visible queue's rows and the state each one shows. */
async function rowStates(queue: Locator): Promise<string[]> {
  return queue.getByTestId(/^appointment-\d+$/).evaluateAll((rows) =>
    rows.map((row) => {
      const chip = row.querySelector('[data-testid^="status-chip-"]');
      return chip === null ? "" : chip.getAttribute("data-testid")!.slice("status-chip-".length);
    }),
  );
}

/** The number a count chip shows ("Checked in · 8" → 8). */
async function countOf(chip: Locator): Promise<number> {
  const text = (await chip.innerText()).trim();
  const m = /· (\d+)$/.exec(text);
  expect(m, `a count on "${text}"`).not.toBeNull();
  return Number(m![1]);
}

async function openQueue(page: Page): Promise<Locator> {
  await signInAs(page, "reception");
  await page.getByRole("tablist", { name: "Sections" }).getByRole("tab").filter({ hasText: "Queue" }).click();
  const queue = visible(page, "appointment-list");
  await expect(queue.getByTestId(/^appointment-\d+$/).first()).toBeVisible();
  return queue;
}

for (const run of RUNS) {
  test.describe(`the queue's count chips, ${run.name}`, () => {
    test.use({ viewport: { width: run.width, height: run.height } });

    test("a tap filters, a second tap shows every visit; Enter and Space do the same", async ({ page }) => {
      const asked: URL[] = [];
      page.on("request", (r) => {
        const url = new URL(r.url());
        if (url.pathname === `${API}/appointments` && url.searchParams.get("limit") === "30") asked.push(url);
      });
      if (run.ignoring) {
        // A server without the filter: the state key never reaches the demo server.
        await page.route(
          (url) => url.pathname === `${API}/appointments` && url.searchParams.has("state"),
          (route) => {
            const url = new URL(route.request().url());
            url.searchParams.delete("state");
            return route.continue({ url: url.toString() });
          },
        );
      }
      const queue = await openQueue(page);
      const first = await rowStates(queue);
      expect(first.length).toBeGreaterThan(0);
      // The day holds visits of other states too, so the filter has rows to drop. (Which comes first
      // depends on the hour: early in the day a visit booked by another test may lead the queue.)
      expect(first.some((state) => state !== "checked_in")).toBe(true);

      const chip = queue.getByRole("button", { name: /^Checked in · \d+$/ });
      await expect(chip).toHaveAttribute("aria-pressed", "false");
      const waiting = await countOf(chip);
      expect(waiting).toBeGreaterThan(0);

      await test.step("a tap: only the waiting patients, as many as the chip counts", async () => {
        await chip.click();
        await expect(chip).toHaveAttribute("aria-pressed", "true");
        await expect.poll(() => rowStates(queue)).toEqual(Array(waiting).fill("checked_in"));
        expect(asked.at(-1)?.searchParams.get("state")).toBe("checked_in");
        // The other chips stay, off, so another state can be chosen.
        await expect(queue.getByRole("button", { name: /^Done · \d+$/ })).toHaveAttribute("aria-pressed", "false");
        await shot(page, `queue-filter-${run.width}${run.ignoring ? "-ignoring" : ""}`);
      });

      await test.step("a second tap: every visit again", async () => {
        await chip.click();
        await expect(chip).toHaveAttribute("aria-pressed", "false");
        await expect.poll(async () => (await rowStates(queue))[0]).toBe(first[0]);
        expect(new Set(await rowStates(queue)).size).toBeGreaterThan(1);
        expect(asked.at(-1)?.searchParams.has("state")).toBe(false);
      });

      await test.step("by keyboard: Tab from the scope bar reaches the chip; Space and Enter switch it", async () => {
        await queue.getByRole("tab", { name: "Today" }).focus();
        let reached = false;
        for (let i = 0; i < 12 && !reached; i++) {
          await page.keyboard.press("Tab");
          reached = await chip.evaluate((el) => el === document.activeElement);
        }
        expect(reached, "Tab reaches the Checked in chip").toBe(true);
        await page.keyboard.press("Space");
        await expect(chip).toHaveAttribute("aria-pressed", "true");
        await expect.poll(() => rowStates(queue)).toEqual(Array(waiting).fill("checked_in"));
        await expect(chip).toBeFocused();
        await page.keyboard.press("Enter");
        await expect(chip).toHaveAttribute("aria-pressed", "false");
        await expect.poll(async () => (await rowStates(queue))[0]).toBe(first[0]);
      });

      await test.step("another scope starts unfiltered", async () => {
        await chip.click();
        await expect(chip).toHaveAttribute("aria-pressed", "true");
        await queue.getByRole("tab", { name: "Upcoming" }).click();
        await expect(queue.getByTestId("count-filters")).toHaveCount(0);
        await expect.poll(async () => new Set(await rowStates(queue)).size).toBeGreaterThan(1);
        await queue.getByRole("tab", { name: "Today" }).click();
        await expect(chip).toHaveAttribute("aria-pressed", "false");
      });
    });
  });
}
