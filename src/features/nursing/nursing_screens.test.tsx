/*
 * Runs the nursing screens against a fake server and a fake navigator, and checks both what is
 * shown and which requests go out. Fixtures build the JSON of one task, a test renders a route
 * with it, and the recorded requests then show fetches, reloads and posted bodies by their count
 * and order. A screen opened from another is not rendered: its path lands in fakeNav.opened, and
 * resolveNext plays its closing, with a result where one is needed. The patient check is state
 * outside the components, so a test that sets it has to reset it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { AppColors } from "../../core/colors";
import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import NurseStationRoute from "../../../app/nursing/index";
import NursingTaskRoute from "../../../app/nursing/tasks/[id]/index";
import NursingTaskVitalsRoute from "../../../app/nursing/tasks/[id]/vitals";
import { NurseDutyScreen } from "./nurse_duty_screen";
import { setPatientCheck } from "./patient_check";

/**
 * The signed-in user for every render here; the access map gives the clinic role.
 */
const NURSE: Json = { name: "Nora Bennett", access: { clinic: "nurse" } };
/**
 * The 7 has to agree with the id in task(), the route params and the setPatientCheck calls, or the
 * screens would ask for a path the fake server doesn't answer.
 */
const PATH = "/nursing/tasks/7";
/**
 * Builds the time in the local zone and sends it as UTC text, so formatting it back to local time
 * gives the same clock in whatever zone the tests run. Months count from 0: at(14, 0) is 3 May,
 * 14:00.
 */
const at = (h: number, m: number) => new Date(2024, 4, 3, h, m).toISOString();

/**
 * The base is an overdue, high-alert dose that is still due. The spread comes last so that extra
 * wins, and it is shallow: a nested map such as timing has to be passed whole.
 */
function task(extra: Json = {}): Json {
  return {
    id: 7,
    name: "NT/00007",
    label: "Morphine 2 mg IV",
    patient: { id: 3, name: "Coleman Shields" },
    scheduled: at(14, 0),
    timing: { value: "overdue", label: "Overdue" },
    minutes_late: 25,
    high_alert: true,
    type: { value: "dose", label: "Dose" },
    state: { value: "due", label: "Due" },
    ...extra,
  };
}
/**
 * Timing and state carry different labels, "Recorded" and "Done", so a test can tell which of them
 * the chip took.
 */
const RECORDED = task({
  id: 8,
  label: "Paracetamol 1 g",
  timing: { value: "recorded", label: "Recorded" },
  minutes_late: 0,
  high_alert: false,
  state: { value: "done", label: "Done" },
});

/**
 * Adds the fields of the detail screen to the list row. False stands for an empty field. The
 * single action has both a confirm and a prompt text, so giving the dose leads through two
 * dialogs; extra can replace the actions with an empty list.
 */
function detail(extra: Json = {}): Json {
  return task({
    dose: "2 mg",
    route: { value: "intravenous", label: "Intravenous" },
    order: { id: 4, name: "ORD/00004" },
    instructions: false,
    done_by: false,
    done: false,
    note: false,
    needs_vitals: false,
    actions: [
      {
        key: "give",
        label: "Give",
        icon: "check_circle",
        style: "success",
        confirm: "Record this task as given now?",
        prompt: "Note (optional)",
      },
    ],
    ...extra,
  });
}

/**
 * Merges nested style arrays into one object in which later entries win, so a test can read the
 * value that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
/** The value next to a row label; a label that is also a chip text ("Due") is looked up in every place. */
function rowValue(label: string): string {
  // Throws when the label is nowhere on the screen, so a missing row fails here and not as an
  // empty value.
  for (const text of screen.getAllByText(label)) {
    let row = text.parent;
    // Climbs from the text past its wrapping components to the nearest host View, which is taken
    // as the row.
    while (row && (row.type as unknown) !== "View") row = row.parent;
    // Reads the row's texts in display order. Children may be a single string or an array of
    // pieces, so they are flattened and joined before comparing.
    const texts = within(row!)
      .getAllByText(/.+/)
      .map((t) => [t.props.children].flat().join(""));
    // The value is the text right after the label. For a chip reading "Due" nothing follows, so
    // this is undefined and the loop goes on to the next place with that text.
    const value = texts[texts.indexOf(label) + 1];
    if (value !== undefined) return value;
  }
  // Reached when the label was found but no place had a text after it.
  return "";
}

