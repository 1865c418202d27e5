/*
 * Mounts the consultation notes screen against a fake server and checks what the user sees along
 * with the requests that go out. A test builds a server with `serverWith` or by hand, overrides
 * single answers with a later `.on`, mounts the screen, then types and presses. The server's
 * request log is the main evidence: its order proves that notes are saved before they are signed
 * or added to the history. Two pure helpers, `dayText` and `pickerStart`, are also tested directly
 * with fixed dates.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

// Jest lifts this call above the imports, so the screen already gets the fake picker when it
// loads. The fake exposes its props under the `date-picker` test id, which lets tests call
// `onConfirm` and `onDismiss` themselves.
jest.mock("react-native-paper-dates", () => require("./paper_dates.fake"));

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import ConsultationRoute from "../../../app/appointments/[id]/consultation";
import { fmtDate } from "../../core/format";
import { ConsultationScreen, dayText, pickerStart } from "./consultation_screen";

/**
 * Local midnight n days from today. Day numbers past the month's end roll over: 25 January plus 14
 * is day 39, which becomes 8 February. Midnight matters because the screen cuts picked dates to
 * the start of the day and the tests compare exact times.
 */
function daysAhead(n: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
}

const BASE = "/appointments/41/consultation";
const DOCTOR: Json = { name: "Dr. Ana", access: { clinic: "doctor" }, doctor: {} };

/**
 * Empty values arrive as false here, and the screen must turn them into empty texts or no date.
 * There is no `can_edit`, which the screen takes as writable.
 */
const DRAFT: Json = {
  subjective: "Chest pain since Monday",
  objective: false,
  assessment: "",
  plan: "Keep aspirin",
  diagnosis: false,
  followup_date: false,
  state: { value: "draft", label: "Draft" },
  signed_by: false,
  signed: false,
};
/**
 * Keeps the draft's texts; `state.value` being "signed" is what locks the screen, while the signer
 * and time feed the signed card.
 */
const SIGNED: Json = {
  ...DRAFT,
  followup_date: "2024-05-03",
  state: { value: "signed", label: "Signed" },
  signed_by: { id: 2, name: "Dr. Ana Lima" },
  signed: "2024-04-26T10:00:00",
};

/**
 * In the order the screen lists its fields and builds the request body; the key order check below
 * relies on it.
 */
const KEYS = ["subjective", "objective", "assessment", "plan", "diagnosis"];

/**
 * The PUT answer echoes what was sent over the record, so after a save the screen matches its
 * stored copy and no longer counts as changed. A null follow-up comes back as false, the form an
 * unset date has in the records.
 */
function serverWith(record: Json = DRAFT): FakeServer {
  return new FakeServer()
    .on("GET", BASE, record)
    .on("PUT", BASE, (req) => ({ ...record, ...req.body, followup_date: req.body?.followup_date ?? false }))
    .on("POST", `${BASE}/sign`, SIGNED)
    .on("POST", `${BASE}/history`, { ...record, diagnosis: "I20.8" });
}

/**
 * Until the record arrives the screen shows a spinner and no fields, so waiting for the first one
 * means the notes are loaded and can be typed in.
 */
async function open(server: FakeServer) {
  await renderWithApp(<ConsultationScreen id={41} />, { server, user: DOCTOR });
  await screen.findByTestId("note-subjective");
  return server;
}

/**
 * Looks the field up afresh on each call, so an assertion after an update reads current props.
 */
const field = (key: string) => screen.getByTestId(`note-${key}`);
const texts = () => KEYS.map((k) => field(k).props.value);
/**
 * Saves in the order they were sent: index 0 is the first.
 */
const puts = (server: FakeServer) => server.requestsTo("PUT", BASE);

