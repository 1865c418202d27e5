// Clinical data as clinicians enter it: a lab value stays exactly as typed and a typo is refused
// before it is sent, and Back asks before typed results are thrown away; a prescription for an
// allergic patient shows the allergy and asks; a dose is stopped when the card scanned belongs to
// someone else.
import { expect, test } from "@playwright/test";

import { API, ApiSession, daysAhead, doctorOf, freeMoment, uniqueSuffix, type Json } from "./support/api";
import { confirmDialog, countCalls, settled, shot, signInAs, visible, expectMessage } from "./support/app";

// The API session finds the sample and later checks the stored number, while the browser does the
// typing. The first field keeps a valid 1.015 throughout and only the second goes from "abc" to
// "5,2", so the refusal shows that one bad field holds back the whole form.
test('a lab value of 1.015 is stored and shown exactly; "abc" is refused and nothing is sent', async ({ page, request }) => {
  const tech = await ApiSession.signIn(request, "labtech");
  // A sample whose results the technologist may enter, with at least two analytes.
  const list = await tech.get("/lab/accessions", { scope: "all", limit: 100 });
  let sample: Json | undefined;
  for (const item of (list.items ?? []) as Json[]) {
    const full = await tech.get(`/lab/accessions/${item.id as number}`);
    // Both facts are read from the full record, hence one request per row until a sample fits. A
    // record without results counts as an empty list and is passed over; two are needed because
    // two different fields are filled below.
    if (full.can_edit_results === true && ((full.results ?? []) as Json[]).length >= 2) {
      sample = full;
      break;
    }
  }
  // Stops the test with a readable message when no sample fits; the `sample!` assertions below are
  // erased at run time and check nothing.
  expect(sample, "a sample open for results").toBeDefined();
  const id = sample!.id as number;
  const [first, second] = (sample!.results as Json[]).map((r) => r.id as number);

  await signInAs(page, "labtech");
  // Set up before the page opens, so that no save from this screen goes uncounted. The `$` keeps
  // longer addresses under the same sample out of the count.
  const puts = countCalls(page, "PUT", new RegExp(`${API}/lab/accessions/${id}/results$`));
  await page.goto(`/lab/${id}`);
  const screen = visible(page, "lab-detail-screen");
  const firstField = screen.getByTestId(`value-${first}`);
  const secondField = screen.getByTestId(`value-${second}`);
  await expect(firstField).toBeVisible();

  await test.step('"abc" is marked under its field and the save sends nothing', async () => {
    await firstField.fill("1.015");
    await secondField.fill("abc");
    await expect(screen.getByTestId(`value-${second}-error`)).toHaveText("Enter a number, e.g. 7.5");
    await screen.getByRole("button", { name: "Save results" }).click();
    await expectMessage(page, "Correct the values marked in red first.", { error: true });
    // Read after the error message has appeared, when the click has been dealt with. A zero read
    // straight after the click could just mean that the request had not left yet.
    expect(puts()).toBe(0);
    await shot(page, "fidelity-lab-refused");
  });

  await test.step("with the typo fixed the value is saved, and after a reload it reads 1.015", async () => {
    // A decimal comma is accepted here: "5,2" clears the error and reads 5.2 after the reload.
    await secondField.fill("5,2");
    await expect(screen.getByTestId(`value-${second}-error`)).toHaveCount(0);
    await screen.getByRole("button", { name: "Save results" }).click();
    await expectMessage(page, "Results saved");
    // The count runs from the start of the test, so 1 covers both clicks: none for the refused
    // save and one for this save.
    expect(puts()).toBe(1);
    // The reload drops what the page holds in memory, so the fields below are filled from saved
    // data and not from the typed text.
    await page.reload();
    const again = visible(page, "lab-detail-screen");
    await expect(again.getByTestId(`value-${first}`)).toHaveValue("1.015");
    await expect(again.getByTestId(`value-${second}`)).toHaveValue("5.2");
    // The field check compares text, this one the number itself: a stored 1.02, or the string
    // "1.015", would fail `toBe(1.015)`.
    const stored = ((await tech.get(`/lab/accessions/${id}`)).results as Json[]).find((r) => r.id === first);
    expect(stored?.value).toBe(1.015);
    await shot(page, "fidelity-lab-exact");
  });
});

test("the sample's Back asks before throwing typed results away, once, and leaves on Confirm", async ({ page, request }) => {
  const tech = await ApiSession.signIn(request, "labtech");
  const list = await tech.get("/lab/accessions", { scope: "all", limit: 100 });
  let sample: Json | undefined;
  for (const item of (list.items ?? []) as Json[]) {
    const full = await tech.get(`/lab/accessions/${item.id as number}`);
    if (full.can_edit_results === true && ((full.results ?? []) as Json[]).length >= 1) {
      sample = full;
      break;
    }
  }
  expect(sample, "a sample open for results").toBeDefined();
  const id = sample!.id as number;
  const first = (sample!.results as Json[])[0].id as number;

  await signInAs(page, "labtech");
  // Visiting the list first puts a page of the app behind the record in the browser's history.
  await page.goto("/lab");
  await page.goto(`/lab/${id}`);
  const screen = visible(page, "lab-detail-screen");
  // This value is typed but not saved: it is what gives Back something to ask about, and the
  // stored result stays as it was.
  await screen.getByTestId(`value-${first}`).fill("2.125");
  // A locator is looked up anew at each use, so this one serves for both questions and for the
  // final check that no dialog is left.
  const dialog = page.getByTestId("confirm-dialog");

  await screen.getByTestId("doc-back").click();
  await expect(dialog.getByText("Discard changes?", { exact: true })).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // A hidden dialog alone would not show that Cancel kept everything; the text and the address
  // together show that the screen was neither left nor emptied.
  await expect(screen.getByTestId(`value-${first}`)).toHaveValue("2.125");
  expect(new URL(page.url()).pathname).toBe(`/lab/${id}`);

  await screen.getByTestId("doc-back").click();
  await confirmDialog(page, "Discard changes?");
  // This waits until the address has changed, so the check for a second dialog runs after the
  // screen has been left.
  await expect(page).not.toHaveURL(new RegExp(`/lab/${id}$`));
  // The removal the answer started is not asked about a second time.
  await expect(dialog).toHaveCount(0);
});

