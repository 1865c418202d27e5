/*
 * Drives the patient registration form as a receptionist would and checks what reaches the fake
 * server and the fake navigation. A test renders the screen with a server from `serverWith`, fills
 * it through `choose` and `pickDob`, and `register` submits it and hands back the posted body for
 * comparison. The date picker is replaced by a recorder whose latest props sit in the module
 * variable `mockPicker`, so a test confirms or dismisses a date by calling the form's own
 * callbacks. The last two groups check the conversions between a `Date` and its year-month-day
 * text without rendering.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { TransportError } from "../../core/api_client";
import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import { PatientFormScreen, dayOf, isoDay } from "./patient_form_screen";

// The picker library ships untransformed ES modules that jest cannot load; a stand-in that only
// records its props is enough, since the tests drive its confirm and dismiss callbacks directly.
let mockPicker: unknown;
// Jest moves this call above the imports, and its factory may refer to an outer variable only if
// the name starts with `mock`; that is why `mockPicker` is so named and why `View` is required
// inside the factory.
jest.mock("react-native-paper-dates", () => {
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    DatePickerModal: (props: unknown) => {
      // Overwritten on every render, so it holds the newest callbacks and dates. It is not reset
      // when the picker goes away, which is why `picker()` looks for the element before trusting
      // it.
      mockPicker = props;
      return <View testID="date-picker" />;
    },
    en: {},
    registerTranslation: () => undefined,
  };
});

const RECEPTION = { name: "Rita Reception", access: { clinic: "receptionist" } };
/**
 * Values and labels differ on purpose: the tests pick by label and expect the value in the body.
 * The "AB−" label ends in a minus sign while its value ends in a plain hyphen, so the two cannot
 * be swapped in a search.
 */
const OPTIONS = {
  gender: [
    { value: "female", label: "Female" },
    { value: "male", label: "Male" },
  ],
  blood_group: [
    { value: "o+", label: "O+" },
    { value: "ab-", label: "AB−" },
  ],
};

interface PickerProps {
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  onConfirm(p: { date: Date | undefined }): void;
  onDismiss(): void;
}

/**
 * Fails when the picker is not on screen. Call it again after each change instead of keeping the
 * result, since an object read earlier belongs to an earlier render.
 */
function picker(): PickerProps {
  expect(screen.getByTestId("date-picker")).toBeTruthy();
  return mockPicker as PickerProps;
}

/** Opens a dropdown once its options have arrived, picks one label and checks the field shows it. */
async function choose(dropdown: string, label: string) {
  // Until the options have arrived `getByText` throws, and `waitFor` runs the whole callback
  // again, press included. Both presses must therefore stay inside it.
  await waitFor(
    () => {
      fireEvent.press(screen.getByTestId(`${dropdown}-dropdown`));
      fireEvent.press(screen.getByText(label));
    },
    { timeout: 5000 },
  );
  // The field displays the label, whereas the form's state holds the option's value; the value is
  // checked through the posted body.
  await waitFor(() => expect(screen.getByTestId(`${dropdown}-value`).props.value).toBe(label));
}

/**
 * `options` may be a plain answer or a function that replies with an error or throws, which is how
 * the failing cases are set up. A test can register `POST /patients` again on the result and rely
 * on the later answer being used.
 */
function serverWith(options: unknown = OPTIONS): FakeServer {
  return new FakeServer().on("GET", "/patients/options", options).on("POST", "/patients", { id: 42, name: "Ana Silva" });
}

/**
 * Needs a non-blank name and no earlier registration on this server: a blank name posts nothing
 * and the wait runs out. It returns once the request is recorded, so a caller interested in the
 * message or the navigation has to wait for that itself.
 */
async function register(server: FakeServer): Promise<Json | undefined> {
  fireEvent.press(screen.getByText("Register"));
  await waitFor(() => expect(server.requestsTo("POST", "/patients")).toHaveLength(1));
  return server.requestsTo("POST", "/patients")[0].body;
}

