// Hospital money as an officer enters it: the deposit dialog refuses "1,500" (1500 or 1.5?) and
// fractions of a cent under the field, and the claim screen refuses an enhancement past what the
// stay's bill leaves, in the server's words. Walked from the census and the claims list.
import { expect, test } from "@playwright/test";

import { ApiSession, type Json } from "./support/api";
import { settled, shot, signInAs, visible, expectMessage } from "./support/app";

// One dialog stays open through all three steps. Each `fill` replaces the earlier text, so the
// last step also shows that a refused entry does not block a later valid one.
test('the deposit dialog refuses "1,500" and a fraction of a cent; 1500 is taken and shows on the bill', async ({ page, request }) => {
  const officer = await ApiSession.signIn(request, "ipd_officer");
  const census = await officer.get("/hospital/admissions", { scope: "census", limit: 100 });
  const stay = ((census.items ?? []) as Json[]).find((a) => (a.state as Json).value === "admitted") as Json;
  const id = stay.id as number;
  // The stay may already hold deposits, so the check at the end is on the difference: 200 before
  // must become 1700.
  const before = ((await officer.get(`/hospital/admissions/${id}`)).bill as Json).deposit as number;

  await signInAs(page, "ipd_officer");
  await page.goto("/hospital");
  const list = visible(page, "census-screen");
  await list.getByTestId("search-field").fill(String(stay.name));
  // The search narrows the list by name, but the row is picked by id, since two patients can share
  // a name.
  await list.getByTestId(`admission-${id}`).click();
  const screen = visible(page, "admission-screen");
  await screen.getByRole("button", { name: "Take deposit" }).click();
  const dialog = page.getByTestId("number-dialog");
  const field = dialog.getByTestId("number-field");
  const ok = dialog.getByRole("button", { name: "OK" });

  await test.step('"1,500" is refused under the field and cannot be sent', async () => {
    await field.fill("1,500");
    await expect(dialog.getByTestId("number-field-error")).toHaveText("Use . for decimals, e.g. 1200 or 1.2");
    await expect(ok).toBeDisabled();
    await shot(page, "hospital-deposit-comma-refused");
  });

  await test.step("fractions of a cent and amounts past the ceiling are refused too", async () => {
    // Each pair is the typed text and its refusal. 0.0000001 has seven decimals, yet JavaScript
    // prints that number as "1e-7", so the text of the parsed number shows no decimal point to
    // count from. 10000000 is ten times the ceiling.
    for (const [typed, refusal] of [
      ["0.0000001", "Use at most 2 decimals, e.g. 1500.50"],
      ["10000000", "Enter at most 1,000,000"],
    ]) {
      await field.fill(typed);
      await expect(dialog.getByTestId("number-field-error")).toHaveText(refusal);
      await expect(ok).toBeDisabled();
    }
  });

  await test.step("1500 is taken and the bill shows it", async () => {
    await field.fill("1500");
    // Playwright's click waits for the button to be enabled, so it also covers the moment in which
    // the last refusal clears.
    await ok.click();
    await expectMessage(page, "Deposit recorded");
    await settled(page);
    const after = ((await officer.get(`/hospital/admissions/${id}`)).bill as Json).deposit as number;
    expect(after).toBe(before + 1500);
  });
});

test("the claim screen refuses an enhancement past what the bill leaves, in the server's words", async ({ page, request }) => {
  const officer = await ApiSession.signIn(request, "ipd_officer");
  const claims = (await officer.get("/hospital/claims", { limit: 100 })).items as Json[];
  let claim: Json | undefined;
  for (const row of claims) {
    const full = await officer.get(`/hospital/claims/${row.id as number}`);
    // The claim is chosen by the action the server offers, not by its state, so the button used
    // below should be there.
    if (((full.actions ?? []) as Json[]).some((a) => a.key === "enhance")) claim = full;
    if (claim) break;
  }
  // Throwing here also narrows the type, so `claim` needs no `!` further down.
  if (!claim) throw new Error("no approved claim of a stay in hospital");
  const id = claim.id as number;
  // What the bill leaves after the approved sum and earlier enhancements: 5000 - 3000 - 500 gives
  // 1500. It is zero or negative when the bill is already covered.
  const room = (claim.bill_total as number) - (claim.preauth_approved as number) - (claim.enhancement as number);

  await signInAs(page, "ipd_officer");
  await page.goto("/hospital/claims");
  const list = visible(page, "claim-list");
  await list.getByTestId("search-field").fill(String(claim.name));
  await list.getByTestId(`claim-${id}`).click();
  const screen = visible(page, "claim-screen");
  await expect(screen.getByText("Stay bill")).toBeVisible();
  await screen.getByRole("button", { name: "Record enhancement" }).click();
  const dialog = page.getByTestId("number-dialog");
  // One hundred past the room: 1600 for a room of 1500. With a room of -200, `Math.max` lifts it
  // to 0 and 100 is typed, so the entry stays positive.
  await dialog.getByTestId("number-field").fill(String(Math.max(room, 0) + 100));
  await dialog.getByRole("button", { name: "OK" }).click();
  // The expected message depends on the room, and a room of exactly 0 belongs to the "already
  // covers" case.
  await expectMessage(page, room > 0 ? "cannot exceed the stay's bill" : "already covers the stay's bill", { error: true });
  await shot(page, "hospital-enhancement-refused");
  // Read afresh from the server, since an error message alone would not prove that nothing was
  // stored.
  const after = await officer.get(`/hospital/claims/${id}`);
  expect(after.enhancement).toBe(claim.enhancement);
  expect(after.settlement).toBe(claim.settlement);
});
