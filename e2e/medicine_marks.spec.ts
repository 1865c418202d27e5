// A controlled or high-alert medicine says so where the doctor chooses it: in the catalogue's rows
// and on the chosen line, in words.
import { expect, test, type Page } from "@playwright/test";

import { shot, signInAs } from "./support/app";

/**
 * Hidden copies of a test id are dropped, because Playwright refuses to act on a locator that
 * matches more than one element.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

for (const run of [
  { name: "phone", width: 412, height: 915 },
  { name: "desk", width: 1280, height: 800 },
]) {
  test(`${run.name}: the picker and the chosen line mark Morphine as high-alert and controlled, Diazepam as controlled`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: run.width, height: run.height });
    await signInAs(page, "doctor");
    await page.goto("/prescriptions/new");
    const form = visible(page, "prescription-form");
    await form.getByTestId("pick-0").click();
    const picker = visible(page, "medicine-picker");
    // Builds a fresh locator by name for each check. The anchored pattern admits only test ids
    // ending in a number, such as medicine-item-3, and hasText matches a substring, so the marks
    // may share the row with the name.
    const row = (name: string) => picker.getByTestId(/^medicine-item-\d+$/).filter({ hasText: name });
    await expect(row("Morphine sulfate 10 mg tablet")).toContainText("High-alert");
    await expect(row("Morphine sulfate 10 mg tablet")).toContainText("Controlled");
    // An exact match, unlike the two text checks above: name, then high-alert, then controlled, in
    // lower case and separated by commas.
    await expect(row("Morphine sulfate 10 mg tablet")).toHaveAttribute(
      "aria-label",
      "Morphine sulfate 10 mg tablet, high-alert, controlled",
    );
    await expect(row("Diazepam 5 mg tablet")).toContainText("Controlled");
    await expect(row("Diazepam 5 mg tablet")).not.toContainText("High-alert");
    // The control case: one pattern covers both marks, so either word on an ordinary medicine
    // fails the test.
    await expect(row("Paracetamol 500 mg tablet")).not.toContainText(/High-alert|Controlled/);
    await shot(page, `medicine-marks-${run.name}-picker`);
    await row("Morphine sulfate 10 mg tablet").click();
    const line = visible(page, "prescription-form");
    // The name is read as an input's value, while the marks are elements of their own, numbered 0
    // like the line whose picker was opened.
    await expect(line.getByTestId("medicine-0")).toHaveValue("Morphine sulfate 10 mg tablet");
    await expect(line.getByTestId("marks-0-high-alert")).toContainText("High-alert");
    await expect(line.getByTestId("marks-0-controlled")).toContainText("Controlled");
    await shot(page, `medicine-marks-${run.name}-line`);
  });
}
