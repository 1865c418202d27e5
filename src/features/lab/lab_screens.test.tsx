/*
 * Runs the lab list, the tube scan and the sample screen against a fake server and a fake
 * navigator, and checks what is shown together with what is sent. The builders sample, listServer
 * and record supply the data, and a test overrides only the fields it is about. The server keeps
 * its requests and the navigator its calls, so tests can compare exact bodies, headers and paths.
 * A screen opened through the navigator stays open until resolveNext gives its result, which is
 * how scans and returns are played. Requests and reloads finish later, so their effects are
 * awaited.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { setPdfFiles } from "../../core/doc";
import type { Json } from "../../core/json";
import { MemoryPdfFiles } from "../../core/platform/files.memory";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import LabDetailRoute from "../../../app/lab/[id]";
import { LabListScreen } from "./lab_list_screen";
import { ScanTubeRoute } from "./scan_tube_route";

/**
 * The path must match what the app opens character for character, so the texts are encoded here in
 * the same way.
 */
const SCANNER = `/scan?title=${encodeURIComponent("Scan tube barcode")}&hint=${encodeURIComponent("Type barcode or accession no.")}`;
/**
 * The two users differ in their lab access level, which decides the scope the list starts with.
 */
const TECH: Json = { name: "Lea", access: { lab: "technologist" } };
const PATHOLOGIST: Json = { name: "Paul", access: { lab: "pathologist" } };

/**
 * The smallest row the list can show: collected, nothing abnormal, no panic. The extra fields are
 * spread last, so they replace the defaults; sample(2, { abnormal: 3 }) changes just that count.
 */
function sample(id: number, extra: Json = {}): Json {
  return {
    id,
    name: `LAB/0000${id}`,
    patient: { id: 3, name: `Patient ${id}` },
    test: { id: 1, name: "Complete blood count" },
    abnormal: 0,
    panic: false,
    state: { value: "collected", label: "Collected" },
    ...extra,
  };
}

/**
 * Rows and counts share one address, so the handler tells them apart by the query: limit 1 without
 * a scope is the counts page, anything else gets the rows. The rows are the same for any scope, so
 * the scope tests look at requests, not at rows.
 */
function listServer(items: Json[] = [sample(1), sample(2, { abnormal: 3, panic: true })]): FakeServer {
  return new FakeServer().on("GET", "/lab/accessions", (req) =>
    req.query.limit === "1" && req.query.scope === undefined
      ? { items: items.slice(0, 1), total: items.length, by_state: { collected: 2, to_verify: 1 } }
      : { items, total: items.length },
  );
}

/**
 * Row requests carry a scope and the counts request does not, which lets the tests count the two
 * separately.
 */
const listCalls = (s: FakeServer) => s.requestsTo("GET", "/lab/accessions").filter((r) => r.query.scope !== undefined);
const countCalls = (s: FakeServer) => s.requestsTo("GET", "/lab/accessions").filter((r) => r.query.scope === undefined);

/**
 * Plays the scanner: waits until its screen has been opened, then closes it with the code.
 * Undefined stands for leaving without a scan.
 */
async function scannerGives(code: string | undefined) {
  await waitFor(() => expect(fakeNav.opened).toContain(SCANNER));
  await act(async () => fakeNav.resolveNext(code));
}

