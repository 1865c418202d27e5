/*
 * Renders the vitals form, and the route that wraps it, against a fake server and fake navigator,
 * then checks what is sent and how the form leaves. Input goes in through the fields' test ids;
 * the outcome is read from the server's request list, a submit callback's arguments and the
 * navigator's recorded calls. The first block tests the number reader alone, and later ones cover
 * the form posting for itself, handing its values to a callback, laying itself out for large text,
 * and being opened with route parameters. Bodies are mostly compared as JSON strings, because key
 * order is part of what the form promises.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import NewVitalsRoute from "../../../app/patients/[id]/vitals/new";
import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import { VitalsFormScreen, measurement } from "./vitals_form_screen";

const NURSE = { name: "Nina Nurse", access: { clinic: "nurse" } };

/**
 * Replaces the field's whole text in one change event, so a second call for the same key
 * overwrites the first instead of adding to it.
 */
function type(key: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`vital-${key}`), text);
}

/**
 * Presses save and waits until exactly one POST has been recorded, so the server must have an
 * answer set up for patient 7. A form that refuses to send makes the wait time out, and a second
 * POST already recorded by then fails the length check.
 */
async function saveAndGetBody(server: FakeServer): Promise<Json | undefined> {
  fireEvent.press(screen.getByText("Save vitals"));
  await waitFor(() => expect(server.requestsTo("POST", "/patients/7/vitals")).toHaveLength(1));
  return server.requestsTo("POST", "/patients/7/vitals")[0].body;
}

describe("measurement", () => {
  // The %j in the title prints each input JSON-quoted, which keeps blanks visible in the test
  // name. A comma followed by one digit is a decimal ("36,8" gives 36.8), while "1,000" is refused
  // because it could mean either one or one thousand. Blanks are dropped at the ends but not
  // inside the number.
  it.each<[string, number | null]>([
    ["120", 120],
    [" 120 ", 120],
    ["36,8", 36.8],
    ["36.8", 36.8],
    [" 36 , 8", null],
    ["98.", 98],
    [".5", 0.5],
    ["-0", null],
    ["-5", null],
    ["1e3", null],
    ["abc", null],
    ["12abc", null],
    ["1,2,3", null],
    ["1,000", null],
    ["Infinity", null],
    ["NaN", null],
  ])("%j reads as %j", (text, expected) => {
    expect(measurement(text)).toBe(expected);
  });
});

