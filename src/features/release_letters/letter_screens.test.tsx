/*
 * Drives the release letter list and detail routes, plus the plain function medicineSubtitle,
 * against a fake server, and checks both what is shown and which requests were sent. The row and
 * letter builders supply the server's JSON, and a test overrides just the fields it cares about.
 * Answers are registered on the server before the render or press that asks for them. The detail
 * tests also swap in an in-memory PDF store before rendering and take it out again afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { setPdfFiles } from "../../core/doc";
import type { Json } from "../../core/json";
import { MemoryPdfFiles } from "../../core/platform/files.memory";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import ReleaseLettersRoute from "../../../app/release-letters";
import ReleaseLetterRoute from "../../../app/release-letters/[id]";
import { medicineSubtitle } from "./letter_screens";

const NURSE: Json = { name: "Nina", access: { clinic: "nurse" } };
/**
 * The key appears in both the button's test id, action-approve, and the last part of the POST
 * path. With confirm and prompt empty, one press is enough to send the request.
 */
const APPROVE = { key: "approve", label: "Approve", icon: "verified", style: "success", confirm: "", prompt: "" };

/**
 * The overrides are spread last, so they win over the defaults. The merge is shallow: a test that
 * changes the patient must give the whole object, id and name.
 */
function row(extra: Json = {}): Json {
  return {
    id: 7,
    name: "RL/00007",
    patient: { id: 3, name: "Ana Souza" },
    doctor: { id: 2, name: "Dr. Reis" },
    pending_tasks: 0,
    state: { value: "draft", label: "Draft" },
    ...extra,
  };
}

/**
 * Builds on the list row and adds the detail fields. An unset field is sent as false, whatever its
 * usual type, so the screen has to treat false as empty.
 */
function letter(extra: Json = {}): Json {
  return {
    ...row(),
    admitted: "2030-03-04T12:30:00Z",
    discharged: false,
    discharge_type: { value: "routine", label: "Routine" },
    condition: false,
    approved_by: false,
    diagnosis: "Pneumonia",
    procedures: false,
    clinical_course: "Improved on antibiotics",
    investigations: false,
    vitals: "BP 120/80",
    medicines: [
      {
        medicine: "Amoxicillin 500 mg",
        dose: "1 tablet",
        route: { value: "oral", label: "Oral" },
        frequency: "Three times a day",
        duration: "5 days",
      },
    ],
    advice: "Rest",
    diet_advice: false,
    activity_advice: false,
    warning_signs: "Fever",
    followup_date: "2030-03-14",
    followup_appointment: { id: 40, name: "APT/00040" },
    actions: [APPROVE],
    ...extra,
  };
}

/** The value shown beside a label in an InfoRow. */
function rowValue(label: string): string {
  // Climbs from the label to its nearest host View, which must hold the value too. getByText
  // throws if the label is missing or on screen twice, so a label has to be unique.
  let node = screen.getByText(label).parent;
  while (node && (node.type as unknown) !== "View") node = node.parent;
  // A text's children may be one string or an array of pieces; flattening and joining gives one
  // string either way.
  const texts = within(node!)
    .getAllByText(/.+/)
    .map((t) => [t.props.children].flat().join(""));
  // The value is the text right after the label: from "Doctor", "Dr. Reis" it returns "Dr. Reis".
  return texts[texts.indexOf(label) + 1];
}