describe("LabListScreen", () => {
  // Role decides only when no scope is given: the pathologist starts at "verify" and the
  // technologist at "open", yet both get "panic" from a panic link. The last row shows that an
  // unknown scope is passed on and not replaced.
  it.each<[string, Json, string | undefined, string]>([
    ["a pathologist without a scope", PATHOLOGIST, undefined, "verify"],
    ["a technologist without a scope", TECH, undefined, "open"],
    ["anyone with the panic link", TECH, "panic", "panic"],
    ["a pathologist with the panic link", PATHOLOGIST, "panic", "panic"],
    ["an unknown scope, still sent", TECH, "weird", "weird"],
  ])("%s: the list asks for the expected scope", async (_, user, given, expected) => {
    const server = listServer();
    await renderWithApp(<LabListScreen scope={given} />, { server, user });
    await screen.findByText("Patient 1");
    // Comparing the whole array also proves that the rows were asked for just once, with the first
    // page of 30.
    expect(listCalls(server).map((r) => r.query)).toEqual([{ scope: expected, limit: "30", offset: "0" }]);
    // The counts come from one page without scope, under exactly this path.
    await waitFor(() => expect(countCalls(server).map((r) => r.url.split("/api/clinic/v1")[1])).toEqual(["/lab/accessions?limit=1"]));
  });

  // The default rows cover both sides: sample 1 has 0 abnormal values and no panic, sample 2 has 3
  // and a panic.
  it("rows show the abnormal count only from 1, the panic badge, and the state counts", async () => {
    const server = listServer();
    await renderWithApp(<LabListScreen />, { server, user: TECH });
    expect(await screen.findByText("LAB/00001 · Complete blood count")).toBeTruthy();
    expect(screen.getByText("LAB/00002 · Complete blood count · 3 abnormal")).toBeTruthy();
    // The badge is looked up inside its own row, since the other row has a badge too.
    expect(within(screen.getByTestId("sample-2")).getByTestId("badge-panic")).toBeTruthy();
    expect(within(screen.getByTestId("sample-1")).getByTestId("badge-sample")).toBeTruthy();
    expect(await screen.findByText("Collected · 2")).toBeTruthy();
    expect(screen.getByText("To verify · 1")).toBeTruthy();
  });

  // The scope bar stays in place above an empty list, so the scope can still be changed there.
  it("choosing a scope reloads from the first page; an empty list says No samples", async () => {
    const server = listServer([]);
    await renderWithApp(<LabListScreen />, { server, user: TECH });
    expect(await screen.findByText("No samples")).toBeTruthy();
    fireEvent.press(screen.getByText("All"));
    await waitFor(() => expect(listCalls(server).map((r) => r.query.scope)).toEqual(["open", "all"]));
    // An offset of "0" shows that the new scope starts from its beginning and does not continue
    // the old paging.
    expect(listCalls(server)[1].query.offset).toBe("0");
  });

  it("returning from a sample refreshes the rows and the counts", async () => {
    const server = listServer();
    await renderWithApp(<LabListScreen />, { server, user: TECH });
    fireEvent.press(await screen.findByText("Patient 2"));
    expect(fakeNav.opened).toEqual(["/lab/2"]);
    // The first counts request has to be in before the sample is closed; otherwise the two
    // expected below could not be told from a late first one.
    await waitFor(() => expect(countCalls(server)).toHaveLength(1));
    // Closes the sample screen, which is what the list waits for before it refreshes.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(listCalls(server)).toHaveLength(2));
    await waitFor(() => expect(countCalls(server)).toHaveLength(2));
  });

  // Scans twice in one test, first backing out and then reading a code, so the single request at
  // the end belongs to the second scan.
  it("the scan posts the code and opens the sample; backing out sends nothing", async () => {
    const server = listServer().on("POST", "/lab/accessions/scan", { ...sample(14), id: 14 });
    await renderWithApp(<LabListScreen />, { server, user: TECH });
    await screen.findByText("Patient 1");
    fireEvent.press(screen.getByLabelText("Scan barcode"));
    await scannerGives(undefined);
    fireEvent.press(screen.getByLabelText("Scan barcode"));
    await scannerGives("T00000014");
    await waitFor(() => expect(fakeNav.opened).toContain("/lab/14"));
    // The exact list of bodies shows that the cancelled scan posted nothing.
    expect(server.requestsTo("POST", "/lab/accessions/scan").map((r) => r.body)).toEqual([{ code: "T00000014" }]);
  });
});

