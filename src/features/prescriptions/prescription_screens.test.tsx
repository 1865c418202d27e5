/*
 * Drives the prescription list, detail, editor and medicine picker against a fake server and fake
 * navigation, the first three through their route components so that route parameters are covered
 * too. A test registers answers by method and path, renders with a user, acts on the screen, then
 * checks the texts shown, the requests recorded and the navigation recorded. An opened page is not
 * rendered: fakeNav notes its path, and resolveNext plays its closing with a result. A later
 * answer for the same method and path replaces the earlier one, which is how tests bend the
 * defaults of formServer. The exact comparisons need fakeNav to start each test empty.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import PrescriptionsRoute from "../../../app/prescriptions/index";
import PrescriptionRoute from "../../../app/prescriptions/[id]/index";
import NewPrescriptionRoute from "../../../app/prescriptions/new";
import EditPrescriptionRoute from "../../../app/prescriptions/[id]/edit";
import { MedicinePickerScreen } from "./prescription_screens";

/**
 * The `doctor` object, not the access role, is what gives the list its scope bar: the screen asks
 * whether session.doctor is defined.
 */
const DOCTOR: Json = { name: "Dr. Ana Lima", access: { clinic: "doctor" }, doctor: { id: 2, name: "Dr. Ana Lima" } };
const NURSE: Json = { name: "Nora", access: { clinic: "nurse" } };
/**
 * Has a clinic role but no `doctor` object, so the list must treat this user like anyone without
 * prescriptions of their own.
 */
const MANAGER_NO_DOCTOR: Json = { name: "Max", access: { clinic: "manager" } };

/**
 * The list's shape of a prescription: it carries a line_count in place of the lines. Its fields
 * make up the subtitle the first test expects, with the count 2 read as "2 items".
 */
const ROW: Json = {
  id: 12,
  name: "RX/00012",
  patient: { id: 7, name: "Maria Souza" },
  doctor: { id: 2, name: "Dr. Ana Lima" },
  line_count: 2,
  date: "2024-05-03T09:05:00",
  state: { value: "prescribed", label: "Prescribed" },
};

const ROUTES = {
  route: [
    { value: "oral", label: "Oral" },
    { value: "topical", label: "Topical" },
  ],
};

/**
 * The two lines differ on purpose. The first has a text, a route and a quantity; the second has
 * only a product and a duration, with route false and qty 0, which exercises the fallbacks.
 * `extra` is spread last and replaces whole fields: passing `lines` drops both of these instead of
 * adding to them.
 */
function record(extra: Json = {}): Json {
  return {
    id: 12,
    name: "RX/00012",
    patient: { id: 7, name: "Maria Souza" },
    state: { value: "draft", label: "Draft" },
    doctor: { id: 2, name: "Dr. Ana Lima" },
    appointment: { id: 41, name: "APT/00041" },
    date: "2024-05-03T09:05:00",
    dispensed_by: false,
    allergy_warning: false,
    notes: "Drink water",
    lines: [
      {
        medicine: "Paracetamol 500 mg",
        product: { id: 3, name: "Panadol" },
        dosage: "1 tablet",
        route: { value: "oral", label: "Oral" },
        frequency: "TID",
        duration: "",
        instructions: "After meals",
        qty: 2.5,
      },
      {
        medicine: "",
        product: { id: 4, name: "Diclofenac gel" },
        dosage: "",
        route: false,
        frequency: "",
        duration: "5 days",
        instructions: "",
        qty: 0,
      },
    ],
    actions: [{ key: "prescribe", label: "Prescribe", icon: "check_circle", style: "success", confirm: "", prompt: "" }],
    ...extra,
  };
}

/**
 * The list requests in the order they were sent, so index 0 is the first load and index 1 the
 * reload or the changed scope.
 */
const pages = (s: FakeServer) => s.requestsTo("GET", "/prescriptions");

