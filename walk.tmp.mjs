/*
 * Signs in to the app at a local address in a headless browser, then performs the command-line
 * steps in order on that one page, with a screenshot after each. Page errors and HTTP failures
 * collect from before the first load and print at the end, so a step that throws ends the run
 * without them.
 */
import { chromium } from '@playwright/test';
const base = 'http://localhost:8079';
const [login, ...steps] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
const errors = [];
page.on('pageerror', e => errors.push(String(e)));
page.on('response', r => { if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`); });
await page.goto(base + '/login');
// Falls back to the page's first input when filling by test id fails.
await page.getByTestId('login-server').locator('input').first().fill(base).catch(async () => { await page.locator('input').nth(0).fill(base); });
await page.locator('input').nth(1).fill(login);
await page.locator('input').nth(2).fill('demo');
await page.getByTestId('login-submit').click();
await page.waitForTimeout(2500);
let n = 0;
for (const step of steps) {
  // "id=save" clicks test id "save"; an unrecognised step still waits and takes a screenshot.
  if (step.startsWith('/')) await page.goto(base + step);
  else if (step.startsWith('text=')) await page.getByText(step.slice(5), { exact: true }).first().click();
  else if (step.startsWith('id=')) await page.getByTestId(step.slice(3)).first().click();
  else if (step.startsWith('label=')) await page.getByLabel(step.slice(6), { exact: true }).first().click();
  else if (step.startsWith('scroll')) await page.mouse.wheel(0, 700);
  await page.waitForTimeout(2000);
  // Numbering starts at 0, so a rerun with the same login overwrites earlier shots.
  await page.screenshot({ path: `/tmp/shots/${login}_${n++}.png` });
}
console.log('url', page.url());
console.log(errors.slice(0, 10).join('\n'));
await browser.close();