describe("LetterListScreen", () => {
  it.each([
    ["with a state filter sends it", { state: "draft" }, { state: "draft", limit: "30", offset: "0" }],
    ["without one sends no state key at all", {}, { limit: "30", offset: "0" }],
  ])("%s", async (_what, params, query) => {
    const server = new FakeServer().on("GET", "/release-letters", { items: [row()], total: 1 });
    await renderWithApp(<ReleaseLettersRoute />, { server, user: NURSE, params });
    await screen.findByText("Ana Souza");
    expect(screen.getByText("Release letters")).toBeTruthy();
    // Comparing the whole array also proves that opening the list sent exactly one request, for
    // the first page of 30.
    expect(server.requestsTo("GET", "/release-letters").map((r) => r.query)).toEqual([query]);
    expect(screen.getByTestId("search-field")).toBeTruthy();
  });

  it("shows the open-task count only when there is one, and reloads after the letter is closed", async () => {
    const server = new FakeServer().on("GET", "/release-letters", {
      items: [row(), row({ id: 8, name: "RL/00008", patient: { id: 4, name: "Bruno Lima" }, pending_tasks: 2 })],
      total: 2,
    });
    await renderWithApp(<ReleaseLettersRoute />, { server, user: NURSE });
    await screen.findByText("Ana Souza");
    expect(within(screen.getByTestId("letter-7")).getByText("RL/00007 · Dr. Reis")).toBeTruthy();
    // Letter 7 has 0 pending tasks and its line ends at the doctor; letter 8 has 2 and gains a
    // third part.
    expect(within(screen.getByTestId("letter-8")).getByText("RL/00008 · Dr. Reis · 2 tasks due")).toBeTruthy();
    expect(within(screen.getByTestId("letter-8")).getByText("Draft")).toBeTruthy();

    fireEvent.press(screen.getByTestId("letter-8"));
    expect(fakeNav.opened).toEqual(["/release-letters/8"]);
    // Forgets the first load, so the single request counted below can only be the reload.
    server.clear();
    // Settles the navigation that the press left open, which is how the list learns that the
    // letter was closed.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(server.requestsTo("GET", "/release-letters")).toHaveLength(1));
  });

  it("says so when there is no letter", async () => {
    const server = new FakeServer().on("GET", "/release-letters", { items: [], total: 0 });
    await renderWithApp(<ReleaseLettersRoute />, { server, user: NURSE, params: { state: "draft" } });
    expect(await screen.findByText("No release letters")).toBeTruthy();
  });
});