describe("ScanTubeRoute", () => {
  // The route itself has nothing to show once the sample is found. It is replaced and not covered,
  // so going back from the sample does not return to it.
  it("puts the found sample in its place", async () => {
    const server = new FakeServer().on("POST", "/lab/accessions/scan", sample(9));
    await renderWithApp(<ScanTubeRoute />, { server, user: TECH });
    await scannerGives("LAB/00009");
    // The full call list fixes the order as well: the scanner opens first, then the sample takes
    // the route's place.
    await waitFor(() =>
      expect(fakeNav.calls).toEqual([
        { kind: "open", path: SCANNER },
        { kind: "replace", path: "/lab/9" },
      ]),
    );
  });

  // With no sample to go to, the route must close itself after the message, or the user would be
  // left on an empty screen.
  it("shows the server's message for an unknown code and leaves", async () => {
    const server = new FakeServer().on("POST", "/lab/accessions/scan", () =>
      reply(404, { error: { message: "No sample has that barcode.", code: "not_found" } }),
    );
    await renderWithApp(<ScanTubeRoute />, { server, user: TECH });
    await scannerGives("X1");
    expect(await screen.findByText("No sample has that barcode.")).toBeTruthy();
    // The last call is checked, because the scanner's opening comes before it in the list.
    await waitFor(() => expect(fakeNav.calls.at(-1)).toEqual({ kind: "close", result: undefined }));
  });
});

const PATH = "/lab/accessions/7";
/**
 * An editable sample with the forms a value can take: 71 has false for "not entered", 72 has a
 * flagged 20, and 73 has an empty text with no range and no flag. The collect action carries its
 * own question and prompt so that a test can prove they are not asked.
 */
function record(extra: Json = {}): Json {
  return {
    ...sample(7),
    specimen: { value: "blood", label: "Blood" },
    department: { value: "hematology", label: "Hematology" },
    barcode: "T00000007",
    referring_doctor: "Dr. Ada",
    collected: "2024-05-03T17:30:00Z",
    verified: false,
    panic: false,
    can_edit_results: true,
    results: [
      { id: 71, analyte: "Hemoglobin", normal_min: 12, normal_max: 16, unit: "g/dL", value: false, flag: false },
      {
        id: 72,
        analyte: "Platelets",
        normal_min: 150,
        normal_max: 400,
        unit: "x10^3/µL",
        value: 20,
        flag: { value: "critical", label: "Critical low" },
      },
      { id: 73, analyte: "Odd", unit: "U", value: "" },
    ],
    interpretation: false,
    actions: [
      { key: "collect", label: "Collect & barcode", icon: "colorize", style: "success", confirm: "Really?", prompt: "Note?" },
      { key: "cancel", label: "Cancel", icon: "cancel", style: "danger", confirm: "", prompt: "" },
    ],
    ...extra,
  };
}

/**
 * Waits for the first analyte, so it suits only records that contain Hemoglobin; tests with other
 * results render the route themselves.
 */
async function openDetail(server: FakeServer) {
  await renderWithApp(<LabDetailRoute />, { server, user: TECH, params: { id: "7" } });
  await screen.findByText("Hemoglobin");
}

