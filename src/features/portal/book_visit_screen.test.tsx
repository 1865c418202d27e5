/*
 * Tests how a patient requests a visit: the hour formatter on its own, then the form from the
 * doctor list through to the POST and the closing of the screen. Tests render BookVisitScreen
 * against a fake server, choose a doctor by pressing a card, and read the request log, the
 * messages and fakeNav's record of closings. Choosing a doctor comes first in the request tests,
 * because the request button stays disabled until then. The doctor fixtures mix value types on
 * purpose of the checks, so they also cover how loosely typed answers are read.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { toApi } from "../../core/format";
import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import { BookVisitScreen, hour, tomorrowAtTen } from "./book_visit_screen";

const PATIENT: Json = {
  name: "Ana Silva",
  kind: "patient",
  is_patient: true,
  access: {},
  patient: { id: 1, patient_id: "PT-00001" },
  company: { name: "Nuvela", currency: { symbol: "$", position: "before", decimals: 2 } },
};

/**
 * The fee arrives as text and must still read "$ 90.00". Shift times are hours with a fraction, so
 * 9.5 is 09:30, and a room of false means that no room is shown.
 */
const REIS: Json = {
  id: 3,
  name: "Dr. Paulo Reis",
  specialty: { id: 1, name: "Cardiology" },
  consultation_fee: "90",
  shifts: [
    { day: { value: "1", label: "Monday" }, from: 9.5, to: 13.75, room: "12" },
    { day: { value: "3", label: "Wednesday" }, from: 14, to: 18.25, room: false },
  ],
};
/**
 * The id is text here but must be posted as the number 4. A fee of 0 shows no fee at all, the room
 * is empty, and the day has a label without a value.
 */
const LIMA: Json = {
  id: "4",
  name: "Dr. Marta Lima",
  specialty: { id: 2, name: "Pediatrics" },
  consultation_fee: 0,
  shifts: [{ day: { label: "Friday" }, from: 8, to: 12, room: "" }],
};
/**
 * The sparsest doctor: no specialty, no fee and no shifts, and an id that is not whole. The card
 * must still show the name.
 */
const NOVA: Json = { id: 5.9, name: "Dr. Nova", specialty: false, consultation_fee: false, shifts: [] };

/**
 * Waits 5 ms of real time inside act, so answers and state updates that are due get applied before
 * the test goes on. It suits checks that something did not happen, where findBy has nothing to
 * wait for.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Returns the server itself, so a test can chain further answers onto it.
 */
function doctorsServer(items: Json[] = [REIS, LIMA, NOVA]): FakeServer {
  return new FakeServer().on("GET", "/patient/doctors", { items, total: items.length });
}

/**
 * Finds the outline that a card is drawn with. It looks at the element and its nearest ancestors
 * first, then at everything inside it, and the first style with a borderColor wins. With no border
 * anywhere it returns an empty object, which fails the comparisons below.
 */
function borderOf(el: ReactTestInstance): { borderColor?: unknown; borderWidth?: unknown } {
  // Paper's card puts its testID on an inner view and the outline on the surface around it.
  const around: ReactTestInstance[] = [];
  // Collects the element and up to seven ancestors, nearest first. The cap keeps the search from
  // climbing to the top of the tree and picking up some distant border.
  for (let node: ReactTestInstance | null = el; node && around.length < 8; node = node.parent) around.push(node);
  for (const node of [...around, ...el.findAll(() => true)]) {
    // Flattening merges nested style arrays into one object, and gives undefined for a node
    // without a style, hence the optional access below.
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style?.borderColor !== undefined) return { borderColor: style.borderColor, borderWidth: style.borderWidth };
  }
  return {};
}

/**
 * Looks the button up on each call, so a check after a press reads the current state.
 */
const requestButton = () => screen.getByTestId("request-visit");
/**
 * A missing accessibilityState counts as enabled.
 */
