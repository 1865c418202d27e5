// Answers that are not what a screen asked for: the screens say so (error view, "Retry") instead
// of showing an empty list, an empty record or a blank app, and refreshing works on the web.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Text } from "react-native";

import NurseStationRoute from "../../app/nursing/index";
import NursingTaskRoute from "../../app/nursing/tasks/[id]/index";
import StaffCardRoute from "../../app/staff/card";
import { DashboardScreen } from "../features/home/dashboard_screen";
import { HomeShell } from "../features/home/home_shell";
import { PatientCardScreen } from "../features/portal/patient_card_screen";
import { FakeServer, renderWithApp, reply } from "../test/harness";
import type { Json } from "./json";
import { useSession } from "./providers";
import { refreshButtons } from "./widgets/async";

/**
 * Compared as a whole string, so a change to the app's wording has to be made here too. Being the
 * same text for each wrong shape, it also shows that no detail of the body or the parser leaks
 * into the message.
 */
const UNREADABLE = "The server sent an answer the app cannot read. Check the server address or your network.";
const NURSE: Json = { id: 3, name: "Nora Bennett", access: { clinic: "nurse" } };
const TASK: Json = { id: 7, name: "Morphine 2 mg IV", label: "Morphine 2 mg IV", actions: [] };

/**
 * Waits 5 ms of real time inside `act`, so the fake server's promises and the renders they cause
 * are done before the plain `getBy` and `queryBy` calls. Without it a check that some text is
 * absent could pass on a screen that is still loading.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

function expectErrorView(message = UNREADABLE) {
  expect(screen.getByText("Something went wrong")).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByText("Retry")).toBeTruthy();
}

describe("a list answer that is no list", () => {
  it.each<[string, unknown]>([
    ["an empty object", {}],
    ["null", null],
    ["items that are not a list", { items: { id: 1 }, total: 1 }],
    ["a number", 3],
    ["an empty body", undefined],
    ["an HTML page", "<!DOCTYPE html><p>Log in to the guest network</p>"],
  ])("the nurse station given %s shows the error view, never 'Nothing due'", async (_what, body) => {
    // The status is 200 for each of these bodies: the screen can tell the failure from the body
    // alone, not from the HTTP status.
    const server = new FakeServer().on("GET", "/nursing/tasks", { status: 200, body });
    await renderWithApp(<NurseStationRoute />, { server, user: NURSE });
    await settle();
    expectErrorView();
    expect(screen.queryByText("Nothing due")).toBeNull();
    expect(screen.queryByText(/Unexpected|JSON/)).toBeNull();
  });

  // The counterpart of the table above: an array without the `{items, total}` wrapper is an
  // accepted shape, so a stricter check must not turn it away.
  it("a bare list is still read as the list", async () => {
    const server = new FakeServer().on("GET", "/nursing/tasks", [TASK]);
    await renderWithApp(<NurseStationRoute />, { server, user: NURSE });
    expect(await screen.findByText("Morphine 2 mg IV")).toBeTruthy();
  });
});

describe("a record answer that is no record", () => {
  it.each<[string, unknown]>([
    ["null", null],
    ["a list", [TASK]],
    ["a text", '"ok"'],
    ["an empty body", undefined],
    ["an empty object", {}],
    ["a JSON-RPC error of the server", { jsonrpc: "2.0", id: null, error: { code: 100, message: "Odoo Session Expired" } }],
    ["a proxy's status object", { status: "ok" }],
  ])("a task given %s shows the error view with no buttons of an empty record", async (_what, body) => {
    // The last three bodies are objects, so testing for an object is not enough; they lack the
    // fields of a task. Read leniently, they would become a record of empty values shown as if it
    // were real.
    const server = new FakeServer().on("GET", "/nursing/tasks/7", { status: 200, body });
    await renderWithApp(<NursingTaskRoute />, { server, user: NURSE, params: { id: "7" } });
    await settle();
    expectErrorView();
    expect(screen.queryByText("Next step")).toBeNull();
  });

  it("a record that is gone says so, and offers Back rather than a Retry that cannot help", async () => {
    // The body is empty, so both texts checked below are the app's own and not taken from the
    // server.
    const server = new FakeServer().on("GET", "/nursing/tasks/7", reply(404, ""));
    await renderWithApp(<NursingTaskRoute />, { server, user: NURSE, params: { id: "7" } });
    await settle();
    expect(screen.getByText("Not found")).toBeTruthy();
    expect(screen.getByText("This record was not found on the server.")).toBeTruthy();
    expect(screen.getByTestId("not-found-back")).toBeTruthy();
    expect(screen.queryByText("Retry")).toBeNull();
  });
});

describe("a profile refresh that is no user record", () => {
  function Who() {
    const session = useSession();
    return <Text>{`${session.user.name as string} · doctor ${String(session.isDoctor)}`}</Text>;
  }

  it.each<[string, unknown]>([
    ["null", null],
    ["an empty object", {}],
    ["a list", [{ id: 1 }]],
    ["a captive portal's page", "<html>Wi-Fi</html>"],
  ])("/me given %s keeps the user, the name and the doctor's Queue tab", async (_what, body) => {
    const doctor = { id: 5, name: "Dr. Meera Rao", access: { clinic: "doctor" } };
    const server = new FakeServer().on("GET", "/dashboard", { panels: [] }).on("GET", "/me", { status: 200, body });
    const r = await renderWithApp(
      <>
        <Who />
        <HomeShell tab={1} />
      </>,
      { server, user: doctor },
    );
    // Awaited without a `catch`: a refresh that rejected on an unreadable answer would fail the
    // case here.
    await act(async () => r.controller.refreshProfile());
    // Without this count the two checks below would also pass if the refresh had never asked the
    // server.
    expect(server.requestsTo("GET", "/me")).toHaveLength(1);
    expect(screen.getByText("Dr. Meera Rao · doctor true")).toBeTruthy();
    expect(screen.getByTestId("home-tab-button-queue")).toBeTruthy();
  });
});

describe("a card code too long for a QR symbol", () => {
  // The 13 characters of the prefix take one byte each in UTF-8 and the 1,300 `Ç` two, 13 + 2,600.
  // The string's `length` is only 1,313, so a limit that counts characters instead of bytes would
  // see half the real size.
  const long = "NUVELA-STAFF:" + "Ç".repeat(1300); // 2,613 bytes
  const staffCard = (qr: string): Json => ({
    name: "Emma Novak",
    qr_value: qr,
    state: { value: "valid", label: "Valid" },
    number: "EMP-0107",
  });
  const patientCard = (qr: string): Json => ({ name: "Ana Silva", patient_id: "PT-00001", qr_value: qr, blood_group: "o+" });

  it.each([
    ["the staff card", () => <StaffCardRoute />, "/staff/card", staffCard, "staff-qr"],
    ["the patient card", () => <PatientCardScreen />, "/patient/card", patientCard, "patient-qr"],
  ])("%s shows the code as text with a note; a short code is still a QR", async (_what, ui, path, card, qrId) => {
    const server = new FakeServer().on("GET", path, card(long));
    await renderWithApp(ui(), { server, user: { name: "Ana", access: { staff: ["employee"] } } });
    const box = await screen.findByTestId("card-code-text");
    expect(within(box).getByText(long)).toBeTruthy();
    expect(within(box).getByText("This code is too long to show as a QR code. Read it out or copy it instead.")).toBeTruthy();
    expect(screen.queryByTestId(qrId)).toBeNull();

    // These objects can be read but hold no card. They must give the error view: the note about HR
    // would tell the holder of a valid card that there is none. Each `server.on` for the same path
    // has to take the place of the earlier answer, and `screen` follows the latest render.
    for (const notACard of [{}, { status: "ok" }]) {
      server.on("GET", path, notACard);
      await renderWithApp(ui(), { server, user: { name: "Ana", access: { staff: ["employee"] } } });
      expect(await screen.findByText(UNREADABLE)).toBeTruthy();
      expect(screen.queryByText("No valid card. Ask HR to issue your ID card.")).toBeNull();
    }

    // The short code proves that the text box is a fallback for length and not what these screens
    // show for any code.
    server.on("GET", path, card("NUVELA-QR-123"));
    await renderWithApp(ui(), { server, user: { name: "Ana", access: { staff: ["employee"] } } });
    expect(await screen.findByTestId(qrId)).toBeTruthy();
    expect(screen.queryByTestId("card-code-text")).toBeNull();
  });
});

describe("Retry after a failed first load", () => {
  /** The first answer fails; the next one waits until released. */
  function failThenHold(path: string, body: unknown) {
    // Does nothing until the second request has come in and put its own `resolve` here; a release
    // before that is lost and the answer stays held.
    let release: () => void = () => {};
    let calls = 0;
    const server = new FakeServer().on("GET", path, () => {
      calls += 1;
      if (calls === 1) return reply(503, { error: { message: "The clinic server is restarting." } });
      return new Promise((resolve) => (release = () => resolve(body)));
    });
    // A wrapper and not `release` itself, since the variable is reassigned later: passing its
    // present value would hand out the empty function for good.
    return { server, release: () => release() };
  }

  it.each([
    ["a list", "/nursing/tasks", { items: [TASK], total: 1 }, () => <NurseStationRoute />, {}],
    ["a record", "/nursing/tasks/7", TASK, () => <NursingTaskRoute />, { id: "7" }],
    ["the dashboard", "/dashboard", { panels: [{ key: "hospital", census: 4 }] }, () => <DashboardScreen />, {}],
  ])("on %s keeps the error on screen, its button busy, until the answer", async (_what, path, body, ui, params) => {
    const { server, release } = failThenHold(path, body);
    await renderWithApp(ui(), { server, user: NURSE, params });
    expect(await screen.findByText("The clinic server is restarting.")).toBeTruthy();
    fireEvent.press(screen.getByText("Retry"));
    await settle();
    expect(server.requestsTo("GET", path)).toHaveLength(2);
    expect(screen.getByText("The clinic server is restarting.")).toBeTruthy();
    expect(screen.queryByTestId("spinner")).toBeNull();
    const retry = screen.getByTestId("retry");
    expect(retry.props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(retry).getByRole("progressbar")).toBeTruthy();
    await act(async () => release());
    await settle();
    expect(screen.queryByText("The clinic server is restarting.")).toBeNull();
    // The dashboard shows no task, so its panel's title is looked for instead. `getAllByText`
    // allows several matches, as `TASK` carries the same text as name and label.
    expect(screen.getAllByText(path === "/dashboard" ? "In-patients" : "Morphine 2 mg IV").length).toBeGreaterThan(0);
  });
});

