/*
 * Signs in as different kinds of user, opens their screens and checks each for accessibility in
 * two ways. `expectAccessible` runs axe on the page as it stands, while `expectNamedTabStops`
 * walks the keyboard stops itself and demands a role and a name. Tests usually wait for a row,
 * field or selected tab first, so that the scan sees the loaded screen. Where a record's id is
 * needed, a separate API session signed in with the same role looks one up, or a list row is
 * clicked. Each test signs in for itself and relies on no other.
 */
import { expect, test, type Page } from "@playwright/test";

import { ApiSession } from "./support/api";
import { LoginPage, shot, signInAs } from "./support/app";
import { expectAccessible } from "./support/axe";

// axe over the screens a user meets: the login, a dashboard, each kind of list, a record and each
// form. Critical and serious violations fail the test; the report names rule, element and help.

/** Every element the keyboard stops at is a control with a name. */
async function expectNamedTabStops(page: Page, where: string): Promise<void> {
  // The callback runs inside the browser, so it can use the DOM but not this file's variables, and
  // it must return plain data. That is why elements come back as pieces of their HTML.
  const unnamed = await page.evaluate(() => {
    const focusable = Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, textarea, a[href]'));
    return (
      focusable
        // A stop hidden from screen readers is still a stop: it counts as unnamed.
        .filter((el) => el.tabIndex >= 0 && el.offsetParent !== null)
        .filter((el) => {
          const tag = el.tagName.toLowerCase();
          // An explicit `role` wins; otherwise the tag supplies one. Another element with
          // `tabindex="0"` and no role gets an empty string and is reported, since a screen reader
          // could not say what it is.
          const role =
            el.getAttribute("role") ??
            (tag === "button" ? "button" : tag === "a" ? "link" : tag === "input" || tag === "textarea" ? "textbox" : "");
          // Characters from Unicode's private use areas are removed, because icon fonts draw with
          // them and they carry no readable text. A button holding only such an icon is left with
          // an empty name and needs an `aria-label`.
          const glyphless = (el.innerText ?? "").replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, "").trim();
          // An `aria-label` is taken even when empty, which then counts as no name. Text boxes get
          // no fallback to inner text, so they need the attribute itself.
          const name = el.getAttribute("aria-label") ?? (role === "textbox" ? "" : glyphless);
          return role === "" || name === "" || el.closest('[aria-hidden="true"]') !== null;
        })
        .map((el) => el.outerHTML.slice(0, 160))
    );
  });
  // Comparing with an empty list, rather than a count, makes a failure print the offending
  // elements.
  expect(unnamed, `unnamed or role-less tab stops on ${where}`).toEqual([]);
}

test("the login screen: named fields, a valid autocomplete, no grave violation", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  // The page must be open before this line, as its address supplies the origin typed into the
  // server field.
  await login.server.fill(new URL(page.url()).origin);
  for (const label of ["Odoo server", "Login", "Password or API key"]) await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  await expect(page.getByLabel("Login", { exact: true })).toHaveAttribute("type", "text");
  await expect(page.getByLabel("Password or API key", { exact: true })).toHaveAttribute("autocomplete", "current-password");
  await expect(page.getByRole("button", { name: "Show password" })).toBeVisible();
  await expectNamedTabStops(page, "login");
  await expectAccessible(page, "login");
  // The drop-down is absent from the first scan, so the screen is scanned a second time once it
  // shows.
  await page.getByRole("button", { name: "Choose a database" }).click();
  await expect(page.getByRole("combobox", { name: "Database" })).toBeVisible();
  await expectAccessible(page, "login with the database drop-down");
});

/**
 * Each path is opened as a manager and must show at least one `paged-list-row`, so a list that can
 * be empty for that role would fail here.
 */
const STAFF_LISTS = [
  "/appointments",
  "/patients",
  "/prescriptions",
  "/pharmacy",
  "/pharmacy/batches",
  "/lab",
  "/nursing",
  "/hospital",
  "/hospital/surgeries",
  "/hospital/claims",
  "/release-letters",
];