// The station is rendered through its route, so the route's wiring is covered as well.
describe("NurseStationScreen", () => {
  // Queries of the list requests in the order sent, so index 1 is the second fetch.
  const list = (s: FakeServer) => s.requestsTo("GET", "/nursing/tasks").map((r) => r.query);

  // The filters are changed one at a time, and each step checks the complete query, which shows
  // that changing one filter keeps the other.
  it("asks for due and overdue first; the switch adds mine=1 and removes it again; chips change the timing", async () => {
    const s = new FakeServer().on("GET", "/nursing/tasks", { items: [], total: 0 });
    await renderWithApp(<NurseStationRoute />, { server: s, user: NURSE });
    expect(await screen.findByText("Nothing due")).toBeTruthy();
    expect(screen.getByText("All doses and checks are recorded.")).toBeTruthy();
    expect(screen.getByText("Nurse station")).toBeTruthy();
    // The limit and offset come from the paged list; stationQuery supplies the timing alone.
    expect(list(s)).toEqual([{ timing: "due_now,overdue", limit: "30", offset: "0" }]);
    expect(["Due & overdue", "Upcoming", "Recorded", "All"].every((l) => screen.queryByText(l) !== null)).toBe(true);

    fireEvent(screen.getByTestId("only-mine"), "valueChange", true);
    // The request follows the state change asynchronously, so the count has to be awaited before
    // the entry is read.
    await waitFor(() => expect(list(s)).toHaveLength(2));
    expect(list(s)[1]).toEqual({ timing: "due_now,overdue", mine: "1", limit: "30", offset: "0" });
    fireEvent.press(screen.getByText("Recorded"));
    await waitFor(() => expect(list(s)).toHaveLength(3));
    expect(list(s)[2]).toEqual({ timing: "closed", mine: "1", limit: "30", offset: "0" });
    fireEvent(screen.getByTestId("only-mine"), "valueChange", false);
    await waitFor(() => expect(list(s)).toHaveLength(4));
    // The timing stays "closed" and the mine key is gone; a mine of "0" would fail this
    // comparison.
    expect(list(s)[3]).toEqual({ timing: "closed", limit: "30", offset: "0" });
  });

  // One task that is due and one that is done, side by side, cover both branches of the chip.
  it("cards: an open task shows its timing chip, lateness and high-alert mark; a recorded one its state only", async () => {
    const s = new FakeServer().on("GET", "/nursing/tasks", { items: [task(), RECORDED], total: 2 });
    await renderWithApp(<NurseStationRoute />, { server: s, user: NURSE });
    expect(await screen.findByText("Morphine 2 mg IV")).toBeTruthy();
    const overdue = AppColors.state("overdue");
    // The edge and the clock below are compared with the same colour, since the card derives both
    // from the timing.
    expect(flat(screen.getByTestId("task-card-7").props.style).borderLeftColor).toBe(overdue);
    expect(flat(screen.getByTestId("task-card-7").props.style).borderLeftWidth).toBe(5);
    expect(screen.getByTestId("task-time-7").props.children).toBe("14:00");
    expect(flat(screen.getByTestId("task-time-7").props.style).color).toBe(overdue);
    expect(screen.getByTestId("task-late-7").props.children).toBe("+25m");
    expect(screen.getByTestId("task-high-alert-7")).toBeTruthy();
    // Both cards share patient and type, so the line appears twice.
    expect(screen.getAllByText("Coleman Shields · Dose")).toHaveLength(2);
    expect(within(screen.getByTestId("task-card-7")).getByText("Overdue")).toBeTruthy();
    // A string matches the whole text, so "Overdue" doesn't count as "Due" and this really shows
    // that the state label is absent.
    expect(within(screen.getByTestId("task-card-7")).queryByText("Due")).toBeNull();

    expect(within(screen.getByTestId("task-card-8")).getByText("Done")).toBeTruthy();
    // The reverse case: the timing label "Recorded" must not replace the state "Done". The lookup
    // stays within the card because a filter chip above the list has the same text.
    expect(within(screen.getByTestId("task-card-8")).queryByText("Recorded")).toBeNull();
    expect(screen.queryByTestId("task-late-8")).toBeNull();
    expect(screen.queryByTestId("task-high-alert-8")).toBeNull();
  });

  // Separates the tap from the return, to fix the moment at which the reload happens.
  it("tapping a card opens the task and reloads the list once the task is closed", async () => {
    const s = new FakeServer().on("GET", "/nursing/tasks", { items: [task()], total: 1 });
    await renderWithApp(<NurseStationRoute />, { server: s, user: NURSE });
    fireEvent.press(await screen.findByText("Morphine 2 mg IV"));
    expect(fakeNav.opened).toEqual([PATH]);
    // Still one fetch while the task is open.
    expect(list(s)).toHaveLength(1);
    // Plays the closing of the opened task; act lets the awaiting card continue and its updates
    // settle.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(list(s)).toHaveLength(2));
    // The reload repeats the same query, so the filters survive opening a task.
    expect(list(s)[1]).toEqual(list(s)[0]);
  });

  // The button has no visible text, so it is found by its tooltip, which serves as the
  // accessibility label.
  it("the duty roster button pushes the roster", async () => {
    await renderWithApp(<NurseStationRoute />, {
      server: new FakeServer().on("GET", "/nursing/tasks", { items: [], total: 0 }),
      user: NURSE,
    });
    fireEvent.press(await screen.findByLabelText("Duty roster"));
    expect(fakeNav.opened).toEqual(["/nursing/duties"]);
  });
});