describe("LabDetailScreen", () => {
  it("shows the sample, the ranges and values, and no panic card or interpretation when there is none", async () => {
    // Adds values that a rounded or careless display would get wrong: 1.015 needs three decimals,
    // and 0 must not look like a missing value.
    const results = [
      ...(record().results as Json[]),
      { id: 74, analyte: "Specific gravity", normal_min: 1.005, normal_max: 1.03, unit: "", value: 1.015 },
      { id: 75, analyte: "Ketones", normal_min: 0, normal_max: 0.6, unit: "mmol/L", value: 0 },
    ];
    // Editing is off, so the values appear as plain text that can be searched for.
    await openDetail(new FakeServer().on("GET", PATH, record({ can_edit_results: false, results })));
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("LAB/00007");
    expect(screen.getByText("Blood · Hematology")).toBeTruthy();
    expect(screen.getByText("T00000007")).toBeTruthy();
    expect(screen.getByText("Ref 12 – 16 g/dL")).toBeTruthy();
    // Analyte 73 has no range in the record, and missing limits are read as 0.
    expect(screen.getByText("Ref 0 – 0 U")).toBeTruthy();
    // Exact stored numbers, never the two-decimal display form; a real 0 is a value, not a gap.
    expect(screen.getByText("Ref 1.005 – 1.03 ")).toBeTruthy();
    // The trailing space comes from joining the value with an empty unit.
    expect(screen.getByText("1.015 ")).toBeTruthy();
    expect(screen.getByText("0 mmol/L")).toBeTruthy();
    // The dash is searched for inside row 71, as row 73 has no value and shows one as well.
    expect(within(screen.getByTestId("result-71")).getByText("—")).toBeTruthy();
    expect(screen.getByText("20 x10^3/µL")).toBeTruthy();
    expect(screen.getByText("Critical low")).toBeTruthy();
    expect(screen.queryByTestId("panic-card")).toBeNull();
    expect(screen.queryByText("Interpretation")).toBeNull();
    expect(screen.queryByText("Save results")).toBeNull();
    expect(screen.queryByTestId("value-71")).toBeNull();
  });

  // The shapes are a single object, a text and a list whose items are not objects. Editing is
  // allowed in all three cases, so the absent form is due to the results and not to a missing
  // right.
  it.each<[string, unknown]>([
    ["an object", { id: 71, analyte: "Potassium" }],
    ["a text", "Potassium"],
    ["a list of numbers", [71]],
  ])("results sent as %s are said to be unreadable: no 'no analytes', no entry field", async (_, wrong) => {
    await renderWithApp(<LabDetailRoute />, {
      server: new FakeServer().on("GET", PATH, record({ results: wrong, can_edit_results: true })),
      user: TECH,
      params: { id: "7" },
    });
    expect(await screen.findByText("The results could not be read.")).toBeTruthy();
    expect(screen.queryByText("No analytes on this test.")).toBeNull();
    expect(screen.queryByText("Save results")).toBeNull();
    expect(screen.queryByTestId("value-71")).toBeNull();
  });

  // Puts three independent cases into one record: a panic, an interpretation and an empty result
  // list.
  it("a panic sample warns loudly; an interpretation gets its section; no analytes says so", async () => {
    await renderWithApp(<LabDetailRoute />, {
      server: new FakeServer().on("GET", PATH, record({ panic: true, interpretation: "Severe anaemia.", results: [] })),
      user: TECH,
      params: { id: "7" },
    });
    expect(await screen.findByText("Critical panic value")).toBeTruthy();
    expect(screen.getByText("Notify the clinician immediately.")).toBeTruthy();
    expect(screen.getByText("Severe anaemia.")).toBeTruthy();
    expect(screen.getByText("No analytes on this test.")).toBeTruthy();
    // The record still allows editing; the button is missing because there is nothing to enter.
    expect(screen.queryByText("Save results")).toBeNull();
  });

  // The server answers without an error in all three cases, so only the check of the answer's id
  // and results can tell that nothing was confirmed.
  it.each<[string, unknown]>([
    ["an empty object", {}],
    ["another sample", { id: 8, results: [] }],
    ["the sample without its results", { id: 7 }],
  ])("an answer of %s is not saved results: no success, the typed value stays", async (_case, answer) => {
    const server = new FakeServer().on("GET", PATH, record()).on("PUT", `${PATH}/results`, answer);
    await openDetail(server);
    fireEvent.changeText(screen.getByTestId("value-71"), "5.2");
    fireEvent.press(screen.getByText("Save results"));
    expect(
      await screen.findByText("The server sent an answer the app cannot read. Check the server address or your network."),
    ).toBeTruthy();
    expect(screen.queryByText("Results saved")).toBeNull();
    // The typed text is still there because the record is not reloaded after such an answer.
    expect(screen.getByTestId("value-71").props.value).toBe("5.2");
  });

  // Plays two people working on one sample: the version moves from "lab-1" to "lab-2" between
  // loading and saving, the first save is refused, and the second succeeds on the version that was
  // shown.
  it("a save sends the version the sample came with; refused as changed meanwhile, the typed value stays and the saved values can be shown beside it", async () => {
    const message =
      "The results of this sample were changed by someone else since you opened them. Reload to see the saved version before saving again.";
    // Version and record are variables read by the handlers at request time, so assigning them
    // later acts like another person's save.
    let version = '"lab-1"';
    let stored = record();
    // The save is accepted only when If-Match equals the current version, and is otherwise refused
    // with 412, which the screen treats as a conflict.
    const server = new FakeServer()
      .on("GET", PATH, () => reply(200, stored, { ETag: version }))
      .on("PUT", `${PATH}/results`, (req) =>
        req.headers["If-Match"] === version
          ? reply(200, stored, { ETag: '"lab-3"' })
          : reply(412, { error: { message, code: "version_mismatch" } }),
      );
    await openDetail(server);
    // Another technologist stores a platelet count meanwhile.
    stored = record({ results: [(record().results as Json[])[0], { ...(record().results as Json[])[1], value: 123.4567 }] });
    // From here on the screen holds an outdated version, although nothing on it has changed yet.
    version = '"lab-2"';
    fireEvent.changeText(screen.getByTestId("value-71"), "0.0045");
    fireEvent.press(screen.getByText("Save results"));
    expect(await screen.findByText(message)).toBeTruthy();
    // The refused save must carry the version from loading; a newer one would have overwritten the
    // other person's count.
    expect(server.requestsTo("PUT", `${PATH}/results`)[0].headers["If-Match"]).toBe('"lab-1"');
    expect(screen.getByTestId("value-71").props.value).toBe("0.0045");
    expect(screen.queryByText("Results saved")).toBeNull();

    fireEvent.press(screen.getByTestId("show-saved"));
    // The saved 123.4567 differs from the loaded 20, so it appears under its field at full
    // precision.
    expect(await screen.findByTestId("saved-72")).toHaveTextContent("Saved: 123.4567");
    // Nothing is saved for 71 while 0.0045 is typed, so the difference is shown with a dash.
    expect(screen.getByTestId("saved-71")).toHaveTextContent("Saved: —");
    expect(screen.getByTestId("value-71").props.value).toBe("0.0045");
    // The field keeps 20: showing the saved values does not take them over, so the test types the
    // new count itself.
    expect(screen.getByTestId("value-72").props.value).toBe("20");
    fireEvent.changeText(screen.getByTestId("value-72"), "123.4567");
    fireEvent.press(screen.getByText("Save results"));
    expect(await screen.findByText("Results saved")).toBeTruthy();
    const [, second] = server.requestsTo("PUT", `${PATH}/results`);
    // The second save names the version that came with the shown values.
    expect(second.headers["If-Match"]).toBe('"lab-2"');
    expect(second.body).toEqual({
      results: [
        { id: 71, value: 0.0045 },
        { id: 72, value: 123.4567 },
      ],
    });
  });

  // Analyte 73 stays blank and is missing from the body, while 72 is sent although nobody touched
  // it.
  it("saves only filled fields, reading a decimal comma, then reloads", async () => {
    const server = new FakeServer().on("GET", PATH, record()).on("PUT", `${PATH}/results`, record());
    await openDetail(server);
    expect(screen.getByTestId("value-71").props.value).toBe("");
    expect(screen.getByTestId("value-72").props.value).toBe("20");
    // The spaces and the comma are both accepted, and the number sent is 5.2.
    fireEvent.changeText(screen.getByTestId("value-71"), " 5,2 ");
    fireEvent.press(screen.getByText("Save results"));
    expect(await screen.findByText("Results saved")).toBeTruthy();
    expect(server.requestsTo("PUT", `${PATH}/results`).map((r) => r.body)).toEqual([
      {
        results: [
          { id: 71, value: 5.2 },
          { id: 72, value: 20 },
        ],
      },
    ]);
    // The first read opened the screen; the second follows the save.
    await waitFor(() => expect(server.requestsTo("GET", PATH)).toHaveLength(2));
  });

  // Covers letters, an exponent, a minus sign and a second decimal point. The other field holds a
  // valid 13, so the test also shows that one bad field holds back the whole save.
  it.each(["abc", "1e3", "-2", "1.2.3"])("refuses %j under its field and sends nothing", async (typo) => {
    const server = new FakeServer().on("GET", PATH, record()).on("PUT", `${PATH}/results`, record());
    await openDetail(server);
    fireEvent.changeText(screen.getByTestId("value-71"), "13");
    fireEvent.changeText(screen.getByTestId("value-72"), typo);
    expect(screen.getByTestId("value-72-error")).toHaveTextContent("Enter a number, e.g. 7.5");
    expect(screen.queryByTestId("value-71-error")).toBeNull();
    fireEvent.press(screen.getByText("Save results"));
    expect(await screen.findByText("Correct the values marked in red first.")).toBeTruthy();
    // Checked after the message has appeared, when a request would already have been made.
    expect(server.requestsTo("PUT", `${PATH}/results`)).toHaveLength(0);
    // Correcting the text clears its error, and the same button then sends both values.
    fireEvent.changeText(screen.getByTestId("value-72"), "180");
    expect(screen.queryByTestId("value-72-error")).toBeNull();
    fireEvent.press(screen.getByText("Save results"));
    await waitFor(() => expect(server.requestsTo("PUT", `${PATH}/results`)).toHaveLength(1));
    expect(server.requestsTo("PUT", `${PATH}/results`)[0].body).toEqual({
      results: [
        { id: 71, value: 13 },
        { id: 72, value: 180 },
      ],
    });
  });

  // Nothing is edited, so any difference in the body would come from turning numbers into text and
  // back.
  it("sends back exactly the stored values it loaded, 0 included", async () => {
    // Two-decimal rounding would change 1.015 and 2.125. The 0 must be sent, and the false must be
    // left out.
    const results = [
      { id: 81, analyte: "Specific gravity", normal_min: 1.005, normal_max: 1.03, unit: "", value: 1.015 },
      { id: 82, analyte: "Potassium", normal_min: 3.5, normal_max: 5.1, unit: "mmol/L", value: 2.125 },
      { id: 83, analyte: "Ketones", normal_min: 0, normal_max: 0.6, unit: "mmol/L", value: 0 },
      { id: 84, analyte: "Glucose", normal_min: 3.9, normal_max: 5.5, unit: "mmol/L", value: false },
    ];
    const server = new FakeServer().on("GET", PATH, record({ results })).on("PUT", `${PATH}/results`, record({ results }));
    await renderWithApp(<LabDetailRoute />, { server, user: TECH, params: { id: "7" } });
    await screen.findByText("Specific gravity");
    expect(screen.getByText("Ref 1.005 – 1.03 ")).toBeTruthy();
    expect(["value-81", "value-82", "value-83", "value-84"].map((t) => screen.getByTestId(t).props.value)).toEqual([
      "1.015",
      "2.125",
      "0",
      "",
    ]);
    fireEvent.press(screen.getByText("Save results"));
    await waitFor(() => expect(server.requestsTo("PUT", `${PATH}/results`)).toHaveLength(1));
    expect(server.requestsTo("PUT", `${PATH}/results`)[0].body).toEqual({
      results: [
        { id: 81, value: 1.015 },
        { id: 82, value: 2.125 },
        { id: 83, value: 0 },
      ],
    });
  });

  // The sample carries only a short name, "Patient 7"; the name, Patient ID and allergies expected
  // here come from the patient's own record.
  it("keeps the patient in sight: name, Patient ID and allergies at the top of the results", async () => {
    // The path ends in 3 because that is the patient id inside sample().
    const server = new FakeServer()
      .on("GET", PATH, record())
      .on("GET", "/patients/3", { id: 3, name: "Ana Souza", patient_id: "PAT-00003", allergies: "Sulfa drugs", allergy_alert: true });
    await openDetail(server);
    expect(await screen.findByText("Allergies: Sulfa drugs")).toBeTruthy();
    expect(screen.getByText("Ana Souza")).toBeTruthy();
    expect(screen.getByText("PAT-00003")).toBeTruthy();
  });

  // Uses a 409 with another code than a version conflict, so this is the plain failure: a message
  // and nothing else.
  it("with every field empty the body holds an empty list; a failed save keeps the typing", async () => {
    const empty = record({ results: [{ id: 71, analyte: "Hemoglobin", normal_min: 12, normal_max: 16, unit: "g/dL", value: false }] });
    const server = new FakeServer()
      .on("GET", PATH, empty)
      .on("PUT", `${PATH}/results`, () => reply(409, { error: { message: "Too late.", code: "wrong_state" } }));
    await openDetail(server);
    fireEvent.press(screen.getByText("Save results"));
    expect(await screen.findByText("Too late.")).toBeTruthy();
    // Blank fields do not block the save; the request goes out with no results in it.
    expect(server.requestsTo("PUT", `${PATH}/results`)[0].body).toEqual({ results: [] });
    fireEvent.changeText(screen.getByTestId("value-71"), "9");
    fireEvent.press(screen.getByText("Save results"));
    await waitFor(() => expect(server.requestsTo("PUT", `${PATH}/results`)).toHaveLength(2));
    expect(screen.getByTestId("value-71").props.value).toBe("9");
    // Still one read after two failed saves: a reload belongs to success only.
    expect(server.requestsTo("GET", PATH)).toHaveLength(1);
  });

  // Separates the two answers that are easily confused: cancelling, which posts nothing, and
  // confirming an empty field, which posts an empty barcode.
  it.each<[string, string | undefined, Json | undefined]>([
    ["cancelling sends nothing", undefined, undefined],
    ["an empty answer sends an empty barcode", "", { barcode: "" }],
    ["a typed barcode is sent trimmed", "  TB-991 ", { barcode: "TB-991" }],
  ])("collect asks for the tube barcode: %s", async (_, answer, body) => {
    const server = new FakeServer().on("GET", PATH, record()).on("POST", `${PATH}/actions/collect`, record());
    await openDetail(server);
    fireEvent.press(screen.getByTestId("action-collect"));
    const dialog = await screen.findByTestId("ask-dialog");
    expect(within(dialog).getByText("Collect & barcode")).toBeTruthy();
    // The record's own question for this action must not appear, because the barcode dialog takes
    // its place.
    expect(screen.queryByText("Really?")).toBeNull();
    if (answer === undefined) {
      fireEvent.press(within(dialog).getByText("Cancel"));
    } else {
      fireEvent.changeText(screen.getByTestId("ask-field"), answer);
      fireEvent.press(within(dialog).getByText("OK"));
      expect(await screen.findByText("Sample collected")).toBeTruthy();
      // The second read shows that the record was reloaded after the action.
      await waitFor(() => expect(server.requestsTo("GET", PATH)).toHaveLength(2));
    }
    // Run for the cancelled case too, where the list has to be empty.
    expect(server.requestsTo("POST", `${PATH}/actions/collect`).map((r) => r.body)).toEqual(body === undefined ? [] : [body]);
  });

  // Goes through the three ways out in turn: nothing typed, typed but staying, and typed then
  // discarded.
  it("the record's Back with a typed value asks before discarding it; untouched values leave at once", async () => {
    await openDetail(new FakeServer().on("GET", PATH, record()));
    fireEvent.press(screen.getByTestId("doc-back"));
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
    // Clears the first close, so the empty list checked further down really means that the screen
    // stayed.
    fakeNav.reset();

    fireEvent.changeText(screen.getByTestId("value-71"), "13.5");
    fireEvent.press(screen.getByTestId("doc-back"));
    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    // The search is limited to the dialog because the sample also offers an action labelled
    // Cancel.
    fireEvent.press(within(screen.getByTestId("confirm-dialog")).getByText("Cancel"));
    await waitFor(() => expect(screen.queryByText("Discard changes?")).toBeNull());
    expect(fakeNav.calls).toEqual([]);
    expect(screen.getByTestId("value-71").props.value).toBe("13.5");
    fireEvent.press(screen.getByTestId("doc-back"));
    fireEvent.press(await screen.findByText("Confirm"));
    // Only after confirming does the screen close, and it closes once.
    await waitFor(() => expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]));
  });

  it("Report PDF downloads lab-report-<id>.pdf", async () => {
    // Keeps the files in memory, so the test can see which path was opened without touching a
    // device.
    const files = new MemoryPdfFiles("/cache");
    // This setting is shared by the whole module, so it is put back to null at the end; otherwise
    // later tests would use these files.
    setPdfFiles(files);
    const server = new FakeServer()
      .on("GET", PATH, record())
      .on("GET", `${PATH}/pdf`, () => reply(200, "%PDF-1.4", { "content-type": "application/pdf" }));
    await openDetail(server);
    fireEvent.press(screen.getByLabelText("Report PDF"));
    // The name is built from the sample id, here 7, under the folder given above.
    await waitFor(() => expect(files.opened).toEqual(["/cache/lab-report-7.pdf"]));
    setPdfFiles(null);
  });
});
