/*
 * Checks how a prescription reads to the patient: first the subtitle built for one medicine line,
 * then the whole screen against a fake server. The screen cases use one full record and a stripped
 * copy of it, so that the optional sections can be seen to come and go. PDF files go to an
 * in-memory store, installed before each screen test and removed after it.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { setPdfFiles } from "../../core/doc";
import type { Json } from "../../core/json";
import { MemoryPdfFiles } from "../../core/platform/files.memory";
import { FakeServer, renderWithApp } from "../../test/harness";
import { medicineSubtitle, PatientPrescriptionScreen } from "./patient_prescription_screen";
import { PATIENT, PDF } from "./test_patient";

describe("medicine lines", () => {
  // Parts that are absent, empty or false are left out together with their separator, and the
  // route is shown by its label, not its value. A line with no usable part gives an empty string.
  it.each([
    [{ medicine: "A", instructions: "After meals" }, "After meals"],
    [
      {
        medicine: "A",
        dosage: "1 tablet",
        route: { value: "oral", label: "Oral" },
        frequency: "Twice a day",
        duration: "5 days",
        instructions: "",
      },
      "1 tablet · Oral · Twice a day · 5 days",
    ],
    [{ medicine: "A", dosage: false, route: false }, ""],
  ])("medicine line subtitle", (line, text) => {
    expect(medicineSubtitle(line)).toBe(text);
  });
});

describe("PatientPrescriptionScreen", () => {
  let files: MemoryPdfFiles;
  // A new store for each test keeps `opened` free of files from an earlier one.
  beforeEach(() => {
    files = new MemoryPdfFiles("/cache");
    setPdfFiles(files);
  });
  afterEach(() => setPdfFiles(null));

  // The record offers a "cancel" action on purpose: the first test proves that the patient's
  // screen does not show it.
  const RX: Json = {
    id: 31,
    name: "RX/00031",
    doctor: { id: 2, name: "Dr. Paulo Reis" },
    state: { value: "prescribed", label: "Prescribed" },
    date: "2030-03-07T10:00:00",
    lines: [
      {
        medicine: "Paracetamol 500 mg",
        dosage: "1 tablet",
        route: { value: "oral", label: "Oral" },
        frequency: "Every 6 hours",
        duration: "5 days",
        instructions: "",
      },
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
    // Collects a row's texts in drawing order. Nodes whose children are not a plain string are
    // dropped, which leaves the medicine name and its subtitle to compare.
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
    // Fetching and storing take several asynchronous steps, hence the wait. The file name carries
    // the record's id, 31, not its name "RX/00031", whose slash would split the path.
    await waitFor(() => expect(files.opened).toEqual(["/cache/prescription-31.pdf"]));
  });

  it("without notes or lines has the two first sections only, the medicines one empty", async () => {
    // Takes `notes` and `name` out of the copy, so both fields are absent rather than empty; the
    // title must then fall back to "Prescription".
    const { notes: _notes, name: _name, ...bare } = RX;
    const server = new FakeServer().on("GET", "/patient/prescriptions/7", { ...bare, id: 7, lines: [] });
    await renderWithApp(<PatientPrescriptionScreen id={7} />, { server, user: PATIENT });
    expect(await screen.findByText("Medicines")).toBeTruthy();
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("Prescription");
    expect(screen.queryAllByTestId("medicine-row")).toHaveLength(0);
    expect(screen.queryByText("Doctor's notes")).toBeNull();
  });
});
