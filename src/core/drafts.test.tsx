// Every form that holds typed text, under the real router and root: after a sign-out the server
// caused, the same user is brought back to the form (its query included) and offered the text;
// another user on the same device is offered nothing and sees the form as it loads.
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import { Text } from "react-native";

// Jest moves this call above the imports, so the routes below load the fake date picker. For the
// same reason the factory uses `require` instead of an imported name. The consultation case relies
// on the picker's `onConfirm` being reachable as a prop.
jest.mock("react-native-paper-dates", () => require("../features/appointments/paper_dates.fake"));

import { AppRoot } from "../../app/_layout";
import ConsultationRoute from "../../app/appointments/[id]/consultation";
import NewAppointmentRoute from "../../app/appointments/new";
import LabDetailRoute from "../../app/lab/[id]";
import BookVisitRoute from "../../app/patient/book";
import NewPatientRoute from "../../app/patients/new";
import EditPrescriptionRoute from "../../app/prescriptions/[id]/edit";
import NewPrescriptionRoute from "../../app/prescriptions/new";
import ServiceRequestRoute from "../../app/staff/tasks/new";
import { FakeServer, TEST_SERVER } from "../test/harness";
import { setTransport } from "./api_client";
import { draftStore } from "./drafts";
import type { Json } from "./json";
import { nav, setNavigator } from "./nav";
import { MemoryStorage } from "./platform/storage.memory";
import { createQueryClient } from "./providers";
import { SessionController } from "./session";
import { resetDialogs } from "./widgets/dialogs";

// Each case runs the whole root, a sign-out and a sign-in under the real router: more than jest's
// default allowance on a busy machine.
jest.setTimeout(30_000);

/**
 * Given to a read that has nothing to do with the open form, so the session ends while the user is
 * typing, not through a failed save.
 */
const EXPIRED = { status: 401, body: { error: { message: "Token revoked.", code: "unauthorized" } } };
/**
 * Accents, a hyphen and length in one value: the text has to come back character for character.
 */
const LONG_NAME = "Zélia Conceição-Araújo de Albuquerque Magalhães";

/**
 * Only medicine and quantity differ between lines; the rest is unset, so whatever a test later
 * finds in the dosage was typed there.
 */
const line = (medicine: string, qty: number) => ({
  medicine,
  product: false,
  dosage: "",
  route: { value: "oral", label: "Oral" },
  frequency: "",
  duration: "",
  qty,
});
/**
 * Two lines, so that text restored into the wrong row shows up: the case edits the quantity of the
 * first and the dosage of the second, and expects the second quantity to stay 1.015.
 */
const RX: Json = {
  id: 12,
  name: "RX/00012",
  patient: { id: 7, name: "Maria Souza" },
  state: { value: "draft", label: "Draft" },
  notes: "Drink water",
  lines: [line("Syrup", 2.125), line("Drops", 1.015)],
};
/**
 * The second result is false, which the form shows as an empty field. The case types "0" there,
 * and a restore that treated zero as nothing would lose it.
 */
const SAMPLE: Json = {
  id: 5,
  name: "LAB/00005",
  patient: { id: 7, name: "Maria Souza" },
  test: { id: 1, name: "Urinalysis" },
  state: { value: "collected", label: "Collected" },
  can_edit_results: true,
  results: [
    { id: 51, analyte: "Specific gravity", normal_min: 1.005, normal_max: 1.03, unit: "", value: 1.015 },
    { id: 52, analyte: "Ketones", normal_min: 0, normal_max: 0.6, unit: "mmol/L", value: false },
  ],
};
const DOCTORS = { items: [{ id: 2, name: "Dr. Ana Lima", specialty: false }], total: 1 };
const TASK_OPTIONS = {
  types: [{ id: 1, name: "Cleaning" }],
  rooms: [{ id: 11, name: "Room 201" }],
  priority: [{ value: "0", label: "Normal" }],
};

/**
 * With no follow-up date set, the button reads "Follow-up date"; a chosen date takes the place of
 * that last word.
 */