describe("Refresh on the web", () => {
  beforeEach(() => {
    // A module-wide flag, so it outlives a test; `afterEach` turns it off again for tests that
    // expect no button.
    refreshButtons.shown = true;
  });
  afterEach(() => {
    refreshButtons.shown = false;
  });

  it.each([
    ["a list", "/nursing/tasks", (n: number) => ({ items: [{ ...TASK, label: `Round ${n}` }], total: 1 }), () => <NurseStationRoute />, {}],
    ["a record", "/nursing/tasks/7", (n: number) => ({ ...TASK, name: `Round ${n}` }), () => <NursingTaskRoute />, { id: "7" }],
    ["the dashboard", "/dashboard", (n: number) => ({ panels: [{ key: "hospital", census: n }] }), () => <DashboardScreen />, {}],
  ])("%s has a Refresh button that fetches it again and shows the new answer", async (_what, path, answer, ui, params) => {
    let n = 0;
    // `++n` numbers the answers from 1, so the text on screen tells which fetch it came from:
    // `Round 1` before the press, `Round 2` after it.
    const server = new FakeServer().on("GET", path, () => answer(++n));
    await renderWithApp(ui(), { server, user: NURSE, params });
    // On the dashboard the number is matched through the accessibility label, such as `2
    // In-patients`. Elsewhere the first of possibly several matches is taken. No match gives null
    // on either path, so `waitFor` goes on asking.
    const shown = (k: number) =>
      path === "/dashboard" ? screen.queryByLabelText(`${k} In-patients`) : (screen.queryAllByText(`Round ${k}`)[0] ?? null);
    await waitFor(() => expect(shown(1)).toBeTruthy());
    fireEvent.press(screen.getByLabelText("Refresh"));
    await waitFor(() => expect(shown(2)).toBeTruthy());
    expect(server.requestsTo("GET", path)).toHaveLength(2);
  });

  it("a phone has no such button: pull to refresh serves there", async () => {
    refreshButtons.shown = false;
    const server = new FakeServer().on("GET", "/nursing/tasks", { items: [], total: 0 });
    await renderWithApp(<NurseStationRoute />, { server, user: NURSE });
    await settle();
    expect(screen.queryByLabelText("Refresh")).toBeNull();
  });
});
