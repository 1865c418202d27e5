import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * axe over what the page shows now: critical and serious violations fail, softly, so that one run
 * names the violations of every screen; the report names rule, element and help.
 */
export async function expectAccessible(page: Page, where: string, opts: { failedLoad?: boolean } = {}): Promise<void> {
  await page.waitForLoadState("networkidle");
  // A screen that is meant to fail its load (a record that does not exist) is checked as it fails.
  if (opts.failedLoad !== true) await expect(page.getByText("Something went wrong", { exact: true }), `${where} loads`).toHaveCount(0);
  const result = await new AxeBuilder({ page }).analyze();
  const grave = result.violations.filter((v) => v.impact === "critical" || v.impact === "serious");
  const report = grave.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(" ")} ${n.html.slice(0, 120)}`));
  expect.soft(report, `axe on ${where}`).toEqual([]);
}