async function pickDob(date: Date) {
  fireEvent.press(screen.getByTestId("dob-button"));
  // The callback is called directly rather than through `fireEvent`, so `act` is needed to apply
  // the two state changes it makes: closing the picker and storing the date.
  await act(async () => {
    picker().onConfirm({ date });
  });
}

describe("PatientFormScreen", () => {
  it("refuses a full name of blanks with Required and sends nothing", async () => {
    const server = serverWith();
    await renderWithApp(<PatientFormScreen />, { server, user: RECEPTION });
    await waitFor(() => expect(server.requestsTo("GET", "/patients/options")).toHaveLength(1));
    expect(screen.queryByText("Required")).toBeNull();
    // Three blanks rather than an empty text: the form judges the trimmed name, so a check on
    // length alone would let this through.
    fireEvent.changeText(screen.getByTestId("field-name"), "   ");
    fireEvent.changeText(screen.getByTestId("field-phone"), "+55 11 9999");
    fireEvent.press(screen.getByText("Register"));
    expect(await screen.findByText("Required")).toBeTruthy();
    // Checked after the message has appeared, when the press is known to have been handled; before
    // that an empty list would prove nothing.
    expect(server.requestsTo("POST", "/patients")).toEqual([]);
    // Typing a name clears the message; the other fields were kept.
    fireEvent.changeText(screen.getByTestId("field-name"), "Ana");
    expect(screen.queryByText("Required")).toBeNull();
    expect(screen.getByTestId("field-phone").props.value).toBe("+55 11 9999");
  });

  it("sends a bare registration with empty texts, null choices and no dob, then replaces itself by the record", async () => {
    const server = serverWith();
    await renderWithApp(<PatientFormScreen />, { server, user: RECEPTION });
    fireEvent.changeText(screen.getByTestId("field-name"), "  Ana Silva ");
    const body = await register(server);
    // Compared as JSON text because key order counts here, and `toEqual` would ignore it. It also
    // shows that `dob` is left out altogether when no date was picked, while unchosen dropdowns
    // are sent as null.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: "Ana Silva",
        phone: "",
        email: "",
        national_id: "",
        street: "",
        allergies: "",
        gender: null,
        blood_group: null,
      }),
    );
    expect(await screen.findByText("Patient registered")).toBeTruthy();
    // The whole list is compared, so an extra open or close would fail as well. The 42 comes from
    // the server's answer to the registration.
    expect(fakeNav.calls).toEqual([{ kind: "replace", path: "/patients/42" }]);
  });

  it("opened from a patient picker, closes with the new record instead of opening it", async () => {
    const server = serverWith();
    await renderWithApp(<PatientFormScreen pick />, { server, user: RECEPTION });
    fireEvent.changeText(screen.getByTestId("field-name"), "Zélia Conceição-Araújo");
    await register(server);
    await waitFor(() => expect(fakeNav.calls).toHaveLength(1));
    expect(fakeNav.calls[0].kind).toBe("close");
    // The record itself is the result of closing, so the picker that opened the form can use the
    // new patient without another lookup.
    expect(fakeNav.closed[0]).toMatchObject({ id: 42 });
  });

  it("sends every field trimmed in order, the chosen values and the picked calendar day", async () => {
    const server = serverWith();
    await renderWithApp(<PatientFormScreen />, { server, user: RECEPTION });
    // Filled in a different order from the expected body, which shows that the key order comes
    // from the form's fixed list and not from the order of typing.
    fireEvent.changeText(screen.getByTestId("field-name"), "Ana Silva");
    fireEvent.changeText(screen.getByTestId("field-allergies"), " Penicillin \n");
    fireEvent.changeText(screen.getByTestId("field-street"), " Rua A, 10 ");
    fireEvent.changeText(screen.getByTestId("field-national_id"), "X123");
    fireEvent.changeText(screen.getByTestId("field-email"), "ana@example.com ");
    fireEvent.changeText(screen.getByTestId("field-phone"), " 11 5555");

    await choose("blood_group", "AB−");
    // Chosen twice so that the second choice must replace the first: the body below has to say
    // "female".
    await choose("gender", "Male");
    await choose("gender", "Female");
    expect(screen.getByText("Date of birth")).toBeTruthy();
    // Months count from 0 in `Date`, so 4 is May: the button shows "17 May 1990" and the body
    // carries "1990-05-17".
    await pickDob(new Date(1990, 4, 17));
    expect(screen.getByText("17 May 1990")).toBeTruthy();

    const body = await register(server);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: "Ana Silva",
        phone: "11 5555",
        email: "ana@example.com",
        national_id: "X123",
        street: "Rua A, 10",
        allergies: "Penicillin",
        gender: "female",
        blood_group: "ab-",
        dob: "1990-05-17",
      }),
    );
  });

  it("sends a long accented name whole and a birth date of 29 February as that day", async () => {
    const name = "Zélia Conceição-Araújo de Albuquerque Magalhães";
    const server = serverWith();
    await renderWithApp(<PatientFormScreen />, { server, user: RECEPTION });
    fireEvent.changeText(screen.getByTestId("field-name"), name);
    // A birth date cannot lie ahead (the picker ends today): the leap day before it.
    await pickDob(new Date(2024, 1, 29));
    expect(screen.getByText("29 Feb 2024")).toBeTruthy();
    expect(screen.getByTestId("field-name").props.value).toBe(name);
    const body = await register(server);
    expect(body).toMatchObject({ name, dob: "2024-02-29" });
  });

  it("the picker starts on 1 January 1990 within 1900 and today; cancelling keeps the date chosen before", async () => {
    const server = serverWith();
    await renderWithApp(<PatientFormScreen />, { server, user: RECEPTION });
    fireEvent.press(screen.getByTestId("dob-button"));
    expect(picker().date).toEqual(new Date(1990, 0, 1));
    // Compared by day, because the form takes its own `new Date()` while rendering and the two
    // differ by some milliseconds.
    expect(picker().validRange.endDate.toDateString()).toBe(new Date().toDateString());
    await act(async () => picker().onDismiss());
    // Dismissing with no earlier date leaves the button's placeholder; the suggested 1 January
    // 1990 must not become the patient's birth date.
    expect(screen.getByText("Date of birth")).toBeTruthy();
    await pickDob(new Date(2001, 0, 2));
    fireEvent.press(screen.getByTestId("dob-button"));
    // Reopening starts from the stored date, not from 1990, and the dismissal below must leave
    // that date in place.
    expect(picker().date).toEqual(new Date(2001, 0, 2));
    expect(picker().validRange.startDate).toEqual(new Date(1900, 0, 1));
    await act(async () => picker().onDismiss());
    expect(screen.queryByTestId("date-picker")).toBeNull();
    expect(screen.getByText("2 Jan 2001")).toBeTruthy();
  });

  // Two different failures: an HTTP error answer, and a request that throws before there is any
  // answer. Both must end in empty dropdowns and a form that can still be sent.
  it.each<[string, unknown]>([
    ["fail", () => reply(500, { error: { message: "Server error", code: "server" } })],
    [
      "cannot be reached",
      () => {
        throw new TransportError("other", "down");
      },
    ],
  ])("still registers when the options %s, without gender and blood group", async (_, options) => {
    const server = serverWith(options);
    await renderWithApp(<PatientFormScreen />, { server, user: RECEPTION });
    await waitFor(() => expect(server.requestsTo("GET", "/patients/options")).toHaveLength(1));
    fireEvent.press(screen.getByTestId("gender-dropdown"));
    // The dropdown was pressed, so a missing label means there was nothing to offer, not that the
    // menu was never opened.
    expect(screen.queryByText("Female")).toBeNull();
    fireEvent.changeText(screen.getByTestId("field-name"), "Ana");
    const body = await register(server);
    expect(body).toMatchObject({ name: "Ana", gender: null, blood_group: null });
  });

  it("a refused registration shows the server's message and keeps every value", async () => {
    // Registered after the successful answer from `serverWith` and meant to take its place, so the
    // same form now meets a refusal.
    const server = serverWith().on("POST", "/patients", () =>
      reply(400, { error: { message: "A patient with this national ID already exists", code: "duplicate" } }),
    );
    await renderWithApp(<PatientFormScreen />, { server, user: RECEPTION });
    fireEvent.changeText(screen.getByTestId("field-name"), "Ana Silva");
    fireEvent.changeText(screen.getByTestId("field-national_id"), "X123");
    fireEvent.press(screen.getByText("Register"));
    expect(await screen.findByText("A patient with this national ID already exists")).toBeTruthy();
    expect(screen.queryByText("Patient registered")).toBeNull();
    // A refusal yields no record, and `save` returns before any navigation; leaving here would
    // lose what was typed.
    expect(fakeNav.calls).toEqual([]);
    expect(screen.getByTestId("field-name").props.value).toBe("Ana Silva");
    expect(screen.getByTestId("field-national_id").props.value).toBe("X123");
  });
});

