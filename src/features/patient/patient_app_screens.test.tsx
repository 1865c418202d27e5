/*
 * Renders the patient's screens against a FakeServer with canned answers and checks what is shown,
 * what is requested and which paths are opened. The path of a test is the same throughout:
 * register answers, render with a signed-in patient, wait for the loaded text, then press and
 * compare. Opened paths collect in fakeNav and are compared as whole lists, so they must start
 * empty in each test. PDF files go to an in-memory store that the suites using it install before
 * each test and remove after it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { setPdfFiles } from "../../core/doc";
import type { Json } from "../../core/json";
import { MemoryPdfFiles } from "../../core/platform/files.memory";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import {
  PatientCardScreen,
  PatientHomeScreen,
  PatientPrescriptionScreen,
  PatientRecordListScreen,
  PatientRecordsScreen,
  medicineSubtitle,
  recordKind,
  recordSubtitle,
} from "./patient_app_screens";

/**
 * The signed-in user. The home screen takes the name and the Patient ID line from here and not
 * from the dashboard, which is why they can be checked while the dashboard fails.
 */
const PATIENT: Json = { name: "Ana Silva", avatar: "", kind: "patient", is_patient: true, access: {}, patient: { id: 1, patient_id: "PT-00001" } };
/**
 * The body the server answers for a PDF; the list test compares the stored file with it byte by
 * byte.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);

/**
 * Gives pending promises and the renders they cause a few milliseconds to finish inside act. It is
 * for steps with no new text to wait for, such as checking that a request count has not changed.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

describe("PatientHomeScreen", () => {
  // Wraps one panel in the answer's list; undefined gives an empty list, the case of a patient
  // with no panel at all.
  const dashboard = (panel: Json | undefined) => ({ panels: panel === undefined ? [] : [panel] });

  it("greets the patient and shows the next visit with its token and the counts of the first panel", async () => {
    const server = new FakeServer().on(
      "GET",
      "/dashboard",
      dashboard({ key: "patient", next_appointment: { date: "2030-06-10T13:30:00", doctor: { id: 2, name: "Dr. Paulo Reis" }, token: "A07" }, prescriptions: 4, release_letters: 2 }),
    );
    await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    expect(screen.getByText("Welcome")).toBeTruthy();
    expect(screen.getByText("Ana Silva")).toBeTruthy();
    expect(screen.getByText("Patient ID PT-00001")).toBeTruthy();
    expect(await screen.findByText("10 Jun, 13:30")).toBeTruthy();
    expect(screen.getByText("Dr. Paulo Reis")).toBeTruthy();
    expect(screen.getByText("Queue token A07")).toBeTruthy();
    // The first two tiles carry a count from the panel; the other two have none and show an arrow
    // in its place.
    for (const label of ["Prescriptions: 4", "Release letters: 2", "Lab reports: ›", "Certificates: ›"]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(1);
  });

  // Counts are read with care: 0 and the text "0" both show 0, while 1.5, null and a missing panel
  // show a dash. A dash therefore means unknown and is not to be confused with none.
  it.each([
    ["no upcoming visit and no panels", dashboard(undefined), PATIENT, "—"],
    ["a patient record without a number", dashboard({ key: "patient", prescriptions: 0, release_letters: "0" }), { ...PATIENT, patient: { id: 1, patient_id: "" } }, "0"],
    ["no patient record", dashboard({ key: "patient", prescriptions: 1.5, release_letters: null }), { ...PATIENT, patient: false }, "—"],
  ])("with %s shows no visit, the counts (— when unreadable) and no Patient ID line", async (_case, answer, user, count) => {
    await renderWithApp(<PatientHomeScreen />, { server: new FakeServer().on("GET", "/dashboard", answer), user });
    expect(await screen.findByText("No upcoming visit.")).toBeTruthy();
    expect(screen.getByText("Book a visit")).toBeTruthy();
    expect(screen.getByLabelText(`Prescriptions: ${count}`)).toBeTruthy();
    expect(screen.getByLabelText(`Release letters: ${count}`)).toBeTruthy();
    // Compared by identity: the first case passes PATIENT itself, the other two pass changed
    // copies whose number is empty or whose patient is false.
    if (user === PATIENT) expect(screen.getByText("Patient ID PT-00001")).toBeTruthy();
    else expect(screen.queryByText(/^Patient ID/)).toBeNull();
  });

  // The panel has no key here and its visit is still shown, so the screen must not depend on that
  // field. A token of false counts as no token.
  it("shows a next visit without a token as date and doctor only", async () => {
    const server = new FakeServer().on("GET", "/dashboard", dashboard({ next_appointment: { date: "2030-06-10T09:05:00", doctor: { id: 2, name: "Dr. Lima" }, token: false } }));
    await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    expect(await screen.findByText("10 Jun, 09:05")).toBeTruthy();
    expect(screen.getByText("Dr. Lima")).toBeTruthy();
    expect(screen.queryByText(/Queue token/)).toBeNull();
  });

  it("opens the record lists from the tiles, and books a visit, fetching the dashboard again once it closes", async () => {
    const server = new FakeServer().on("GET", "/dashboard", dashboard({ prescriptions: 1 }));
    await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    await screen.findByText("No upcoming visit.");
    // Pressed in the order drawn above; the list of opened paths below is compared in that same
    // order.
    for (const label of ["Prescriptions: 1", "Release letters: —", "Lab reports: ›", "Certificates: ›"]) fireEvent.press(screen.getByLabelText(label));
    expect(fakeNav.opened).toEqual(["/patient/records/prescriptions", "/patient/records/letters", "/patient/records/lab", "/patient/records/certificates"]);

    fireEvent.press(screen.getByText("Book a visit"));
    expect(fakeNav.opened.at(-1)).toBe("/patient/book");
    await settle();
    // Still one request while the booking screen is open: the second load must wait for it to
    // close, or it would miss a visit booked there.
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(1);
    // Plays the closing of the opened screen, which is what starts the second load.
    await act(async () => fakeNav.resolveNext(undefined));
    await settle();
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(2);
  });

  it("keeps the header and its sign-out usable when the dashboard fails, retries, and refreshes on pull", async () => {
    let fail = true;
    // The answer is a function, so fail is read at each request and flipping it changes the next
    // answer without a new server.
    const server = new FakeServer()
      .on("GET", "/dashboard", () => (fail ? reply(500, { error: { message: "Server down", code: "x" } }) : dashboard({ prescriptions: 3 })))
      .on("POST", "/auth/logout", {});
    const r = await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    expect(await screen.findByText("Server down")).toBeTruthy();
    expect(screen.getByText("Ana Silva")).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText("Retry"));
    expect(await screen.findByLabelText("Prescriptions: 3")).toBeTruthy();

    // The pull is played by calling the refresh handler straight from the scroll view's props, as
    // there is no element to press for it.
    await act(async () => screen.getByTestId("patient-home").props.refreshControl.props.onRefresh());
    await settle();
    // The failed load, the retry and the pull make three.
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(3);

    fireEvent.press(screen.getByLabelText("Sign out"));
    expect(await screen.findByText("Sign out?")).toBeTruthy();
    // Signing out takes two steps; the logout request is counted only after the confirmation.
    fireEvent.press(screen.getByText("Confirm"));
    await settle();
    expect(server.requestsTo("POST", "/auth/logout")).toHaveLength(1);
    expect(r.controller.state.status).toBe("signedOut");
  });
});

describe("PatientRecordsScreen", () => {
  // The server has no answers registered: this menu is fixed and needs no data to be drawn.
  it("lists the four kinds in order and opens each list", async () => {
    await renderWithApp(<PatientRecordsScreen />, { server: new FakeServer(), user: PATIENT });
    expect(screen.getByText("My records")).toBeTruthy();
    const labels = ["Prescriptions", "Lab reports", "Release letters", "Medical certificates"];
    for (const l of labels) fireEvent.press(screen.getByText(l));
    expect(fakeNav.opened).toEqual(["/patient/records/prescriptions", "/patient/records/lab", "/patient/records/letters", "/patient/records/certificates"]);
  });
});

describe("record kinds and rows", () => {
  // The last row pins the fallback: a kind that is not known, as an address can carry, is listed
  // as prescriptions.
  it.each([
    ["prescriptions", "/patient/prescriptions", "Prescriptions"],
    ["lab", "/patient/lab-reports", "Lab reports"],
    ["letters", "/patient/release-letters", "Release letters"],
    ["certificates", "/patient/certificates", "Medical certificates"],
    ["whatever", "/patient/prescriptions", "Prescriptions"],
  ])("kind %s lists %s titled %s", (kind, path, title) => {
    expect(recordKind(kind)).toMatchObject({ path, title });
  });

  // Each kind picks its own fields. An abnormal count of 3 is added as "3 abnormal" and a count of
  // 0 adds nothing; letters put the diagnosis on a second line; an unknown kind reads like a
  // prescription.
  it.each([
    ["lab", { test: { id: 1, name: "CBC" }, verified: "2030-03-04T10:00:00", abnormal: 3 }, "CBC · 4 Mar 2030 · 3 abnormal"],
    ["lab", { test: { id: 1, name: "CBC" }, verified: "2030-03-04T10:00:00", abnormal: 0 }, "CBC · 4 Mar 2030"],
    ["letters", { doctor: { id: 1, name: "Dr. Reis" }, discharged: "2030-03-05T10:00:00", diagnosis: "Pneumonia" }, "Dr. Reis · 5 Mar 2030\nPneumonia"],
    ["certificates", { type: { value: "sick_leave", label: "Sick leave" }, issued: "2030-03-06", rest_days: 3 }, "Sick leave · 6 Mar 2030 · 3 day(s)"],
    ["prescriptions", { doctor: { id: 1, name: "Dr. Reis" }, date: "2030-03-07T10:00:00" }, "Dr. Reis · 7 Mar 2030"],
    ["other", { doctor: { id: 1, name: "Dr. Reis" }, date: "2030-03-07T10:00:00" }, "Dr. Reis · 7 Mar 2030"],
  ])("%s row subtitle", (kind, doc, text) => {
    expect(recordSubtitle(kind, doc)).toBe(text);
  });

  // Missing, empty and false parts leave no separator behind: four filled parts are joined by
  // dots, and a line where dosage and route are false gives an empty text.
  it.each([
    [{ medicine: "A", instructions: "After meals" }, "After meals"],
    [{ medicine: "A", dosage: "1 tablet", route: { value: "oral", label: "Oral" }, frequency: "Twice a day", duration: "5 days", instructions: "" }, "1 tablet · Oral · Twice a day · 5 days"],
    [{ medicine: "A", dosage: false, route: false }, ""],
  ])("medicine line subtitle", (line, text) => {
    expect(medicineSubtitle(line)).toBe(text);
  });
});

// The PDF store is a module-wide setting, so each test gets a fresh one and afterEach sets it back
// to null; otherwise files opened in one test would show up in the next.
describe("PatientRecordListScreen", () => {
  let files: MemoryPdfFiles;
  beforeEach(() => {
    files = new MemoryPdfFiles("/cache");
    setPdfFiles(files);
  });
  afterEach(() => setPdfFiles(null));

  const RX: Json = { id: 31, name: "RX/00031", doctor: { id: 2, name: "Dr. Reis" }, date: "2030-03-07T10:00:00", state: { value: "dispensed", label: "Dispensed" } };
  // Has a state label although its row must not show one, so the missing chip below is the
  // screen's choice and not a gap in the data.
  const CERT: Json = { id: 5, name: "MC/00005", type: { value: "sick_leave", label: "Sick leave" }, issued: "2030-03-06", rest_days: 2, state: { value: "x", label: "Issued" } };
  const LAB: Json = { id: 9, name: "LAB/00009", test: { id: 1, name: "CBC" }, verified: "2030-03-04T10:00:00", abnormal: 1, state: { value: "verified", label: "Verified" } };

  it("pages the kind's path without search and, for prescriptions only, shows the state and opens the detail", async () => {
    const server = new FakeServer().on("GET", "/patient/prescriptions", { items: [RX], total: 1 });
    await renderWithApp(<PatientRecordListScreen kind="prescriptions" />, { server, user: PATIENT });
    expect(screen.getByText("Prescriptions")).toBeTruthy();
    const row = await screen.findByTestId("record-row");
    expect(within(row).getByText("RX/00031")).toBeTruthy();
    expect(within(row).getByText("Dispensed")).toBeTruthy();
    expect(screen.queryByTestId("search-field")).toBeNull();
    // Compares the full query of every request, so a second load or an added search parameter
    // would fail here.
    expect(server.requestsTo("GET", "/patient/prescriptions").map((r) => r.query)).toEqual([{ limit: "30", offset: "0" }]);
    fireEvent.press(row);
    expect(fakeNav.opened).toEqual(["/patient/prescriptions/31"]);
  });

  // The file name is built from the kind and the id: certificate 5 is fetched from
  // "/patient/certificates/5/pdf" and lands in "/cache/certificates_5.pdf".
  it.each([
    ["certificates", "/patient/certificates", CERT, "Sick leave · 6 Mar 2030 · 2 day(s)", "/cache/certificates_5.pdf"],
    ["lab", "/patient/lab-reports", LAB, "CBC · 4 Mar 2030 · 1 abnormal", "/cache/lab_9.pdf"],
  ])("%s rows have no state chip and no tap, and fetch their PDF under the kind's name", async (kind, path, doc, subtitle, file) => {
    const server = new FakeServer().on("GET", path, { items: [doc], total: 1 }).on("GET", `${path}/${String(doc.id)}/pdf`, () => PDF);
    await renderWithApp(<PatientRecordListScreen kind={kind} />, { server, user: PATIENT });
    const row = await screen.findByTestId("record-row");
    expect(within(row).getByText(subtitle)).toBeTruthy();
    expect(within(row).queryByText(String((doc.state as Json).label))).toBeNull();
    fireEvent.press(row);
    // A press on the row itself opens nothing; only the PDF button inside it acts.
    expect(fakeNav.opened).toEqual([]);
    fireEvent.press(within(row).getByLabelText("PDF"));
    await waitFor(() => expect(files.opened).toEqual([file]));
    // Both sides are spread into plain arrays, so the bytes are compared and not the type that
    // holds them.
    expect([...files.files.get(file)!]).toEqual([...PDF]);
  });

  it("shows the kind's empty state", async () => {
    const server = new FakeServer().on("GET", "/patient/release-letters", { items: [], total: 0 });
    await renderWithApp(<PatientRecordListScreen kind="letters" />, { server, user: PATIENT });
    expect(await screen.findByText("Nothing yet")).toBeTruthy();
    expect(screen.getByText("Release letters")).toBeTruthy();
  });
});

describe("PatientCardScreen", () => {
  // The blood group is in lower case on purpose of the check below, which expects "O+".
  const CARD: Json = { name: "Ana Silva", patient_id: "PT-00001", qr_value: "NUVELA-QR-123", blood_group: "o+", allergy_alert: true };

  it("draws the card with the exact QR text, the blood group in upper case and the allergy chip", async () => {
    const server = new FakeServer().on("GET", "/patient/card", CARD);
    await renderWithApp(<PatientCardScreen />, { server, user: PATIENT });
    expect(screen.getByText("My patient card")).toBeTruthy();
    expect(await screen.findByText("Patient ID PT-00001")).toBeTruthy();
    const qr = screen.getByTestId("patient-qr");
    // Value and size must sit on the same node. More than one node of the tree can carry these
    // props, hence at least one and not exactly one.
    expect(qr.findAll((n) => n.props.value === "NUVELA-QR-123" && n.props.size === 210).length).toBeGreaterThan(0);
    expect(screen.getByText("O+")).toBeTruthy();
    expect(screen.getByText("Allergy alert")).toBeTruthy();
    expect(screen.getByText("Show this QR at reception to check in.")).toBeTruthy();
  });

  // False, empty and absent must all read as nothing. An empty QR text draws no code, since a code
  // without content could not be scanned at reception.
  it.each([
    ["an empty QR text and no alert", { ...CARD, qr_value: "", allergy_alert: false, blood_group: false }],
    ["no QR text and the alert absent", { name: "Ana Silva", patient_id: "" }],
  ])("with %s shows no code, no chip, but the header and blood group", async (_case, card) => {
    await renderWithApp(<PatientCardScreen />, { server: new FakeServer().on("GET", "/patient/card", card), user: PATIENT });
    expect(await screen.findByText("Blood group")).toBeTruthy();
    expect(screen.getByText("Ana Silva")).toBeTruthy();
    expect(screen.getByText(/^Patient ID/)).toBeTruthy();
    // getByText fails on two matches, so this also proves that the blood group is the only value
    // shown as a bare dash.
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.queryByTestId("patient-qr")).toBeNull();
    expect(screen.queryByText("Allergy alert")).toBeNull();
  });

  it("retries a failed card", async () => {
    let fail = true;
    const server = new FakeServer().on("GET", "/patient/card", () => (fail ? reply(503, { error: { message: "Try later", code: "x" } }) : CARD));
    await renderWithApp(<PatientCardScreen />, { server, user: PATIENT });
    expect(await screen.findByText("Try later")).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText("Retry"));
    expect(await screen.findByText("Patient ID PT-00001")).toBeTruthy();
  });
});

describe("PatientPrescriptionScreen", () => {
  let files: MemoryPdfFiles;
  beforeEach(() => {
    files = new MemoryPdfFiles("/cache");
    setPdfFiles(files);
  });
  afterEach(() => setPdfFiles(null));

  // Offers a cancel action, so the test can prove that the patient's view leaves it out even when
  // the server sends it. The two medicines cover both forms of the second line: joined dosage
  // parts, and instructions alone.
  const RX: Json = {
    id: 31,
    name: "RX/00031",
    doctor: { id: 2, name: "Dr. Paulo Reis" },
    state: { value: "prescribed", label: "Prescribed" },
    date: "2030-03-07T10:00:00",
    lines: [
      { medicine: "Paracetamol 500 mg", dosage: "1 tablet", route: { value: "oral", label: "Oral" }, frequency: "Every 6 hours", duration: "5 days", instructions: "" },
      { medicine: "Diclofenac gel", instructions: "On the painful area" },
    ],
    notes: "Drink plenty of fluids.",
    actions: [{ key: "cancel", label: "Cancel" }],
  };

  it("shows the doctor's section, the medicines in order and the notes, without any action, and saves the PDF", async () => {
    const server = new FakeServer().on("GET", "/patient/prescriptions/31", RX).on("GET", "/patient/prescriptions/31/pdf", () => PDF);
    await renderWithApp(<PatientPrescriptionScreen id={31} />, { server, user: PATIENT });
    expect(await screen.findByText("Dr. Paulo Reis")).toBeTruthy();
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("RX/00031");
    expect(screen.getByText("Prescribed")).toBeTruthy();
    expect(screen.getByText("7 Mar 2030")).toBeTruthy();
    const rows = screen.getAllByTestId("medicine-row");
    // Collects the plain texts of one row in drawing order. Texts whose children are not a string,
    // such as those wrapping other elements, are dropped, which leaves the medicine and its second
    // line.
    const texts = (row: (typeof rows)[number]) =>
      within(row)
        .getAllByText(/./)
        .map((t) => t.props.children)
        .filter((c) => typeof c === "string");
    expect(rows.map(texts)).toEqual([
      ["Paracetamol 500 mg", "1 tablet · Oral · Every 6 hours · 5 days"],
      ["Diclofenac gel", "On the painful area"],
    ]);
    expect(screen.getByText("Doctor's notes")).toBeTruthy();
    expect(screen.getByText("Drink plenty of fluids.")).toBeTruthy();
    expect(screen.queryByText("Next step")).toBeNull();
    expect(screen.queryByText("Cancel")).toBeNull();

    fireEvent.press(screen.getByLabelText("PDF"));
    // This screen names its file "prescription-31.pdf", unlike the lists, which join the plural
    // kind and the id with an underscore.
    await waitFor(() => expect(files.opened).toEqual(["/cache/prescription-31.pdf"]));
  });

  it("without notes or lines has the two first sections only, the medicines one empty", async () => {
    // Takes notes and name out of the copy, so the fields are absent and not merely empty.
    const { notes: _notes, name: _name, ...bare } = RX;
    const server = new FakeServer().on("GET", "/patient/prescriptions/7", { ...bare, id: 7, lines: [] });
    await renderWithApp(<PatientPrescriptionScreen id={7} />, { server, user: PATIENT });
    expect(await screen.findByText("Medicines")).toBeTruthy();
    // Without a name the title falls back to the general word, so the header is never blank.
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("Prescription");
    // The medicines section keeps its heading with no rows under it, while the notes section
    // disappears altogether.
    expect(screen.queryAllByTestId("medicine-row")).toHaveLength(0);
    expect(screen.queryByText("Doctor's notes")).toBeNull();
  });
});