const NOTES: Json = {
  subjective: "Chest pain",
  objective: "",
  assessment: "",
  plan: "",
  diagnosis: "",
  followup_date: false,
  state: { value: "draft", label: "Draft" },
};

/**
 * Throws when the field is not on screen, which inside `waitFor` just means another try.
 */
const value = (testID: string): unknown => screen.getByTestId(testID).props.value;
/**
 * The pattern fits the label with and without a date, so one reader serves both the loaded and the
 * typed state.
 */
const followUpShown = () => within(screen.getByTestId("followup-button")).queryByText(/^Follow-up/)?.props.children;

/**
 * One row of the table: how to reach a form, fill it and read it back. `read`, `loaded` and
 * `typed` must list the same fields in the same order, because they are compared as whole arrays.
 */
interface FormCase {
  name: string;
  url: string;
  /** The signed-in role; the two users of a case differ only by id and name. */
  access: Json;
  /**
   * Spread last into the user, so it can add fields or replace those set before it, `access`
   * included.
   */
  extra?: Json;
  /**
   * Must return the server, since `start` chains the dashboard and login routes onto the result.
   */
  routes: (s: FakeServer) => FakeServer;
  /** Waits for the form as loaded, then types into it. */
  type: () => Promise<void>;
  /** What the checked fields hold: as loaded, and once the typed text is back. */
  read: () => unknown[];
  loaded: unknown[];
  typed: unknown[];
}

