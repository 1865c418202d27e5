// A clinic day in the browser: reception registers and books, the nurse triages, the doctor
// consults; the patient sees their visit; a card scan typed by hand finds a patient.
import { expect, test, type Locator, type Page } from "@playwright/test";

import { API, ApiSession, daysAhead, doctorOf, freeMoment, uniqueSuffix, type Json } from "./support/api";
import {
  confirmDialog,
  HomePage,
  LoginPage,
  openDropdown,
  setTimeOfDay,
  settled,
  shot,
  signInAs,
  visible,
  expectMessage,
} from "./support/app";

const DOCTOR = "Dr. Daniel Okafor";
/**
 * The dropdown's menu entry and the chosen value in its input both carry this full text, while the
 * visit and the signed card are checked for the bare name.
 */
const DOCTOR_ENTRY = `${DOCTOR} · General Medicine`;

/** Signs the current user out and the next one in on the same browser, as on a shared desk. */
async function switchUser(page: Page, home: HomePage, login: string): Promise<HomePage> {
  // Opening the app afresh restores the stored session straight onto the home shell.
  await page.goto("/");
  // The home shell must be up before signing out, since the reload has just discarded the previous
  // page. The same HomePage object is returned because it is bound to the page, not to a user.
  await home.expectShown();
  await home.signOut();
  const loginPage = new LoginPage(page);
  await loginPage.expectShown();
  await loginPage.fill(login, "demo");
  await loginPage.submit.click();
  await home.expectShown();
  return home;
}

/** Records the list requests the app makes (the selected scope is what the list asks for). */
function watchLists(page: Page): URL[] {
  // The array is handed back at once and keeps growing as the listener fires, so callers read it
  // after the actions they care about. Requests sent before this call are not recorded, which is
  // why it has to run before the sign-in it observes.
  const seen: URL[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (r.method() === "GET" && url.pathname.startsWith(API)) seen.push(url);
  });
  return seen;
}

/** The scopes of the page requests made for one collection, in order, counts left out. */
function listScopes(seen: URL[], collection: string): string[] {
  // A request with limit=1 is taken for a count and dropped. The path must match exactly, so
  // /appointments/42 is not counted as a list. A list request without a scope yields an empty
  // string rather than vanishing, so it still shows up in comparisons.
  return seen
    .filter((u) => u.pathname === `${API}${collection}` && u.searchParams.get("limit") !== "1")
    .map((u) => u.searchParams.get("scope") ?? "");
}

/** The choices of the bottom sheet: its rows carry their title as their label. */
function sheetRows(sheet: Locator): Locator {
  // The backdrop is excluded by its test id, so that first() lands on a real choice and a click
  // does not hit the area behind the sheet.
  return sheet.locator('[aria-label]:not([data-testid="choice-sheet-backdrop"])');
}

async function back(page: Page): Promise<void> {
  // More than one Back button can match at a time; hidden ones are filtered out and the last in
  // document order is taken.
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).last().click();
}

/** Finds a visit in the queue tab by the patient's name and opens it. */
async function openFromQueue(page: Page, home: HomePage, patientName: string): Promise<void> {
  await home.selectTab("Queue");
  const queue = visible(page, "appointment-list");
  await queue.getByTestId("search-field").fill(patientName);
  await queue.getByTestId("search-field").press("Enter");
  // The digits-only pattern keeps out other test ids with the same prefix, such as
  // appointment-list and appointment-counts. The row must be the only match, because the
  // visibility check and the click both fail on several; the stamped patient name guarantees that.
  const row = queue.getByTestId(/^appointment-\d+$/).filter({ hasText: patientName });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page).toHaveURL(/\/appointments\/\d+$/);
}

