/*
 * These tests drive the booking form as a receptionist would, against a fake server that answers
 * its requests and records them. Small helpers open the doctor menu, choose a patient and confirm
 * a date and time. The tests then check the visible text, the recorded POST bodies and headers,
 * and the navigation calls noted by the shared `fakeNav`. Most of the work is asynchronous, so a
 * test waits for a text or a request before it goes on. A check that something did not happen
 * often comes after pending work has been flushed, since otherwise it could pass too early.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

// Jest hoists this call above the imports, so the screen already gets the fake when it loads. The
// factory calls `require` itself because the hoisted code runs before the imported names exist.
// `pickMoment` depends on the fake exposing `onConfirm` on its date and time pickers.
jest.mock("react-native-paper-dates", () => require("./paper_dates.fake"));

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import NewAppointmentRoute from "../../../app/appointments/new";
import { AppointmentFormScreen } from "./appointment_form_screen";

const RECEPTION: Json = { name: "Rita", access: { clinic: "receptionist" } };
/**
 * Age and gender are filled in here so that the chosen patient's second line can be checked in
 * full as "P-0012 · 41 y · Female". João below has neither.
 */
const MARIA: Json = { id: 12, name: "Maria Souza", patient_id: "P-0012", age: 41, gender: { value: "female", label: "Female" } };
const JOAO: Json = { id: 13, name: "João Prado", patient_id: "P-0013" };
/**
 * The second doctor has `specialty: false`, the form an empty reference takes in these answers.
 * His menu entry is therefore the bare name "Dr. Bo Reis", without a trailing separator.
 */
const DOCTORS = {
  items: [
    { id: 2, name: "Dr. Ana Lima", specialty: { id: 1, name: "Cardiology" } },
    { id: 3, name: "Dr. Bo Reis", specialty: false },
  ],
  total: 2,
};

/**
 * Builds a new server per call, so recorded requests do not leak between tests. Tests that need
 * another answer call `.on` again for the same method and path and count on the later registration
 * being used.
 */
function formServer(): FakeServer {
  return new FakeServer()
    .on("GET", "/doctors", DOCTORS)
    .on("GET", "/patients", { items: [MARIA, JOAO], total: 2 })
    .on("GET", "/patients/12", MARIA)
    .on("POST", "/appointments", { id: 77, name: "APT/77" });
}

/** Opens the doctor menu once the doctors are there (before that it has no entries). */
async function openDoctors(label: string) {
  // The press sits inside `waitFor` on purpose: a press made before `/doctors` has answered opens
  // a menu without the label. The whole callback is repeated until the label is found.
  await waitFor(() => {
    fireEvent.press(screen.getByTestId("doctor-dropdown"));
    expect(screen.getByText(label)).toBeTruthy();
  });
}

/**
 * The label must be the complete entry text, such as "Dr. Ana Lima · Cardiology", because
 * `getByText` with a string matches the whole text.
 */
async function chooseDoctor(label: string) {
  await openDoctors(label);
  fireEvent.press(screen.getByText(label));
}

/**
 * Works only while no patient is chosen, because after that the "Choose patient" button is
 * replaced by the patient's header. It ends once the picker is gone, so later queries by name no
 * longer meet the picker's list.
 */
async function choosePatient(name: string) {
  fireEvent.press(screen.getByText("Choose patient"));
  fireEvent.press(await screen.findByText(name));
  await waitFor(() => expect(screen.queryByTestId("patient-picker")).toBeNull());
}

/**
 * The date step comes first and the time step second, each within its own `act`, so the state set
 * by the first is applied before the time picker is looked up. The clock time comes from `hours`
 * and `minutes`; callers pass midnight of the day.
 */
async function pickMoment(day: Date, hours: number, minutes: number) {
  fireEvent.press(screen.getByTestId("date-time-field"));
  await act(async () => screen.getByTestId("date-picker").props.onConfirm({ date: day }));
  await act(async () => screen.getByTestId("time-picker").props.onConfirm({ hours, minutes }));
}

/**
 * Reads the server's record afresh on each call, which lets it be polled inside `waitFor`.
 */