const FORMS: FormCase[] = [
  {
    name: "the prescription editor",
    url: "/prescriptions/12/edit",
    access: { clinic: "doctor" },
    routes: (s) => s.on("GET", "/prescriptions/12", RX).on("GET", "/prescriptions/options", { route: [{ value: "oral", label: "Oral" }] }),
    type: async () => {
      // Typing starts only after the record has filled the form, so the edits are made on top of
      // loaded values.
      await waitFor(() => expect(value("qty-0")).toBe("2.125"));
      // A decimal comma must return as typed: the draft holds the text "1,5", not a number turned
      // into "1.5".
      fireEvent.changeText(screen.getByTestId("qty-0"), "1,5");
      fireEvent.changeText(screen.getByTestId("dose-1"), "2 drops");
      fireEvent.changeText(screen.getByTestId("notes"), "Não tomar em jejum");
    },
    read: () => [value("qty-0"), value("qty-1"), value("dose-1"), value("notes")],
    loaded: ["2.125", "1.015", "", "Drink water"],
    typed: ["1,5", "1.015", "2 drops", "Não tomar em jejum"],
  },
  {
    name: "a new prescription for a visit",
    url: "/prescriptions/new?appointment=41",
    access: { clinic: "doctor" },
    // The visit comes from the query of the URL, so this case also needs `appointment=41` to
    // survive the sign-out.
    routes: (s) =>
      s
        .on("GET", "/appointments/41", { id: 41, patient: { id: 7, name: "Maria Souza" } })
        .on("GET", "/prescriptions/options", { route: [] }),
    type: async () => {
      fireEvent.changeText(await screen.findByTestId("medicine-0"), "Amoxicillin 500 mg");
      fireEvent.changeText(screen.getByTestId("qty-0"), "2.125");
    },
    read: () => [value("medicine-0"), value("qty-0")],
    loaded: ["", ""],
    typed: ["Amoxicillin 500 mg", "2.125"],
  },
  {
    name: "the consultation notes with their follow-up",
    url: "/appointments/41/consultation",
    access: { clinic: "doctor" },
    extra: { doctor: { id: 2 } },
    routes: (s) => s.on("GET", "/appointments/41/consultation", NOTES),
    type: async () => {
      fireEvent.changeText(await screen.findByTestId("note-plan"), "Repetir ECG em jejum");
      fireEvent.press(screen.getByTestId("followup-button"));
      // Months count from zero in `Date`, so (2028, 1, 29) is 29 February 2028, a leap day, and
      // the button then reads "Follow-up 29 Feb 2028".
      await act(async () => screen.getByTestId("date-picker").props.onConfirm({ date: new Date(2028, 1, 29) }));
    },
    read: () => [value("note-subjective"), value("note-plan"), followUpShown()],
    loaded: ["Chest pain", "", "Follow-up date"],
    typed: ["Chest pain", "Repetir ECG em jejum", "Follow-up 29 Feb 2028"],
  },
  {
    name: "the lab results",
    url: "/lab/5",
    access: { lab: "technologist" },
    routes: (s) => s.on("GET", "/lab/accessions/5", SAMPLE),
    type: async () => {
      await waitFor(() => expect(value("value-51")).toBe("1.015"));
      fireEvent.changeText(screen.getByTestId("value-51"), "1.02");
      fireEvent.changeText(screen.getByTestId("value-52"), "0");
    },
    read: () => [value("value-51"), value("value-52")],
    loaded: ["1.015", ""],
    typed: ["1.02", "0"],
  },
  {
    name: "the booking",
    url: "/appointments/new?patient=7",
    access: { clinic: "receptionist" },
    routes: (s) => s.on("GET", "/patients/7", { id: 7, name: "Maria Souza", patient_id: "P-0007" }).on("GET", "/doctors", DOCTORS),
    type: async () => {
      await screen.findByText("Maria Souza");
      // The option can be pressed only once the doctors have loaded and the menu is open. Until
      // then the lookup throws and both presses are tried again, for up to five seconds.
      await waitFor(
        () => {
          fireEvent.press(screen.getByTestId("doctor-dropdown"));
          fireEvent.press(screen.getByTestId("doctor-option-2"));
        },
        { timeout: 5000 },
      );
      fireEvent.changeText(screen.getByTestId("reason-field"), "Dor no peito há três dias");
    },
    read: () => [value("doctor-value"), value("reason-field")],
    loaded: ["", ""],
    typed: ["Dr. Ana Lima", "Dor no peito há três dias"],
  },
  {
    name: "the patient's visit request",
    url: "/patient/book",
    access: {},
    extra: { kind: "patient", is_patient: true, patient: { id: 1, patient_id: "PT-00001" } },
    routes: (s) => s.on("GET", "/patient/doctors", DOCTORS),
    type: async () => {
      // The list holds a single doctor, so this test ID matches one card; a second doctor in the
      // shared answer would make the lookup fail.
      fireEvent.press(await screen.findByTestId("doctor-card"));
      fireEvent.changeText(screen.getByTestId("reason-field"), "Check-up após a cirurgia");
    },
    // The chosen doctor is not text, so the case reads whether a card is marked as chosen. A draft
    // has to bring back that choice as well as the reason.
    read: () => [screen.queryByTestId("doctor-card-chosen") !== null, value("reason-field")],
    loaded: [false, ""],
    typed: [true, "Check-up após a cirurgia"],
  },
  {
    name: "the registration",
    url: "/patients/new",
    access: { clinic: "receptionist" },
    routes: (s) => s.on("GET", "/patients/options", { gender: [], blood_group: [] }),
    type: async () => {
      fireEvent.changeText(await screen.findByTestId("field-name"), LONG_NAME);
      fireEvent.changeText(screen.getByTestId("field-allergies"), "Sulfa drugs");
    },
    read: () => [value("field-name"), value("field-allergies")],
    loaded: ["", ""],
    typed: [LONG_NAME, "Sulfa drugs"],
  },
  {
    name: "the service request",
    url: "/staff/tasks/new",
    access: { staff: ["employee"] },
    routes: (s) => s.on("GET", "/staff/tasks/options", TASK_OPTIONS),
    type: async () => {
      fireEvent.changeText(await screen.findByTestId("details"), "Derramamento no corredor B");
    },
    read: () => [value("details")],
    loaded: [""],
    typed: ["Derramamento no corredor B"],
  },
];

/**
 * Ana and Bea get the same access and extras and differ by id and name, so a difference in what
 * they are offered comes from who they are, not from their role.
 */
function userOf(form: FormCase, id: number, name: string): Json {
  return { id, name, access: form.access, ...form.extra };
}

/**
 * Takes a case up to the login screen: starts the app already signed in as Ana, opens the form
 * from home, types into it, then lets a 401 end the session. The tests go on from there with a
 * sign-in of their own.
 */
