// Booking outside the doctor's consulting hours: the form says so before anything is sent, in
// the words the server then uses to ask for the reason and keeps on the visit.
import { expect, test } from "@playwright/test";

import { ApiSession, doctorOf, freeMoment, type Json } from "./support/api";
import { expectMessage, openDropdown, setTimeOfDay, shot, signInAs, visible } from "./support/app";
import { scheduleWarningOf } from "../src/features/common/consulting_hours";

const DOCTOR = "Dr. Daniel Okafor";
const DOCTOR_ENTRY = `${DOCTOR} · General Medicine`;

/**
 * Builds YYYY-MM-DD from the local calendar parts, because toISOString would give the UTC date,
 * which can be a day off near midnight. getMonth counts from 0, hence the + 1; 5 March 2025
 * becomes "2025-03-05".
 */
function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

test("reception is warned in the form of a time outside the hours, in the server's words", async ({ page, request }) => {
  const reception = await ApiSession.signIn(request, "reception");
  const doctor = await doctorOf(reception, DOCTOR);
  const patient = ((await reception.get("/patients", { limit: 1 })).items as Json[])[0];
  // One fetch of today's schedule serves the whole search below: each candidate moment is checked
  // against this same day object.
  const day = await reception.get(`/doctors/${doctor.id as number}/day`, { date: localDay(new Date()) });
  // The first free moment later today that lies outside the hours (the evening always does).
  let when: Date | undefined = new Date(Date.now() + 10 * 60_000);
  // Alternates two questions: the server's next free moment, then whether it falls outside the
  // hours. An empty warning means inside them, so a free 16:40 within the hours restarts the
  // search from 16:55. The loop ends with a usable moment, or with undefined once nothing is free.
  while (when !== undefined) {
    when = await freeMoment(reception, { doctorId: doctor.id as number, patientId: patient.id as number, from: when });
    if (when === undefined || scheduleWarningOf(day, when) !== "") break;
    when = new Date(when.getTime() + 15 * 60_000);
  }
  test.skip(when === undefined, "no free moment outside the hours is left today");

  const home = await signInAs(page, "reception");
  await home.openMenuEntry("Book appointment");
  const form = visible(page, "appointment-form");
  await form.getByRole("button", { name: "Choose patient" }).click();
  const picker = visible(page, "patient-picker");
  await picker.getByPlaceholder("Search").fill(String(patient.name));
  await picker.getByPlaceholder("Search").press("Enter");
  await picker.getByText(String(patient.name), { exact: true }).first().click();
  await expect(form.getByTestId("patient-header")).toContainText(String(patient.name));
  await openDropdown(page, form.getByTestId("doctor-dropdown"));
  await page.getByRole("menuitem", { name: DOCTOR_ENTRY, exact: true }).click();
  await setTimeOfDay(page, form.getByTestId("date-time-field"), when!);

  const warning = form.getByTestId("doctor-day-outside");
  await expect(warning).toBeVisible();
  // The sentence is read from the page rather than written out here, so the dialog and the saved
  // visit are compared with what the form really showed. Trimming matters because both later
  // matches are exact.
  const said = (await warning.innerText()).trim();
  // Either wording is accepted, since the doctor may have hours today that exclude this time or no
  // hours at all.
  expect(said).toMatch(/^Outside the doctor's consulting hours|^The doctor does not consult/);
  await shot(page, "booking-outside-hours");

  // Booked ahead (not checked in), the server asks why, in the very words the form showed.
  await form.getByRole("switch", { name: "Check in now (patient is here)" }).click();
  await form.getByTestId("book-button").click();
  const ask = page.getByTestId("ask-dialog");
  await expect(ask).toBeVisible();
  await expect(ask.getByText(`${said} Give the reason to book outside them.`, { exact: true })).toBeVisible();
  await ask.getByTestId("ask-field").fill("Only time the patient can come");
  await ask.getByRole("button", { name: "OK" }).click();
  await expectMessage(page, "Appointment booked");
  await expect(page).toHaveURL(/\/appointments\/\d+$/);
  await expect(visible(page, "appointment-detail").getByText(said, { exact: true })).toBeVisible();
});