const bookings = (server: FakeServer) => server.requestsTo("POST", "/appointments");

describe("AppointmentFormScreen", () => {
  it("books with the body in its order and replaces itself by the new visit", async () => {
    const server = formServer();
    await renderWithApp(<AppointmentFormScreen />, { server, user: RECEPTION });
    expect(screen.getByText("Book appointment")).toBeTruthy();
    await choosePatient("Maria Souza");
    expect(screen.queryByText("Choose patient")).toBeNull();
    // Wording derived from MARIA: her `patient_id`, her age with "y", and the label of her gender
    // rather than its value.
    expect(screen.getByText("P-0012 · 41 y · Female")).toBeTruthy();
    await chooseDoctor("Dr. Ana Lima · Cardiology");
    expect(screen.getByDisplayValue("Dr. Ana Lima · Cardiology")).toBeTruthy();
    await pickMoment(new Date(2030, 0, 15), 10, 0);
    expect(screen.getByText("Date and time: 15 Jan 2030 10:00")).toBeTruthy();
    // The spaces around the text and the line break at its end must not reach the server:
    // `bookingBody` trims them, as the expected body below shows.
    fireEvent.changeText(screen.getByTestId("reason-field"), "  Follow-up of chest pain \n");
    fireEvent.press(screen.getByText("Book"));

    await waitFor(() => expect(fakeNav.replaced).toEqual(["/appointments/77"]));
    const body = bookings(server)[0].body!;
    // Key order needs its own check, because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(body)).toEqual(["patient_id", "doctor_id", "appointment_date", "reason", "confirm"]);
    // 10:00 on the device's clock, in UTC (the day before, east of UTC+10).
    const local = new Date(2030, 0, 15, 10, 0);
    // The expected instant is computed from local time, so the test holds in any time zone.
    // `toISOString` ends in ".000Z" here because seconds and milliseconds are zero, and the app's
    // format has no milliseconds. The ids are numbers: 12 is the record's id, not the printed
    // "P-0012".
    expect(body).toEqual({
      patient_id: 12,
      doctor_id: 2,
      appointment_date: local.toISOString().replace(".000Z", "Z"),
      reason: "Follow-up of chest pain",
      confirm: true,
    });
    expect(await screen.findByText("Appointment booked")).toBeTruthy();
  });

  it("books 29 February at 10:00 local time as that instant, with an accented reason whole", async () => {
    const reason = "Dor torácica — Zélia Conceição-Araújo de Albuquerque Magalhães pede revisão";
    const server = formServer();
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server, user: RECEPTION });
    await screen.findByText("Maria Souza");
    await chooseDoctor("Dr. Bo Reis");
    // Months count from 0, so 1 is February, and 2028 is a leap year. A date that was built
    // wrongly would roll over to 1 March.
    await pickMoment(new Date(2028, 1, 29), 10, 0);
    expect(screen.getByText("Date and time: 29 Feb 2028 10:00")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("reason-field"), reason);
    fireEvent.press(screen.getByText("Book"));
    await waitFor(() => expect(bookings(server)).toHaveLength(1));
    const sent = bookings(server)[0].body!;
    expect(sent.reason).toBe(reason);
    // The sent text is parsed and compared by its local parts, so the check does not depend on the
    // machine's offset from UTC. With an offset of +3 hours, for example, the text says 07:00 and
    // `getHours` still gives 10.
    const instant = new Date(String(sent.appointment_date));
    expect([instant.getFullYear(), instant.getMonth(), instant.getDate(), instant.getHours(), instant.getMinutes()]).toEqual([
      2028, 1, 29, 10, 0,
    ]);
  });

  it("lists the doctors as name · specialty, leaving out an empty specialty", async () => {
    await renderWithApp(<AppointmentFormScreen />, { server: formServer(), user: RECEPTION });
    await openDoctors("Dr. Ana Lima · Cardiology");
    expect(screen.getByText("Dr. Bo Reis")).toBeTruthy();
  });

  // The three ways of leaving out at least one of the two required choices. The flags say which
  // choices the test makes before pressing Book, and the same message is expected for each row.
  it.each([
    ["no patient and no doctor", false, false],
    ["a patient but no doctor", true, false],
    ["a doctor but no patient", false, true],
  ])("with %s refuses to book and sends nothing", async (_, withPatient, withDoctor) => {
    const server = formServer();
    await renderWithApp(<AppointmentFormScreen />, { server, user: RECEPTION });
    if (withPatient) await choosePatient("Maria Souza");
    if (withDoctor) await chooseDoctor("Dr. Bo Reis");
    fireEvent.press(screen.getByText("Book"));
    expect(await screen.findByText("Choose the patient and the doctor.")).toBeTruthy();
    // An empty `act` lets pending promises run, so a booking sent late would be on record before
    // the next line asserts that there is none.
    await act(async () => {});
    expect(bookings(server)).toEqual([]);
  });

  it("sends a blank reason as empty text and confirm false with the switch off", async () => {
    const server = formServer();
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server, user: RECEPTION });
    await screen.findByText("Maria Souza");
    await chooseDoctor("Dr. Bo Reis");
    // Three spaces are trimmed to "", and the key is still sent with that empty text instead of
    // being dropped.
    fireEvent.changeText(screen.getByTestId("reason-field"), "   ");
    fireEvent(screen.getByTestId("check-in-switch"), "valueChange", false);
    fireEvent.press(screen.getByText("Book"));
    await waitFor(() => expect(bookings(server)).toHaveLength(1));
    expect(bookings(server)[0].body).toMatchObject({ patient_id: 12, doctor_id: 3, reason: "", confirm: false });
    // No moment is picked in this test, so the form's own start value is sent. Only its shape can
    // be checked, since it depends on the current time: whole seconds, no milliseconds, and a
    // closing Z.
    expect(String(bookings(server)[0].body!.appointment_date)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  });

  it("a refused booking shows the server's message and keeps every field", async () => {
    // Replaces the default answer for the booking by a 400 whose message must appear word for
    // word.
    const server = formServer().on(
      "POST",
      "/appointments",
      reply(400, { error: { message: "Dr. Ana Lima is already booked at that time." } }),
    );
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server, user: RECEPTION });
    await screen.findByText("Maria Souza");
    await chooseDoctor("Dr. Ana Lima · Cardiology");
    fireEvent.changeText(screen.getByTestId("reason-field"), "Cough");
    fireEvent.press(screen.getByText("Book"));
    expect(await screen.findByText("Dr. Ana Lima is already booked at that time.")).toBeTruthy();
    expect(screen.queryByText("Appointment booked")).toBeNull();
    expect(fakeNav.replaced).toEqual([]);
    expect(screen.getByText("Maria Souza")).toBeTruthy();
    // Reads the field's `value` prop, since the text in an input is not a text node that
    // `getByText` would find.
    expect(screen.getByTestId("reason-field").props.value).toBe("Cough");
    expect(screen.getByTestId("doctor-dropdown")).toBeTruthy();
    expect(screen.getByDisplayValue("Dr. Ana Lima · Cardiology")).toBeTruthy();
  });

  it("outside the consulting hours asks the desk why and books again with the reason; Cancel books nothing", async () => {
    const refusal = "Outside the doctor's consulting hours on Sundays (08:00–17:00). Give the reason to book outside them.";
    // One round answers the question and the other, with `undefined`, presses Cancel.
    for (const answer of ["Surgeon's Sunday list", undefined]) {
      // The answer depends on the body. Without `hours_reason` the server refuses with the code
      // "outside_hours", the code that makes the form ask for a reason; with one it books visit
      // 77. The first POST of a round is thus refused, and a second one can succeed.
      const server = formServer().on("POST", "/appointments", (req) =>
        (req.body as Json).hours_reason ? { id: 77, name: "APT/77" } : reply(409, { error: { message: refusal, code: "outside_hours" } }),
      );
      await renderWithApp(<AppointmentFormScreen patientId={12} />, { server, user: RECEPTION });
      await screen.findByText("Maria Souza");
      await chooseDoctor("Dr. Ana Lima · Cardiology");
      fireEvent.press(screen.getByText("Book"));
      // Queries below are limited to the dialog, so that a same-named text or button elsewhere on
      // the screen cannot be hit.
      const dialog = await screen.findByTestId("ask-dialog");
      expect(within(dialog).getByText(refusal)).toBeTruthy();
      if (answer) {
        fireEvent.changeText(within(dialog).getByTestId("ask-field"), answer);
        fireEvent.press(within(dialog).getByText("OK"));
        await waitFor(() => expect(server.requestsTo("POST", "/appointments")).toHaveLength(2));
        expect((server.requestsTo("POST", "/appointments")[1].body as Json).hours_reason).toBe(answer);
        await waitFor(() => expect(fakeNav.replaced).toEqual(["/appointments/77"]));
      } else {
        fireEvent.press(within(dialog).getByText("Cancel"));
        await waitFor(() => expect(screen.queryByTestId("ask-dialog")).toBeNull());
        // The single request is the one refused before the dialog opened; cancelling must not add
        // another.
        expect(server.requestsTo("POST", "/appointments")).toHaveLength(1);
      }
      // Both rounds run within one test, so the screen and the shared navigation record have to be
      // cleared by hand. Otherwise the second round would find two forms' worth of state and the
      // replaced route of the first.
      screen.unmount();
      fakeNav.reset();
    }
  });

  // The changes are given as functions because the table is built before any screen exists; they
  // run only after the form is rendered.
  it.each<[string, () => Promise<void>]>([
    ["a typed reason", async () => fireEvent.changeText(screen.getByTestId("reason-field"), "Cough")],
    ["a chosen doctor", () => chooseDoctor("Dr. Bo Reis")],
  ])("Back with %s asks before discarding it; Cancel keeps the form", async (_, change) => {
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server: formServer(), user: RECEPTION });
    await screen.findByText("Maria Souza");
    await change();
    fireEvent.press(screen.getByLabelText("Back"));
    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByText("Discard changes?")).toBeNull());
    // Cancel must leave no trace in navigation. The second press on Back shows that the question
    // is asked again, and only Confirm closes the page.
    expect(fakeNav.calls).toEqual([]);
    fireEvent.press(screen.getByLabelText("Back"));
    fireEvent.press(await screen.findByText("Confirm"));
    await waitFor(() => expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]));
  });

  it("Back leaves at once when only the route's patient was filled in", async () => {
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server: formServer(), user: RECEPTION });
    await screen.findByText("Maria Souza");
    fireEvent.press(screen.getByLabelText("Back"));
    // Checked without waiting: leaving has to happen within the press itself. That works because
    // the fetched patient is also written into the form's start values, so the form counts as
    // unchanged.
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
    expect(screen.queryByText("Discard changes?")).toBeNull();
  });

  it("the picker asks /patients with paging keys only, and back keeps the chosen patient", async () => {
    const server = formServer();
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server, user: RECEPTION });
    await screen.findByText("Maria Souza");
    // Pressing the chosen patient's header opens the picker again; the "Choose patient" text found
    // next is the picker's title, as the button is not shown while a patient is chosen.
    fireEvent.press(screen.getByText("Maria Souza"));
    expect(await screen.findByText("Choose patient")).toBeTruthy();
    // João appears only in the picker's list, so finding him shows that the rows have loaded.
    // Maria's name would prove nothing, because the form stays mounted underneath.
    await screen.findByText("João Prado");
    // Query values are compared as texts. `toEqual` on the whole object also shows that no search
    // key is sent while nothing has been searched for.
    expect(server.requestsTo("GET", "/patients")[0].query).toEqual({ limit: "30", offset: "0" });
    fireEvent.press(screen.getByLabelText("Back"));
    await waitFor(() => expect(screen.queryByTestId("patient-picker")).toBeNull());
    expect(screen.getByText("Maria Souza")).toBeTruthy();

    fireEvent.press(screen.getByText("Maria Souza"));
    fireEvent.press(await screen.findByText("João Prado"));
    await waitFor(() => expect(screen.queryByTestId("patient-picker")).toBeNull());
    expect(screen.getByText("João Prado")).toBeTruthy();
    expect(screen.queryByText("Maria Souza")).toBeNull();
  });

  it("a patient that cannot be fetched leaves the form without one and shows nothing", async () => {
    const server = formServer().on("GET", "/patients/12", reply(404, { error: { message: "No such patient" } }));
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server, user: RECEPTION });
    // The request being on record does not mean that its answer has been handled. The flush after
    // it gives the refusal time to show up, if it were to be shown.
    await waitFor(() => expect(server.requestsTo("GET", "/patients/12")).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText("Choose patient")).toBeTruthy();
    expect(screen.queryByText("No such patient")).toBeNull();
  });

  // The route's parameter arrives as text. "12" becomes the patient's id, while "twelve" is no
  // number and leaves the form without a patient to fetch.
  it.each([
    [{ patient: "12" }, ["/patients/12"]],
    [{ patient: "twelve" }, []],
  ])("the route with %j fetches %j", async (params, fetched) => {
    const server = formServer();
    await renderWithApp(<NewAppointmentRoute />, { server, user: RECEPTION, params });
    // The request for the doctors is the sign that the form is up, in the row that fetches no
    // patient as well.
    await waitFor(() => expect(server.requestsTo("GET", "/doctors")).toHaveLength(1));
    // The patient arrives after the doctors on a loaded machine: wait for the form to settle on it.
    await waitFor(() => expect(screen.queryByText("Choose patient") === null).toBe(fetched.length > 0));
    await act(async () => {});
    // The pattern ends with a slash, so it keeps requests for a single patient and leaves out the
    // list at `/patients`.
    expect(server.requests.filter((r) => /^\/patients\//.test(r.path)).map((r) => r.path)).toEqual(fetched);
  });
});