describe("VitalsFormScreen posting itself", () => {
  it("names each measure with its unit", async () => {
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server: new FakeServer(), user: NURSE });
    // The glucose unit is not written in the form's field list; it is looked up in the trend
    // charts' measures, so changing it there breaks this label. Matching one or more nodes lets a
    // label be rendered more than once.
    for (const label of [
      "BP systolic mmHg",
      "BP diastolic mmHg",
      "Heart rate /min",
      "Resp. rate /min",
      "Glucose mg/dL",
      "SpO₂ %",
      "Temperature °C",
    ]) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
  });

  it("sends typed values as numbers, in field order, then closes with true", async () => {
    const server = new FakeServer().on("POST", "/patients/7/vitals", { id: 99 });
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server, user: NURSE });
    // Typed out of display order: the body still follows the field order.
    type("temperature", "36,8");
    type("heart_rate", "120");
    type("blood_pressure_systolic", " 130 ");
    // A blank-only field counts as not measured: it passes validation and its key is left out of
    // the body, rather than being sent as null or 0.
    type("weight", "   ");
    fireEvent.press(screen.getByText("Urgent"));
    fireEvent.changeText(screen.getByTestId("vital-nursing_notes"), "  Dizzy on standing  ");

    const body = await saveAndGetBody(server);
    // Comparing strings also pins the key order, which toEqual would ignore. The 36.8 without
    // quotes shows that "36,8" left as a number.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        blood_pressure_systolic: 130,
        heart_rate: 120,
        temperature: 36.8,
        triage_priority: "urgent",
        nursing_notes: "Dizzy on standing",
      }),
    );
    expect(await screen.findByText("Vitals saved")).toBeTruthy();
    expect(fakeNav.closed).toEqual([true]);
  });

  // An undefined visit number must leave the appointment_id key out altogether. The triage is
  // present even in an untouched form because it starts at "routine".
  it.each<[string, number | undefined, Json]>([
    ["from the patient", undefined, { triage_priority: "routine" }],
    ["from a visit", 31, { triage_priority: "routine", appointment_id: 31 }],
  ])("an empty form opened %s sends only the triage (and the visit)", async (_, appointmentId, expected) => {
    const server = new FakeServer().on("POST", "/patients/7/vitals", { id: 1 });
    await renderWithApp(<VitalsFormScreen patientId={7} appointmentId={appointmentId} />, { server, user: NURSE });
    type("heart_rate", "  ");
    fireEvent.changeText(screen.getByTestId("vital-nursing_notes"), "   ");
    const body = await saveAndGetBody(server);
    expect(JSON.stringify(body)).toBe(JSON.stringify(expected));
  });

  it.each([
    ["blood_glucose", "high", "Enter a number, e.g. 7.5"],
    ["blood_pressure_diastolic", "8o", "Enter a number, e.g. 7.5"],
    ["temperature", "-36", "Enter a number, e.g. 7.5"],
    ["weight", "1,000", "Use . for decimals, e.g. 1200 or 1.2"],
  ])("a typo in %s (%j) is marked under its field and nothing is sent", async (key, typo, message) => {
    const server = new FakeServer().on("POST", "/patients/7/vitals", { id: 1 });
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server, user: NURSE });
    type("heart_rate", "80");
    type(key, typo);
    // The mark appears while typing, before save is pressed. The valid heart rate beside it stays
    // unmarked, yet one bad field is enough to hold back the whole form.
    expect(screen.getByTestId(`vital-${key}-error`)).toHaveTextContent(message);
    expect(screen.queryByTestId("vital-heart_rate-error")).toBeNull();
    fireEvent.press(screen.getByText("Save vitals"));
    expect(await screen.findByText("Correct the values marked in red first.")).toBeTruthy();
    // The POST has an answer ready, so an empty list here means the form stopped before sending,
    // not that the request failed.
    expect(server.requestsTo("POST", "/patients/7/vitals")).toHaveLength(0);
    expect(screen.queryByText("Vitals saved")).toBeNull();
    expect(fakeNav.calls).toEqual([]);
  });

  it("shows whose vitals these are: name, Patient ID and the allergy line", async () => {
    const server = new FakeServer().on("GET", "/patients/7", {
      id: 7,
      name: "Ana Souza",
      patient_id: "PAT-00007",
      allergies: "Penicillin",
    });
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server, user: NURSE });
    // The record arrives from a GET after the first render, so the first lookup has to wait; the
    // name and Patient ID can then be read at once.
    expect(await screen.findByText("Allergies: Penicillin")).toBeTruthy();
    expect(screen.getByText("Ana Souza")).toBeTruthy();
    expect(screen.getByText("PAT-00007")).toBeTruthy();
  });

  it("backing out with typed readings asks first; Cancel keeps them", async () => {
    const server = new FakeServer();
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server, user: NURSE });
    type("spo2", "97");
    fireEvent.press(screen.getByLabelText("Back"));
    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    // The dialog must be gone before Back is pressed again, or the later search for "Confirm"
    // could find the first dialog instead of a new one.
    await waitFor(() => expect(screen.queryByText("Discard changes?")).toBeNull());
    expect(fakeNav.calls).toEqual([]);
    expect(screen.getByTestId("vital-spo2").props.value).toBe("97");
    fireEvent.press(screen.getByLabelText("Back"));
    fireEvent.press(await screen.findByText("Confirm"));
    await waitFor(() => expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]));
  });

  // The new record's id is the proof of storage. The check runs inside the guarded action, so an
  // answer without an id ends as a failed save and the code that closes the form is not reached.
  it.each<[string, unknown]>([
    ["an empty object", {}],
    ["a record without an id", { heart_rate: 80 }],
  ])("an answer of %s is not a stored reading: no success, the form stays", async (_case, answer) => {
    const server = new FakeServer().on("POST", "/patients/7/vitals", answer);
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server, user: NURSE });
    type("heart_rate", "80");
    fireEvent.press(screen.getByText("Save vitals"));
    expect(
      await screen.findByText("The server sent an answer the app cannot read. Check the server address or your network."),
    ).toBeTruthy();
    expect(screen.queryByText("Vitals saved")).toBeNull();
    expect(screen.getByTestId("vital-heart_rate").props.value).toBe("80");
    expect(fakeNav.calls).toEqual([]);
  });

  it("a refused save shows the server's message, keeps the input and does not close", async () => {
    const server = new FakeServer().on("POST", "/patients/7/vitals", () =>
      reply(403, { error: { message: "Only nurses may record vitals", code: "forbidden" } }),
    );
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server, user: NURSE });
    type("spo2", "97");
    fireEvent.press(screen.getByText("Save vitals"));
    expect(await screen.findByText("Only nurses may record vitals")).toBeTruthy();
    expect(screen.queryByText("Vitals saved")).toBeNull();
    expect(screen.getByTestId("vital-spo2").props.value).toBe("97");
    expect(fakeNav.calls).toEqual([]);
  });

  it("backing out closes without a result and posts nothing", async () => {
    const server = new FakeServer();
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server, user: NURSE });
    fireEvent.press(screen.getByLabelText("Back"));
    await waitFor(() => expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]));
    // GETs are left out of the comparison because the form loads the patient's record for its
    // header.
    expect(server.requests.filter((r) => r.method !== "GET")).toEqual([]);
  });
});

