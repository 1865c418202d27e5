/*
 * Checks the patient's document lists at two levels. The first group runs the pure lookups that
 * turn a kind into a path, a title and a row subtitle. The second renders the screen against a
 * fake server and follows a row to its detail or to its PDF. PDF files go to an in-memory store
 * that is renewed before each screen test, so opened files can be checked by path and content.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { setPdfFiles } from "../../core/doc";
import type { Json } from "../../core/json";
import { MemoryPdfFiles } from "../../core/platform/files.memory";
import { FakeServer, fakeNav, renderWithApp } from "../../test/harness";
import { PatientRecordListScreen } from "./patient_record_list_screen";
import { recordKind, recordSubtitle } from "./record_kinds";
import { PATIENT, PDF } from "./test_patient";

describe("record kinds and rows", () => {
  // The last row covers the fallback: "whatever" matches no entry, so the lookup returns the first
  // one, which is prescriptions.
  it.each([
    ["prescriptions", "/patient/prescriptions", "Prescriptions"],
    ["lab", "/patient/lab-reports", "Lab reports"],
    ["letters", "/patient/release-letters", "Release letters"],
    ["certificates", "/patient/certificates", "Medical certificates"],
    ["whatever", "/patient/prescriptions", "Prescriptions"],
  ])("kind %s lists %s titled %s", (kind, path, title) => {
    // A partial match, so the kind and icon of the entry are not checked here.
    expect(recordKind(kind)).toMatchObject({ path, title });
  });

  // The two lab rows sit on either side of the threshold: 3 abnormal results add a third part,
  // while 0 adds nothing. The letter puts its diagnosis on a new line, and "other" takes the
  // default branch, which reads like a prescription.
  it.each([
    ["lab", { test: { id: 1, name: "CBC" }, verified: "2030-03-04T10:00:00", abnormal: 3 }, "CBC · 4 Mar 2030 · 3 abnormal"],
    ["lab", { test: { id: 1, name: "CBC" }, verified: "2030-03-04T10:00:00", abnormal: 0 }, "CBC · 4 Mar 2030"],
    [
      "letters",
      { doctor: { id: 1, name: "Dr. Reis" }, discharged: "2030-03-05T10:00:00", diagnosis: "Pneumonia" },
      "Dr. Reis · 5 Mar 2030\nPneumonia",
    ],
    [
      "certificates",
      { type: { value: "sick_leave", label: "Sick leave" }, issued: "2030-03-06", rest_days: 3 },
      "Sick leave · 6 Mar 2030 · 3 days",
    ],
    ["prescriptions", { doctor: { id: 1, name: "Dr. Reis" }, date: "2030-03-07T10:00:00" }, "Dr. Reis · 7 Mar 2030"],
    ["other", { doctor: { id: 1, name: "Dr. Reis" }, date: "2030-03-07T10:00:00" }, "Dr. Reis · 7 Mar 2030"],
  ])("%s row subtitle", (kind, doc, text) => {
    expect(recordSubtitle(kind, doc)).toBe(text);
  });
});

describe("PatientRecordListScreen", () => {
  let files: MemoryPdfFiles;
  // The store has to be in place before a test presses a PDF button. A new one for each test keeps
  // the list of opened files from carrying over.
  beforeEach(() => {
    files = new MemoryPdfFiles("/cache");
    setPdfFiles(files);
  });
  afterEach(() => setPdfFiles(null));

  const RX: Json = {
    id: 31,
    name: "RX/00031",
    doctor: { id: 2, name: "Dr. Reis" },
    date: "2030-03-07T10:00:00",
    state: { value: "dispensed", label: "Dispensed" },
  };
  // The state label "Issued" is there to be absent: the certificate row must not show it, although
  // the document carries one.
  const CERT: Json = {
    id: 5,
    name: "MC/00005",
    type: { value: "sick_leave", label: "Sick leave" },
    issued: "2030-03-06",
    rest_days: 2,
    state: { value: "x", label: "Issued" },
  };
  const LAB: Json = {
    id: 9,
    name: "LAB/00009",
    test: { id: 1, name: "CBC" },
    verified: "2030-03-04T10:00:00",
    abnormal: 1,
    state: { value: "verified", label: "Verified" },
  };

  // Follows the one kind whose rows have both a state chip and a tap.
  it("pages the kind's path without search and, for prescriptions only, shows the state and opens the detail", async () => {
    const server = new FakeServer().on("GET", "/patient/prescriptions", { items: [RX], total: 1 });
    await renderWithApp(<PatientRecordListScreen kind="prescriptions" />, { server, user: PATIENT });
    expect(screen.getByText("Prescriptions")).toBeTruthy();
    const row = await screen.findByTestId("record-row");
    expect(within(row).getByText("RX/00031")).toBeTruthy();
    expect(within(row).getByText("Dispensed")).toBeTruthy();
    expect(screen.queryByTestId("search-field")).toBeNull();
    // Comparing the whole query shows that the first page asks for 30 rows from offset 0 and sends
    // no search or other filter.
    expect(server.requestsTo("GET", "/patient/prescriptions").map((r) => r.query)).toEqual([{ limit: "30", offset: "0" }]);
    fireEvent.press(row);
    expect(fakeNav.opened).toEqual(["/patient/prescriptions/31"]);
  });

  // The file name is built from the kind and the id, not from the server path: lab report 9 is
  // fetched from /patient/lab-reports/9/pdf but opened as lab_9.pdf.
  it.each([
    ["certificates", "/patient/certificates", CERT, "Sick leave · 6 Mar 2030 · 2 days", "/cache/certificates_5.pdf"],
    ["lab", "/patient/lab-reports", LAB, "CBC · 4 Mar 2030 · 1 abnormal", "/cache/lab_9.pdf"],
  ])("%s rows have no state chip and no tap, and fetch their PDF under the kind's name", async (kind, path, doc, subtitle, file) => {
    const server = new FakeServer().on("GET", path, { items: [doc], total: 1 }).on("GET", `${path}/${String(doc.id)}/pdf`, () => PDF);
    await renderWithApp(<PatientRecordListScreen kind={kind} />, { server, user: PATIENT });
    const row = await screen.findByTestId("record-row");
    expect(within(row).getByText(subtitle)).toBeTruthy();
    expect(within(row).queryByText(String((doc.state as Json).label))).toBeNull();
    // The press must leave the navigator untouched, since these kinds pass no tap handler to the
    // tile.
    fireEvent.press(row);
    expect(fakeNav.opened).toEqual([]);
    fireEvent.press(within(row).getByLabelText("PDF"));
    // Fetching and opening are asynchronous, so the check waits for the file to be opened before
    // its bytes are compared.
    await waitFor(() => expect(files.opened).toEqual([file]));
    expect([...files.files.get(file)!]).toEqual([...PDF]);
  });

  // The title comes from the kind and not from the answer, so it is shown even when the list has
  // no rows.
  it("shows the kind's empty state", async () => {
    const server = new FakeServer().on("GET", "/patient/release-letters", { items: [], total: 0 });
    await renderWithApp(<PatientRecordListScreen kind="letters" />, { server, user: PATIENT });
    expect(await screen.findByText("Nothing yet")).toBeTruthy();
    expect(screen.getByText("Release letters")).toBeTruthy();
  });
});