describe("AppointmentFormScreen before booking", () => {
  // 2030-01-15 is a Tuesday; times are local, as the form shows them.
  const at = (h: number, m: number) => new Date(2030, 0, 15, h, m).toISOString();
  // Hours are decimal numbers: 9.5 is 09:30 and 17.25 is 17:15. Taken times are full instants
  // instead, built by `at` from local time. `room: false` means no room, so the second span is
  // shown without one.
  const DAY = {
    doctor: { id: 2, name: "Dr. Ana Lima" },
    date: "2030-01-15",
    day: { value: "2", label: "Tuesday" },
    hours: [
      { from: 9.5, to: 13, room: "Room 3" },
      { from: 14, to: 17.25, room: false },
    ],
    taken: [
      { start: at(10, 30), end: at(10, 45) },
      { start: at(11, 0), end: at(11, 15) },
    ],
    slot_minutes: 15,
  };
  // The sentence the form must build from DAY: the day's label in the plural and both spans of
  // hours in order.
  const OUTSIDE = "Outside the doctor's consulting hours on Tuesdays (09:30–13:00, 14:00–17:15).";

  // Each row gives a start time and the expected note, with null for none. A visit lasts
  // `slot_minutes`, 15 here. The start at 12:45 ends at 13:00, exactly the end of the first span,
  // and is still accepted, so the end of a span is inclusive for a visit's end.
  it.each([
    ["a free time", 9, 45, null],
    ["a taken time", 10, 30, "The chosen time is already taken. Choose a free time."],
    ["a time between two spans of hours", 13, 30, OUTSIDE],
    // The server holds the whole visit to the hours: starting at 12:50 it would end at 13:05.
    ["a visit that would run past the end of the hours", 12, 50, OUTSIDE],
    ["the last slot that ends on the hour", 12, 45, null],
    ["a time before the hours", 9, 15, OUTSIDE],
  ])("shows the doctor's hours and taken times of the chosen day, with %s", async (_name, h, m, note) => {
    const server = formServer().on("GET", "/doctors/2/day", DAY);
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server, user: RECEPTION });
    await screen.findByText("Maria Souza");
    // The day is shown only once a doctor is chosen, although the form has a moment from the
    // start.
    expect(screen.queryByText("Consulting hours")).toBeNull();
    await chooseDoctor("Dr. Ana Lima · Cardiology");
    await pickMoment(new Date(2030, 0, 15), h, m);
    expect(await screen.findByText("Tuesday, 15 Jan 2030")).toBeTruthy();
    expect(screen.getByText("09:30 – 13:00 · Room 3, 14:00 – 17:15")).toBeTruthy();
    expect(screen.getByText("10:30–10:45, 11:00–11:15")).toBeTruthy();
    // The last request counts, because choosing the doctor before the date may already have asked
    // for the day of the form's start value.
    expect(server.requestsTo("GET", "/doctors/2/day").at(-1)!.query).toEqual({ date: "2030-01-15" });
    // With a null note, no element whose test id starts with "doctor-day-" may exist, which covers
    // the different kinds of note at once.
    if (note === null) expect(screen.queryByTestId(/^doctor-day-/)).toBeNull();
    else expect(screen.getByText(note)).toBeTruthy();
    // Shown only: the booking is still the server's to accept or refuse.
    fireEvent.press(screen.getByText("Book"));
    await waitFor(() => expect(bookings(server)).toHaveLength(1));
  });

  it("says so when the doctor does not consult that day or nothing is booked yet, and hides a day it cannot read", async () => {
    const server = formServer().on("GET", "/doctors/2/day", { ...DAY, hours: [], taken: [] });
    await renderWithApp(<AppointmentFormScreen patientId={12} />, { server, user: RECEPTION });
    await chooseDoctor("Dr. Ana Lima · Cardiology");
    expect(await screen.findByText("Not consulting on this day")).toBeTruthy();
    expect(screen.getByText("Nothing booked yet")).toBeTruthy();
    // No date is picked here, yet the sentence says Tuesdays on whatever day the test runs: the
    // weekday is taken from the label in the server's answer.
    expect(screen.getByTestId("doctor-day-outside").props.children).toBe("The doctor does not consult on Tuesdays.");

    // Routes can be added while the screen is up. This one fails for the second doctor, and the
    // first doctor's hours must vanish as well instead of staying under the wrong name.
    server.on("GET", "/doctors/3/day", reply(500, { error: { message: "Schedule offline" } }));
    await chooseDoctor("Dr. Bo Reis");
    await waitFor(() => expect(server.requestsTo("GET", "/doctors/3/day")).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText("Schedule offline")).toBeNull();
    expect(screen.queryByText("Consulting hours")).toBeNull();
  });

  it("offers to register a walk-in when the search finds nobody, and comes back with them chosen", async () => {
    const server = formServer();
    // A request with a search text finds nobody, while the plain list has two patients. The offer
    // to register must therefore be absent at first and appear only after the search.
    server.on("GET", "/patients", (req) => (req.query.q ? { items: [], total: 0 } : { items: [MARIA, JOAO], total: 2 }));
    await renderWithApp(<AppointmentFormScreen />, { server, user: RECEPTION });
    fireEvent.press(screen.getByText("Choose patient"));
    await screen.findByText("João Prado");
    expect(screen.queryByText("Register new patient")).toBeNull();
    const field = screen.getByPlaceholderText("Search");
    fireEvent.changeText(field, "Zélia Conceição-Araújo");
    // The typed text is submitted explicitly, as the keyboard's search key would do.
    fireEvent(field, "submitEditing");
    fireEvent.press(await screen.findByText("Register new patient"));
    expect(fakeNav.opened).toEqual(["/patients/new?pick=1"]);

    const zelia = { id: 90, name: "Zélia Conceição-Araújo", patient_id: "P-0090" };
    // Completes the `nav.open` call the picker is waiting on, as if the registration page had
    // closed with the new record. The picker then hands that record to the form and closes.
    await act(async () => fakeNav.resolveNext(zelia));
    await waitFor(() => expect(screen.queryByTestId("patient-picker")).toBeNull());
    expect(screen.getByText("Zélia Conceição-Araújo")).toBeTruthy();
    await chooseDoctor("Dr. Bo Reis");
    fireEvent.press(screen.getByText("Book"));
    await waitFor(() => expect(bookings(server)).toHaveLength(1));
    expect(bookings(server)[0].body).toMatchObject({ patient_id: 90, doctor_id: 3 });
  });

  it("leaving the registration without saving keeps the picker open and nothing chosen", async () => {
    const server = formServer().on("GET", "/patients", { items: [], total: 0 });
    await renderWithApp(<AppointmentFormScreen />, { server, user: RECEPTION });
    fireEvent.press(screen.getByText("Choose patient"));
    fireEvent.press(await screen.findByText("Register new patient"));
    // `undefined` is what the picker gets when the page is left without saving. It is no record
    // with an id, so `onPicked` is not called.
    await act(async () => fakeNav.resolveNext(undefined));
    expect(screen.getByTestId("patient-picker")).toBeTruthy();
  });
});

