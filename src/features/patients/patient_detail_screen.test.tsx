/*
 * Renders the patient detail screen against a fake server and a signed-in user with a chosen
 * clinic role, then checks what is shown and what is requested. The fake navigator records each
 * opened address and leaves the call pending until a test resolves it, which lets the tests tell
 * handlers that wait from those that don't. A full and a bare record serve as the two ends of the
 * data, and tests spread one of them to vary single fields.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp } from "../../test/harness";
import { PatientDetailScreen } from "./patient_detail_screen";

/**
 * Must agree with the `id={5}` given to the screen in each test, since the fake server answers by
 * path.
 */
const PATH = "/patients/5";

/**
 * A record with every section filled. Absent values are written as `false`: the email, one
 * contact's relation, another's phone and one history date. The expectations below show how each
 * of these is displayed.
 */
const FULL: Json = {
  id: 5,
  name: "Ana Silva",
  patient_id: "P-0005",
  age: 34,
  gender: { value: "female", label: "Female" },
  blood_group: { value: "o+", label: "O+" },
  allergy_alert: true,
  allergies: "Penicillin, latex",
  counts: {
    appointments: 4,
    consultations: 3,
    prescriptions: 2,
    release_letters: 0,
    lab_reports: 1,
    admissions: 0,
    pharmacy: 2,
    nursing_due: 1,
    lab_panic: true,
  },
  phone: "+55 11 5555-0000",
  email: false,
  national_id: "123.456.789-00",
  dob: "1990-05-17",
  street: "Rua das Flores 10",
  insurance_provider: { id: 2, name: "SulAmérica" },
  insurance_policy_no: "POL-77",
  chronic_conditions: "Asthma",
  emergency_contacts: [
    { name: "João Silva", relation: { value: "spouse", label: "Spouse" }, phone: "+55 11 4444" },
    { name: "Rui", relation: false, phone: "+55 11 3333" },
    { name: "Lia", relation: { value: "parent", label: "Parent" }, phone: false },
  ],
  vitals: [
    { bp: "120/80", heart_rate: 72, date: "2025-03-01T10:00:00Z", triage_priority: { value: "routine", label: "Routine" } },
    { temperature: 38, date: "2025-02-01T10:00:00Z" },
  ],
  history: [
    { condition: "Appendectomy", date: "2015-08-03", status: { value: "resolved", label: "Resolved" } },
    { condition: "Asthma", date: false, status: { value: "active", label: "Active" } },
  ],
};

/**
 * The opposite case: the lists are empty and the other fields, counts included, are missing
 * altogether rather than `false`.
 */
const MINIMAL: Json = { id: 5, name: "Bruno Costa", vitals: [], history: [], emergency_contacts: [] };

/**
 * A user whose only access entry is the clinic role, so the buttons shown depend on that role
 * alone.
 */
function staff(clinic: string) {
  return { name: "Staff", access: { clinic } };
}

/** "Label value" of every InfoRow, in order. */
function detailRows(): string[] {
  // The result is one flat list in which labels and values alternate, so seven rows give fourteen
  // strings. Children are flattened and joined because a Text may hold several pieces: ["a", "b"]
  // becomes "ab".
  return (
    within(screen.getByTestId("details-rows"))
      .getAllByText(/.*/)
      .map((t) => [t.props.children].flat().join(""))
      // Icons are drawn as font glyphs from the private-use area.
      .filter((t) => !/^[\uE000-\uF8FF]+$/u.test(t))
  );
}

