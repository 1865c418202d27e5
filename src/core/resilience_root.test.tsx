// The root under a real router: render errors stay on their screen, and a sign-out the server
// causes is announced and gives the same user back what they had typed.
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { useState } from "react";
import { Text, TextInput } from "react-native";
import { Button } from "react-native-paper";

import { AppRoot } from "../../app/_layout";
import NewVitalsRoute from "../../app/patients/[id]/vitals/new";
import { FakeServer, TEST_SERVER } from "../test/harness";
import { setTransport } from "./api_client";
import { draftStore, useDraft } from "./drafts";
import { nav, setNavigator } from "./nav";
import { MemoryStorage } from "./platform/storage.memory";
import { createQueryClient, useApi } from "./providers";
import { SessionController } from "./session";
import { resetDialogs } from "./widgets/dialogs";

const ANA = { id: 4, name: "Ana", access: { clinic: "nurse" } };
/**
 * The entries `SessionController` restores from. A server address with a token comes back as
 * signed in, which is why `start` lands on Home and not on Login.
 */
const stored = { server_url: TEST_SERVER, database: "", cookie: "", token: "t1", user: JSON.stringify(ANA) };

function Home() {
  return (
    <>
      <Text>Home screen</Text>
      <Button onPress={() => void nav.open("/broken")}>open broken</Button>
      <Button onPress={() => void nav.open("/notes")}>open notes</Button>
    </>
  );
}
function Login() {
  return <Text>Login screen</Text>;
}
/**
 * Kept outside the component so a test can change it between two draws of the same route.
 */
let breakIt = true;
function Broken() {
  if (breakIt) throw new Error("cannot draw this");
  return <Text>Drawn at last</Text>;
}
/**
 * Hands its field to `useDraft` under the key `notes`; the callback puts a restored text back,
 * with an empty string where the draft holds none. The button drops the request's rejection, since
 * the tests look at what the session does with the 401.
 */
function Notes() {
  const api = useApi();
  const [text, setText] = useState("");
  useDraft("notes", { text }, (typed) => setText(typed.text ?? ""));
  return (
    <>
      <TextInput value={text} onChangeText={setText} testID="notes-field" />
      <Button onPress={() => void api.get("/patients/5").catch(() => undefined)}>load</Button>
    </>
  );
}

/**
 * Navigator, dialogs and drafts are module-wide and outlive a test, so they are cleared before
 * anything is drawn. The transport comes first because a restored session asks `/me` on its own,
 * without waiting for a screen.
 */
async function start(server: FakeServer) {
  setTransport(server.transport);
  setNavigator(null);
  resetDialogs();
  draftStore.reset();
  const controller = new SessionController(new MemoryStorage(stored));
  const r = renderRouter(
    {
      _layout: () => <AppRoot controller={controller} queryClient={createQueryClient()} />,
      index: Home,
      login: Login,
      broken: Broken,
      notes: Notes,
      "patients/[id]/vitals/new": NewVitalsRoute,
    },
    { initialUrl: "/" },
  );
  // The restore changes the session's state, so it is awaited inside `act` for the root to redraw
  // before the search for Home.
  await act(async () => {
    await controller.ready;
  });
  await screen.findByText("Home screen");
  return { ...r, controller };
}

afterEach(() => setTransport(null));

describe("a screen that throws while drawing", () => {
  beforeEach(() => {
    breakIt = true;
    // React reports a render error through `console.error` even when a boundary catches it; the
    // mock keeps that out of the test output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it("shows its notice with Back and Reload while the rest of the app stays usable", async () => {
    const r = await start(new FakeServer());
    fireEvent.press(screen.getByText("open broken"));
    expect(await screen.findByText("Something went wrong on this screen")).toBeTruthy();
    // The path has not changed: the notice is drawn in place of the failing screen, not reached by
    // a redirect.
    expect(r.getPathname()).toBe("/broken");

    fireEvent.press(screen.getByText("Back"));
    await waitFor(() => expect(r.getPathname()).toBe("/"));
    fireEvent.press(screen.getByText("open notes"));
    expect(await screen.findByTestId("notes-field")).toBeTruthy();
    act(() => nav.close());
    await waitFor(() => expect(r.getPathname()).toBe("/"));

    fireEvent.press(screen.getByText("open broken"));
    expect(await screen.findByText("Something went wrong on this screen")).toBeTruthy();
    // Has to come before the press, as Reload draws `Broken` again and it would throw once more.
    breakIt = false;
    fireEvent.press(screen.getByText("Reload"));
    expect(await screen.findByText("Drawn at last")).toBeTruthy();
  });
});