test("a clinic day: reception books with check-in, the nurse records vitals, the doctor writes and signs the notes", async ({
  page,
  request,
}) => {
  // Three sign-ins and the whole visit run in this one test, so it gets two minutes instead of the
  // configured limit.
  test.setTimeout(120_000);
  // Today's queue is full around the start of the server: the visit takes the doctor's next free moment.
  const desk = await ApiSession.signIn(request, "reception");
  const doctorId = (await doctorOf(desk, DOCTOR)).id as number;
  const when = await freeMoment(desk, { doctorId, from: new Date(Date.now() + 20 * 60_000) });
  test.skip(when === undefined, "no time is left today for a same-day visit");
  // The booking form starts half an hour ahead and the test sets only the time of day: in the last
  // half hour before midnight that start is already tomorrow, where a check-in is not offered. The
  // form opens after the registration step, which a loaded machine stretches to minutes: hence the margin.
  const formStart = new Date(Date.now() + (30 + 10) * 60_000);
  // Compares calendar days, not times. At 23:25 the form start plus margin is 00:05 tomorrow,
  // which differs from a visit later today, so the test is skipped. The non-null assertion holds
  // because the skip above has already ended the test when no moment was found.
  test.skip(formStart.toDateString() !== when!.toDateString(), "the form's start may already be tomorrow");
  // The stamp goes into the name, the reason and the national ID, so repeated runs against the
  // same server do not find each other's records.
  const stamp = uniqueSuffix();
  const patientName = `Ivy Marsh ${stamp}`;
  const reason = `Cough and fever ${stamp}`;
  // Filled in by the booking step and read by every later step that checks the URL. The steps
  // therefore depend on their order and cannot be run or moved separately.
  let appointmentPath = "";

  let home = await signInAs(page, "reception");

  await test.step("reception registers a new patient", async () => {
    await home.openMenuEntry("Patients");
    await expect(page).toHaveURL(/\/patients$/);
    await expect(visible(page, "patient-list-screen").getByText("Patients", { exact: true }).first()).toBeVisible();
    await shot(page, "patients");
    await page.getByRole("button", { name: "Register" }).filter({ visible: true }).click();
    const form = visible(page, "patient-form-screen");
    await expect(form.getByText("Register patient", { exact: true })).toBeVisible();

    await test.step("a blank name is refused", async () => {
      // Submitted while the form is still untouched. The refusal must leave the form open, as the
      // same form is filled in next.
      await form.getByTestId("register-button").click();
      await expect(form.getByText("Required", { exact: true })).toBeVisible();
    });

    await form.getByTestId("field-name").fill(patientName);
    await openDropdown(page, form.getByTestId("gender-dropdown"));
    await page.getByRole("menuitem", { name: "Female", exact: true }).click();
    // The last seven digits of the millisecond clock give each run its own phone number: 1234567
    // becomes +1 555-123-4567.
    const digits = String(Date.now()).slice(-7);
    await form.getByTestId("field-phone").fill(`+1 555-${digits.slice(0, 3)}-${digits.slice(3)}`);
    await form.getByTestId("field-national_id").fill(`E2E-${stamp}`);
    await form.getByTestId("field-allergies").fill("Penicillin");
    await shot(page, "patient-form");
    await form.getByTestId("register-button").click();
    await expectMessage(page, "Patient registered");
    await expect(page).toHaveURL(/\/patients\/\d+$/);

    const detail = visible(page, "patient-detail-screen");
    await expect(detail.getByText(patientName, { exact: true }).first()).toBeVisible();
    await expect(detail.getByTestId("allergy-card")).toContainText("Penicillin");
    // A count of zero confirms a fresh record, so the visit booked next is the only one this
    // patient has.
    await expect(detail.getByTestId("overview-chips").getByText("Visits · 0", { exact: true })).toBeVisible();
    await shot(page, "patient-detail");
  });

  await test.step("reception books a visit with check-in from the patient record", async () => {
    await visible(page, "patient-detail-screen").getByRole("button", { name: "Book visit" }).click();
    const form = visible(page, "appointment-form");
    await expect(form.getByText("Book appointment", { exact: true })).toBeVisible();
    // The route's patient arrives by itself: no "Choose patient" once it is there.
    await expect(form.getByTestId("patient-header")).toContainText(patientName);
    await expect(form.getByRole("button", { name: "Choose patient" })).toHaveCount(0);

    await openDropdown(page, form.getByTestId("doctor-dropdown"));
    await page.getByRole("menuitem", { name: DOCTOR_ENTRY, exact: true }).click();
    await expect(form.getByTestId("doctor-dropdown").locator("input")).toHaveValue(DOCTOR_ENTRY);
    // Sets the time of day only; the date stays as the form proposed it. That is correct only
    // while the proposed date is the day of the free moment, which the skip at the top of the test
    // ensures.
    await setTimeOfDay(page, form.getByTestId("date-time-field"), when!);
    await form.getByTestId("reason-field").fill(reason);
    // The switch is expected to be on without being touched. The checked_in chip on the visit
    // below depends on it.
    await expect(form.getByRole("switch", { name: "Check in now (patient is here)" })).toBeChecked();
    await shot(page, "appointment-form");
    await form.getByTestId("book-button").click();
    await expectMessage(page, "Appointment booked");
    await expect(page).toHaveURL(/\/appointments\/\d+$/);
    // Keeps only the path, for example /appointments/42, so it can be compared with later URLs and
    // built into patterns whatever the host is.
    appointmentPath = new URL(page.url()).pathname;

    const visit = visible(page, "appointment-detail");
    await expect(visit.getByText(reason, { exact: true })).toBeVisible();
    await expect(visit.getByText(DOCTOR, { exact: true })).toBeVisible();
    await expect(visit.getByTestId("status-chip-checked_in").first()).toBeVisible();
    // Reception registers and books but does no clinical work.
    await expect(visit.getByRole("button", { name: "Record vitals" })).toHaveCount(0);
    await expect(visit.getByRole("button", { name: "Write notes" })).toHaveCount(0);
    await shot(page, "appointment-detail-booked");
  });

  home = await switchUser(page, home, "nurse");

  await test.step('the nurse records vitals from the visit and sees them under "Triage vitals"', async () => {
    await openFromQueue(page, home, patientName);
    // Finding the row by name is not enough; the path proves that the nurse opened the very visit
    // reception booked.
    expect(new URL(page.url()).pathname).toBe(appointmentPath);
    const visit = visible(page, "appointment-detail");
    // Checked before anything is recorded, so that the heading appearing after the save can be put
    // down to these vitals.
    await expect(visit.getByText("Triage vitals", { exact: true })).toHaveCount(0);
    await visit.getByRole("button", { name: "Record vitals" }).click();

    const form = visible(page, "vitals-form-screen");
    await expect(form.getByText("Record vitals", { exact: true }).first()).toBeVisible();
    await form.getByTestId("triage-urgent").click();
    await form.getByTestId("vital-blood_pressure_systolic").fill("128");
    await form.getByTestId("vital-blood_pressure_diastolic").fill("82");
    await form.getByTestId("vital-heart_rate").fill("76");
    await form.getByTestId("vital-spo2").fill("98");
    // Typed with a decimal comma on purpose. The tile further down must show 36.8 °C, which proves
    // the comma was read as a decimal separator.
    await form.getByTestId("vital-temperature").fill("36,8");
    await form.getByTestId("vital-weight").fill("64");
    await form.getByTestId("vital-nursing_notes").fill("Productive cough since three days.");
    await shot(page, "vitals-form");
    await form.getByTestId("save-vitals").click();
    await expectMessage(page, "Vitals saved");
    // Saving returns to the visit by itself; the test does not navigate, and the tile is then read
    // from that screen.
    await expect(page).toHaveURL(new RegExp(`${appointmentPath}$`));

    const vitals = visible(page, "appointment-detail");
    await expect(vitals.getByText("Triage vitals", { exact: true })).toBeVisible();
    const tile = vitals.getByTestId("vitals-tile").first();
    await expect(tile).toContainText("BP 128/82");
    await expect(tile).toContainText("HR 76");
    await expect(tile).toContainText("SpO₂ 98%");
    await expect(tile).toContainText("36.8 °C");
    await expect(tile.getByTestId("status-chip-urgent")).toBeVisible();
    await shot(page, "appointment-vitals");
  });

  // Must start before the doctor signs in, because the queue's first list request may go out as
  // soon as the home shell loads.
  const lists = watchLists(page);
  home = await switchUser(page, home, "doctor");

  await test.step('the doctor sees the visit in "My queue"', async () => {
    await home.selectTab("Queue");
    const queue = visible(page, "appointment-list");
    await expect(queue.getByText("Patient queue", { exact: true })).toBeVisible();
    await expect(queue.getByTestId("scope-mine")).toBeVisible();
    // Only asks that "mine" is among the scopes. The recording also covers the reload while the
    // nurse is still signed in, so other scopes may precede it.
    expect(listScopes(lists, "/appointments"), 'the queue starts on "My queue"').toContain("mine");
    await expect(queue.getByTestId("appointment-counts")).toBeVisible();
    await expect(queue.getByTestId(/^appointment-\d+$/).first()).toBeVisible();
    await shot(page, "queue");
    await openFromQueue(page, home, patientName);
    expect(new URL(page.url()).pathname).toBe(appointmentPath);
    await expect(visible(page, "appointment-detail").getByText("No notes yet.", { exact: true })).toBeVisible();
  });

  await test.step("the doctor writes the notes from a template", async () => {
    await visible(page, "appointment-detail").getByRole("button", { name: "Write notes" }).click();
    await expect(page).toHaveURL(new RegExp(`${appointmentPath}/consultation$`));
    const notes = visible(page, "consultation");
    await expect(notes.getByTestId("note-subjective")).toBeVisible();
    await notes.getByRole("button", { name: "Template" }).click();
    const sheet = page.getByTestId("choice-sheet");
    await expect(sheet.getByText("Use a template", { exact: true })).toBeVisible();
    // Takes whichever template comes first, so the test does not depend on template names, only on
    // that template filling all four note fields.
    await sheetRows(sheet).first().click();
    await expect(sheet).toBeHidden();
    for (const key of ["subjective", "objective", "assessment", "plan"]) {
      await expect(notes.getByTestId(`note-${key}`), `${key} filled from the template`).not.toHaveValue("");
    }
    // The template must leave the diagnosis alone. The field being empty here also means the text
    // checked after saving was typed by the test.
    await expect(notes.getByTestId("note-diagnosis")).toHaveValue("");
    await notes.getByTestId("note-diagnosis").fill("Acute bronchitis");
    await notes.getByTestId("save-button").click();
    await expectMessage(page, "Notes saved");
    await expect(notes.getByTestId("note-diagnosis")).toHaveValue("Acute bronchitis");
    await shot(page, "consultation");
    // Leaving happens after the save message, so the form holds no unsaved text and the visit can
    // be checked at once for the stored diagnosis.
    await back(page);
    await expect(page).toHaveURL(new RegExp(`${appointmentPath}$`));
    const visit = visible(page, "appointment-detail");
    await expect(visit.getByText("Acute bronchitis", { exact: true })).toBeVisible();
    await expect(visit.getByRole("button", { name: "Open notes" })).toBeVisible();
  });

  await test.step('"Prescribe" opens the prescription route of the visit', async () => {
    // The last path segment is the visit's number: /appointments/42 gives 42, which the
    // prescription route must carry in its query.
    const id = appointmentPath.split("/").pop();
    await visible(page, "appointment-detail").getByRole("button", { name: "Prescribe" }).click();
    await expect(page).toHaveURL(new RegExp(`/prescriptions/new\\?appointment=${id}$`));
    // Uses the browser's history here, not the app's Back button, so the return from the
    // prescription route is covered that way too.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${appointmentPath}$`));
  });

  await test.step("the doctor orders a lab test", async () => {
    await visible(page, "appointment-detail").getByRole("button", { name: "Order lab test" }).click();
    const sheet = page.getByTestId("choice-sheet");
    await expect(sheet.getByText("Order lab test", { exact: true })).toBeVisible();
    // At least one entry must end in a number of hours or similar text closing with " h", which
    // shows that the rows have loaded before the first is picked.
    await expect(sheet.getByText(/ h$/).first()).toBeVisible();
    await shot(page, "order-lab");
    await sheetRows(sheet).first().click();
    await expectMessage(page, "Lab test ordered");
    await settled(page);
  });

  await test.step("the doctor signs the notes and sees them locked", async () => {
    await visible(page, "appointment-detail").getByRole("button", { name: "Open notes" }).click();
    const notes = visible(page, "consultation");
    // Reopening must show the stored diagnosis before signing, because after the signature the
    // notes can no longer be edited.
    await expect(notes.getByTestId("note-diagnosis")).toHaveValue("Acute bronchitis");
    await notes.getByRole("button", { name: "Sign & lock" }).click();
    await confirmDialog(page, "Sign and lock the notes?");
    await expectMessage(page, "Notes signed");
    await expect(notes.getByText("Signed and locked", { exact: true })).toBeVisible();
    await expect(notes.getByTestId("signed-card")).toContainText(DOCTOR);
    // Locking is checked in two ways: the buttons that change the notes are gone altogether, while
    // the plan and the follow-up button stay on screen but no longer accept input.
    await expect(notes.getByRole("button", { name: "Template" })).toHaveCount(0);
    await expect(notes.getByRole("button", { name: "Save" })).toHaveCount(0);
    await expect(notes.getByRole("button", { name: "Sign & lock" })).toHaveCount(0);
    await expect(notes.getByTestId("note-plan")).not.toBeEditable();
    await expect(notes.getByTestId("followup-button")).toBeDisabled();
    await shot(page, "consultation-signed");
    await back(page);
    const visit = visible(page, "appointment-detail");
    await expect(visit.getByTestId("status-chip-signed")).toBeVisible();
    await shot(page, "appointment-detail");
  });
});

