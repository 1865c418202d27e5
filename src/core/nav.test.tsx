import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { router } from "expo-router";
import { Text } from "react-native";
import { Button } from "react-native-paper";

import NotFound from "../../app/+not-found";
import { AppRoot } from "../../app/_layout";
import { FakeServer, TEST_SERVER } from "../test/harness";
import { setTransport } from "./api_client";
import { nav, setNavigator, useIdParam, useQueryInt } from "./nav";
import { MemoryStorage } from "./platform/storage.memory";
import { createQueryClient, useApi } from "./providers";
import { SessionController } from "./session";

const stored = { server_url: TEST_SERVER, database: "", cookie: "", token: "t1", user: JSON.stringify({ name: "Ana" }) };

/**
 * Counted in the component body, so a render that a redirect replaces at once still shows up,
 * where a text query made afterwards would miss it.
 */
let homeRenders = 0;
function Home() {
  homeRenders += 1;
  return <Text>Home screen</Text>;
}
function Login() {
  return <Text>Login screen</Text>;
}
function PatientRoute() {
  const id = useIdParam();
  const api = useApi();
  // An id the hook rejects is undefined and prints as "none". The button swallows the rejection
  // because the 401 test looks at what happens to the session, not at this call's error.
  return (
    <>
      <Text>{`Patient ${id ?? "none"}`}</Text>
      <Button onPress={() => void api.get(`/patients/${id}`).catch(() => undefined)}>load</Button>
    </>
  );
}
function Opener() {
  const tab = useQueryInt("tab");
  return (
    <>
      <Text>{`Opener tab ${tab ?? "none"}`}</Text>
      <Button
        onPress={() => {
          // Pushes undefined as well, so an open that settled without a result differs from one
          // still pending.
          void nav.open("/patients/7").then((r) => {
            results.push(r);
          });
        }}
      >
        open
      </Button>
    </>
  );
}
function Closer() {
  return <Button onPress={() => nav.close({ saved: true })}>close with result</Button>;
}

let results: unknown[] = [];

/**
 * The transport is in place before the controller exists, and `setNavigator(null)` puts the router
 * back under `nav`. Returns only once the stored session has been read, so callers cannot observe
 * the loading face.
 */
async function start(entries: Record<string, string>, url: string, server = new FakeServer()) {
  setTransport(server.transport);
  setNavigator(null);
  const controller = new SessionController(new MemoryStorage(entries));
  const queryClient = createQueryClient();
  const r = renderRouter(
    {
      _layout: () => <AppRoot controller={controller} queryClient={queryClient} />,
      index: Home,
      login: Login,
      opener: Opener,
      closer: Closer,
      "patients/[id]": PatientRoute,
      "+not-found": NotFound,
    },
    { initialUrl: url },
  );
  await act(async () => {
    await controller.ready;
  });
  return { ...r, controller, server };
}

beforeEach(() => {
  results = [];
  homeRenders = 0;
});
afterEach(() => setTransport(null));

describe("the navigation guard", () => {
  it.each(["/", "/patients/5", "/no/such/page"])("lands a signed-out start at %s on /login", async (url) => {
    const r = await start({}, url);
    await screen.findByText("Login screen");
    expect(r.getPathname()).toBe("/login");
    // The forbidden screen never rendered, not even before the redirect landed.
    expect(homeRenders).toBe(0);
    expect(screen.queryByText(/^Patient/)).toBeNull();
  });

  it("shows the loading face first, then the home shell for a stored session before /me answers", async () => {
    // `/me` never answers, so the home screen can only come from the stored session. The app is
    // rendered here without `start`, which would wait past the loading face.
    const server = new FakeServer().on("GET", "/me", () => new Promise(() => undefined));
    const controller = new SessionController(new MemoryStorage(stored));
    setTransport(server.transport);
    const r = renderRouter(
      { _layout: () => <AppRoot controller={controller} queryClient={createQueryClient()} />, index: Home, login: Login },
      { initialUrl: "/" },
    );
    // Must stay ahead of any await: the face is there only until the controller is ready.
    expect(screen.getByTestId("loading-face")).toBeTruthy();
    await act(async () => controller.ready);
    await screen.findByText("Home screen");
    expect(r.getPathname()).toBe("/");
    expect(server.requestsTo("GET", "/me")).toHaveLength(1);
  });

  it("moves to / when the user signs in on the login screen", async () => {
    const server = new FakeServer().on("POST", "/auth/login", { token: "t2", user: { name: "Ana" } });
    const r = await start({}, "/login", server);
    await screen.findByText("Login screen");
    await act(async () => r.controller.signIn(TEST_SERVER, "", "ana", "pw", "Android"));
    await screen.findByText("Home screen");
    expect(r.getPathname()).toBe("/");
    // One route means login was replaced rather than left underneath, where going back would reach
    // it.
    expect((r.getRouterState() as { routes: unknown[] }).routes).toHaveLength(1);
  });

  it("sends a signed-in user asking for /login to /", async () => {
    const r = await start(stored, "/login");
    await screen.findByText("Home screen");
    expect(r.getPathname()).toBe("/");
    expect(screen.queryByText("Login screen")).toBeNull();
  });

  it("returns to login with nothing behind it when a request answers 401 deep in the app", async () => {
    const server = new FakeServer().on("GET", "/patients/5", {
      status: 401,
      body: { error: { message: "Session expired", code: "unauthorized" } },
    });
    const r = await start(stored, "/", server);
    await screen.findByText("Home screen");
    // The braces keep the promise from `act`: it settles only when the patient screen goes away,
    // and `act` would treat a returned promise as async work to await.
    act(() => {
      nav.open("/patients/5");
    });
    await screen.findByText("Patient 5");
    fireEvent.press(screen.getByText("load"));
    await screen.findByText("Login screen");
    expect(r.getPathname()).toBe("/login");
    expect(r.controller.state.status).toBe("signedOut");
    const state = r.getRouterState() as { routes: unknown[] } | undefined;
    expect(state?.routes).toHaveLength(1);
  });
});

describe("nav", () => {
  it("resolves open() with the result the opened screen closes with, and undefined on back", async () => {
    await start(stored, "/opener?tab=2");
    await screen.findByText("Opener tab 2");
    fireEvent.press(screen.getByText("open"));
    await screen.findByText("Patient 7");
    // The pending entry sits one level above the opener, which matches the current depth, so
    // `close` resolves it with the value before going back.
    act(() => nav.close({ saved: true }));
    await screen.findByText("Opener tab 2");
    await waitFor(() => expect(results).toStrictEqual([{ saved: true }]));

    fireEvent.press(screen.getByText("open"));
    await screen.findByText("Patient 7");
    // Bypasses `nav.close`: the entry is settled with undefined when the reported stack height
    // falls below its depth.
    act(() => router.back());
    await screen.findByText("Opener tab 2");
    await waitFor(() => expect(results).toStrictEqual([{ saved: true }, undefined]));
  });

  // "12" passes the digits-only check and becomes 12; "abc" and "x" fail their patterns, so the
  // hooks give undefined instead of NaN.
  it.each([
    ["/patients/12", "Patient 12"],
    ["/patients/abc", "Patient none"],
    ["/opener?tab=x", "Opener tab none"],
  ])("reads the route arguments of %s", async (url, text) => {
    await start(stored, url);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