describe("PatientFormScreen and Back", () => {
  // One row for each kind of state the form holds: a text, a dropdown value and a date. Each one
  // alone has to make the form count as changed.
  it.each<[string, () => Promise<void>]>([
    ["a typed name", async () => fireEvent.changeText(screen.getByTestId("field-name"), "Ana")],
    ["a chosen blood group", () => choose("blood_group", "O+")],
    ["a picked date of birth", () => pickDob(new Date(1990, 4, 17))],
  ])("with %s asks before discarding it; Cancel keeps the form", async (_, change) => {
    await renderWithApp(<PatientFormScreen />, { server: serverWith(), user: RECEPTION });
    await change();
    fireEvent.press(screen.getByLabelText("Back"));
    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByText("Discard changes?")).toBeNull());
    expect(fakeNav.calls).toEqual([]);
    // Back is pressed a second time to show that Cancel left the guard armed; this time Confirm
    // closes the form without a result.
    fireEvent.press(screen.getByLabelText("Back"));
    fireEvent.press(await screen.findByText("Confirm"));
    await waitFor(() => expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]));
  });

  it("with nothing typed leaves at once", async () => {
    await renderWithApp(<PatientFormScreen />, { server: serverWith(), user: RECEPTION });
    fireEvent.press(screen.getByLabelText("Back"));
    // Checked without waiting: with every field empty the guard has nothing to ask, so the close
    // must happen within the press itself.
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
    expect(screen.queryByText("Discard changes?")).toBeNull();
  });
});