test('a patient sees a visit booked for them under "Visits"', async ({ page, request }) => {
  const stamp = uniqueSuffix();
  const reason = `Blood pressure review ${stamp}`;

  await test.step("reception books a visit for the demo patient", async () => {
    // This session serves only to learn which patient record belongs to the demo login. The
    // booking itself is made by reception, since the test is about a visit booked for the patient
    // by someone else.
    const patient = await ApiSession.signIn(request, "patient");
    const patientRef = patient.user.patient as Json;
    const reception = await ApiSession.signIn(request, "reception");
    const doctorId = (await doctorOf(reception, DOCTOR)).id as number;
    const patientId = patientRef.id as number;
    // Tomorrow within consulting hours, at a moment neither of them is taken.
    const when = await freeMoment(reception, { doctorId, patientId, from: daysAhead(1, 9) });
    // Unlike the same-day test, which skips, a missing moment fails here: tomorrow's search does
    // not depend on how late the test runs.
    expect(when).toBeDefined();
    await reception.post("/appointments", {
      patient_id: patientId,
      doctor_id: doctorId,
      appointment_date: when!.toISOString(),
      reason,
      confirm: true,
    });
  });

  const lists = watchLists(page);
  const home = await signInAs(page, "patient");
  await home.selectTab("Visits");
  const visits = visible(page, "patient-visits-screen");
  await expect(visits.getByText("My visits", { exact: true })).toBeVisible();
  await expect(visits.getByTestId("scope-upcoming")).toBeVisible();
  // Stricter than the doctor's check: exactly one list request, asking for "upcoming". A repeated
  // load or a first load with another scope would fail it. The recording starts before sign-in, so
  // nothing is missed.
  expect(listScopes(lists, "/patient/appointments"), 'the list starts on "Upcoming"').toEqual(["upcoming"]);
  // The stamped reason singles out this booking among any other visits the demo patient already
  // has.
  const row = visits.getByTestId("visit-row").filter({ hasText: reason });
  await expect(row).toBeVisible();
  await expect(row).toContainText(DOCTOR);
  await shot(page, "patient-visits");
});