test("a manager: dashboard with the selected tab announced, every list, and records", async ({ page, request }) => {
  const home = await signInAs(page, "manager");
  await expect(home.tab("Home")).toHaveAttribute("aria-selected", "true");
  await expect(home.tab("Queue")).toHaveAttribute("aria-selected", "false");
  await expectNamedTabStops(page, "dashboard");
  await expectAccessible(page, "dashboard");
  await home.selectTab("Queue");
  await expect(home.tab("Queue")).toHaveAttribute("aria-selected", "true");
  await expectAccessible(page, "queue tab");

  // A step per path names the failing list in the report. Waiting for the first row keeps axe from
  // judging a page that is still loading.
  for (const path of STAFF_LISTS) {
    await test.step(path, async () => {
      await page.goto(path);
      await expect(page.getByTestId("paged-list-row").first()).toBeVisible();
      await expectAccessible(page, path);
    });
  }

  await test.step("scope chips are tabs that say which one is chosen", async () => {
    await page.goto("/nursing");
    const scopes = page.getByTestId("nurse-station-screen").getByRole("tablist");
    await expect(scopes.getByRole("tab", { name: "Due & overdue" })).toHaveAttribute("aria-selected", "true");
    await expect(scopes.getByRole("tab", { name: "All" })).toHaveAttribute("aria-selected", "false");
    await scopes.getByRole("tab", { name: "All" }).click();
    await expect(scopes.getByRole("tab", { name: "All" })).toHaveAttribute("aria-selected", "true");
    // Both chips are checked before and after the click: choosing one must also clear the other,
    // or a screen reader would announce two selected tabs.
    await expect(scopes.getByRole("tab", { name: "Due & overdue" })).toHaveAttribute("aria-selected", "false");
    await expectNamedTabStops(page, "/nursing");
  });

  await test.step("patient rows are buttons; the record", async () => {
    await page.goto("/patients");
    const rows = page.getByTestId("paged-list-row");
    await expect(rows.first().getByRole("button")).toHaveCount(1);
    await expectNamedTabStops(page, "/patients");
    await rows.first().getByRole("button").click();
    await expect(page).toHaveURL(/\/patients\/\d+$/);
    await expectAccessible(page, "patient record");
  });

  await test.step("a visit record", async () => {
    const api = await ApiSession.signIn(request, "manager");
    // Relies on the data holding a visit for today; with none, `first` is undefined and the next
    // line throws.
    const first = ((await api.get("/appointments", { scope: "today", limit: 1 })).items as { id: number }[])[0];
    await page.goto(`/appointments/${first.id}`);
    await expectAccessible(page, "visit record");
  });
});

test("reception forms: every input is named by its label", async ({ page, request }) => {
  await signInAs(page, "reception");
  await page.goto("/patients/new");
  const form = page.getByTestId("patient-form-screen");
  for (const label of ["Full name", "Phone", "Email", "National ID / passport", "Address", "Allergies"]) {
    await expect(form.getByLabel(label, { exact: true }).first()).toBeEditable();
  }
  // A drop-down is one control: a combo box named by its label, no control inside it.
  for (const label of ["Gender", "Blood group"]) {
    const box = form.getByRole("combobox", { name: label, exact: true });
    await expect(box).toBeVisible();
    // Matches whatever the keyboard could still reach within the box. Buttons and inputs with
    // `tabindex="-1"` are allowed, as they are out of the tab order.
    const inner = box.locator('[tabindex="0"], button:not([tabindex="-1"]), input:not([tabindex="-1"])');
    expect(await inner.evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 200))), `controls inside ${label}`).toEqual([]);
  }
  await expectNamedTabStops(page, "registration");
  await expectAccessible(page, "registration");

  await page.goto("/appointments/new");
  await expect(page.getByLabel("Reason for visit", { exact: true })).toBeEditable();
  await expectAccessible(page, "booking");

  const api = await ApiSession.signIn(request, "reception");
  const patient = ((await api.get("/patients", { limit: 1 })).items as { id: number }[])[0];
  await page.goto(`/patients/${patient.id}/vitals/new`);
  await expectAccessible(page, "vitals");
});

test("a doctor: prescription and consultation forms", async ({ page, request }) => {
  await signInAs(page, "doctor");
  await page.goto("/prescriptions/new");
  await expectAccessible(page, "prescription form");
  const api = await ApiSession.signIn(request, "doctor");
  const visits = (await api.get("/appointments", { scope: "mine", limit: 30 })).items as { id: number }[];
  await page.goto(`/appointments/${visits[0].id}/consultation`);
  await expectAccessible(page, "consultation");
});

test("staff self-service: tasks, shifts and the service request form", async ({ page }) => {
  await signInAs(page, "floor_incharge");
  for (const path of ["/staff/tasks", "/staff/shifts"]) {
    await page.goto(path);
    await expectAccessible(page, path);
  }
  await page.goto("/staff/tasks/new");
  await expect(page.getByLabel("Details", { exact: true })).toBeEditable();
  for (const label of ["Service", "Room", "Priority"]) await expect(page.getByRole("combobox", { name: label })).toBeVisible();
  await expectAccessible(page, "service request");
});

test("a patient: home, visits, records and booking a visit", async ({ page }) => {
  const home = await signInAs(page, "patient");
  await expectAccessible(page, "patient home");
  // The selected state is awaited before the scan, so that axe judges the tab just chosen and not
  // the one before it.
  for (const tab of ["Visits", "Records"]) {
    await home.selectTab(tab);
    await expect(home.tab(tab)).toHaveAttribute("aria-selected", "true");
    await expectAccessible(page, `patient ${tab}`);
  }
  await page.goto("/patient/book");
  await expect(page.getByLabel("Reason for the visit", { exact: true })).toBeEditable();
  await expect(page.getByRole("radio").first()).toBeVisible();
  await expectAccessible(page, "book a visit");
  await shot(page, "a11y-patient-book");
});