const isDisabled = (el: ReactTestInstance) => el.props.accessibilityState?.disabled === true;

describe("hour", () => {
  // The fraction is turned into minutes: 14.25 gives 0.25 × 60 = 15, and 23.99 gives 59.4, which
  // reads 59. For 13.9999 the minutes come to 59.994 and round to 60, which must carry into the
  // next hour as 14:00 and not read 13:60.
  it.each([
    [9.5, "09:30"],
    [14.25, "14:15"],
    [0, "00:00"],
    [13.75, "13:45"],
    [8, "08:00"],
    [23.99, "23:59"],
    [13.9999, "14:00"],
  ])("%d reads %s", (value, text) => expect(hour(value)).toBe(text));
});

describe("BookVisitScreen", () => {
  it("asks for up to 100 doctors and shows each with specialty and fee in the session's currency", async () => {
    const server = doctorsServer();
    await renderWithApp(<BookVisitScreen />, { server, user: PATIENT });
    expect(screen.getByText("Book a visit")).toBeTruthy();
    expect(screen.getByText("Choose a doctor")).toBeTruthy();
    expect(await screen.findByText("Dr. Paulo Reis")).toBeTruthy();
    // Comparing the full list of queries also proves that the doctors are fetched once.
    expect(server.requestsTo("GET", "/patient/doctors").map((r) => r.query)).toEqual([{ limit: "100" }]);
    expect(screen.getByText("Cardiology · Fee $ 90.00")).toBeTruthy();
    // The whole text must match, so this also shows that the fee of 0 adds nothing after the
    // specialty.
    expect(screen.getByText("Pediatrics")).toBeTruthy();
    // Cards follow the order of the answer, so index 2 is the third doctor.
    const nova = screen.getAllByTestId("doctor-card")[2];
    expect(within(nova).getByText("Dr. Nova")).toBeTruthy();
    expect(within(nova).queryByText(/Fee/)).toBeNull();
    expect(screen.getByTestId("date-time-field")).toBeTruthy();
    // Only the start is matched, because the date shown depends on the day of the run.
    expect(screen.getByText(/^Date and time: /)).toBeTruthy();
  });

  it("chooses one doctor at a time, moving the border, the check mark and the consulting hours", async () => {
    await renderWithApp(<BookVisitScreen />, { server: doctorsServer(), user: PATIENT });
    await screen.findByText("Dr. Paulo Reis");
    expect(isDisabled(requestButton())).toBe(true);
    expect(screen.queryByText("Consulting hours")).toBeNull();
    // A chosen card changes its testID from "doctor-card" to "doctor-card-chosen", so the two
    // queries never return the same card.
    expect(screen.queryByTestId("doctor-card-chosen")).toBeNull();
    expect(borderOf(screen.getAllByTestId("doctor-card")[0])).toEqual({ borderColor: "#E2E8F0", borderWidth: 1 });

    fireEvent.press(screen.getByText("Dr. Paulo Reis"));
    let chosen = screen.getByTestId("doctor-card-chosen");
    expect(within(chosen).getByText("Dr. Paulo Reis")).toBeTruthy();
    expect(borderOf(chosen)).toEqual({ borderColor: "#0E7490", borderWidth: 2 });
    expect(screen.getByText("Consulting hours")).toBeTruthy();
    expect(screen.getByText("Monday")).toBeTruthy();
    expect(screen.getByText("09:30 – 13:45 · 12")).toBeTruthy();
    // The Wednesday shift has no room, so the text ends after the time; 18.25 reads 18:15.
    expect(screen.getByText("14:00 – 18:15")).toBeTruthy();
    expect(isDisabled(requestButton())).toBe(false);

    fireEvent.press(screen.getByText("Dr. Marta Lima"));
    chosen = screen.getByTestId("doctor-card-chosen");
    expect(within(chosen).getByText("Dr. Marta Lima")).toBeTruthy();
    // Three doctors less the chosen one leaves two, so the first choice has been released.
    expect(screen.getAllByTestId("doctor-card")).toHaveLength(2);
    expect(screen.queryByText("Monday")).toBeNull();
    expect(screen.getByText("Friday")).toBeTruthy();
    expect(screen.getByText("08:00 – 12:00")).toBeTruthy();

    // A doctor without consulting hours shows no section at all.
    fireEvent.press(screen.getByText("Dr. Nova"));
    expect(screen.queryByText("Consulting hours")).toBeNull();
  });

  it.each([
    ["a reason of only spaces as empty text", "   ", ""],
    ["a reason trimmed", "  Chest pain  ", "Chest pain"],
  ])("requests tomorrow at 10:00 local time in UTC, with %s, then closes with true", async (_case, typed, sent) => {
    // Echoes the request with an id added. The id matters: the next test shows that an answer
    // without one is not taken as success.
    const server = doctorsServer().on("POST", "/patient/appointments", (req) => ({ id: 99, ...req.body }));
    await renderWithApp(<BookVisitScreen />, { server, user: PATIENT });
    fireEvent.press(await screen.findByText("Dr. Marta Lima"));
    fireEvent.changeText(screen.getByTestId("reason-field"), typed);
    // Computed with the same helper that gives the form its default time, so the expected value
    // holds on any day and in any time zone.
    const expectedMoment = toApi(tomorrowAtTen());
    fireEvent.press(requestButton());
    await settle();
    const posts = server.requestsTo("POST", "/patient/appointments");
    expect(posts.map((p) => p.body)).toEqual([{ doctor_id: 4, appointment_date: expectedMoment, reason: sent }]);
    // toEqual ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(posts[0].body ?? {})).toEqual(["doctor_id", "appointment_date", "reason"]);
    expect(await screen.findByText("Visit requested. The clinic will confirm it.")).toBeTruthy();
    // Closing with true is how the caller can tell a sent request from a form that was left, which
    // closes with undefined.
    expect(fakeNav.closed).toEqual([true]);
  });

  // Both answers arrive without an error status, yet carry no id. The form must report them as
  // unreadable and keep what the patient typed, so that nobody believes a visit was booked.
  it.each<[string, unknown]>([
    ["an empty object", {}],
    ["a record without an id", { state: "draft" }],
  ])("an answer of %s is no request: no success, the form stays", async (_case, answer) => {
    const server = doctorsServer().on("POST", "/patient/appointments", answer);
    await renderWithApp(<BookVisitScreen />, { server, user: PATIENT });
    fireEvent.press(await screen.findByText("Dr. Marta Lima"));
    fireEvent.changeText(screen.getByTestId("reason-field"), "Chest pain");
    fireEvent.press(requestButton());
    expect(
      await screen.findByText("The server sent an answer the app cannot read. Check the server address or your network."),
    ).toBeTruthy();
    expect(screen.queryByText("Visit requested. The clinic will confirm it.")).toBeNull();
    expect(fakeNav.closed).toEqual([]);
    expect(screen.getByTestId("reason-field").props.value).toBe("Chest pain");
  });

  it("keeps the doctor and the reason after a refusal and shows the server's message", async () => {
    const server = doctorsServer().on(
      "POST",
      "/patient/appointments",
      reply(409, { error: { message: "Dr. Paulo Reis does not consult at that time.", code: "conflict" } }),
    );
    await renderWithApp(<BookVisitScreen />, { server, user: PATIENT });
    fireEvent.press(await screen.findByText("Dr. Paulo Reis"));
    fireEvent.changeText(screen.getByTestId("reason-field"), "Palpitations");
    fireEvent.press(requestButton());
    expect(await screen.findByText("Dr. Paulo Reis does not consult at that time.")).toBeTruthy();
    expect(fakeNav.closed).toEqual([]);
    expect(within(screen.getByTestId("doctor-card-chosen")).getByText("Dr. Paulo Reis")).toBeTruthy();
    expect(screen.getByTestId("reason-field").props.value).toBe("Palpitations");
    // The button is enabled again, so the patient can change the time and retry without refilling
    // the form.
    expect(isDisabled(requestButton())).toBe(false);
  });

  it("Back with a chosen doctor or a typed reason asks first; Cancel keeps them", async () => {
    await renderWithApp(<BookVisitScreen />, { server: doctorsServer(), user: PATIENT });
    fireEvent.press(await screen.findByText("Dr. Paulo Reis"));
    fireEvent.changeText(screen.getByTestId("reason-field"), "Palpitations");
    fireEvent.press(screen.getByLabelText("Back"));
    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    await settle();
    expect(screen.queryByText("Discard changes?")).toBeNull();
    // Cancelling the question must not reach navigation at all, not even with an empty result.
    expect(fakeNav.calls).toEqual([]);
    expect(screen.getByTestId("reason-field").props.value).toBe("Palpitations");
    fireEvent.press(screen.getByLabelText("Back"));
    fireEvent.press(await screen.findByText("Confirm"));
    await settle();
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
  });

  it("Back with nothing chosen leaves at once", async () => {
    await renderWithApp(<BookVisitScreen />, { server: doctorsServer(), user: PATIENT });
    await screen.findByText("Dr. Paulo Reis");
    fireEvent.press(screen.getByLabelText("Back"));
    // Checked right after the press without waiting: with nothing to lose, the screen closes at
    // once and asks nothing.
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
  });

  it("keeps the progress indicator and the disabled button when the doctors cannot be fetched", async () => {
    const server = new FakeServer().on("GET", "/patient/doctors", reply(500, { error: { message: "Server down", code: "x" } }));
    await renderWithApp(<BookVisitScreen />, { server, user: PATIENT });
    await settle();
    await settle();
    // Still one request after two waits, so the failed fetch is not repeated on its own in that
    // time.
    expect(server.requestsTo("GET", "/patient/doctors")).toHaveLength(1);
    expect(screen.getByTestId("spinner")).toBeTruthy();
    expect(screen.queryByText("Server down")).toBeNull();
    expect(screen.queryByTestId("message-error")).toBeNull();
    expect(isDisabled(requestButton())).toBe(true);
  });
});