describe("a sign-out the server causes on a read", () => {
  const expired = { status: 401, body: { error: { message: "Token revoked.", code: "unauthorized" } } };

  it("says the session has ended, and after the same user signs in again returns to the form and offers the text back", async () => {
    // Only the `load` button asks for `/patients/5`, so the session lives until the text has been
    // typed.
    const server = new FakeServer().on("GET", "/patients/5", expired).on("POST", "/auth/login", { token: "t2", user: ANA });
    const r = await start(server);
    fireEvent.press(screen.getByText("open notes"));
    fireEvent.changeText(await screen.findByTestId("notes-field"), "BP 120/80, feels dizzy — José");
    fireEvent.press(screen.getByText("load"));
    await screen.findByText("Login screen");
    expect(screen.getByText("Your session has ended. Please sign in again.")).toBeTruthy();

    await act(async () => r.controller.signIn(TEST_SERVER, "", "ana", "pw", "Android"));
    expect(await screen.findByText("Restore what you typed?")).toBeTruthy();
    expect(r.getPathname()).toBe("/notes");
    // The text is offered, not put back unasked: the field stays empty until Confirm.
    expect(screen.getByTestId("notes-field").props.value).toBe("");
    fireEvent.press(screen.getByText("Confirm"));
    await waitFor(() => expect(screen.getByTestId("notes-field").props.value).toBe("BP 120/80, feels dizzy — José"));
  });

  it("offers nothing to another user, and nothing after the user's own sign-out", async () => {
    // Bea has id 9 and Ana id 4. The draft belongs to the user who typed it, so a sign-in as Bea
    // must neither return to the form nor offer its text.
    const server = new FakeServer()
      .on("GET", "/patients/5", expired)
      .on("POST", "/auth/login", { token: "t2", user: { id: 9, name: "Bea", access: { clinic: "nurse" } } })
      .on("POST", "/auth/logout", { ok: true });
    const r = await start(server);
    fireEvent.press(screen.getByText("open notes"));
    fireEvent.changeText(await screen.findByTestId("notes-field"), "typed by Ana");
    fireEvent.press(screen.getByText("load"));
    await screen.findByText("Login screen");
    await act(async () => r.controller.signIn(TEST_SERVER, "", "bea", "pw", "Android"));
    await screen.findByText("Home screen");
    fireEvent.press(screen.getByText("open notes"));
    await screen.findByTestId("notes-field");
    expect(screen.queryByText("Restore what you typed?")).toBeNull();
    expect(screen.getByTestId("notes-field").props.value).toBe("");

    fireEvent.changeText(screen.getByTestId("notes-field"), "typed by Bea");
    act(() => resetDialogs()); // the message about Ana's ended session goes
    await act(async () => r.controller.signOut());
    await screen.findByText("Login screen");
    // Proves something only because the dialogs were reset before the sign-out; the message left
    // from Ana's session would still match otherwise.
    expect(screen.queryByText("Your session has ended. Please sign in again.")).toBeNull();
    await act(async () => r.controller.signIn(TEST_SERVER, "", "bea", "pw", "Android"));
    await screen.findByText("Home screen");
    // After a sign-out of one's own the next sign-in starts at Home, unlike the return to `/notes`
    // in the test before.
    expect(r.getPathname()).toBe("/");
    fireEvent.press(screen.getByText("open notes"));
    await screen.findByTestId("notes-field");
    expect(screen.queryByText("Restore what you typed?")).toBeNull();
  });

  it("the vitals form gets its measurements and notes back", async () => {
    // The form reads its patient itself; the read that hears the 401 is another one in the background.
    const server = new FakeServer()
      .on("GET", "/patients/5", { id: 5, name: "Maria Souza", patient_id: "P-0005" })
      .on("GET", "/dashboard", expired)
      .on("POST", "/auth/login", { token: "t2", user: ANA });
    const r = await start(server);
    act(() => void nav.open("/patients/5/vitals/new"));
    fireEvent.changeText(await screen.findByTestId("vital-heart_rate"), "76");
    fireEvent.changeText(screen.getByTestId("vital-nursing_notes"), "Dizzy on standing");
    // Uses the session's own client, whose 401 ends the session; the `catch` only keeps the
    // expected rejection from failing the test.
    await act(async () =>
      r.controller
        .api()
        .get("/dashboard")
        .catch(() => undefined),
    );
    await screen.findByText("Login screen");
    await act(async () => r.controller.signIn(TEST_SERVER, "", "ana", "pw", "Android"));
    expect(await screen.findByText("Restore what you typed?")).toBeTruthy();
    expect(r.getPathname()).toBe("/patients/5/vitals/new");
    fireEvent.press(screen.getByText("Confirm"));
    await waitFor(() => expect(screen.getByTestId("vital-heart_rate").props.value).toBe("76"));
    // Read without waiting: both fields have to come back in one restore.
    expect(screen.getByTestId("vital-nursing_notes").props.value).toBe("Dizzy on standing");
  });
});
