// The card check before a dose, on the way a nurse really gets there: the station's list, on a
// phone and on a desk (where the task opens beside the list), and by the task's address. A card
// of another patient blocks "Give" until the right card is scanned, or the nurse overrides with
// a reason that the give's note keeps.
import { expect, test, type Page } from "@playwright/test";

import { API, ApiSession, type Json } from "./support/api";
import { confirmDialog, countCalls, settled, shot, signInAs, expectMessage } from "./support/app";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** A task on the station's first page that the nurse may give now without vitals, and another patient with a card. */
async function taskAndStranger(nurse: ApiSession): Promise<{ task: Json; own: Json; other: Json }> {
  const page = (await nurse.get("/nursing/tasks", { timing: "due_now,overdue", limit: 30 })).items as Json[];
  let task: Json | undefined;
  // From the end of the page: giving it moves none of the cards before it, which other tests read.
  for (const t of [...page].reverse()) {
    const full = await nurse.get(`/nursing/tasks/${t.id as number}`);
    if (full.needs_vitals !== true && ((full.actions ?? []) as Json[]).some((a) => a.key === "give")) {
      task = full;
      break;
    }
  }
  expect(task, "a due task the nurse can give").toBeDefined();
  const own = task!.patient as Json;
  const patients = (await nurse.get("/patients", { limit: 30 })).items as Json[];
  const other = patients.find((p) => p.id !== own.id && String(p.patient_id ?? "") !== "");
  expect(other, "another patient with a Patient ID").toBeDefined();
  const ownFull = await nurse.get(`/patients/${own.id as number}`);
  return { task: task!, own: ownFull, other: other! };
}

/** Opens the task from the station list, as a nurse does: menu, station, search, tap. */
async function openFromStation(page: Page, task: Json): Promise<void> {
  const home = await signInAs(page, "nurse");
  await home.openMenuEntry("Nurse station");
  const station = visible(page, "nurse-station-screen");
  await expect(station).toBeVisible();
  await station.getByTestId("search-field").fill(String(task.name));
  await station.getByTestId(`task-card-${task.id as number}`).click();
  await expect(page).toHaveURL(new RegExp(`/nursing/tasks/${task.id as number}$`));
}

/** Scanner → "Type Patient ID or phone" → the code → OK, back on the task. */
async function typeCard(page: Page, code: string): Promise<void> {
  await visible(page, "nursing-task-screen").getByRole("button", { name: "Scan patient card" }).click();
  const scanner = visible(page, "scan-screen");
  await scanner.getByRole("button", { name: "Type Patient ID or phone" }).click();
  const ask = page.getByTestId("ask-dialog");
  await ask.getByTestId("ask-field").fill(code);
  await ask.getByRole("button", { name: "OK" }).click();
  await settled(page);
  await expect(visible(page, "scan-screen")).toHaveCount(0);
}

/** After another patient's card: the warning, and "Give" that cannot be pressed. */
async function expectBlocked(page: Page, other: Json, gives: () => number): Promise<void> {
  const detail = visible(page, "nursing-task-screen");
  await expect(detail.getByTestId("wrong-patient")).toContainText(`Wrong patient: ${String(other.name)}`);
  await expect(detail.getByTestId("action-give")).toBeDisabled();
  expect(gives()).toBe(0);
}

for (const run of [
  { name: "phone", width: 412, height: 915 },
  { name: "desk", width: 1280, height: 800 },
]) {
  test.describe(`the card check before a dose, ${run.name}`, () => {
    test.use({ viewport: { width: run.width, height: run.height } });

    test('from the station, another patient\'s typed card blocks "Give"; an override with a reason gives, the reason in the note', async ({
      page,
      request,
    }) => {
      const nurse = await ApiSession.signIn(request, "nurse");
      const { task, other } = await taskAndStranger(nurse);
      const id = task.id as number;
      const scans = countCalls(page, "POST", new RegExp(`${API}/patients/scan$`));
      const gives = countCalls(page, "POST", new RegExp(`${API}/nursing/tasks/${id}/actions/give$`));

      await openFromStation(page, task);
      if (run.width >= 900) await expect(visible(page, "list-pane").getByTestId("nurse-station-screen")).toBeVisible();
      await typeCard(page, String(other.patient_id));
      expect(scans()).toBe(1);
      await expectBlocked(page, other, gives);
      await shot(page, `right-patient-${run.name}-blocked`);

      const detail = visible(page, "nursing-task-screen");
      await detail.getByRole("button", { name: "Give anyway" }).click();
      const ask = page.getByTestId("ask-dialog");
      // No reason, no override: OK does nothing on an empty answer.
      await ask.getByRole("button", { name: "OK" }).click();
      await expect(ask).toBeVisible();
      const reason = "Card belongs to the mother; wristband checked — Zoë O’Brien";
      await ask.getByTestId("ask-field").fill(reason);
      await ask.getByRole("button", { name: "OK" }).click();
      await expect(ask).toHaveCount(0);
      await expect(detail.getByTestId("patient-override")).toContainText(reason);

      await detail.getByTestId("action-give").click();
      await confirmDialog(page, "Give");
      await page.getByTestId("ask-dialog").getByRole("button", { name: "OK" }).click();
      await expectMessage(page, "Recorded as given");
      expect(gives()).toBe(1);
      const stored = await nurse.get(`/nursing/tasks/${id}`);
      expect((stored.state as Json).value).toBe("done");
      expect(String(stored.note)).toContain(reason);
      expect(String(stored.note)).toContain(String(other.name));
    });

    test('from the station, after another patient\'s card the right card unblocks "Give"', async ({ page, request }) => {
      const nurse = await ApiSession.signIn(request, "nurse");
      const { task, own, other } = await taskAndStranger(nurse);
      const id = task.id as number;
      const gives = countCalls(page, "POST", new RegExp(`${API}/nursing/tasks/${id}/actions/give$`));

      await openFromStation(page, task);
      await typeCard(page, String(other.patient_id));
      await expectBlocked(page, other, gives);
      await typeCard(page, String(own.patient_id));
      const detail = visible(page, "nursing-task-screen");
      await expect(detail.getByTestId("patient-confirmed")).toContainText(`Patient confirmed: ${String(own.name)}`);
      await expect(detail.getByTestId("wrong-patient")).toHaveCount(0);
      await expect(detail.getByTestId("action-give")).toBeEnabled();
      await shot(page, `right-patient-${run.name}-confirmed`);
    });
  });
}

test.describe("the card check by the task's address on a desk", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('another patient\'s card blocks "Give"', async ({ page, request }) => {
    const nurse = await ApiSession.signIn(request, "nurse");
    const { task, other } = await taskAndStranger(nurse);
    const id = task.id as number;
    const gives = countCalls(page, "POST", new RegExp(`${API}/nursing/tasks/${id}/actions/give$`));
    await signInAs(page, "nurse");
    await page.goto(`/nursing/tasks/${id}`);
    await expect(visible(page, "nursing-task-screen")).toBeVisible();
    await typeCard(page, String(other.patient_id));
    await expectBlocked(page, other, gives);
  });
});