describe("isoDay", () => {
  it("gives the local calendar day, not the UTC one", () => {
    // Local midnight is the previous day in UTC east of Greenwich; late evening is the next day west of it.
    expect(isoDay(new Date(1990, 4, 17))).toBe("1990-05-17");
    expect(isoDay(new Date(1990, 4, 17, 23, 59))).toBe("1990-05-17");
    expect(isoDay(new Date(1905, 11, 31))).toBe("1905-12-31");
  });
});

describe("dayOf", () => {
  it.each(["2024-02-29", "1905-12-31", "2000-01-01"])("reads %s as that local day, and isoDay writes it back the same", (text) => {
    const day = dayOf(text)!;
    // Local midnight is what the date picker hands over too, so a restored draft and a fresh
    // choice hold the same kind of value.
    expect([day.getHours(), day.getMinutes()]).toEqual([0, 0]);
    expect(isoDay(day)).toBe(text);
  });

  // The first two fit the pattern but are not real days: 2023-02-29 rolls over to 1 March, which
  // is written back as "2023-03-01" and no longer equals the text. The other three fail the
  // pattern itself. `%j` puts quotes around the value, so the empty text stays visible in the
  // test's title.
  it.each(["2023-02-29", "2024-13-01", "24-02-29", "", "2024-02-29T00:00:00"])("reads %j as no day", (text) => {
    expect(dayOf(text)).toBeUndefined();
  });
});