describe("TaskDetailScreen", () => {
  // In display order: the first seven are the fixed rows, the last three appear only with a value.
  // The tests slice at 7, so a new fixed row has to go before "Instructions" and move that number.
  const LABELS = ["Patient", "Due", "Timing", "Type", "Dose", "Route", "Order", "Instructions", "Recorded by", "Note"];
  // Returns once the task's label is shown, so callers can query the loaded screen at once.
  async function open(s: FakeServer) {
    await renderWithApp(<NursingTaskRoute />, { server: s, user: NURSE, params: { id: "7" } });
    await screen.findByText("Morphine 2 mg IV");
    return s;
  }
  // The first load counts as 1, so a value of 2 means one reload.
  const fetches = (s: FakeServer) => s.requestsTo("GET", PATH).length;

  it("without instructions, note and recorder shows the seven fixed rows, '—' where empty", async () => {
    // Dose and route are emptied too, to show that a fixed row stays with "—" where an optional
    // one would vanish.
    await open(new FakeServer().on("GET", PATH, detail({ dose: false, route: false, high_alert: false })));
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("NT/00007");
    // The code alone says nothing at the bedside: whose dose, and of what, stand under it.
    expect(screen.getByTestId("doc-subtitle").props.children).toBe("Coleman Shields · Morphine 2 mg IV");
    expect(LABELS.filter((l) => screen.queryAllByText(l).length > 0)).toEqual(LABELS.slice(0, 7));
    // Also covers the double use of "Due", which is both a row label and the chip's text; rowValue
    // skips the chip and finds "3 May, 14:00".
    expect(LABELS.slice(0, 7).map(rowValue)).toEqual(["Coleman Shields", "3 May, 14:00", "Overdue", "Dose", "—", "—", "ORD/00004"]);
    expect(screen.getByTestId("status-chip-due")).toBeTruthy();
    expect(screen.queryByTestId("high-alert-card")).toBeNull();
  });

  it("a recorded high-alert task shows who recorded it, the note, the instructions and the warning", async () => {
    // The name is false here, which makes the title fall back to "Nursing task". High alert stays
    // true from task(), so the warning is expected.
    await open(
      new FakeServer().on(
        "GET",
        PATH,
        detail({
          name: false,
          instructions: "Check RR first",
          done_by: { id: 2, name: "Nora Bennett" },
          done: at(14, 20),
          note: "RR 16",
          actions: [],
        }),
      ),
    );
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("Nursing task");
    // The recorder row joins two fields, the name from done_by and the time from done.
    expect(["Instructions", "Recorded by", "Note"].map(rowValue)).toEqual(["Check RR first", "Nora Bennett · 3 May, 14:20", "RR 16"]);
    expect(screen.getByText("High-alert medicine: double-check before giving.")).toBeTruthy();
    // With no actions left, the heading over them goes too.
    expect(screen.queryByText("Next step")).toBeNull();
  });

  // The order is fixed: first the confirmation, then the note, and the post only after both.
  it("a plain give asks its confirmation and note, posts only the note and reloads", async () => {
    const s = new FakeServer().on("GET", PATH, detail()).on("POST", `${PATH}/actions/give`, { id: 7 });
    await open(s);
    fireEvent.press(screen.getByTestId("action-give"));
    const dialog = await screen.findByTestId("confirm-dialog");
    expect(within(dialog).getByText("Record this task as given now?")).toBeTruthy();
    fireEvent.press(within(dialog).getByText("Confirm"));
    fireEvent.changeText(await screen.findByTestId("ask-field"), "Taken with water");
    fireEvent.press(within(screen.getByTestId("ask-dialog")).getByText("OK"));
    await waitFor(() => expect(s.requestsTo("POST", `${PATH}/actions/give`)).toHaveLength(1));
    // The body holds the note and nothing else; the confirmation leaves no trace in it.
    expect(s.requestsTo("POST", `${PATH}/actions/give`)[0].body).toEqual({ note: "Taken with water" });
    // The second fetch is the reload after the successful post.
    await waitFor(() => expect(fetches(s)).toBe(2));
    expect(fakeNav.opened).toEqual([]);
  });

  // A lost answer leaves open whether the server recorded the dose. Sending the same key again
  // lets the server recognise the repeat, so one dose is not recorded twice.
  it("a give whose answer was lost is retried with the same Idempotency-Key and reported as done; a later give gets a new key", async () => {
    // Makes the first post fail and the later ones succeed.
    let lose = true;
    const s = new FakeServer().on("GET", PATH, detail()).on("POST", `${PATH}/actions/give`, () => {
      if (!lose) return { ...detail(), state: { value: "done", label: "Done" }, actions: [] };
      lose = false;
      // An HTML body instead of the API's JSON error, as a gateway in between would send, so the
      // app learns nothing about the outcome.
      return reply(502, "<html>Bad gateway</html>");
    });
    await open(s);
    // Goes through both dialogs with the same note each time, so the retry is the same request as
    // the lost one.
    const give = async () => {
      fireEvent.press(screen.getByTestId("action-give"));
      fireEvent.press(within(await screen.findByTestId("confirm-dialog")).getByText("Confirm"));
      fireEvent.changeText(await screen.findByTestId("ask-field"), "Taken with water");
      fireEvent.press(within(screen.getByTestId("ask-dialog")).getByText("OK"));
    };
    const posts = () => s.requestsTo("POST", `${PATH}/actions/give`);
    await give();
    expect(await screen.findByTestId("message-error")).toBeTruthy();
    // The progress dialog has to be gone before the button is pressed again.
    await waitFor(() => expect(screen.queryByTestId("progress-dialog")).toBeNull());
    await give();
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(await screen.findByText("Recorded as given")).toBeTruthy();
    const [lost, retry] = posts().map((r) => r.headers["Idempotency-Key"]);
    // The form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(lost).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(retry).toBe(lost);
    // One load plus one reload: the failed first post did not fetch again.
    await waitFor(() => expect(fetches(s)).toBe(2));
    // The fake server still answers the GET with the give action, so the button is there for a
    // third post.
    await give();
    await waitFor(() => expect(posts()).toHaveLength(3));
    expect(posts()[2].headers["Idempotency-Key"]).toMatch(/^[0-9a-f-]{36}$/);
    // Reusing the key after a success would make a new give look like a repeat of the old one.
    expect(posts()[2].headers["Idempotency-Key"]).not.toBe(lost);
  });

  // With needs_vitals set, the same button leads to the form, and the form does the posting.
  it("a task needing vitals opens the vitals form instead; going back posts nothing and still reloads", async () => {
    const s = new FakeServer().on("GET", PATH, detail({ needs_vitals: true }));
    await open(s);
    fireEvent.press(screen.getByTestId("action-give"));
    // Lets pending work finish, so that the absence of the dialogs below means something.
    await act(async () => {});
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
    expect(screen.queryByTestId("ask-dialog")).toBeNull();
    expect(fakeNav.opened).toEqual([`${PATH}/vitals`]);
    // No reload while the form is open; it comes on the return, even when the form was left
    // without saving.
    expect(fetches(s)).toBe(1);
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(fetches(s)).toBe(2));
    expect(s.requests.filter((r) => r.method === "POST")).toEqual([]);
  });
});