describe("BookVisitScreen and the chosen day", () => {
  it("shows the chosen doctor's hours and taken times of the day asked for, before requesting", async () => {
    const tomorrow = tomorrowAtTen();
    // Builds a local clock time on tomorrow's date and converts it to UTC, as the server would
    // send it. The screen has to convert it back, so "10:00–10:15" is expected in any time zone.
    const iso = (h: number, m: number) => new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), h, m).toISOString();
    // Takes the date from its local parts, with 1 added because getMonth counts from 0. Cutting it
    // from toISOString could give another day: at UTC+11, 10:00 local is 23:00 UTC the day before.
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
    const server = doctorsServer().on("GET", "/doctors/3/day", {
      day: { value: "1", label: "Monday" },
      hours: [{ from: 9.5, to: 13.75, room: "12" }],
      taken: [{ start: iso(10, 0), end: iso(10, 15) }],
    });
    await renderWithApp(<BookVisitScreen />, { server, user: PATIENT });
    fireEvent.press(await screen.findByText("Dr. Paulo Reis"));
    expect(await screen.findByText("10:00–10:15")).toBeTruthy();
    // The week's hours and the chosen day's both read so.
    expect(screen.getAllByText("09:30 – 13:45 · 12")).toHaveLength(2);
    // Tomorrow at 10:00, the form's own default, is the taken slot: the patient learns it now.
    expect(screen.getByText("The chosen time is already taken. Choose a free time.")).toBeTruthy();
    // The day is asked for as a plain local date, without a time.
    expect(server.requestsTo("GET", "/doctors/3/day")[0].query).toEqual({ date: day });
  });
});
