// A critical result reaches the doctor: the lab technologist enters a panic value through the
// API while the doctor's dashboard is open; when the browser's clock passes the minute's refresh
// the banner says whose and what, the Home tab carries a badge, and a tap opens the sample.
import { expect, test, type Page } from "@playwright/test";

import { API, ApiSession, uniqueSuffix, type Json } from "./support/api";
import { shot, signInAs } from "./support/app";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** A sample in the bench's hands whose first value, set far past any limit, the server judges critical. */
async function enterCriticalValue(page: Page): Promise<{ sample: Json; analyte: string }> {
  const tech = await ApiSession.signIn(page.request, "labtech");
  const open = (await tech.get("/lab/accessions", { scope: "open", limit: 100 })).items as Json[];
  // Samples already on the bench first; then ones the technologist collects and receives now.
  const order = ["in_progress", "sample_collected", "ordered"];
  const candidates = open
    .filter((s) => order.includes((s.state as Json).value as string) && s.panic !== true)
    .sort((a, b) => order.indexOf((a.state as Json).value as string) - order.indexOf((b.state as Json).value as string));
  for (const item of candidates) {
    const state = (item.state as Json).value;
    if (state === "ordered") await tech.post(`/lab/accessions/${item.id}/actions/collect`, { barcode: `E2E-${uniqueSuffix()}` });
    if (state !== "in_progress") await tech.post(`/lab/accessions/${item.id}/actions/receive`);
    const sample = await tech.get(`/lab/accessions/${item.id}`);
    for (const line of sample.results as Json[]) {
      const res = await page.request.put(`${API}/lab/accessions/${item.id}/results`, {
        headers: { Authorization: `Bearer ${tech.token}` },
        data: { results: [{ id: line.id, value: 999 }] },
      });
      expect(res.ok(), await res.text()).toBe(true);
      const after = (await res.json()) as Json;
      if (after.panic === true) return { sample: after, analyte: String(line.analyte) };
    }
  }
  throw new Error("no sample in progress took a critical value");
}

const RUNS = [
  { name: "phone", width: 412, height: 915 },
  { name: "desk", width: 1280, height: 800 },
];

for (const run of RUNS) {
  test(`a critical result reaches the doctor: ${run.name}`, async ({ page }) => {
    await page.setViewportSize({ width: run.width, height: run.height });
    await page.clock.install();
    const home = await signInAs(page, "doctor");
    await expect(home.dashboard.getByText("Critical panic", { exact: true })).toBeVisible();
    // What was open when the app started is on the counters, not in a banner.
    await expect(page.getByTestId("alert-banner")).toHaveCount(0);

    const { sample, analyte } = await enterCriticalValue(page);
    const patient = (sample.patient as Json).name as string;

    await page.clock.fastForward(61_000);
    const banner = page.getByTestId("alert-banner");
    await expect(banner).toBeVisible();
    await expect(banner).toHaveAttribute("role", "alert");
    await expect(banner.getByTestId("alert-banner-text")).toHaveText(`New critical result: ${patient}, ${analyte}`);
    const homeTab = page.getByRole("tab", { name: "Home, 1 new alert" });
    await expect(homeTab).toBeVisible();
    await shot(page, `critical-alert-${run.name}`);

    // It stays, whatever the user does meanwhile, until it is seen.
    await home.selectTab("Menu");
    await page.clock.fastForward(61_000);
    await expect(banner).toBeVisible();

    await banner.getByTestId("alert-banner-open").click();
    await expect(page).toHaveURL(new RegExp(`/lab/${sample.id}$`));
    await expect(visible(page, "doc-title")).toHaveText(String(sample.name));
    await expect(page.getByTestId("alert-banner")).toHaveCount(0);
    await expect(page.getByRole("tab", { name: "Home, 1 new alert" })).toHaveCount(0);
  });
}