describe("AppointmentFormScreen and answers that name no new visit", () => {
  // Fills in and presses Book but does not wait for the answer, so each test awaits the outcome it
  // expects. No patient id is passed, so the patient goes through the picker.
  async function fillAndBook(server: FakeServer) {
    await renderWithApp(<AppointmentFormScreen />, { server, user: RECEPTION });
    await choosePatient("Maria Souza");
    await chooseDoctor("Dr. Bo Reis");
    await pickMoment(new Date(2030, 0, 15), 10, 0);
    fireEvent.press(screen.getByText("Book"));
  }

  // Each row is a 200 response that a check of the status alone would take for success. What
  // counts is a usable id in the body: without one there is no visit to open, and 0 is not a valid
  // id.
  it.each<[string, unknown]>([
    ["null", null],
    ["an object without an id", { name: "APT/?" }],
    ["an id of 0", { id: 0 }],
    ["a captive portal's page", "<!DOCTYPE html><html>Accept the terms</html>"],
  ])("answered with %s: no success, nothing opened", async (_what, answer) => {
    const server = formServer().on("POST", "/appointments", { status: 200, body: answer });
    await fillAndBook(server);
    expect(await screen.findByTestId("message-error")).toBeTruthy();
    expect(screen.getByText("The server sent an answer the app cannot read. Check the server address or your network.")).toBeTruthy();
    expect(screen.queryByText("Appointment booked")).toBeNull();
    expect(fakeNav.replaced).toEqual([]);
  });

  it("sends one idempotency key for the booking and the same one when the user retries it", async () => {
    // The first booking gets a 502 and the following one succeeds, so the same form sends its
    // booking twice.
    let lose = true;
    const server = formServer().on("POST", "/appointments", () => {
      if (!lose) return { id: 78 };
      lose = false;
      return reply(502, "<html>Bad gateway</html>");
    });
    await fillAndBook(server);
    expect(await screen.findByTestId("message-error")).toBeTruthy();
    fireEvent.press(screen.getByText("Book"));
    await waitFor(() => expect(fakeNav.replaced).toEqual(["/appointments/78"]));
    const keys = bookings(server).map((r) => r.headers["Idempotency-Key"]);
    expect(keys).toHaveLength(2);
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Nothing was changed between the two presses, so the server can recognise the second request
    // as the same booking and need not create another.
    expect(keys[1]).toBe(keys[0]);
  });

  it("a changed booking is a new action with a new key", async () => {
    const server = formServer().on("POST", "/appointments", reply(500, { error: { message: "Try again." } }));
    await fillAndBook(server);
    expect(await screen.findByText("Try again.")).toBeTruthy();
    // Changing the reason changes the body, and the key belongs to the body. Reusing the old key
    // could make a server take the new booking for a repeat of the old one.
    fireEvent.changeText(screen.getByTestId("reason-field"), "Another reason");
    fireEvent.press(screen.getByText("Book"));
    await waitFor(() => expect(bookings(server)).toHaveLength(2));
    const [first, second] = bookings(server).map((r) => r.headers["Idempotency-Key"]);
    expect(first).toBeTruthy();
    expect(second).not.toBe(first);
  });
});