test("a doctor prescribing for a patient with allergies sees them and is asked once", async ({ page, request }) => {
  // The stamp goes into the name and the national ID, which keeps this patient apart from those of
  // other runs on the same server.
  const stamp = uniqueSuffix();
  const name = `Alma Allergic ${stamp}`;
  const reception = await ApiSession.signIn(request, "reception");
  const patient = await reception.post("/patients", {
    name,
    phone: "",
    email: "",
    national_id: `ALG-${stamp}`,
    street: "",
    allergies: "Sulfa drugs",
    gender: null,
    blood_group: null,
  });
  const doctor = await doctorOf(reception, "Dr. Daniel Okafor");
  // The search from the next day runs only if the one starting now gives null or undefined, for
  // example when today has no slot left.
  const when =
    (await freeMoment(reception, { doctorId: doctor.id as number, patientId: patient.id as number, from: new Date() })) ??
    (await freeMoment(reception, { doctorId: doctor.id as number, patientId: patient.id as number, from: daysAhead(1, 8) }));
  expect(when, "a free slot for the visit").toBeDefined();
  // The time is sent without milliseconds: `toISOString` ends in "09:30:00.000Z", and the
  // replacement makes that "09:30:00Z".
  const visit = await reception.post("/appointments", {
    patient_id: patient.id,
    doctor_id: doctor.id,
    appointment_date: when!.toISOString().replace(/\.\d{3}Z$/, "Z"),
    reason: "Urinary infection",
    confirm: true,
  });

  await signInAs(page, "doctor");
  await page.goto(`/appointments/${visit.id as number}`);
  await page.getByRole("button", { name: "Prescribe" }).filter({ visible: true }).click();
  const form = visible(page, "prescription-form");
  // Checked before a medicine is typed, so the allergy must show on the strength of the patient
  // alone.
  await expect(form.getByText("Known allergies: Sulfa drugs")).toBeVisible();
  await form.getByTestId("medicine-0").fill("Co-trimoxazole 960 mg");
  await form.getByTestId("qty-0").fill("10");
  await shot(page, "fidelity-prescription-allergy");
  // Scoped to the form, because the visit screen has a button with the same name.
  await form.getByRole("button", { name: "Prescribe" }).click();
  await confirmDialog(page, "Patient is allergic to: Sulfa drugs. Prescribe anyway?");
  await expectMessage(page, "Prescribed");
  await expect(visible(page, "prescription-detail").getByTestId("allergy-card")).toContainText("Sulfa drugs");
});

test("a nurse who scans another patient's card before a dose is stopped", async ({ page, request }) => {
  const nurse = await ApiSession.signIn(request, "nurse");
  const tasks = (await nurse.get("/nursing/tasks", { timing: "all", limit: 100 })).items as Json[];
  let task: Json | undefined;
  for (const t of tasks) {
    // Tasks in another state, or with none, are dropped before the costlier request for the full
    // record, whose actions tell whether this nurse may give the dose.
    if ((t.state as Json | undefined)?.value !== "due") continue;
    const full = await nurse.get(`/nursing/tasks/${t.id as number}`);
    if (((full.actions ?? []) as Json[]).some((a) => a.key === "give")) {
      task = full;
      break;
    }
  }
  expect(task, "a due task the nurse can give").toBeDefined();
  const own = task!.patient as Json;
  const others = (await nurse.get("/patients", { limit: 30 })).items as Json[];
  // The other patient needs a filled `patient_id` as well as a different `id`, because that text
  // is what gets typed in place of a scan.
  const other = others.find((p) => p.id !== own.id && String(p.patient_id ?? "") !== "");
  expect(other, "another patient").toBeDefined();

  await signInAs(page, "nurse");
  const gives = countCalls(page, "POST", new RegExp(`${API}/nursing/tasks/${task!.id as number}/actions/give$`));
  await page.goto(`/nursing/tasks/${task!.id as number}`);
  const detail = visible(page, "nursing-task-screen");
  await expect(detail.getByTestId("patient-in-sight")).toContainText(String(own.name));

  await detail.getByRole("button", { name: "Scan patient card" }).click();
  const scanner = visible(page, "scan-screen");
  // Typing the ID takes the place of the camera; the answer still goes through the scan screen and
  // back to the task.
  await scanner.getByRole("button", { name: "Type Patient ID or phone" }).click();
  const ask = page.getByTestId("ask-dialog");
  await ask.getByTestId("ask-field").fill(String(other!.patient_id));
  await ask.getByRole("button", { name: "OK" }).click();
  await settled(page);

  const back = visible(page, "nursing-task-screen");
  await expect(back.getByText(`Wrong patient: ${String(other!.name)}`, { exact: true })).toBeVisible();
  await shot(page, "fidelity-wrong-patient");
  // The stop is more than a warning: the button is disabled, no dialog offers a way to go on, and
  // no request to give the dose was sent.
  await expect(back.getByTestId("action-give")).toBeDisabled();
  await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  expect(gives()).toBe(0);
});