describe("LetterDetailScreen", () => {
  let files: MemoryPdfFiles;
  beforeEach(() => {
    files = new MemoryPdfFiles("/cache");
    setPdfFiles(files);
  });
  // The store is set for the whole module, so it is reset to keep one test's files out of the
  // next.
  afterEach(() => setPdfFiles(null));

  // Waits for the summary heading because it appears even on an empty letter, so it marks the end
  // of loading in every case here.
  async function open(server: FakeServer, id = "7") {
    await renderWithApp(<ReleaseLetterRoute />, { server, user: NURSE, params: { id } });
    await screen.findByText("Clinical summary");
  }

  it("shows the letter's rows, the filled summary rows, the medicines and the six advice rows", async () => {
    await open(new FakeServer().on("GET", "/release-letters/7", letter()));
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("RL/00007");
    // Whose letter it is, under its code in the top bar and in the body.
    expect(screen.getByTestId("doc-subtitle").props.children).toBe("Ana Souza");
    expect(within(screen.getByTestId("doc-body")).getByText("Ana Souza")).toBeTruthy();
    // The hour is left open because it depends on the display time zone. 12:30 UTC stays on 4
    // March, at half past, for whole-hour offsets from -12 to +11.
    expect(["Doctor", "Admitted", "Discharged", "Type", "Condition", "Approved by"].map(rowValue)).toEqual([
      "Dr. Reis",
      expect.stringMatching(/^4 Mar, \d\d:30$/),
      "—",
      "Routine",
      "—",
      "—",
    ]);
    const summary = ["Diagnosis", "Procedures", "Clinical course", "Investigations", "Vitals at discharge"];
    // Empty summary rows are left out altogether, whereas empty rows above and in the advice
    // section stay with a dash.
    expect(summary.filter((l) => screen.queryByText(l) !== null)).toEqual(["Diagnosis", "Clinical course", "Vitals at discharge"]);
    expect(screen.getByText("Take-home medicines")).toBeTruthy();
    expect(screen.getByText("Amoxicillin 500 mg")).toBeTruthy();
    expect(screen.getByText("1 tablet · Oral · Three times a day · 5 days")).toBeTruthy();
    expect(["Advice", "Diet", "Activity", "Warning signs", "Follow-up", "Follow-up visit"].map(rowValue)).toEqual([
      "Rest",
      "—",
      "—",
      "Fever",
      "14 Mar 2030",
      "APT/00040",
    ]);
    expect(screen.queryByTestId("pending-tasks")).toBeNull();
    expect(screen.getByTestId("action-approve")).toBeTruthy();
  });

  it("with two open tasks shows the warning; an empty letter keeps its summary section and six dashes", async () => {
    // Mixes false, an empty string, null and an unreadable date: all must count as empty.
    const empty = letter({
      name: false,
      pending_tasks: 2,
      diagnosis: false,
      clinical_course: "",
      vitals: null,
      medicines: [],
      advice: false,
      warning_signs: false,
      followup_date: "not a date",
      followup_appointment: false,
      actions: [],
    });
    await open(new FakeServer().on("GET", "/release-letters/7", empty));
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("Release letter");
    expect(within(screen.getByTestId("pending-tasks")).getByText("2 nursing tasks still due — close them before release.")).toBeTruthy();
    expect(screen.getByText("Clinical summary")).toBeTruthy();
    expect(screen.queryByText("Diagnosis")).toBeNull();
    expect(screen.queryByText("Take-home medicines")).toBeNull();
    expect(["Advice", "Diet", "Activity", "Warning signs", "Follow-up", "Follow-up visit"].map(rowValue)).toEqual(Array(6).fill("—"));
    expect(screen.queryByText("Next step")).toBeNull();
    expect(screen.queryByTestId("approval-note")).toBeNull();
  });

  it("says why a letter cannot be approved yet, or that approving it discharges the patient", async () => {
    for (const note of [
      "Needs a clinical course, advice before it can be approved.",
      "Approving discharges the patient from ADM/00022 (ICU-06).",
    ]) {
      await open(new FakeServer().on("GET", "/release-letters/7", letter({ approval_note: note })));
      expect(within(screen.getByTestId("approval-note")).getByText(note)).toBeTruthy();
      // Removes this round's screen so the next round's queries cannot match it.
      screen.unmount();
    }
  });

  it("runs a step and reloads; a refused step shows the server's message and leaves the letter", async () => {
    const server = new FakeServer()
      .on("GET", "/release-letters/7", letter())
      .on(
        "POST",
        "/release-letters/7/actions/approve",
        reply(409, { error: { message: "2 nursing tasks of this patient are still due.", code: "open_tasks" } }),
      );
    await open(server);
    fireEvent.press(screen.getByTestId("action-approve"));
    expect(await screen.findByText("2 nursing tasks of this patient are still due.")).toBeTruthy();
    // Still one GET: a refused step must not reload the letter.
    expect(server.requestsTo("GET", "/release-letters/7")).toHaveLength(1);

    server.on("POST", "/release-letters/7/actions/approve", letter({ state: { value: "approved", label: "Approved" }, actions: [] }));
    // Only this GET answer names the approver; the POST answer does not. Finding "Dr. Senior"
    // therefore proves that the screen fetched the letter again.
    server.on(
      "GET",
      "/release-letters/7",
      letter({ state: { value: "approved", label: "Approved" }, approved_by: { id: 9, name: "Dr. Senior" }, actions: [] }),
    );
    fireEvent.press(screen.getByTestId("action-approve"));
    expect(await screen.findByText("Dr. Senior")).toBeTruthy();
    // Two entries, one per press: the refused attempt is counted too.
    expect(server.requestsTo("POST", "/release-letters/7/actions/approve").map((r) => r.body)).toEqual([{}, {}]);
  });

  it("fetches the PDF under the letter's id", async () => {
    const server = new FakeServer()
      .on("GET", "/release-letters/7", letter())
      .on("GET", "/release-letters/7/pdf", () => reply(200, "%PDF-1.4", { "content-type": "application/pdf" }));
    await open(server);
    fireEvent.press(screen.getByLabelText("PDF"));
    // The file name uses the numeric id, not the letter's name, "RL/00007", which contains a
    // slash.
    await waitFor(() => expect(files.opened).toEqual(["/cache/release-letter-7.pdf"]));
  });

  it("a path whose id is not a number asks for nothing", async () => {
    const server = new FakeServer();
    await renderWithApp(<ReleaseLetterRoute />, { server, user: NURSE, params: { id: "abc" } });
    expect(screen.getByTestId("record-not-found")).toBeTruthy();
    // No answers are registered and no request of any kind is made: "abc" is turned down before
    // the server is asked.
    expect(server.requests).toEqual([]);
  });
});

describe("medicineSubtitle", () => {
  it.each([
    [{ medicine: "A", frequency: "Twice a day" }, "Twice a day"],
    [
      { medicine: "A", dose: "5 mL", route: { value: "oral", label: "Oral" }, frequency: false, duration: "3 days" },
      "5 mL · Oral · 3 days",
    ],
    [{ medicine: "A", dose: null, route: false }, ""],
  ])("%j -> %j", (medicine, text) => {
    // Missing, null and false parts drop out together with their separator, so the last case gives
    // an empty string. The medicine's own name is never part of the result.
    expect(medicineSubtitle(medicine as Json)).toBe(text);
  });
});