describe("the card scan before a dose", () => {
  // Title and hint travel in the path and are encoded, since they contain spaces. The comparison
  // is exact, so a changed wording on the screen has to be changed here too.
  const SCANNER = `/scan?title=${encodeURIComponent("Scan patient card")}&hint=${encodeURIComponent("Type Patient ID or phone")}`;
  // The id 3 is that of the patient in task(), which makes this the right card; the other record's
  // 9 makes it a wrong one.
  const COLEMAN = { id: 3, name: "Coleman Shields", patient_id: "PAT-00003", allergies: "Latex" };
  const OTHER = { id: 9, name: "Dana Whitfield", patient_id: "PAT-00009", allergies: "" };

  // Answers the scan by its code: one code for each of the two patients, and a 404 with a message
  // for anything else.
  function server(): FakeServer {
    return new FakeServer()
      .on("GET", PATH, detail())
      .on("GET", "/patients/3", COLEMAN)
      .on("POST", "/patients/scan", (req) =>
        req.body?.code === "PAT-00009"
          ? OTHER
          : req.body?.code === "PAT-00003"
            ? COLEMAN
            : reply(404, { error: { message: "No patient with this code.", code: "not_found" } }),
      )
      .on("POST", `${PATH}/actions/give`, { id: 7 });
  }

  // Loads the task, scans one card and stops once the code has been posted. The result of the
  // check may not be on screen yet, so callers wait for it with a find query.
  async function scanned(s: FakeServer, code: string) {
    await renderWithApp(<NursingTaskRoute />, { server: s, user: NURSE, params: { id: "7" } });
    expect(await screen.findByText("Allergies: Latex")).toBeTruthy();
    expect(screen.getByText("PAT-00003")).toBeTruthy();
    fireEvent.press(screen.getByTestId("scan-patient"));
    // Compares the whole list, so it also shows that nothing else was opened before.
    await waitFor(() => expect(fakeNav.opened).toEqual([SCANNER]));
    // The scanner screen closes with the code as its result.
    await act(async () => fakeNav.resolveNext(code));
    await waitFor(() => expect(s.requestsTo("POST", "/patients/scan")).toHaveLength(1));
    expect(s.requestsTo("POST", "/patients/scan")[0].body).toEqual({ code });
  }

  // A button without an accessibility state counts as not held, because the comparison is with
  // true.
  const giveHeld = () => screen.getByTestId("action-give").props.accessibilityState?.disabled === true;

  it("another patient's card shows who it is in red and holds the dose", async () => {
    const s = server();
    await scanned(s, "PAT-00009");
    expect(await screen.findByText("Wrong patient: Dana Whitfield")).toBeTruthy();
    expect(screen.getByText('"Give" is held. Scan the card of Coleman Shields, or give anyway with a reason.')).toBeTruthy();
    expect(giveHeld()).toBe(true);
    // Pressing the held button must have no effect: no dialog opens and nothing is posted.
    fireEvent.press(screen.getByTestId("action-give"));
    await act(async () => {});
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
    expect(s.requestsTo("POST", `${PATH}/actions/give`)).toHaveLength(0);
  });

  // A wrong scan is not final: the next scan replaces its result.
  it("after another patient's card, the right card releases the dose", async () => {
    const s = server();
    await scanned(s, "PAT-00009");
    expect(await screen.findByTestId("wrong-patient")).toBeTruthy();
    fireEvent.press(screen.getByTestId("scan-patient"));
    // Two entries, because the first scan in scanned() is still in the list.
    await waitFor(() => expect(fakeNav.opened).toEqual([SCANNER, SCANNER]));
    await act(async () => fakeNav.resolveNext("PAT-00003"));
    expect(await screen.findByText("Patient confirmed: Coleman Shields")).toBeTruthy();
    expect(screen.queryByTestId("wrong-patient")).toBeNull();
    expect(giveHeld()).toBe(false);
  });

  // Follows the reason from the dialog to the screen and on into the posted note.
  it("an override needs a reason, releases the dose and puts whose card it was and why in the note", async () => {
    const s = server();
    await scanned(s, "PAT-00009");
    fireEvent.press(await screen.findByTestId("override-patient"));
    const ask = await screen.findByTestId("ask-dialog");
    // A blank reason is no reason: the dialog stays and nothing is released.
    fireEvent.changeText(within(ask).getByTestId("ask-field"), "   ");
    fireEvent.press(within(ask).getByText("OK"));
    await act(async () => {});
    expect(screen.getByTestId("ask-dialog")).toBeTruthy();
    expect(giveHeld()).toBe(true);
    // The outer spaces are there to be trimmed; the text shown and the note posted have none.
    fireEvent.changeText(within(ask).getByTestId("ask-field"), " Wristband checked; card is the mother's ");
    fireEvent.press(within(ask).getByText("OK"));
    expect(
      await screen.findByText("Overridden: the card scanned was Dana Whitfield's. Reason: Wristband checked; card is the mother's"),
    ).toBeTruthy();
    expect(giveHeld()).toBe(false);

    fireEvent.press(screen.getByTestId("action-give"));
    fireEvent.press(within(await screen.findByTestId("confirm-dialog")).getByText("Confirm"));
    const note = await screen.findByTestId("ask-dialog");
    fireEvent.changeText(within(note).getByTestId("ask-field"), "Given slowly");
    fireEvent.press(within(note).getByText("OK"));
    await waitFor(() => expect(s.requestsTo("POST", `${PATH}/actions/give`)).toHaveLength(1));
    // The override text comes first, then a line break, then the nurse's own note, so neither
    // replaces the other.
    expect(s.requestsTo("POST", `${PATH}/actions/give`)[0].body).toEqual({
      note: "Right-patient check overridden: the card scanned was Dana Whitfield's. Reason: Wristband checked; card is the mother's\nGiven slowly",
    });
  });

  it("the task's own patient is confirmed and the dose goes on with its question and note", async () => {
    const s = server();
    await scanned(s, "PAT-00003");
    expect(await screen.findByText("Patient confirmed: Coleman Shields")).toBeTruthy();
    fireEvent.press(screen.getByTestId("action-give"));
    const dialog = await screen.findByTestId("confirm-dialog");
    fireEvent.press(within(dialog).getByText("Confirm"));
    // The note field is left empty, which is allowed here, unlike the reason for an override.
    fireEvent.press(within(await screen.findByTestId("ask-dialog")).getByText("OK"));
    await waitFor(() => expect(s.requestsTo("POST", `${PATH}/actions/give`)).toHaveLength(1));
    // An empty note is left out of the body, and a confirmed patient adds nothing to it.
    expect(s.requestsTo("POST", `${PATH}/actions/give`)[0].body).toEqual({});
  });

  // A failed lookup says nothing about whose card it was, so neither the wrong-patient nor the
  // confirmed mark may appear.
  it("an unknown code shows the server's message and leaves the check as it was", async () => {
    const s = server();
    await scanned(s, "NOPE");
    expect(await screen.findByText("No patient with this code.")).toBeTruthy();
    expect(screen.queryByTestId("wrong-patient")).toBeNull();
    expect(screen.queryByTestId("patient-confirmed")).toBeNull();
  });
});

