// Numbers as a clinician types and reads them: "1,200" could be the app's own grouping of 1200
// or a decimal comma, so it is refused under the field and nothing is sent; the plain 1200 is
// stored and read back as typed. Walked from the lab list, on a phone and beside the list on a desk.
import { expect, test } from "@playwright/test";

import { API, ApiSession, type Json } from "./support/api";
import { countCalls, shot, signInAs, visible, expectMessage } from "./support/app";

/** A liver panel open for results, and its ALT line. */
async function liverSample(tech: ApiSession): Promise<{ sample: Json; alt: Json }> {
  // Takes the first editable sample with an ALT line, in list order. The results are read from
  // each full record, so this can cost one request per sample; finding none throws instead of
  // skipping the test.
  const list = await tech.get("/lab/accessions", { scope: "all", limit: 200 });
  for (const item of (list.items ?? []) as Json[]) {
    const full = await tech.get(`/lab/accessions/${item.id as number}`);
    const alt = ((full.results ?? []) as Json[]).find((r) => r.analyte === "ALT");
    if (full.can_edit_results === true && alt) return { sample: full, alt };
  }
  throw new Error("no liver panel open for results");
}

const RUNS = [
  { name: "phone", width: 412, height: 915 },
  { name: "desk", width: 1280, height: 800 },
];

RUNS.forEach((run) => {
  test.describe(run.name, () => {
    test.use({ viewport: { width: run.width, height: run.height } });

    test(`"1,200" typed as a lab value is refused and nothing is sent; 1200 is stored as typed (${run.name})`, async ({
      page,
      request,
    }) => {
      const tech = await ApiSession.signIn(request, "labtech");
      const { sample, alt } = await liverSample(tech);
      const id = sample.id as number;
      const altId = alt.id as number;

      await signInAs(page, "labtech");
      // Counting starts before the lab list is opened and runs through all steps, so later totals
      // include whatever the earlier ones sent.
      const puts = countCalls(page, "PUT", new RegExp(`${API}/lab/accessions/${id}/results$`));
      await page.goto("/lab");
      const list = visible(page, "lab-list-screen");
      await list.getByRole("tab", { name: "All" }).click();
      await list.getByTestId("search-field").fill(String(sample.name));
      await list.getByTestId(`sample-${id}`).click();
      const screen = visible(page, "lab-detail-screen");
      // On a desk the list must still be shown beside the opened sample.
      if (run.width >= 900) await expect(visible(page, "lab-list-screen")).toHaveCount(1);
      const field = screen.getByTestId(`value-${altId}`);
      await expect(field).toBeVisible();

      await test.step("the grouped text is refused under the field, and the save sends nothing", async () => {
        await field.fill("1,200");
        await expect(screen.getByTestId(`value-${altId}-error`)).toHaveText("Use . for decimals, e.g. 1200 or 1.2");
        await screen.getByRole("button", { name: "Save results" }).click();
        await expectMessage(page, "Correct the values marked in red first.", { error: true });
        // Checked after the error message has appeared, when the click on save has been handled.
        expect(puts()).toBe(0);
        await shot(page, `exact-numbers-comma-refused-${run.name}`);
      });

      await test.step("a decimal comma with one digit is still read; more than 15 digits is refused", async () => {
        // One digit after the comma can only be a decimal, so 37,5 is accepted, whereas the three
        // digits in 1,200 could be a thousands group.
        await field.fill("37,5");
        await expect(screen.getByTestId(`value-${altId}-error`)).toHaveCount(0);
        // Twenty digits, more than a JavaScript number can hold exactly; storing it would silently
        // change what was typed. Neither value in this step is saved.
        await field.fill("12345678901234567890");
        await expect(screen.getByTestId(`value-${altId}-error`)).toHaveText("Enter at most 15 significant digits");
      });

      await test.step("1200 is saved, flagged by its real size, and reads 1200 after a reload", async () => {
        await field.fill("1200");
        await screen.getByRole("button", { name: "Save results" }).click();
        await expectMessage(page, "Results saved");
        // Exactly one in total, which also shows that the refused attempt sent nothing late.
        expect(puts()).toBe(1);
        const stored = ((await tech.get(`/lab/accessions/${id}`)).results as Json[]).find((r) => r.id === altId);
        // Read through the API as a number, so the text 1200 or the value 1.2 would both fail.
        expect(stored?.value).toBe(1200);
        // A low flag would suggest the value had been taken for something far smaller, such as
        // 1.2.
        expect((stored?.flag as Json | undefined)?.value).not.toBe("low");
        // Reloading discards the form's own state, so the field can only show what the server
        // returns.
        await page.reload();
        await expect(visible(page, "lab-detail-screen").getByTestId(`value-${altId}`)).toHaveValue("1200");
      });
    });
  });
});