describe("ConsultationScreen notes", () => {
  it("shows the record's texts and saves them untrimmed with no follow-up", async () => {
    const server = await open(serverWith());
    expect(texts()).toEqual(["Chest pain since Monday", "", "", "Keep aspirin", ""]);
    expect(screen.getByText("Follow-up date")).toBeTruthy();
    // The blanks at both ends are deliberate: they must reach the server unchanged.
    fireEvent.changeText(field("objective"), "  BP 150/95 ");
    fireEvent.press(screen.getByTestId("save-button"));
    expect(await screen.findByText("Notes saved")).toBeTruthy();
    const body = puts(server)[0].body!;
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(body)).toEqual([...KEYS, "followup_date"]);
    expect(body).toEqual({
      subjective: "Chest pain since Monday",
      objective: "  BP 150/95 ",
      assessment: "",
      plan: "Keep aspirin",
      diagnosis: "",
      followup_date: null,
    });
  });

  it("Pull vitals sends pull_vitals true and shows the texts that come back; Save sends no such key", async () => {
    // Answers by what was asked: the vitals text comes back just for a request with the flag, and
    // the plain save that follows gets the draft.
    const server = serverWith().on("PUT", BASE, (req) =>
      req.body?.pull_vitals === true ? { ...DRAFT, objective: "Vitals: BP 120/80 · HR 72" } : DRAFT,
    );
    await open(server);
    fireEvent.press(screen.getByText("Pull vitals"));
    await waitFor(() => expect(field("objective").props.value).toBe("Vitals: BP 120/80 · HR 72"));
    fireEvent.press(screen.getByLabelText("Save"));
    await waitFor(() => expect(puts(server)).toHaveLength(2));
    expect(puts(server).map((r) => r.body!.pull_vitals)).toEqual([true, undefined]);
    expect(Object.keys(puts(server)[0].body!).at(-1)).toBe("pull_vitals");
    // The mapped undefined above would also fit a key that is present but holds undefined; `in`
    // proves the key is absent.
    expect("pull_vitals" in puts(server)[1].body!).toBe(false);
  });

  // The screen refills its fields from a successful answer; on an error `save` returns false
  // before that, so the typed text is never overwritten.
  it("a failed save shows the message and keeps what was typed", async () => {
    const server = serverWith().on("PUT", BASE, reply(409, { error: { message: "Notes are signed" } }));
    await open(server);
    fireEvent.changeText(field("assessment"), "Angina");
    fireEvent.press(screen.getByTestId("save-button"));
    expect(await screen.findByText("Notes are signed")).toBeTruthy();
    expect(field("assessment").props.value).toBe("Angina");
    expect(screen.queryByText("Notes saved")).toBeNull();
  });

  it("adding the diagnosis to the history saves the notes on screen first and keeps typed text and follow-up", async () => {
    const followUp = daysAhead(14);
    // The history answer holds older texts: they must not replace what the doctor typed.
    const server = await open(serverWith().on("POST", `${BASE}/history`, { ...DRAFT, plan: "Old plan", diagnosis: "Old" }));
    fireEvent.changeText(field("plan"), "Start statin");
    fireEvent.changeText(field("diagnosis"), "Stable angina");
    fireEvent.press(screen.getByTestId("followup-button"));
    // The handler is called directly rather than through `fireEvent`, so `act` is needed to let
    // the resulting state change render before the next step.
    await act(async () => screen.getByTestId("date-picker").props.onConfirm({ date: followUp }));
    fireEvent.press(screen.getByText("Add diagnosis to medical history"));
    expect(await screen.findByText("Added to medical history")).toBeTruthy();
    // Comparing the whole log proves the order and also that no second load slipped in. The server
    // adds the diagnosis it has stored, so the PUT has to come first.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${BASE}`, `PUT ${BASE}`, `POST ${BASE}/history`]);
    expect(puts(server)[0].body).toMatchObject({ plan: "Start statin", diagnosis: "Stable angina", followup_date: dayText(followUp) });
    expect(field("plan").props.value).toBe("Start statin");
    expect(field("diagnosis").props.value).toBe("Stable angina");
    expect(screen.getByText(`Follow-up ${fmtDate(followUp)}`)).toBeTruthy();
  });

  it("adding to the history after a failed save adds nothing and keeps the text", async () => {
    const server = await open(serverWith().on("PUT", BASE, reply(500, { error: { message: "Save failed" } })));
    fireEvent.changeText(field("diagnosis"), "Stable angina");
    fireEvent.press(screen.getByText("Add diagnosis to medical history"));
    expect(await screen.findByText("Save failed")).toBeTruthy();
    // `addToHistory` stops when `save` reports false; going on would file the older stored
    // diagnosis instead of the typed one.
    expect(server.requestsTo("POST", `${BASE}/history`)).toHaveLength(0);
    expect(field("diagnosis").props.value).toBe("Stable angina");
  });

  it("notes the user may not write are read-only, with the reason, and offer nothing that would fail", async () => {
    // The state is still draft, so this is the case of being read-only without being locked: the
    // reason is shown but no signed card.
    await open(serverWith({ ...DRAFT, can_edit: false }));
    expect(screen.getByText("Only the visit's doctor can write notes")).toBeTruthy();
    for (const gone of ["Pull vitals", "Save", "Sign & lock", "Add diagnosis to medical history"])
      expect(screen.queryByText(gone)).toBeNull();
    // The header icon carries no visible text, so the text search above cannot find it and it is
    // looked up by test id.
    expect(screen.queryByTestId("save-icon")).toBeNull();
    expect(KEYS.map((k) => field(k).props.editable)).toEqual([false, false, false, false, false]);
    expect(screen.queryByTestId("signed-card")).toBeNull();
  });

  it("Back with unsaved notes asks before discarding them; saved notes leave at once", async () => {
    await open(serverWith());
    fireEvent.changeText(field("plan"), "Start statin");
    fireEvent.press(screen.getByLabelText("Back"));
    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    // Searched inside the dialog so that no other text on the screen can match.
    fireEvent.press(within(screen.getByTestId("confirm-dialog")).getByText("Cancel"));
    await waitFor(() => expect(screen.queryByText("Discard changes?")).toBeNull());
    // Cancelling must neither leave the screen nor lose the text, which the next line checks.
    expect(fakeNav.closed).toEqual([]);
    expect(field("plan").props.value).toBe("Start statin");
    fireEvent.press(screen.getByTestId("save-button"));
    expect(await screen.findByText("Notes saved")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Back"));
    // One entry means one close, and undefined that it passed no result. No question is asked this
    // time because the save made the stored record equal to the screen.
    await waitFor(() => expect(fakeNav.closed).toEqual([undefined]));
    expect(screen.queryByText("Discard changes?")).toBeNull();
  });
});