test("a card scan typed by hand opens the patient", async ({ page, request }) => {
  const stamp = uniqueSuffix();
  const name = `Owen Scan ${stamp}`;
  const reception = await ApiSession.signIn(request, "reception");
  const created = await reception.post("/patients", {
    name,
    phone: "",
    email: "",
    national_id: `SCAN-${stamp}`,
    street: "",
    allergies: "",
    gender: null,
    blood_group: null,
  });
  // Two identifiers are in play: patient_id is the code printed for people and typed into the
  // scanner, while id is the number that appears in the record's URL.
  const patientCode = String(created.patient_id);
  expect(patientCode).not.toBe("");

  const home = await signInAs(page, "reception");

  // Shared by both scan steps, as the menu and the queue button lead to the same scanner screen.
  // It only submits the code; each caller checks where the app goes next.
  async function typeCode(code: string): Promise<void> {
    const scanner = visible(page, "scan-screen");
    await expect(scanner.getByText("Scan patient card", { exact: true })).toBeVisible();
    await scanner.getByRole("button", { name: "Type Patient ID or phone" }).click();
    const dialog = page.getByTestId("ask-dialog");
    await dialog.getByTestId("ask-field").fill(code);
    await dialog.getByRole("button", { name: "OK" }).click();
  }

  await test.step("the Patient ID typed in the menu's scan opens the record", async () => {
    await home.openMenuEntry("Scan patient card");
    await typeCode(patientCode);
    await expect(page).toHaveURL(new RegExp(`/patients/${created.id as number}$`));
    const detail = visible(page, "patient-detail-screen");
    await expect(detail.getByText(name, { exact: true }).first()).toBeVisible();
    await expect(detail.getByTestId("patient-header")).toContainText(patientCode);
    await shot(page, "scan-patient");
  });

  await test.step("back from the record returns to the menu", async () => {
    await back(page);
    // The pattern only asks for a trailing slash, so the visible menu is what confirms the return
    // to the right tab.
    await expect(page).toHaveURL(/\/$/);
    await expect(home.menu).toBeVisible();
  });

  await test.step("an unknown code from the queue's scan button leaves the queue with an error", async () => {
    await home.selectTab("Queue");
    await visible(page, "appointment-list").getByRole("button", { name: "Scan card" }).click();
    // The fresh stamp makes a match with an existing patient practically impossible, so the lookup
    // has to fail.
    await typeCode(`NO-SUCH-${stamp}`);
    await expect(page.getByTestId("message-error")).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // The scanner must have closed despite the error, leaving the user on the queue they started
    // from rather than on the menu.
    await expect(visible(page, "appointment-list")).toBeVisible();
  });
});