describe("PrescriptionListScreen", () => {
  // The whole query is compared, so a stray `scope: "all"` would fail the second check just as a
  // missing `scope: "mine"` would fail the first.
  it("a doctor starts on Mine (scope sent) and All sends no scope key at all", async () => {
    const s = new FakeServer().on("GET", "/prescriptions", { items: [ROW], total: 1 });
    await renderWithApp(<PrescriptionsRoute />, { server: s, user: DOCTOR });
    await screen.findByText("Maria Souza");
    expect(screen.getByText("RX/00012 · Dr. Ana Lima · 2 items · 3 May 2024")).toBeTruthy();
    expect(screen.getByTestId("scope-mine").props.accessibilityState.selected).toBe(true);
    expect(pages(s)[0].query).toEqual({ scope: "mine", limit: "30", offset: "0" });
    fireEvent.press(screen.getByTestId("scope-all"));
    await waitFor(() => expect(pages(s)).toHaveLength(2));
    expect(pages(s)[1].query).toEqual({ limit: "30", offset: "0" });
  });

  // Three ways to lose the scope bar: a patient filter, a user without a doctor record, and a
  // patient parameter that is no number. In the last case "x7" must be dropped altogether, leaving
  // neither patient_id nor a broken value in the query.
  it.each([
    ["a doctor on one patient's list", DOCTOR, { patient: "7" }, { patient_id: "7", limit: "30", offset: "0" }],
    ["a user without a doctor record", MANAGER_NO_DOCTOR, {}, { limit: "30", offset: "0" }],
    ["a non-numeric patient query", MANAGER_NO_DOCTOR, { patient: "x7" }, { limit: "30", offset: "0" }],
  ])("%s: no scope bar and no scope key", async (_name, user, params, query) => {
    const s = new FakeServer().on("GET", "/prescriptions", { items: [ROW], total: 1 });
    await renderWithApp(<PrescriptionsRoute />, { server: s, user, params });
    // The row has to be there first. Checked before the list has loaded, a missing scope bar would
    // prove little.
    await screen.findByText("Maria Souza");
    expect(screen.queryByTestId("scope-mine")).toBeNull();
    expect(pages(s)[0].query).toEqual(query);
  });

  it("tapping a row opens the prescription and reloads the list when it closes", async () => {
    const s = new FakeServer().on("GET", "/prescriptions", { items: [ROW], total: 1 });
    await renderWithApp(<PrescriptionsRoute />, { server: s, user: NURSE });
    fireEvent.press(await screen.findByTestId("prescription-12"));
    expect(fakeNav.opened).toEqual(["/prescriptions/12"]);
    // Plays the detail page closing without a result. The reload must still come, as openRecord
    // does not look at what the page returned.
    fakeNav.resolveNext(undefined);
    await waitFor(() => expect(pages(s)).toHaveLength(2));
  });

  it("shows the empty state", async () => {
    await renderWithApp(<PrescriptionsRoute />, {
      server: new FakeServer().on("GET", "/prescriptions", { items: [], total: 0 }),
      user: NURSE,
    });
    expect(await screen.findByText("No prescriptions")).toBeTruthy();
  });
});