describe("ConsultationScreen follow-up", () => {
  it("sends the stored date as year-month-day and a newly picked one in its place", async () => {
    // Dates inside the picker's year ahead, whatever day the test runs.
    const stored = daysAhead(30);
    // Both dates lie within 365 days, so `pickerStart` does not move the stored one and the picker
    // must open on exactly that day.
    const picked = daysAhead(100);
    const server = await open(serverWith({ ...DRAFT, followup_date: dayText(stored) }));
    expect(screen.getByText(`Follow-up ${fmtDate(stored)}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId("save-button"));
    await waitFor(() => expect(puts(server)).toHaveLength(1));
    expect(puts(server)[0].body!.followup_date).toBe(dayText(stored));

    fireEvent.press(screen.getByTestId("followup-button"));
    const picker = screen.getByTestId("date-picker");
    expect(picker.props.date).toEqual(stored);
    await act(async () => picker.props.onConfirm({ date: picked }));
    expect(screen.getByText(`Follow-up ${fmtDate(picked)}`)).toBeTruthy();
    // Confirming a date changes the screen alone; the count stays at one until Save is pressed.
    expect(puts(server)).toHaveLength(1);
    fireEvent.press(screen.getByTestId("save-button"));
    await waitFor(() => expect(puts(server)).toHaveLength(2));
    expect(puts(server)[1].body!.followup_date).toBe(dayText(picked));
  });

  // The first row loads the date from the record; the second starts without one and picks it.
  // Months count from 0 in `Date`, so 1 is February.
  it.each<[string, Json, Date | undefined]>([
    ["stored and sent back untouched", { followup_date: "2028-02-29" }, undefined],
    ["picked in the calendar", {}, new Date(2028, 1, 29)],
  ])("a follow-up on 29 February 2028, %s, reads and goes out as that very day", async (_, stored, picked) => {
    const server = await open(serverWith({ ...DRAFT, ...stored }));
    if (picked !== undefined) {
      fireEvent.press(screen.getByTestId("followup-button"));
      // Calling the handler directly bypasses the calendar, so its one-year range plays no part in
      // this case.
      await act(async () => screen.getByTestId("date-picker").props.onConfirm({ date: picked }));
    }
    expect(screen.getByText("Follow-up 29 Feb 2028")).toBeTruthy();
    fireEvent.press(screen.getByTestId("save-button"));
    await waitFor(() => expect(puts(server)).toHaveLength(1));
    // Reading the stored text as UTC midnight would give 28 February in zones west of UTC, so it
    // has to be treated as a local day both ways.
    expect(puts(server)[0].body!.followup_date).toBe("2028-02-29");
    // The answer's date is shown as stored, not a day off.
    expect(await screen.findByText("Notes saved")).toBeTruthy();
    expect(screen.getByText("Follow-up 29 Feb 2028")).toBeTruthy();
  });

  // The two times sit at the edges of a day. At UTC+2, midnight on 3 May is still 2 May in UTC; at
  // UTC-5, 23:30 on 31 December is already 1 January there.
  it.each([
    [new Date(2024, 4, 3, 0, 0), "2024-05-03"],
    [new Date(2024, 11, 31, 23, 30), "2024-12-31"],
  ])("sends the local calendar day of %s as %s, not the UTC one", (day, sent) => {
    expect(dayText(day)).toBe(sent);
  });

  it("dismissing the picker changes nothing", async () => {
    await open(serverWith());
    fireEvent.press(screen.getByTestId("followup-button"));
    await act(async () => screen.getByTestId("date-picker").props.onDismiss());
    // The picker is rendered only while its start values are set, so its absence shows that
    // dismissing cleared them.
    expect(screen.queryByTestId("date-picker")).toBeNull();
    expect(screen.getByText("Follow-up date")).toBeTruthy();
  });

  // Each row gives the stored date and where the picker should open. The default keeps the clock
  // time, 10 June 15:30 plus 7 days being 17 June 15:30, while a past date is raised to today's
  // midnight.
  it.each<[string, Date | undefined, Date]>([
    ["no date: a week from now", undefined, new Date(2030, 5, 17, 15, 30)],
    ["a date in the past: today", new Date(2030, 0, 2), new Date(2030, 5, 10)],
    ["a date in range: that date", new Date(2030, 7, 1), new Date(2030, 7, 1)],
    ["a date beyond a year: the last day allowed", new Date(2032, 0, 1), new Date(2031, 5, 10, 15, 30)],
  ])("the picker opens on %s", (_, stored, initial) => {
    // The current time is passed in, so the expected dates hold on whatever day the test runs.
    const now = new Date(2030, 5, 10, 15, 30);
    const start = pickerStart(stored, now);
    expect(start.first).toEqual(new Date(2030, 5, 10));
    // The limit is 365 days of 24 hours after now. No 29 February falls between June 2030 and June
    // 2031, so it lands on the same date and time.
    expect(start.last).toEqual(new Date(2031, 5, 10, 15, 30));
    expect(start.initial).toEqual(initial);
  });
});

describe("ConsultationScreen signing", () => {
  it("confirms, saves quietly, then signs, and turns read-only", async () => {
    const server = await open(serverWith());
    fireEvent.changeText(field("diagnosis"), "I20.8");
    fireEvent.press(screen.getByText("Sign & lock"));
    const dialog = await screen.findByTestId("confirm-dialog");
    expect(within(dialog).getByText("Sign and lock the notes?")).toBeTruthy();
    expect(within(dialog).getByText("Signed notes can only be unlocked by a clinic manager.")).toBeTruthy();
    fireEvent.press(within(dialog).getByText("Confirm"));

    expect(await screen.findByText("Notes signed")).toBeTruthy();
    // The PUT must precede the signing POST: signing locks what the server has stored, so the
    // typed diagnosis has to be there first.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${BASE}`, `PUT ${BASE}`, `POST ${BASE}/sign`]);
    expect(puts(server)[0].body!.diagnosis).toBe("I20.8");
    expect(server.requestsTo("POST", `${BASE}/sign`)[0].body).toEqual({});
    // The save inside signing is quiet; two success messages for one press would be confusing.
    expect(screen.queryByText("Notes saved")).toBeNull();
    // The answer to the signing request refills the screen, and its "signed" state is what turns
    // it read-only without another load.
    expect(await screen.findByText("Signed and locked")).toBeTruthy();
  });

  it("a failed save signs nothing, keeps the typed text and leaves the save's error shown", async () => {
    const server = serverWith().on("PUT", BASE, reply(500, { error: { message: "Save failed" } }));
    await open(server);
    fireEvent.changeText(field("plan"), "Start statin");
    fireEvent.press(screen.getByText("Sign & lock"));
    fireEvent.press(within(await screen.findByTestId("confirm-dialog")).getByText("Confirm"));
    expect(await screen.findByText("Save failed")).toBeTruthy();
    // An empty `act` lets pending promise work finish, so a signing request sent after the failed
    // save would already be in the log checked next.
    await act(async () => {});
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${BASE}`, `PUT ${BASE}`]);
    expect(screen.queryByText("Notes signed")).toBeNull();
    // Checked again after the flush: nothing that runs later may replace the save's error.
    expect(screen.getByText("Save failed")).toBeTruthy();
    expect(field("plan").props.value).toBe("Start statin");
    expect(screen.queryByText("Signed and locked")).toBeNull();
  });

  it("declining sends nothing", async () => {
    const server = await open(serverWith());
    fireEvent.press(screen.getByText("Sign & lock"));
    fireEvent.press(within(await screen.findByTestId("confirm-dialog")).getByText("Cancel"));
    await act(async () => {});
    // `sign` returns as soon as the dialog is declined, before its save, so the log holds just the
    // first load.
    expect(server.requests.map((r) => r.method)).toEqual(["GET"]);
  });

  it("signed notes are read-only with the signed card and a disabled follow-up that shows the date", async () => {
    await open(serverWith(SIGNED));
    expect(screen.getByText("Signed and locked")).toBeTruthy();
    // The stored time has no zone and must be shown as written, 10:00, not shifted.
    expect(screen.getByText("Dr. Ana Lima · 26 Apr, 10:00")).toBeTruthy();
    expect(KEYS.map((k) => field(k).props.editable)).toEqual([false, false, false, false, false]);
    const followUp = screen.getByTestId("followup-button");
    expect(within(followUp).getByText("Follow-up 3 May 2024")).toBeTruthy();
    // The button stays visible so the date can still be read, and is disabled because a signed
    // follow-up may not change.
    expect(followUp.props.accessibilityState).toMatchObject({ disabled: true });
    for (const gone of ["Pull vitals", "Save", "Sign & lock", "Add diagnosis to medical history"])
      expect(screen.queryByText(gone)).toBeNull();
    // Header icons are found by their label, as they have no text of their own.
    expect(screen.queryByLabelText("Template")).toBeNull();
    expect(screen.queryByLabelText("Save")).toBeNull();
  });
});

describe("ConsultationScreen templates", () => {
  // The diagnosis is here to prove it is ignored: `applyTemplate` copies the four S, O, A and P
  // texts and leaves that one to the doctor.
  const TEMPLATES = {
    items: [
      {
        name: "Chest pain",
        specialty: { id: 1, name: "Cardiology" },
        subjective: "Onset, character, radiation",
        objective: "BP, HR, ECG",
        assessment: "Rule out ACS",
        plan: "Troponin, ECG",
        diagnosis: "never used",
      },
    ],
  };

  it("fills only the blank fields, leaves diagnosis alone and saves nothing", async () => {
    // Three spaces count as blank, since the template check trims before comparing with an empty
    // text.
    const server = serverWith({ ...DRAFT, subjective: "   " }).on("GET", "/consultation-templates", TEMPLATES);
    await open(server);
    fireEvent.press(screen.getByLabelText("Template"));
    const sheet = await screen.findByTestId("choice-sheet");
    expect(within(sheet).getByText("Use a template")).toBeTruthy();
    expect(within(sheet).getByText("Cardiology")).toBeTruthy();
    fireEvent.press(within(sheet).getByText("Chest pain"));
    await waitFor(() => expect(field("subjective").props.value).toBe("Onset, character, radiation"));
    // The plan already had text and stays; the three blank fields take the template's; the
    // diagnosis remains empty.
    expect(texts()).toEqual(["Onset, character, radiation", "BP, HR, ECG", "Rule out ACS", "Keep aspirin", ""]);
    expect(puts(server)).toEqual([]);
  });

  it("offers No templates configured. when there are none, and choosing nothing changes nothing", async () => {
    const server = serverWith().on("GET", "/consultation-templates", { items: [] });
    await open(server);
    fireEvent.press(screen.getByLabelText("Template"));
    const sheet = await screen.findByTestId("choice-sheet");
    expect(within(sheet).getByText("No templates configured.")).toBeTruthy();
    // This line is a placeholder without a press handler, so the press does not close the sheet or
    // choose anything.
    fireEvent.press(within(sheet).getByText("No templates configured."));
    expect(texts()).toEqual(["Chest pain since Monday", "", "", "Keep aspirin", ""]);
  });
});

describe("ConsultationScreen loading", () => {
  it("a failed first load shows the error with Retry, and a good retry shows the notes", async () => {
    // The handler reads this flag at each request, so flipping it later makes the same route
    // answer the retry with the notes.
    let fail = true;
    const server = serverWith().on("GET", BASE, () => (fail ? reply(503, { error: { message: "Server busy" } }) : DRAFT));
    await renderWithApp(<ConsultationScreen id={41} />, { server, user: DOCTOR });
    expect(await screen.findByText("Server busy")).toBeTruthy();
    // The header with its Back button is drawn in the error state too, while the template and save
    // icons wait for a loaded record.
    expect(screen.getByText("Consultation")).toBeTruthy();
    expect(screen.queryByTestId("note-subjective")).toBeNull();
    expect(screen.queryByLabelText("Template")).toBeNull();
    fail = false;
    fireEvent.press(screen.getByText("Retry"));
    await screen.findByTestId("note-subjective");
    expect(field("subjective").props.value).toBe("Chest pain since Monday");
  });

  it("the route hands its id to the notes", async () => {
    const server = serverWith();
    // Route parameters are text, so the route must turn "41" into the id that forms the request
    // path. The exact log also shows that opening loads the notes once.
    await renderWithApp(<ConsultationRoute />, { server, user: DOCTOR, params: { id: "41" } });
    await screen.findByTestId("note-subjective");
    expect(server.requests.map((r) => r.path)).toEqual([BASE]);
  });
});

describe("ConsultationScreen saved by someone else meanwhile", () => {
  const CONFLICT = {
    error: {
      message: "These notes were changed by someone else since you opened them. Reload to see the saved version before saving again.",
      code: "version_mismatch",
    },
  };

  it("sends the version it opened; a refused save keeps the text, offers the saved version beside it, and saves on that version", async () => {
    // These two variables are the server's memory. The handlers read them at request time, so
    // assigning to them in the test acts as a save made elsewhere.
    let stored: Json = { ...DRAFT, plan: "Keep aspirin" };
    let version = '"v1"';
    const server = new FakeServer()
      .on("GET", BASE, () => reply(200, stored, { ETag: version }))
      .on("PUT", BASE, (req) => {
        // A save based on any version but the current one is refused before anything is stored.
        if (req.headers["If-Match"] !== version) return reply(412, CONFLICT);
        stored = { ...stored, ...req.body, followup_date: false };
        version = '"v3"';
        return reply(200, stored, { ETag: version });
      });
    await open(server);
    // Another tab saves its plan meanwhile.
    stored = { ...stored, plan: "Stop aspirin, start clopidogrel" };
    // The other tab's save takes "v2", so the screen, which still holds "v1", is now behind; its
    // own later save produces "v3".
    version = '"v2"';

    fireEvent.changeText(field("subjective"), "Chest pain — worse on exertion, São Paulo");
    fireEvent.press(screen.getByTestId("save-button"));
    expect(await screen.findByText(CONFLICT.error.message)).toBeTruthy();
    expect(puts(server)[0].headers["If-Match"]).toBe('"v1"');
    expect(screen.queryByText("Notes saved")).toBeNull();
    expect(field("subjective").props.value).toBe("Chest pain — worse on exertion, São Paulo");
    expect(within(screen.getByTestId("stale-card")).getByText("These notes changed since you opened them")).toBeTruthy();

    fireEvent.press(screen.getByTestId("show-saved"));
    // Loading the saved version fills only the comparison lines, one for each field that differs,
    // and moves the base of the next save to "v2".
    expect(await screen.findByTestId("saved-plan")).toHaveTextContent("Saved version: Stop aspirin, start clopidogrel");
    expect(screen.getByTestId("saved-subjective")).toHaveTextContent("Saved version: Chest pain since Monday");
    // What was typed stays in the fields; nothing was replaced by the reload.
    expect(field("subjective").props.value).toBe("Chest pain — worse on exertion, São Paulo");
    expect(field("plan").props.value).toBe("Keep aspirin");

    // The doctor takes the other plan over, and the save now goes on the saved version.
    fireEvent.changeText(field("plan"), "Stop aspirin, start clopidogrel");
    // The comparison line goes as soon as the typed text equals the saved one, because nothing
    // differs any more.
    expect(screen.queryByTestId("saved-plan")).toBeNull();
    fireEvent.press(screen.getByTestId("save-button"));
    expect(await screen.findByText("Notes saved")).toBeTruthy();
    // Had the screen kept "v1" after showing the saved version, this save would be refused again.
    expect(puts(server)[1].headers["If-Match"]).toBe('"v2"');
    expect(stored.subjective).toBe("Chest pain — worse on exertion, São Paulo");
    expect(stored.plan).toBe("Stop aspirin, start clopidogrel");
    // A successful save refills the screen from the answer, which also clears the conflict and its
    // card.
    await waitFor(() => expect(screen.queryByTestId("stale-card")).toBeNull());
  });

  it("against a server that sends no ETag, saves go without If-Match as before", async () => {
    const server = await open(serverWith());
    fireEvent.changeText(field("plan"), "Rest");
    fireEvent.press(screen.getByTestId("save-button"));
    expect(await screen.findByText("Notes saved")).toBeTruthy();
    // Without an ETag there is no version to remember, so the save is sent with no condition and
    // the server accepts it.
    expect(puts(server)[0].headers["If-Match"]).toBeUndefined();
    expect(screen.queryByTestId("stale-card")).toBeNull();
  });
});