describe("the vitals form of a task", () => {
  // Fills two of the numbers and a note with outer spaces, then saves; the other fields stay as
  // the form opens them.
  async function fill(s: FakeServer) {
    await renderWithApp(<NursingTaskVitalsRoute />, { server: s, user: NURSE, params: { id: "7" } });
    fireEvent.changeText(await screen.findByTestId("vital-heart_rate"), "64");
    fireEvent.changeText(screen.getByTestId("vital-respiratory_rate"), "14");
    fireEvent.changeText(screen.getByTestId("vital-nursing_notes"), " calm ");
    fireEvent.press(screen.getByTestId("save-vitals"));
  }

  it("posts the form's values unchanged as the give body and closes on success", async () => {
    const s = new FakeServer().on("POST", `${PATH}/actions/give`, { id: 7 });
    await fill(s);
    expect(await screen.findByText("Vitals recorded")).toBeTruthy();
    // The typed "64" and "14" arrive as numbers and " calm " arrives trimmed. The priority was not
    // touched, so "routine" is the form's default, and vitals left blank are not sent.
    expect(s.requestsTo("POST", `${PATH}/actions/give`).map((r) => r.body)).toEqual([
      { heart_rate: 64, respiratory_rate: 14, triage_priority: "routine", nursing_notes: "calm" },
    ]);
    // The vitals go through the task's give action, so no separate write to a patient path may
    // appear.
    expect(s.requests.filter((r) => r.method !== "GET" && r.path.startsWith("/patients"))).toEqual([]);
    // Closes with true as the result, once.
    expect(fakeNav.closed).toEqual([true]);
  });

  // The form has its own save button, so the hold set on the task has to apply here as well.
  it("is held by another patient's card scanned on the task, and carries an override's reason in the note", async () => {
    const s = new FakeServer().on("POST", `${PATH}/actions/give`, { id: 7 });
    // Sets the result directly under the task's id, in place of a scan on the task screen.
    setPatientCheck(7, { kind: "wrong", name: "Dana Whitfield" });
    try {
      await fill(s);
      expect(await screen.findByText("Wrong patient: Dana Whitfield. Scan the card of the patient before giving.")).toBeTruthy();
      expect(s.requestsTo("POST", `${PATH}/actions/give`)).toHaveLength(0);
      expect(fakeNav.closed).toEqual([]);

      // The form is already mounted, so act is needed for it to take up the change before the next
      // press.
      act(() => setPatientCheck(7, { kind: "override", name: "Dana Whitfield", reason: "Wristband checked" }));
      fireEvent.press(screen.getByTestId("save-vitals"));
      await waitFor(() => expect(s.requestsTo("POST", `${PATH}/actions/give`)).toHaveLength(1));
      // The nursing note is sent twice: alone as nursing_notes, and after the override text in
      // note. The match is partial, so the vitals are not compared again.
      expect(s.requestsTo("POST", `${PATH}/actions/give`)[0].body).toMatchObject({
        nursing_notes: "calm",
        note: "Right-patient check overridden: the card scanned was Dana Whitfield's. Reason: Wristband checked\ncalm",
      });
    } finally {
      // The check outlives the rendered screen; without this reset, even after a failure, a later
      // test of task 7 would start with an override.
      setPatientCheck(7, { kind: "none" });
    }
  });

  // The message is a fixed answer of the fake server and has no link to the 64 typed by fill();
  // what counts is that it is shown as sent.
  it("a refused give shows the server's message and keeps the form open with its values", async () => {
    const s = new FakeServer().on(
      "POST",
      `${PATH}/actions/give`,
      reply(400, { error: { message: "Heart rate 640 is outside the possible range", code: "bad_request" } }),
    );
    await fill(s);
    expect(await screen.findByText("Heart rate 640 is outside the possible range")).toBeTruthy();
    expect(fakeNav.closed).toEqual([]);
    // The field keeps the text as typed, a string, although the body carries a number.
    expect(screen.getByTestId("vital-heart_rate").props.value).toBe("64");
  });
});

