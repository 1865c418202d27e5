/*
 * Walks a doctor's session through the dashboard, the Queue tab, the patient list, the first
 * patient in it and nursing, once per colour scheme, saving a screenshot at each stop.
 */
import { test } from '@playwright/test';
import { signInAs } from './support/app';

for (const scheme of ['light', 'dark'] as const) {
  test(`look ${scheme}`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Set before signing in, so the first page already renders in this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    const home = await signInAs(page, 'doctor');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/${scheme}-dashboard.png` });
    await home.selectTab('Queue');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shots/${scheme}-queue.png` });
    await page.goto('/patients');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/${scheme}-patients.png` });
    // Needs at least one row: on an empty list the click waits until the test times out.
    await page.getByTestId('paged-list-row').first().click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/${scheme}-patient.png` });
    await page.goto('/nursing');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/${scheme}-nursing.png` });
  });
}
