// Wrong and lost answers in the browser: the app's requests are answered by a captive portal,
// by `null`, by an object where a list belongs, or by a 401 while a form holds text. None of it
// may pass for a success or an empty result, and nothing typed may be lost.
import { expect, test, type Page, type Request } from "@playwright/test";

import { API, ApiSession, type Json } from "./support/api";
import { confirmDialog, LoginPage, settled, shot, signInAs, visible, expectMessage } from "./support/app";

/**
 * Both the write tests and the list test expect this one text, although they look for it in
 * different places: in the snackbar after a save, and on the screen itself after a failed list.
 */
const UNREADABLE = "The server sent an answer the app cannot read. Check the server address or your network.";
/**
 * Served with status 200, so the status alone cannot give it away. Only the body shows that it is
 * no API answer.
 */
const PORTAL = "<!DOCTYPE html><html><head><title>Guest Wi-Fi</title></head><body><h1>Accept the terms to go online</h1></body></html>";
/**
 * The shape of a version 4 UUID in lower case: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Uses an API session of its own, apart from the browser's sign-in. An empty patient list fails at
 * the expectation, before `first.id` is read.
 */
async function somePatientId(request: Parameters<typeof ApiSession.signIn>[0]): Promise<number> {
  const nurse = await ApiSession.signIn(request, "nurse");
  const answer = await nurse.get("/patients", { limit: 1 });
  const first = ((answer.items ?? []) as Json[])[0];
  expect(first, "a seeded patient").toBeDefined();
  return Number(first.id);
}

/**
 * The page must already be signed in. Nothing is saved here: the form is handed back filled, and
 * the first test compares the same two literals afterwards, so change them in both places.
 */
async function openVitalsForm(page: Page, patientId: number) {
  await page.goto(`/patients/${patientId}/vitals/new`);
  const form = visible(page, "vitals-form-screen");
  await expect(form.getByTestId("vital-heart_rate")).toBeVisible();
  await form.getByTestId("vital-heart_rate").fill("76");
  await form.getByTestId("vital-nursing_notes").fill("Dizzy after standing — Zoë says it started at 06:00.");
  return form;
}

test.describe("a write answered with something other than a record", () => {
  // `null` is the harder case: it has the right status and content type and parses without an
  // error, yet holds no record. `as const` keeps each pair a tuple, so `what` and `answer` get
  // their own types.
  for (const [what, answer] of [
    ["a captive portal page", { status: 200, contentType: "text/html", body: PORTAL }],
    ["null", { status: 200, contentType: "application/json", body: "null" }],
  ] as const) {
    test(`vitals answered with ${what} are not saved, and the form keeps what was typed`, async ({ page, request }) => {
      const patientId = await somePatientId(request);
      await signInAs(page, "nurse");
      const form = await openVitalsForm(page, patientId);
      const sent: Request[] = [];
      // Set only once the form is open, so loading the form is not touched. The pattern ends at
      // `/vitals`, which leaves the form's own address, ending in `/vitals/new`, alone.
      await page.route(`**${API}/patients/${patientId}/vitals`, async (route) => {
        sent.push(route.request());
        await route.fulfill(answer);
      });
      await form.getByTestId("save-vitals").click();
      await expectMessage(page, UNREADABLE, { error: true });
      // A count of zero passes at once if the text has not appeared yet, so the absence checks
      // below wait until the save is over.
      await settled(page);
      await expect(page.getByText("Vitals saved")).toHaveCount(0);
      // The wording of a raw JSON parse error, which an HTML body would cause if the app passed it
      // on to the user.
      await expect(page.getByText(/Unexpected (token|end)/)).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`/patients/${patientId}/vitals/new$`));
      await expect(form.getByTestId("vital-heart_rate")).toHaveValue("76");
      await expect(form.getByTestId("vital-nursing_notes")).toHaveValue("Dizzy after standing — Zoë says it started at 06:00.");
      // One click, one request: the app must not send the write again by itself after an
      // unreadable answer.
      expect(sent).toHaveLength(1);
      if (what === "null") await shot(page, "resilience-write-null");
    });
  }

  test("a create that lost its answer is retried with the same idempotency key", async ({ page, request }) => {
    const patientId = await somePatientId(request);
    await signInAs(page, "nurse");
    const form = await openVitalsForm(page, patientId);
    const keys: (string | undefined)[] = [];
    let first = true;
    await page.route(`**${API}/patients/${patientId}/vitals`, async (route) => {
      // Playwright gives header names in lower case. A missing header is recorded as undefined and
      // fails the UUID match below.
      keys.push(route.request().headers()["idempotency-key"]);
      if (first) {
        first = false;
        // The browser sees a broken connection and no status, so the app cannot know whether the
        // write was stored.
        await route.abort("connectionreset");
      } else {
        // The record is made up by the test and the request never reaches the server, so no vitals
        // are stored for the patient.
        await route.fulfill({ status: 201, contentType: "application/json", body: JSON.stringify({ id: 9001, patient_id: patientId }) });
      }
    });
    await form.getByTestId("save-vitals").click();
    await expectMessage(page, "Cannot reach the server", { error: true });
    await settled(page);
    await form.getByTestId("save-vitals").click();
    await expectMessage(page, "Vitals saved");
    // Exactly one request for each click. Equal keys are what lets a server recognise the second
    // as a repeat of the first; a fresh key would look like a new set of vitals.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toBe(keys[0]);
  });
});

