// A record tapped in its list: on the web its screen is drawn once, already holding the record
// (no empty screen with a spinner first), from one read; an answer that is slow to come still
// opens the screen at once, with its spinner, and fills it when it comes.
import { expect, test, type Page } from "@playwright/test";

import { countCalls, signInAs } from "./support/app";

const CASES = [
  { list: "/appointments", row: /^appointment-\d+$/, prefix: "appointment-", detail: "appointment-detail", api: "/appointments" },
  { list: "/patients", row: /^patient-row-\d+$/, prefix: "patient-row-", detail: "patient-detail-screen", api: "/patients" },
  { list: "/prescriptions", row: /^prescription-\d+$/, prefix: "prescription-", detail: "prescription-detail", api: "/prescriptions" },
];

const SIZES = [
  { name: "phone", width: 412, height: 915 },
  { name: "desk", width: 1280, height: 800 },
];

/** The first row of the list in sight, and its record's id. */
async function firstRow(page: Page, row: RegExp, prefix: string) {
  const locator = page.getByTestId(row).filter({ visible: true }).first();
  await expect(locator).toBeVisible();
  const id = Number((await locator.getAttribute("data-testid"))!.slice(prefix.length));
  return { locator, id };
}

/** From now on, each painted frame notes whether the record's screen is in sight and whether it holds the record. */
async function watchFrames(page: Page, detail: string): Promise<void> {
  await page.evaluate((testId) => {
    const w = window as unknown as { __faces?: string[] };
    w.__faces = [];
    const frame = () => {
      const shown = Array.from(document.querySelectorAll(`[data-testid="${testId}"]`)).find(
        (el) => (el as HTMLElement).getBoundingClientRect().width > 0,
      );
      if (shown !== undefined) {
        const face = shown.querySelector('[data-testid="doc-body"]') !== null ? "record" : "empty";
        if (w.__faces![w.__faces!.length - 1] !== face) w.__faces!.push(face);
      }
      if (!w.__faces!.includes("record")) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, detail);
}

const faces = (page: Page) => page.evaluate(() => (window as unknown as { __faces?: string[] }).__faces ?? []);

for (const size of SIZES) {
  test.describe(`${size.name} ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a record tapped in its list is drawn once, with its record, from one read", async ({ page }) => {
      await signInAs(page, "manager");
      for (const c of CASES) {
        await page.goto(c.list);
        const { locator, id } = await firstRow(page, c.row, c.prefix);
        await page.waitForLoadState("networkidle");
        const reads = countCalls(page, "GET", new RegExp(`/api/clinic/v1${c.api}/${id}$`));
        await watchFrames(page, c.detail);
        await locator.click();
        const screen = page.getByTestId(c.detail).filter({ visible: true });
        await expect(screen.getByTestId("doc-body")).toBeVisible();
        await expect(page).toHaveURL(new RegExp(`${c.list}/${id}$`));
        expect(await faces(page), `${c.list}: the faces the record's screen was drawn with`).toEqual(["record"]);
        await page.waitForLoadState("networkidle");
        expect(reads(), `${c.list}/${id} read`).toBe(1);
        // Back leaves the record for its list, as before.
        await page.goBack();
        await expect(page).toHaveURL(new RegExp(`${c.list}$`));
        await expect(page.getByTestId(c.row).filter({ visible: true }).first()).toBeVisible();
      }
    });

    test("an answer slow to come: the record's screen opens at once with its spinner, then fills", async ({ page }) => {
      await signInAs(page, "manager");
      const c = CASES[0];
      await page.goto(c.list);
      const { locator, id } = await firstRow(page, c.row, c.prefix);
      await page.waitForLoadState("networkidle");
      // The record's answer is held until the test has seen the screen open without it.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(new RegExp(`/api/clinic/v1${c.api}/${id}$`), async (route) => {
        await held;
        await route.continue();
      });
      await watchFrames(page, c.detail);
      await locator.click();
      const screen = page.getByTestId(c.detail).filter({ visible: true });
      await expect(screen).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${c.list}/${id}$`));
      await expect(screen.getByTestId("doc-body")).toHaveCount(0);
      release();
      await expect(screen.getByTestId("doc-body")).toBeVisible();
      expect(await faces(page)).toEqual(["empty", "record"]);
    });
  });
}
