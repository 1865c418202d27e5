// The same notes open in two tabs: A saves its plan, then B, opened before A's save, saves its
// subjective. B must not replace A's plan unseen: its save is refused, B keeps what it typed,
// is told the notes changed, and can show the saved version beside its own text before saving
// on it. Tab A opens the visit from the queue; on a desk the queue stays beside the visit.
import { expect, test } from "@playwright/test";

import { ApiSession, daysAhead, doctorOf, freeMoment, uniqueSuffix, type Json } from "./support/api";
import { shot, signInAs, visible, expectMessage } from "./support/app";

/**
 * The two widths fall on either side of the 900 pixels tested below, where the queue is expected
 * to stay beside the visit.
 */
const RUNS = [
  { name: "phone", width: 412, height: 915 },
  { name: "desk", width: 1280, height: 800 },
];

for (const run of RUNS) {
  test.describe(run.name, () => {
    test.use({ viewport: { width: run.width, height: run.height } });

    test(`a save based on notes another tab changed is refused, keeps the typed text and shows the saved version (${run.name})`, async ({
      page,
      request,
    }) => {
      // The stamp goes into both the name and the national id, so repeated runs do not collide and
      // the queue search finds this run's patient.
      const stamp = uniqueSuffix();
      const name = `Noémie Overbeck-Ça ${stamp}`;
      const reception = await ApiSession.signIn(request, "reception");
      const patient = await reception.post("/patients", {
        name,
        phone: "",
        email: "",
        national_id: `OVR-${stamp}`,
        street: "",
        allergies: "",
        gender: null,
        blood_group: null,
      });
      const doctor = await doctorOf(reception, "Dr. Daniel Okafor");
      // Looks for a free moment from ten minutes ahead and, only if that yields nothing, searches
      // again from daysAhead(1, 8). Late in the day the visit may therefore not fall on today.
      const when =
        (await freeMoment(reception, {
          doctorId: doctor.id as number,
          patientId: patient.id as number,
          from: new Date(Date.now() + 10 * 60_000),
        })) ?? (await freeMoment(reception, { doctorId: doctor.id as number, patientId: patient.id as number, from: daysAhead(1, 8) }));
      expect(when, "a free slot for the visit").toBeDefined();
      // The pattern cuts the milliseconds from the ISO time: 2025-03-01T09:30:00.000Z is sent as
      // 2025-03-01T09:30:00Z.
      const visit = await reception.post("/appointments", {
        patient_id: patient.id,
        doctor_id: doctor.id,
        appointment_date: when!.toISOString().replace(/\.\d{3}Z$/, "Z"),
        reason: "Cough",
        confirm: true,
      });
      const path = `/appointments/${visit.id as number}`;

      const home = await signInAs(page, "doctor");
      await test.step("tab A opens the notes from the queue", async () => {
        await home.selectTab("Queue");
        const queue = visible(page, "appointment-list");
        // The All scope is needed because the fallback slot can lie beyond today; the search by
        // the stamped name then narrows the list to this visit.
        await queue.getByRole("tab", { name: "All" }).click();
        await queue.getByTestId("search-field").fill(name);
        await queue.getByTestId("search-field").press("Enter");
        await queue.getByTestId(`appointment-${visit.id as number}`).click();
        await expect(page).toHaveURL(new RegExp(`${path}$`));
        // One visible list shows that the queue is still there after the visit opened. Narrow runs
        // skip the check.
        if (run.width >= 900) await expect(visible(page, "appointment-list")).toHaveCount(1);
        await visible(page, "appointment-detail").getByRole("button", { name: "Write notes" }).click();
        await expect(page).toHaveURL(new RegExp(`${path}/consultation$`));
      });
      const a = visible(page, "consultation");
      await expect(a.getByTestId("note-plan")).toBeVisible();

      // A page from the same browser context shares cookies and local storage with tab A, so B
      // opens the notes without signing in again.
      const other = await page.context().newPage();
      await other.goto(`${path}/consultation`);
      const b = visible(other, "consultation");
      // The order matters: B must have its notes open before A saves. Opened later, B would
      // already hold A's plan, its save would be based on the current version, and nothing would
      // be refused.
      await expect(b.getByTestId("note-subjective")).toBeVisible();

      await test.step("tab A saves its plan", async () => {
        await a.getByTestId("note-plan").fill("Fluids, rest, review in 3 days");
        await a.getByTestId("save-button").click();
        // Waiting for this message ensures that A's save has finished before B tries its own;
        // otherwise either tab could come first.
        await expectMessage(page, "Notes saved");
      });

      await test.step("tab B's save is refused; its text stays and it is told why", async () => {
        await b.getByTestId("note-subjective").fill("Cough for 5 days — worse at night");
        await b.getByTestId("save-button").click();
        await expectMessage(other, "These notes were changed by someone else since you opened them.", { error: true });
        await expect(b.getByTestId("stale-card")).toContainText("These notes changed since you opened them");
        await expect(b.getByTestId("note-subjective")).toHaveValue("Cough for 5 days — worse at night");
        // Reads the notes through a separate API session, so the check rests on what the server
        // holds and not on what either tab displays. A's plan must survive, and the subjective
        // must still be unset, which this API reports as false and not as an empty string.
        const stored = await (await ApiSession.signIn(request, "doctor")).get(`${path}/consultation`);
        expect(stored.plan).toBe("Fluids, rest, review in 3 days");
        expect(stored.subjective).toBe(false);
      });

      await test.step("B shows the saved version beside its own text, takes the plan over and saves", async () => {
        await b.getByTestId("show-saved").click();
        await expect(b.getByTestId("saved-plan")).toHaveText("Saved version: Fluids, rest, review in 3 days");
        await expect(b.getByTestId("note-subjective")).toHaveValue("Cough for 5 days — worse at night");
        // Showing the saved version must not fill B's own fields: the plan stays empty until the
        // user enters something, so the test types A's plan in by hand next.
        await expect(b.getByTestId("note-plan")).toHaveValue("");
        await shot(other, `overwrite-saved-version-${run.name}`);
        await b.getByTestId("note-plan").fill("Fluids, rest, review in 3 days");
        // The same button that was refused before must now succeed, since B has seen the saved
        // version and its save builds on that one.
        await b.getByTestId("save-button").click();
        await expectMessage(other, "Notes saved");
        // The warning has to leave with the successful save, or B would still be told that its
        // notes are out of date.
        await expect(b.getByTestId("stale-card")).toHaveCount(0);
        const stored: Json = await (await ApiSession.signIn(request, "doctor")).get(`${path}/consultation`);
        // Both texts must be stored together: B's subjective from its refused attempt, kept
        // without retyping, and the plan that A wrote first.
        expect([stored.subjective, stored.plan]).toEqual(["Cough for 5 days — worse at night", "Fluids, rest, review in 3 days"]);
      });
      await other.close();
    });
  });
}