describe("VitalsFormScreen with a submit callback", () => {
  // The last column is the list of close results: a callback answering true closes the form with
  // true, while false leaves it open and the list empty.
  it.each<[string, boolean, unknown[]]>([
    ["stored", true, [true]],
    ["not stored", false, []],
  ])("hands over the values map and posts nothing itself (%s)", async (_, stored, closed) => {
    const server = new FakeServer();
    const onSubmit = jest.fn(async (_values: Json) => stored);
    await renderWithApp(<VitalsFormScreen onSubmit={onSubmit} />, { server, user: NURSE });
    type("pain_score", "4");
    fireEvent.press(screen.getByText("Critical"));
    fireEvent.press(screen.getByText("Save vitals"));

    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(JSON.stringify(onSubmit.mock.calls[0][0])).toBe(JSON.stringify({ pain_score: 4, triage_priority: "critical" }));
    // Waits for the callback's own promise so that the form's code after it has run. Without this,
    // the "not stored" case would pass simply because nothing had had time to close.
    await act(async () => {
      await onSubmit.mock.results[0].value;
    });
    expect(fakeNav.closed).toEqual(closed);
    // Not even a GET is expected: with neither a patient id nor a patient reference there is no
    // record to load.
    expect(server.requests).toEqual([]);
    expect(screen.queryByText("Vitals saved")).toBeNull();
  });
});

describe("VitalsFormScreen with little room for text", () => {
  // Puts the real window size hook back, so the enlarged text does not carry over into later
  // tests.
  afterEach(() => jest.restoreAllMocks());

  // A 412-point phone at a 200 % text size, and the same phone at 100 %.
  it.each<[string, number, boolean]>([
    ["a 200 % text size", 2, true],
    ["a 100 % text size", 1, false],
  ])("at %s the acuity is chosen and sent the same way", async (_, fontScale, radios) => {
    // Width stays at 412 in both cases and the font scale alone changes, so the switch of layout
    // comes from text size and not from a smaller window.
    jest
      .spyOn(jest.requireActual<typeof import("react-native")>("react-native"), "useWindowDimensions")
      .mockReturnValue({ width: 412, height: 915, scale: 2, fontScale });
    const onSubmit = jest.fn(async (_values: Json) => true);
    await renderWithApp(<VitalsFormScreen onSubmit={onSubmit} />, { server: new FakeServer(), user: NURSE });
    // One choice to a line, as radio buttons, where segments would cut "Critical" short.
    expect(screen.queryAllByRole("radio")).toHaveLength(radios ? 3 : 0);
    fireEvent.press(screen.getByText("Critical"));
    if (radios) expect(screen.getByTestId("triage-critical").props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByText("Save vitals"));
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0][0]).toEqual({ triage_priority: "critical" });
  });
});

describe("the vitals route", () => {
  // Route parameters arrive as strings, so "31" has to become the number 31 in the body. "3x" is
  // dropped whole instead of being read as 3, which would tie the reading to some other visit.
  it.each<[string, Record<string, string>, Json]>([
    ["a visit number", { id: "7", appointment: "31" }, { triage_priority: "routine", appointment_id: 31 }],
    ["a query that is no number", { id: "7", appointment: "3x" }, { triage_priority: "routine" }],
    ["no query", { id: "7" }, { triage_priority: "routine" }],
  ])("hands the form the patient and %s", async (_, params, expected) => {
    const server = new FakeServer().on("POST", "/patients/7/vitals", { id: 1 });
    await renderWithApp(<NewVitalsRoute />, { server, user: NURSE, params });
    expect(JSON.stringify(await saveAndGetBody(server))).toBe(JSON.stringify(expected));
  });
});