test('a list answered with {} shows the error with Retry, never "Nothing due"', async ({ page }) => {
  await signInAs(page, "nurse");
  // Kept in a constant because `unroute` below must be given the same pattern to remove this
  // handler.
  const list = `**${API}/nursing/tasks?**`;
  await page.route(list, (route) => route.fulfill({ status: 200, contentType: "application/json", body: "{}" }));
  await page.goto("/nursing");
  const station = visible(page, "nurse-station-screen");
  await expect(station.getByText("Something went wrong", { exact: true })).toBeVisible();
  await expect(station.getByText(UNREADABLE)).toBeVisible();
  await expect(station.getByText("Nothing due")).toHaveCount(0);
  await shot(page, "resilience-list-unreadable");

  // Must come before the click, or Retry would be answered with `{}` again.
  await page.unroute(list);
  await station.getByRole("button", { name: "Retry" }).click();
  await expect(station.getByText("Something went wrong", { exact: true })).toHaveCount(0);
  // The web has no pull gesture: the list's Refresh button asks again.
  await expect(station.getByRole("button", { name: "Refresh" })).toBeVisible();
});

test("a 401 on a read while the notes hold text: the session ends with a message, and the same doctor gets the text back", async ({
  page,
  request,
}) => {
  const doctor = await ApiSession.signIn(request, "doctor");
  const visits = ((await doctor.get("/appointments", { scope: "mine", limit: 200 })).items ?? []) as Json[];
  let visitId: number | undefined;
  for (const v of visits) {
    // The state comes with the list, so other visits are skipped without a further call.
    // `can_edit` is read from the consultation, one request per remaining visit, until the first
    // that allows writing.
    if (!["in_consultation", "checked_in"].includes(String((v.state as Json).value))) continue;
    const notes = await doctor.get(`/appointments/${v.id}/consultation`);
    if (notes.can_edit === true) {
      visitId = Number(v.id);
      break;
    }
  }
  // Without a match the test stops here and does not open an address containing "undefined".
  expect(visitId, "a visit of the doctor whose notes can be written").toBeDefined();

  await signInAs(page, "doctor");
  const path = `/appointments/${visitId}/consultation`;
  await page.goto(path);
  const notes = visible(page, "consultation");
  const typed = "Viral pharyngitis — review in São Paulo clinic, 29 Feb";
  await notes.getByTestId("note-diagnosis").fill(typed);

  // The server has restarted and forgotten the token: the next read is refused.
  const templates = `**${API}/consultation-templates**`;
  // Only the template read is refused. The token stays valid on the real server, and the text
  // typed above has not been saved by any click.
  await page.route(templates, (route) =>
    route.fulfill({
      status: 401,
      contentType: "application/json",
      body: JSON.stringify({ error: { message: "Token unknown.", code: "unauthorized" } }),
    }),
  );
  await notes.getByRole("button", { name: "Template" }).click();
  const login = new LoginPage(page);
  await login.expectShown();
  await expectMessage(page, "Your session has ended. Please sign in again.", { error: true });
  await shot(page, "resilience-session-ended");
  // Lifted before signing in again, so that the new session is not refused by the same fake
  // answer.
  await page.unroute(templates);

  // The same login as before, since the text is to come back to the doctor who typed it. No server
  // is passed, so that field stays as the app left it.
  await login.fill("doctor", "demo");
  await login.submit.click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await confirmDialog(page, "Restore what you typed?");
  await expect(visible(page, "consultation").getByTestId("note-diagnosis")).toHaveValue(typed);
});
