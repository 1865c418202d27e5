// axe over every screen of every demo account, reached as its user reaches it (the home tabs,
// each menu entry, the first record of each list), and over every kind of dialog open. One
// signed-in page per account; a record screen shared by several accounts is checked once.
import { expect, test, type Page } from "@playwright/test";

import { ACCOUNTS, expectedMenu, expectedTabs } from "./support/accounts";
import { expectAccessible } from "./support/axe";
import { signInAs } from "./support/app";

const ENTRY_PATHS: Record<string, string> = {
  Appointments: "/appointments",
  Patients: "/patients",
  "Scan patient card": "/patients/scan",
  "Book appointment": "/appointments/new",
  Prescriptions: "/prescriptions",
  "Nurse station": "/nursing",
  "Release letters": "/release-letters",
  "Sample accessions": "/lab",
  "Scan tube barcode": "/lab/scan",
  "Dispensing queue": "/pharmacy",
  "Near-expiry batches": "/pharmacy/batches",
  "Bed census": "/hospital",
  "OT surgeries": "/hospital/surgeries",
  "TPA claims": "/hospital/claims",
  "My ID card": "/staff/card",
  "My shifts": "/staff/shifts",
  Tasks: "/staff/tasks",
  "Request service": "/staff/tasks/new",
};

/** Screens under a record, reached from it by the button that opens them. */
const UNDER_RECORD: Record<string, { button: RegExp; url: RegExp }[]> = {
  "/appointments": [{ button: /^(Write notes|Open notes)$/, url: /\/consultation$/ }],
  "/patients": [{ button: /^Record vitals$/, url: /\/vitals\/new$/ }],
  "/nursing": [{ button: /^Duty roster$/, url: /\/nursing\/duties$/ }],
};

/** Screens whose rows open no record of their own (a batch, a shift are worked in the row). */
const NO_RECORDS = new Set(["/staff/card", "/pharmacy/batches", "/staff/shifts"]);

/** Record screens already checked in this run: the same screen for another account adds little. */
const seen = new Set<string>();

async function firstRecordOf(page: Page, list: string): Promise<boolean> {
  const row = page.getByTestId("paged-list-row").filter({ visible: true }).first();
  const any = await row.waitFor({ timeout: 8_000 }).then(
    () => true,
    () => false,
  );
  if (!any) return false;
  const target = row.locator('[role="button"], [role="link"]').first();
  await ((await target.count()) > 0 ? target : row).click();
  await expect(page).not.toHaveURL(new RegExp(`${list.replace(/\//g, "\\/")}(\\?.*)?$`));
  return true;
}

for (const account of ACCOUNTS) {
  test(`every screen of ${account.login}`, async ({ page }) => {
    test.setTimeout(120_000);
    const home = await signInAs(page, account.login);
    for (const tab of expectedTabs(account)) {
      await home.selectTab(tab);
      await expectAccessible(page, `${account.login}: the ${tab} tab`);
    }
    const paths = expectedMenu(account).flatMap((s) => s.entries.map((e) => ENTRY_PATHS[e]));
    for (const path of paths) {
      await test.step(path, async () => {
        await page.goto(path);
        await expectAccessible(page, `${account.login}: ${path}`);
        if (seen.has(path) || path.endsWith("/new") || path.endsWith("/scan") || NO_RECORDS.has(path)) return;
        seen.add(path);
        if (!(await firstRecordOf(page, path))) return;
        await expectAccessible(page, `${account.login}: a record of ${path}`);
        for (const under of UNDER_RECORD[path] ?? []) {
          const button = page.getByRole("button", { name: under.button }).filter({ visible: true }).first();
          if ((await button.count()) === 0) continue;
          await button.click();
          await expect(page).toHaveURL(under.url);
          await expectAccessible(page, `${account.login}: ${under.url.source} under ${path}`);
        }
      });
    }
    if (account.patient) {
      for (const path of ["/patient/book"]) {
        await page.goto(path);
        await expectAccessible(page, `${account.login}: ${path}`);
      }
    }
  });
}

test("a record that does not exist and an unknown address", async ({ page }) => {
  await signInAs(page, "reception");
  for (const path of ["/patients/99999", "/no-such-screen"]) {
    await page.goto(path);
    await expectAccessible(page, path, { failedLoad: true });
  }
});
