// The patient record's trend charts, opened from the patient list the way a doctor would: on a
// phone and at a desk, light and dark, and at a 200 % text size. The seeded ward keeps four-hourly
// observations of its in-patients; the first one's fever settles over the day.
import { expect, test, type Page } from "@playwright/test";

import { ApiSession, type Json } from "./support/api";
import { shot, signInAs } from "./support/app";
import { useTextScale } from "./support/text_size";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** The in-patient whose observations run the fever: found by the readings, since another test may have discharged them. */
async function feverPatient(page: Page): Promise<string> {
  const api = await ApiSession.signIn(page.request, "doctor");
  const stays = (await api.get("/hospital/admissions", { scope: "all", limit: 100 })).items as Json[];
  for (const stay of stays.sort((a, b) => Number(a.id) - Number(b.id))) {
    const patient = stay.patient as Json;
    const record = await api.get(`/patients/${patient.id as number}`);
    if (((record.vitals_trend ?? []) as Json[]).some((r) => r.temperature === 38.9)) return patient.name as string;
  }
  throw new Error("no in-patient's readings show the seeded fever");
}

async function openRecord(page: Page, name: string): Promise<void> {
  const home = await signInAs(page, "doctor");
  await home.openMenuEntry("Patients");
  const list = visible(page, "patient-list-screen");
  await list.getByTestId("search-field").fill(name);
  await list.getByTestId("search-field").press("Enter");
  await list.getByText(name, { exact: true }).first().click();
  await expect(visible(page, "vitals-trends")).toBeVisible();
}

const RUNS = [
  { name: "phone", width: 412, height: 915, scheme: "light" as const, scale: 1 },
  { name: "desk", width: 1280, height: 800, scheme: "light" as const, scale: 1 },
  { name: "phone-dark", width: 412, height: 915, scheme: "dark" as const, scale: 1 },
  { name: "phone-200", width: 412, height: 915, scheme: "light" as const, scale: 2 },
];

for (const run of RUNS) {
  test(`vitals trends: ${run.name}`, async ({ page }) => {
    await page.setViewportSize({ width: run.width, height: run.height });
    await page.emulateMedia({ colorScheme: run.scheme });
    if (run.scale !== 1) await useTextScale(page, run.scale);
    const name = await feverPatient(page);
    await openRecord(page, name);

    const temperature = visible(page, "trend-temperature");
    await temperature.scrollIntoViewIfNeeded();
    await expect(temperature.getByRole("img", { name: /^Temperature trend: \d+ readings .* outside the normal range$/ })).toBeVisible();
    // The fever's peak is marked in words beside the colour, and its point tells value and time.
    const points = temperature.getByRole("button", { name: /^Temperature 38\.9 °C · .+ · above normal$/ });
    await expect(points).toHaveCount(1);
    if (run.width > 1000) await points.hover();
    else await points.click();
    await expect(visible(page, "trend-temperature-readout")).toHaveText(/^38\.9 °C · .+ · above normal$/);

    await temperature.getByRole("button", { name: "Show the Temperature readings as a table" }).click();
    const table = temperature.getByRole("table", { name: "Temperature readings" });
    await expect(table).toBeVisible();
    await expect(table.getByRole("row").filter({ hasText: "38.9 °C" })).toContainText("High");
    await shot(page, `vitals-trends-${run.name}`);

    // Every chart stays inside its card: nothing drawn past the right edge at any text size.
    const card = await temperature.boundingBox();
    const chart = await visible(page, "trend-temperature-chart").boundingBox();
    expect(chart!.x + chart!.width).toBeLessThanOrEqual(card!.x + card!.width + 1);
  });
}