describe("NurseDutyScreen", () => {
  it("rows: nurse (charge), date, shift, hours, ward and the number of patient maps; green mark on the running duty", async () => {
    // The first duty has three entries under patients, of which one is a plain string; the second
    // has no patients field and a date that can't be read.
    const duties = [
      {
        id: 1,
        nurse: { id: 1, name: "Nora Bennett" },
        charge_nurse: true,
        current: true,
        date: "2024-05-03",
        shift: { value: "morning", label: "Morning" },
        hours: "07:00–15:00",
        ward: "General ward",
        patients: [{ id: 1, name: "A" }, { id: 2, name: "B" }, "not a map"],
      },
      {
        id: 2,
        nurse: { id: 2, name: "Sheila Wolf" },
        charge_nurse: false,
        current: false,
        date: "not a date",
        shift: { value: "night", label: "Night" },
        hours: "23:00–07:00",
        ward: "ICU",
      },
    ];
    const s = new FakeServer().on("GET", "/nursing/duties", { items: duties, total: 2 });
    await renderWithApp(<NurseDutyScreen />, { server: s, user: NURSE });
    expect(await screen.findByText("Nora Bennett (charge)")).toBeTruthy();
    expect(screen.getByText("Duty roster")).toBeTruthy();
    // Two patients, not three, because the string is not counted.
    expect(screen.getByText("3 May 2024 · Morning 07:00–15:00 · General ward · 2 patients")).toBeTruthy();
    expect(screen.getByText("Sheila Wolf")).toBeTruthy();
    expect(screen.getByText("— · Night 23:00–07:00 · ICU · 0 patients")).toBeTruthy();
    // Only the duty with current true has the mark, so the count of 1 also covers the other row.
    expect(screen.getAllByTestId("duty-current")).toHaveLength(1);
    // The roster adds no filter of its own; the two keys are the list's paging.
    expect(s.requestsTo("GET", "/nursing/duties")[0].query).toEqual({ limit: "30", offset: "0" });
    // The search field belongs to lists that ask for it, as the station does with searchable.
    expect(screen.queryByTestId("search-field")).toBeNull();
  });

  // An empty answer has to end in the roster's own text and not in a blank list.
  it("an empty roster says so", async () => {
    await renderWithApp(<NurseDutyScreen />, {
      server: new FakeServer().on("GET", "/nursing/duties", { items: [], total: 0 }),
      user: NURSE,
    });
    expect(await screen.findByText("No duties planned")).toBeTruthy();
  });
});