describe("PrescriptionDetailScreen", () => {
  // Values that common number formatting would spoil: 2.125 could be rounded to two decimals,
  // 0.0001 could shrink to 0, and 12000 could gain a thousands separator. For a medicine each of
  // these would misstate the quantity.
  it.each([
    [2.125, "× 2.125"],
    [0.0001, "× 0.0001"],
    [123.4567, "× 123.4567"],
    [12000, "× 12000"],
  ])("a quantity of %d reads as stored: %s", async (qty, shown) => {
    const line = { medicine: "Drops", product: false, dosage: "", route: false, frequency: "", duration: "", instructions: "", qty };
    await renderWithApp(<PrescriptionRoute />, {
      server: new FakeServer().on("GET", "/prescriptions/12", record({ lines: [line] })),
      user: DOCTOR,
      params: { id: "12" },
    });
    // The search is limited to the row, so the quantity must stand beside its own medicine and not
    // just somewhere on the page.
    expect(await within(await screen.findByTestId("line-0")).findByText(shown)).toBeTruthy();
  });

  it("titles lines by the medicine text, else the product; quantity only above 0; routes and notes", async () => {
    const s = new FakeServer().on("GET", "/prescriptions/12", record());
    await renderWithApp(<PrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    await screen.findByText("Paracetamol 500 mg");
    // The screen passes the title "Prescription", yet once the record is loaded the header shows
    // the record's own number.
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("RX/00012");
    const first = within(screen.getByTestId("line-0"));
    expect(first.getByText("1 tablet · Oral · TID · After meals")).toBeTruthy();
    expect(first.getByText("× 2.5")).toBeTruthy();
    const second = within(screen.getByTestId("line-1"));
    expect(second.getByText("Diclofenac gel")).toBeTruthy();
    expect(second.getByText("5 days")).toBeTruthy();
    // The second line's quantity is 0, so no "×" may appear in its row, not even "× 0".
    expect(second.queryByText(/×/)).toBeNull();
    expect(screen.getByText("APT/00041")).toBeTruthy();
    expect(screen.getByText("Drink water")).toBeTruthy();
    expect(screen.queryByText("Dispensed by")).toBeNull();
    expect(screen.queryByTestId("allergy-card")).toBeNull();
    expect(screen.getByTestId("action-prescribe")).toBeTruthy();
  });

  it("shows the allergy card, the dispenser, and 'No medicines yet.' without lines", async () => {
    // The opposite of the default record: no lines and no notes, but a warning and a dispenser.
    // Together with the test above, each optional card is seen both present and absent.
    const s = new FakeServer().on(
      "GET",
      "/prescriptions/12",
      record({
        lines: [],
        allergy_warning: "Penicillin",
        dispensed_by: { id: 9, name: "Hannah Fischer" },
        notes: false,
        state: { value: "dispensed", label: "Dispensed" },
        actions: [],
      }),
    );
    await renderWithApp(<PrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    expect(await screen.findByText("No medicines yet.")).toBeTruthy();
    expect(within(screen.getByTestId("allergy-card")).getByText("Allergy warning")).toBeTruthy();
    expect(screen.getByText("Penicillin")).toBeTruthy();
    expect(screen.getByText("Hannah Fischer")).toBeTruthy();
    expect(screen.queryByText("Notes")).toBeNull();
  });

  it.each([
    ["a doctor on a draft", DOCTOR, "draft", true],
    ["a doctor once prescribed", DOCTOR, "prescribed", false],
    ["a nurse on a draft", NURSE, "draft", false],
  ])("Edit medicines for %s", async (_n, user, state, shown) => {
    // The label is set to the raw state value, which shows that the button hangs on the value and
    // needs no particular label.
    const s = new FakeServer().on("GET", "/prescriptions/12", record({ state: { value: state, label: state } }));
    await renderWithApp(<PrescriptionRoute />, { server: s, user, params: { id: "12" } });
    // Waits for the loaded record before looking for the button. Otherwise the two rows that
    // expect no button would pass on a page that is still empty.
    await screen.findByText("Paracetamol 500 mg");
    expect(screen.queryByText("Edit medicines") !== null).toBe(shown);
  });

  it("the editor opens for the draft and the record reloads when it closes, saved or not", async () => {
    const s = new FakeServer().on("GET", "/prescriptions/12", record());
    await renderWithApp(<PrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    fireEvent.press(await screen.findByText("Edit medicines"));
    expect(fakeNav.opened).toEqual(["/prescriptions/12/edit"]);
    // The editor closes with undefined, as it does when left by Back. The second GET must follow
    // all the same, because a save whose prescribe step failed has already changed the lines.
    fakeNav.resolveNext(undefined);
    await waitFor(() => expect(s.requestsTo("GET", "/prescriptions/12")).toHaveLength(2));
  });
});

describe("PrescriptionFormScreen", () => {
  // Answers for everything the editor asks in both modes. The patient has no recorded allergies,
  // so prescribing asks no question unless a test changes that. The created record has id 55 while
  // the edited one has 12, so the path opened after a create shows where its id came from.
  function formServer(): FakeServer {
    return new FakeServer()
      .on("GET", "/prescriptions/options", ROUTES)
      .on("GET", "/appointments/41", { id: 41, patient: { id: 7, name: "Maria Souza", patient_id: "PAT-7", allergy_alert: false } })
      .on("GET", "/patients/7", { id: 7, name: "Maria Souza", patient_id: "PAT-7", allergies: false, allergy_alert: false })
      .on("POST", "/prescriptions", { ...record(), id: 55 })
      .on("GET", "/prescriptions/12", record())
      .on("PUT", "/prescriptions/12", record())
      .on("POST", "/prescriptions/12/actions/prescribe", record({ state: { value: "prescribed", label: "Prescribed" } }));
  }

  it("blank lines, or none at all, show 'Add at least one medicine.' and send nothing", async () => {
    const s = formServer();
    await renderWithApp(<NewPrescriptionRoute />, { server: s, user: DOCTOR, params: { appointment: "41" } });
    expect(screen.getByText("New prescription")).toBeTruthy();
    // A dose alone does not make a line worth sending: linesToSend wants a medicine text or a
    // picked product, so this line still counts as blank.
    fireEvent.changeText(screen.getByTestId("dose-0"), "1 tablet");
    fireEvent.press(screen.getByTestId("prescribe"));
    expect(await screen.findByText("Add at least one medicine.")).toBeTruthy();
    // Removing the last line is allowed and leaves an empty list, which must meet the same refusal
    // as a blank line.
    fireEvent.press(screen.getByTestId("remove-0"));
    expect(screen.queryByText("Medicine 1")).toBeNull();
    fireEvent.press(screen.getByTestId("save-draft"));
    expect(s.requestsTo("POST", "/prescriptions")).toHaveLength(0);
    // Wider than the check before it: no writing request of any kind may have gone out, to
    // whatever path.
    expect(s.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  it("creates with the body in order, quantities read exactly, then replaces the form by the new record", async () => {
    const s = formServer();
    await renderWithApp(<NewPrescriptionRoute />, { server: s, user: DOCTOR, params: { appointment: "41" } });
    await waitFor(() => expect(s.requestsTo("GET", "/prescriptions/options")).toHaveLength(1));
    // The spaces around the name, the frequency and the notes are typed to show that they are
    // trimmed, and "1,5" to show that a decimal comma is read as 1.5.
    fireEvent.changeText(screen.getByTestId("medicine-0"), "  Ibuprofen 400 mg ");
    fireEvent.changeText(screen.getByTestId("qty-0"), "1,5");
    fireEvent.changeText(screen.getByTestId("frequency-0"), " TID ");
    fireEvent.press(screen.getByTestId("add-line"));
    fireEvent.changeText(screen.getByTestId("medicine-1"), "Gel");
    fireEvent.changeText(screen.getByTestId("qty-1"), " 2.5 ");
    // Adds a third line that stays blank. It must be missing from the body and must not block the
    // save.
    fireEvent.press(screen.getByTestId("add-line"));
    fireEvent.changeText(screen.getByTestId("notes"), "  Rest  ");
    fireEvent.press(screen.getByTestId("prescribe"));
    await waitFor(() => expect(fakeNav.replaced).toEqual(["/prescriptions/55"]));
    const [post] = s.requestsTo("POST", "/prescriptions");
    // Compared as JSON text because toEqual ignores the order of keys, and the order is part of
    // what is checked here. The lines also show no product_id, as nothing was picked from the
    // catalogue.
    expect(JSON.stringify(post.body)).toBe(
      JSON.stringify({
        appointment_id: 41,
        notes: "Rest",
        lines: [
          { medicine_name: "Ibuprofen 400 mg", dosage: "", route: "oral", frequency: "TID", duration: "", qty: 1.5 },
          { medicine_name: "Gel", dosage: "", route: "oral", frequency: "", duration: "", qty: 2.5 },
        ],
        prescribe: true,
      }),
    );
    expect(await screen.findByText("Prescribed")).toBeTruthy();
  });

  // Each row is a text that a loose parser might let through. Number("1e3") is 1000, and "1,000"
  // could mean one or a thousand, so it is refused rather than guessed. "0" is a number but
  // nothing to hand out, and twenty digits are more than a JavaScript number can hold exactly.
  it.each([
    ["abc", "Enter a number, e.g. 7.5"],
    ["1e3", "Enter a number, e.g. 7.5"],
    ["-2", "Enter a number, e.g. 7.5"],
    ["0", "Enter a number more than 0"],
    ["1,000", "Use . for decimals, e.g. 1200 or 1.2"],
    ["12345678901234567890", "Enter at most 15 significant digits"],
  ])("a quantity of %j is refused under the field and nothing is sent", async (typo, message) => {
    const s = formServer();
    await renderWithApp(<NewPrescriptionRoute />, { server: s, user: DOCTOR, params: { appointment: "41" } });
    fireEvent.changeText(screen.getByTestId("medicine-0"), "Ibuprofen 400 mg");
    fireEvent.changeText(screen.getByTestId("qty-0"), typo);
    expect(screen.getByTestId("qty-0-error")).toHaveTextContent(message);
    // Saving a draft is held to the same rule as prescribing: save checks the quantities before it
    // looks at which button was pressed.
    for (const button of ["prescribe", "save-draft"]) {
      fireEvent.press(screen.getByTestId(button));
      expect(await screen.findByText("Correct the quantities marked in red first.")).toBeTruthy();
    }
    expect(s.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  // The POST is answered with 409 so that the form stays open after the doctor has agreed, which
  // makes a second try on the same form possible.
  it("asks once before prescribing for a patient with recorded allergies, and shows them on the form", async () => {
    const s = formServer()
      .on("GET", "/appointments/41", { id: 41, patient: { id: 7, name: "Maria Souza", patient_id: "PAT-7", allergy_alert: true } })
      .on("GET", "/patients/7", { id: 7, name: "Maria Souza", patient_id: "PAT-7", allergies: "Sulfa drugs", allergy_alert: true })
      .on("POST", "/prescriptions", reply(409, { error: { message: "Try again.", code: "x" } }));
    await renderWithApp(<NewPrescriptionRoute />, { server: s, user: DOCTOR, params: { appointment: "41" } });
    // The card shows that the patient's record has arrived, so the question below is built from
    // the record on screen and not from a read still under way.
    expect(await screen.findByText("Known allergies: Sulfa drugs")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("medicine-0"), "Co-trimoxazole");
    fireEvent.press(screen.getByTestId("prescribe"));
    const question = await screen.findByText("Patient is allergic to: Sulfa drugs. Prescribe anyway?");
    expect(question).toBeTruthy();
    // Cancel must not count as having weighed the allergy: nothing is sent, and the next press
    // asks again.
    fireEvent.press(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByText("Patient is allergic to: Sulfa drugs. Prescribe anyway?")).toBeNull());
    expect(s.requestsTo("POST", "/prescriptions")).toHaveLength(0);
    fireEvent.press(screen.getByTestId("prescribe"));
    await screen.findByText("Patient is allergic to: Sulfa drugs. Prescribe anyway?");
    fireEvent.press(screen.getByText("Confirm"));
    expect(await screen.findByText("Try again.")).toBeTruthy();
    // Weighed once: the retry is not asked again.
    fireEvent.press(screen.getByTestId("prescribe"));
    // The first POST is the refused one, the second the retry. The retry goes straight out because
    // the agreement is remembered even though the save failed.
    await waitFor(() => expect(s.requestsTo("POST", "/prescriptions")).toHaveLength(2));
    expect(screen.queryByText("Patient is allergic to: Sulfa drugs. Prescribe anyway?")).toBeNull();
  });

  // An unreadable record must not pass for a patient without allergies. The 502 brings up the "not
  // checked" card, and since the check then has no record to go by, save asks its other question.
  // Cancel sends nothing; Confirm sends the prescription once.
  it("says when the allergies could not be read, and asks before prescribing without them", async () => {
    const s = formServer()
      .on("GET", "/appointments/41", { id: 41, patient: { id: 7, name: "Maria Souza", patient_id: "PAT-7", allergy_alert: true } })
      .on("GET", "/patients/7", reply(502, "<html>Bad gateway</html>"))
      .on("POST", "/prescriptions", { id: 90, name: "RX/00090" });
    await renderWithApp(<NewPrescriptionRoute />, { server: s, user: DOCTOR, params: { appointment: "41" } });
    expect(await screen.findByTestId("allergy-unknown")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("medicine-0"), "Co-trimoxazole");
    fireEvent.press(screen.getByTestId("prescribe"));
    const question = "The patient's allergies could not be checked. Prescribe anyway?";
    expect(await screen.findByText(question)).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(s.requestsTo("POST", "/prescriptions")).toHaveLength(0);
    fireEvent.press(screen.getByTestId("prescribe"));
    await screen.findByText(question);
    fireEvent.press(screen.getByText("Confirm"));
    await waitFor(() => expect(s.requestsTo("POST", "/prescriptions")).toHaveLength(1));
  });

  // Follows a stored quantity through the whole round trip: number to text in lineFromRecord, text
  // back to number in lineJson. If the text were the two-decimal display form, saving an untouched
  // prescription would change 2.125 and 1.015.
  it("sends back exactly the quantities it loaded (2.125 and 1.015 stay as stored)", async () => {
    const lines = [
      { medicine: "Syrup", product: false, dosage: "", route: { value: "oral", label: "Oral" }, frequency: "", duration: "", qty: 2.125 },
      { medicine: "Drops", product: false, dosage: "", route: { value: "oral", label: "Oral" }, frequency: "", duration: "", qty: 1.015 },
    ];
    const s = formServer().on("GET", "/prescriptions/12", record({ lines }));
    await renderWithApp(<EditPrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    await waitFor(() => expect(screen.getByTestId("qty-0").props.value).toBe("2.125"));
    expect(screen.getByTestId("qty-1").props.value).toBe("1.015");
    fireEvent.press(screen.getByTestId("save-draft"));
    await waitFor(() => expect(s.requestsTo("PUT", "/prescriptions/12")).toHaveLength(1));
    // Read from the request body and not from the fields, since what reaches the server is what
    // counts.
    const sent = (s.requestsTo("PUT", "/prescriptions/12")[0].body as { lines: Json[] }).lines.map((l) => l.qty);
    expect(sent).toEqual([2.125, 1.015]);
  });

  // The ETag of the load must come back as If-Match on the PUT. After the 412 save stops before it
  // leaves the form, so the typed 2.125 is still there for the doctor to compare or copy.
  it("an edit sends the version it loaded; a refusal because someone changed it meanwhile keeps the form as typed", async () => {
    const message =
      "This prescription was changed by someone else since you opened it. Reload to see the saved version before saving again.";
    const s = formServer()
      .on("GET", "/prescriptions/12", reply(200, record(), { ETag: '"rx-1"' }))
      .on("PUT", "/prescriptions/12", reply(412, { error: { message, code: "version_mismatch" } }));
    await renderWithApp(<EditPrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Paracetamol 500 mg"));
    fireEvent.changeText(screen.getByTestId("qty-0"), "2.125");
    fireEvent.press(screen.getByTestId("save-draft"));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(s.requestsTo("PUT", "/prescriptions/12")[0].headers["If-Match"]).toBe('"rx-1"');
    expect(screen.getByTestId("qty-0").props.value).toBe("2.125");
    // No close and no replace may be recorded. Opened pages are filtered out because they would
    // not mean that the form was left.
    expect(fakeNav.calls.filter((c) => c.kind !== "open")).toEqual([]);
  });

  it("sends typed quantities of 1.015, 2.125 and 1,5 and a long accented medicine name exactly as typed", async () => {
    // The name holds accents and a decimal comma of its own. Only quantities have their comma read
    // as a decimal point; "0,5 mg/mL" in a name must stay as typed.
    const name = "Solução oral de Conceição-Araújo de Albuquerque Magalhães 0,5 mg/mL";
    const s = formServer();
    await renderWithApp(<NewPrescriptionRoute />, { server: s, user: DOCTOR, params: { appointment: "41" } });
    fireEvent.changeText(screen.getByTestId("medicine-0"), name);
    fireEvent.changeText(screen.getByTestId("qty-0"), "1.015");
    fireEvent.press(screen.getByTestId("add-line"));
    fireEvent.changeText(screen.getByTestId("medicine-1"), "Drops");
    fireEvent.changeText(screen.getByTestId("qty-1"), "2.125");
    fireEvent.press(screen.getByTestId("add-line"));
    fireEvent.changeText(screen.getByTestId("medicine-2"), "Syrup");
    fireEvent.changeText(screen.getByTestId("qty-2"), "1,5");
    fireEvent.press(screen.getByTestId("save-draft"));
    await waitFor(() => expect(s.requestsTo("POST", "/prescriptions")).toHaveLength(1));
    const lines = (s.requestsTo("POST", "/prescriptions")[0].body as { lines: Json[] }).lines;
    // Name and quantity are compared in pairs and in order, so a quantity that slipped to a
    // neighbouring line would be caught.
    expect(lines.map((l) => [l.medicine_name, l.qty])).toEqual([
      [name, 1.015],
      ["Drops", 2.125],
      ["Syrup", 1.5],
    ]);
  });

  it("Back with unsaved changes asks before discarding them", async () => {
    const s = formServer();
    await renderWithApp(<EditPrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Paracetamol 500 mg"));
    // The loaded quantity is 2.5, so typing 3 makes the form's snapshot differ from the one taken
    // at loading, and that difference arms the guard.
    fireEvent.changeText(screen.getByTestId("qty-0"), "3");
    fireEvent.press(screen.getByLabelText("Back"));
    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByText("Discard changes?")).toBeNull());
    // Cancel keeps both the page and the typed value. Only the Confirm further down closes the
    // form, with undefined, which is how the caller sees a close without a save.
    expect(fakeNav.closed).toHaveLength(0);
    expect(screen.getByTestId("qty-0").props.value).toBe("3");
    fireEvent.press(screen.getByLabelText("Back"));
    fireEvent.press(await screen.findByText("Confirm"));
    await waitFor(() => expect(fakeNav.closed).toEqual([undefined]));
  });

  // Loading fills the lines and the saved baseline from the same record, so a form nobody touched
  // has no difference to ask about. A baseline left at its starting value would bring up the
  // question here.
  it("Back with nothing changed leaves at once", async () => {
    const s = formServer();
    await renderWithApp(<EditPrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Paracetamol 500 mg"));
    fireEvent.press(screen.getByLabelText("Back"));
    await waitFor(() => expect(fakeNav.closed).toEqual([undefined]));
    expect(screen.queryByText("Discard changes?")).toBeNull();
  });

  // Opened without a visit, so the patient is unknown. A draft needs no allergy check and goes out
  // at once; prescribing from this form would first ask, because there is no record to check.
  it("a picked medicine whose text was cleared is still sent with its product id; no appointment sends null", async () => {
    const s = formServer();
    await renderWithApp(<NewPrescriptionRoute />, { server: s, user: DOCTOR });
    fireEvent.press(screen.getByTestId("pick-0"));
    expect(fakeNav.opened).toEqual(["/prescriptions/medicines"]);
    fakeNav.resolveNext({ id: 9, name: "Tramadol 50 mg capsule" });
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Tramadol 50 mg capsule"));
    // Clearing the text leaves the picked product id on the line, and that id alone makes the line
    // worth sending.
    fireEvent.changeText(screen.getByTestId("medicine-0"), "");
    fireEvent.press(screen.getByTestId("save-draft"));
    await waitFor(() => expect(s.requestsTo("POST", "/prescriptions")).toHaveLength(1));
    const body = s.requestsTo("POST", "/prescriptions")[0].body as Json;
    expect(body.appointment_id).toBeNull();
    expect(body.prescribe).toBe(false);
    // The route is the default of a blank line, and qty is missing because the field was left
    // empty; an empty quantity is not sent as 0.
    expect(body.lines).toEqual([{ medicine_name: "", product_id: 9, dosage: "", route: "oral", frequency: "", duration: "" }]);
  });

  it("a refused save keeps the form and shows the server's message", async () => {
    const s = formServer().on("POST", "/prescriptions", reply(409, { error: { message: "The visit was cancelled.", code: "conflict" } }));
    await renderWithApp(<NewPrescriptionRoute />, { server: s, user: DOCTOR, params: { appointment: "41" } });
    fireEvent.changeText(screen.getByTestId("medicine-0"), "Ibuprofen");
    fireEvent.press(screen.getByTestId("prescribe"));
    expect(await screen.findByText("The visit was cancelled.")).toBeTruthy();
    // No navigation and an untouched field: the doctor can correct the cause and try again without
    // typing the medicine anew.
    expect(fakeNav.replaced).toEqual([]);
    expect(screen.getByTestId("medicine-0").props.value).toBe("Ibuprofen");
  });

  // Both buttons store the lines first. Prescribing before the PUT would prescribe the old
  // medicines. "Save draft" then reads the record back, while "Prescribe" ends with the action's
  // own answer.
  it.each([
    ["Prescribe", "prescribe", ["PUT /prescriptions/12", "POST /prescriptions/12/actions/prescribe"]],
    ["Save draft", "save-draft", ["PUT /prescriptions/12", "GET /prescriptions/12"]],
  ])("editing and pressing %s sends the PUT first, then closes", async (_label, button, calls) => {
    const s = formServer();
    await renderWithApp(<EditPrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    await screen.findByText("Edit prescription");
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Paracetamol 500 mg"));
    // Loaded as stored: no blank line added, quantities as written, a missing route stays empty.
    expect(screen.queryByText("Medicine 3")).toBeNull();
    expect(screen.getByTestId("qty-0").props.value).toBe("2.5");
    // The stored 0 loads as an empty field. Shown as "0" it would break the rule of more than 0,
    // and this prescription could not be saved without touching a line nobody meant to change.
    expect(screen.getByTestId("qty-1").props.value).toBe("");
    expect(screen.getByTestId("route-0-value").props.value).toBe("Oral");
    // A stored line without a route must not pick up the "oral" that new lines start with, or a
    // save would add a route nobody chose.
    expect(screen.getByTestId("route-1-value").props.value).toBe("");
    // Forgets the requests made while loading, so the list compared below holds just what the
    // button caused and its first entry is the PUT.
    s.clear();
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(fakeNav.closed).toHaveLength(1));
    expect(s.requests.map((r) => `${r.method} ${r.path}`)).toEqual(calls);
    // The untouched form must send back what it loaded. The second line keeps its product id and
    // empty route, and its quantity of 0 is left out of the body.
    expect(JSON.stringify(s.requests[0].body)).toBe(
      JSON.stringify({
        notes: "Drink water",
        lines: [
          {
            medicine_name: "Paracetamol 500 mg",
            product_id: 3,
            dosage: "1 tablet",
            route: "oral",
            frequency: "TID",
            duration: "",
            qty: 2.5,
          },
          { medicine_name: "", product_id: 4, dosage: "", route: "", frequency: "", duration: "5 days" },
        ],
      }),
    );
  });

  it("a failed load of the prescription offers a retry instead of an endless spinner", async () => {
    // The answer is a function that reads this flag at each request, so turning it off makes the
    // very next load succeed without registering a new answer.
    let fail = true;
    const s = formServer().on("GET", "/prescriptions/12", () =>
      fail ? reply(500, { error: { message: "Server down", code: "x" } }) : record(),
    );
    await renderWithApp(<EditPrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    expect(await screen.findByText("Server down")).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText("Retry"));
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Paracetamol 500 mg"));
  });
});

describe("controlled and high-alert medicines where they are chosen", () => {
  // All four combinations of the two marks. The position in the list is one less than the id, so
  // CATALOGUE[2] is the plain Paracetamol with id 3.
  const CATALOGUE: Json[] = [
    { id: 1, name: "Diazepam 5 mg tablet", controlled: true, high_alert: false },
    { id: 2, name: "Morphine sulfate 10 mg tablet", controlled: true, high_alert: true },
    { id: 3, name: "Paracetamol 500 mg tablet", controlled: false, high_alert: false },
    { id: 4, name: "Insulin glargine pen", controlled: false, high_alert: true },
  ];

  it("each picker row says its marks in words, with the name; a plain medicine has none", async () => {
    const s = new FakeServer().on("GET", "/medicines", { items: CATALOGUE, total: 4 });
    await renderWithApp(<MedicinePickerScreen />, { server: s, user: DOCTOR });
    await screen.findByText("Morphine sulfate 10 mg tablet");
    // Gives the words in the order shown, or an empty list when the row has no marks element. That
    // way a plain medicine compares as [] and does not fail on a missing element.
    const marks = (id: number) => {
      const row = screen.queryByTestId(`medicine-marks-${id}`);
      return row === null
        ? []
        : within(row)
            .queryAllByText(/^(High-alert|Controlled)$/)
            .map((t) => t.props.children);
    };
    expect(marks(1)).toEqual(["Controlled"]);
    expect(marks(2)).toEqual(["High-alert", "Controlled"]);
    expect(marks(3)).toEqual([]);
    expect(marks(4)).toEqual(["High-alert"]);
    // The accessible name follows the same order as the visible marks, high-alert first. A plain
    // medicine is read out by its name alone, with no comma left hanging.
    expect(screen.getByLabelText("Morphine sulfate 10 mg tablet, high-alert, controlled")).toBeTruthy();
    expect(screen.getByLabelText("Paracetamol 500 mg tablet")).toBeTruthy();
  });

  it("the chosen line carries the marks of the picked medicine, and of a loaded one; another pick replaces them", async () => {
    const loaded = record({
      lines: [
        {
          medicine: "Tramadol 50 mg capsule",
          product: { id: 9, name: "Tramadol 50 mg capsule" },
          controlled: true,
          high_alert: true,
          dosage: "",
          route: false,
          frequency: "",
          duration: "",
          qty: 9,
        },
      ],
    });
    const s = new FakeServer()
      .on("GET", "/prescriptions/options", ROUTES)
      .on("GET", "/prescriptions/12", loaded)
      .on("PUT", "/prescriptions/12", loaded);
    await renderWithApp(<EditPrescriptionRoute />, { server: s, user: DOCTOR, params: { id: "12" } });
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Tramadol 50 mg capsule"));
    expect(within(screen.getByTestId("marks-0-high-alert")).getByText("High-alert")).toBeTruthy();
    expect(within(screen.getByTestId("marks-0-controlled")).getByText("Controlled")).toBeTruthy();

    fireEvent.press(screen.getByTestId("pick-0"));
    fakeNav.resolveNext(CATALOGUE[2]);
    // With both marks false MedicineMarks renders nothing, so the old Tramadol's marks vanish as a
    // whole. Marks left behind by the earlier pick would warn about the wrong medicine.
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Paracetamol 500 mg tablet"));
    expect(screen.queryByTestId("marks-0")).toBeNull();

    fireEvent.press(screen.getByTestId("pick-0"));
    fakeNav.resolveNext(CATALOGUE[0]);
    await waitFor(() => expect(screen.getByTestId("medicine-0").props.value).toBe("Diazepam 5 mg tablet"));
    expect(screen.getByTestId("marks-0-controlled")).toBeTruthy();
    // Tramadol had both marks and Diazepam has one, so this shows that a pick sets both flags
    // afresh and does not add to the old ones.
    expect(screen.queryByTestId("marks-0-high-alert")).toBeNull();
    // The marks are the catalogue's to show: the line sent is the same as without them.
    fireEvent.press(screen.getByTestId("save-draft"));
    await waitFor(() => expect(s.requestsTo("PUT", "/prescriptions/12")).toHaveLength(1));
    // The quantity of 9 and the empty route come from the loaded line: a pick replaces the name,
    // the product id and the marks, and leaves the rest as it was. A mark slipping into the body
    // would show up here as an extra key.
    expect((s.requestsTo("PUT", "/prescriptions/12")[0].body as Json).lines).toEqual([
      { medicine_name: "Diazepam 5 mg tablet", product_id: 1, dosage: "", route: "", frequency: "", duration: "", qty: 9 },
    ]);
  });
});