async function start(form: FormCase) {
  const ana = userOf(form, 4, "Ana");
  // The background read that hears the 401 is not one of the form's own.
  const server = form.routes(new FakeServer()).on("GET", "/dashboard", EXPIRED).on("POST", "/auth/login", { token: "t2", user: ana });
  // Transport, navigator, dialogs and drafts live outside the rendered tree and outlast a test.
  // They are set anew before rendering, so a draft or an open question from the case before cannot
  // leak in.
  setTransport(server.transport);
  setNavigator(null);
  resetDialogs();
  draftStore.reset();
  // A stored session, with the user as a JSON string, makes the app start signed in. The login
  // screen seen later is therefore the result of the 401.
  const stored = { server_url: TEST_SERVER, database: "", cookie: "", token: "t1", user: JSON.stringify(ana) };
  const controller = new SessionController(new MemoryStorage(stored));
  const r = renderRouter(
    {
      // The root is the real one, while home and login are plain texts that are easy to wait for.
      _layout: () => <AppRoot controller={controller} queryClient={createQueryClient()} />,
      index: () => <Text>Home screen</Text>,
      login: () => <Text>Login screen</Text>,
      "prescriptions/[id]/edit": EditPrescriptionRoute,
      "prescriptions/new": NewPrescriptionRoute,
      "lab/[id]": LabDetailRoute,
      "appointments/[id]/consultation": ConsultationRoute,
      "appointments/new": NewAppointmentRoute,
      "patient/book": BookVisitRoute,
      "patients/new": NewPatientRoute,
      "staff/tasks/new": ServiceRequestRoute,
    },
    { initialUrl: "/" },
  );
  // The controller has to finish reading the stored session before home can be expected.
  await act(async () => {
    await controller.ready;
  });
  await screen.findByText("Home screen");
  act(() => void nav.open(form.url));
  await form.type();
  // Sent through the session's own API client so that the controller learns of the 401. The
  // rejection is swallowed because what matters here is the sign-out it causes.
  await act(async () =>
    controller
      .api()
      .get("/dashboard")
      .catch(() => undefined),
  );
  // Waiting for login makes sure the form has left the screen before anyone signs in again.
  await screen.findByText("Login screen");
  return { ...r, controller, server };
}

afterEach(() => setTransport(null));

// Two tests for each of the eight forms, sixteen in all; a new form gets both by adding a row to
// the table.
describe.each(FORMS)("$name after a sign-out the server caused", (form) => {
  it("brings the same user back to the form and gives the typed text back on Restore", async () => {
    const r = await start(form);
    await act(async () => r.controller.signIn(TEST_SERVER, "", "ana", "pw", "Android"));
    expect(await screen.findByText("Restore what you typed?")).toBeTruthy();
    // Path and query together: for the booking this has to be "/appointments/new?patient=7", or
    // the form would open without its patient.
    expect(r.getPathnameWithParams()).toBe(form.url);
    // Until the question is answered the form holds what the server sent; the draft must not be
    // filled in unasked.
    expect(form.read()).toEqual(form.loaded);
    fireEvent.press(screen.getByText("Confirm"));
    await waitFor(() => expect(form.read()).toEqual(form.typed));
  });

  it("offers another user nothing: they land at home and the form opens as it loads", async () => {
    const r = await start(form);
    // Set before the sign-in, so the login hands out user 9 where `start` had prepared user 4.
    r.server.on("POST", "/auth/login", { token: "t3", user: userOf(form, 9, "Bea") });
    await act(async () => r.controller.signIn(TEST_SERVER, "", "bea", "pw", "Android"));
    await screen.findByText("Home screen");
    act(() => resetDialogs()); // the notice about Ana's ended session
    // Bea opens the very URL Ana was typing in, the place where a draft kept by address alone
    // would turn up.
    act(() => void nav.open(form.url));
    // The missing question means something only once the form has loaded, so the loaded values are
    // awaited first.
    await waitFor(() => expect(form.read()).toEqual(form.loaded));
    expect(screen.queryByText("Restore what you typed?")).toBeNull();
  });
});