describe("PatientDetailScreen", () => {
  it("keeps the whole of a very long name reachable on the record", async () => {
    // 6,514 characters: "Maria " is 6, the repeated part is 13 times 500, and "Ferreira" is 8.
    const name = `Maria ${"da Conceição ".repeat(500)}Ferreira`;
    const server = new FakeServer().on("GET", PATH, { ...FULL, name });
    await renderWithApp(<PatientDetailScreen id={5} />, { server, user: staff("nurse") });
    const header = within(await screen.findByTestId("patient-header"));
    // Finding the text is not enough, because a Text cut off by numberOfLines still holds its
    // whole string; the property itself has to be unset.
    expect(header.getByText(name).props.numberOfLines).toBeUndefined();
  });

  it("shows the whole record: allergies, overview counts with the panic chip, details, vitals and history", async () => {
    const server = new FakeServer().on("GET", PATH, FULL);
    await renderWithApp(<PatientDetailScreen id={5} />, { server, user: staff("nurse") });
    expect(await screen.findByText("Penicillin, latex")).toBeTruthy();
    expect(screen.getByTestId("allergy-card")).toBeTruthy();
    expect(screen.getAllByText("Ana Silva").length).toBeGreaterThan(0);

    // The pattern needs both halves: the count chips contain "·", while the panic chip has no dot
    // and is found by its word.
    const chips = within(screen.getByTestId("overview-chips"))
      .getAllByText(/·|panic/)
      .map((t) => t.props.children);
    // Compared as a list, so the order of COUNT_LABELS is checked along with the numbers, and the
    // panic chip has to come last. A count of 0 is still shown.
    expect(chips).toEqual([
      "Visits · 4",
      "Consultations · 3",
      "Prescriptions · 2",
      "Release letters · 0",
      "Lab reports · 1",
      "Admissions · 0",
      "Pharmacy · 2",
      "Doses due · 1",
      "Lab panic value",
    ]);
    // Eight neutral chips for the counts and one critical chip for the panic value: the colour
    // state is checked apart from the text.
    expect(within(screen.getByTestId("overview-chips")).getAllByTestId("status-chip-none")).toHaveLength(8);
    expect(within(screen.getByTestId("overview-chips")).getByTestId("status-chip-critical")).toBeTruthy();

    // A missing email becomes a dash, but a contact's missing parts leave their surroundings
    // standing: "Rui ()" without a relation, and a trailing space after "Lia (Parent)" without a
    // phone.
    expect(detailRows()).toEqual([
      "Phone",
      "+55 11 5555-0000",
      "Email",
      "—",
      "National ID",
      "123.456.789-00",
      "Date of birth",
      "17 May 1990",
      "Address",
      "Rua das Flores 10",
      "Insurance",
      "SulAmérica · POL-77",
      "Chronic",
      "Asthma",
      "Emergency",
      "João Silva (Spouse) +55 11 4444",
      "Emergency",
      "Rui () +55 11 3333",
      "Emergency",
      "Lia (Parent) ",
    ]);

    expect(screen.getByText("Latest vitals")).toBeTruthy();
    expect(screen.getAllByTestId("vitals-tile")).toHaveLength(2);
    // The two readings have different fields. The first shows only pressure and heart rate, the
    // second only its temperature, where the number 38 is written with one decimal.
    expect(screen.getByText("BP 120/80 · HR 72")).toBeTruthy();
    expect(screen.getByText("38.0 °C")).toBeTruthy();

    const history = screen.getAllByTestId("history-row");
    expect(history).toHaveLength(2);
    expect(within(history[0]).getByText("Appendectomy")).toBeTruthy();
    expect(within(history[0]).getByText("3 Aug 2015")).toBeTruthy();
    expect(within(history[0]).getByText("Resolved")).toBeTruthy();
    // The second entry's date is `false`, which is displayed as a dash while the row itself stays.
    expect(within(history[1]).getByText("—")).toBeTruthy();
  });

  it("a bare record: eight zero chips, no panic chip, seven detail rows, no allergy, vitals or history section", async () => {
    // Here `false` and the empty string stand in for absent data, next to the fields that MINIMAL
    // lacks entirely; both kinds of absence have to end in zeros and dashes.
    const server = new FakeServer().on("GET", PATH, { ...MINIMAL, counts: false, insurance_provider: false, insurance_policy_no: "" });
    await renderWithApp(<PatientDetailScreen id={5} />, { server, user: staff("receptionist") });
    await screen.findByText("Overview");
    const chips = within(screen.getByTestId("overview-chips")).getAllByText(/·/);
    expect(chips.map((c) => c.props.children)).toEqual(
      ["Visits", "Consultations", "Prescriptions", "Release letters", "Lab reports", "Admissions", "Pharmacy", "Doses due"].map(
        (l) => `${l} · 0`,
      ),
    );
    expect(screen.queryByText("Lab panic value")).toBeNull();
    // Fourteen strings for seven rows. No "Emergency" row follows, because those come one per
    // contact and the list is empty.
    expect(detailRows()).toEqual([
      "Phone",
      "—",
      "Email",
      "—",
      "National ID",
      "—",
      "Date of birth",
      "—",
      "Address",
      "—",
      "Insurance",
      "—",
      "Chronic",
      "—",
    ]);
    expect(screen.queryByTestId("allergy-card")).toBeNull();
    expect(screen.queryByText("Latest vitals")).toBeNull();
    expect(screen.queryByText("Medical history")).toBeNull();
  });

  // Each row is a clinic role and the buttons it gets, in display order. The first step up from
  // auditor adds booking, the next one adds vitals, and doctor and manager see the same as a
  // nurse.
  it.each<[string, string[]]>([
    ["auditor", ["Visits", "Prescriptions"]],
    ["receptionist", ["Book visit", "Visits", "Prescriptions"]],
    ["nurse", ["Book visit", "Record vitals", "Visits", "Prescriptions"]],
    ["doctor", ["Book visit", "Record vitals", "Visits", "Prescriptions"]],
    ["manager", ["Book visit", "Record vitals", "Visits", "Prescriptions"]],
  ])("a clinic %s gets the buttons %j", async (role, buttons) => {
    const server = new FakeServer().on("GET", PATH, MINIMAL);
    await renderWithApp(<PatientDetailScreen id={5} />, { server, user: staff(role) });
    // The buttons are part of the sections and appear only after the record has loaded; without
    // this wait the lookup below could find none.
    await screen.findByText("Overview");
    // Listed in the same order as the expected arrays, since filtering keeps the order and the
    // comparison depends on it.
    const all = ["Book visit", "Record vitals", "Visits", "Prescriptions"];
    // "Visits" is also a chip label ("Visits · 0"); buttons are matched by their whole text.
    expect(all.filter((b) => screen.queryAllByRole("button", { name: b }).length > 0)).toEqual(buttons);
  });

  it("the other buttons open their lists and the booking form without waiting", async () => {
    const server = new FakeServer().on("GET", PATH, MINIMAL);
    await renderWithApp(<PatientDetailScreen id={5} />, { server, user: staff("receptionist") });
    await screen.findByText("Overview");
    fireEvent.press(screen.getByRole("button", { name: "Book visit" }));
    fireEvent.press(screen.getByRole("button", { name: "Visits" }));
    fireEvent.press(screen.getByRole("button", { name: "Prescriptions" }));
    // All three addresses are recorded although none of the opened screens has finished, so no
    // press was held up by the one before.
    expect(fakeNav.opened).toEqual(["/appointments/new?patient=5", "/appointments?patient=5", "/prescriptions?patient=5"]);
    // Finishes the three pending screens with `true`, the very answer that makes the vitals form
    // reload. The record must still have been fetched just once, as these buttons ignore the
    // result.
    await act(async () => {
      for (let i = 0; i < 3; i++) fakeNav.resolveNext(true);
    });
    expect(server.requestsTo("GET", PATH)).toHaveLength(1);
  });

  // Title, answer of the vitals form, and expected number of fetches: 2 is the first load plus one
  // reload, 1 is the first load alone.
  it.each<[string, unknown, number]>([
    ["saved vitals refresh the record", true, 2],
    ["backing out of the form does not reload", undefined, 1],
  ])("%s", async (_, result, fetches) => {
    // The server's answer is computed per request from this flag, so the same path gives the bare
    // record first and the one with new vitals after saving.
    let saved = false;
    const server = new FakeServer().on("GET", PATH, () =>
      saved ? { ...MINIMAL, vitals: [{ bp: "140/90", date: "2025-03-02T09:00:00Z" }] } : MINIMAL,
    );
    await renderWithApp(<PatientDetailScreen id={5} />, { server, user: staff("nurse") });
    await screen.findByText("Overview");
    fireEvent.press(screen.getByRole("button", { name: "Record vitals" }));
    expect(fakeNav.opened).toEqual(["/patients/5/vitals/new"]);
    // Set before the form is resolved, because the reload starts from that answer and has to find
    // the new vitals already on the server.
    saved = result === true;
    await act(async () => fakeNav.resolveNext(result));
    await waitFor(() => expect(server.requestsTo("GET", PATH)).toHaveLength(fetches));
    if (result === true) expect(await screen.findByText("BP 140/90")).toBeTruthy();
    else expect(screen.queryByText("Latest vitals")).toBeNull();
  });
});
