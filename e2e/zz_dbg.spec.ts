/*
 * Signs in as reception, screenshots the landing screen and the appointments page, then presses
 * Tab twelve times there and prints which element held the focus after each press.
 */
import { expect, test } from '@playwright/test';
import { signInAs } from './support/app';
test.use({ viewport: { width: 1280, height: 800 } });
test('dbg', async ({ page }) => {
  await signInAs(page, 'reception');
  await page.screenshot({ path: '/tmp/i19_home.png' });
  await page.goto('/appointments');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/i19_appts.png' });
  const stops: string[] = [];
  // Whitespace runs collapse to one space and the text is cut at 40 characters, keeping each
  // printed stop short.
  for (let i = 0; i < 12; i++) { await page.keyboard.press('Tab'); stops.push(await page.evaluate(() => { const e = document.activeElement as HTMLElement; return `${e.tagName} ${e.getAttribute('aria-label') ?? ''} ${(e.innerText ?? '').replace(/\s+/g, ' ').slice(0, 40)}`; })); }
  console.log(stops.join('\n'));
});
