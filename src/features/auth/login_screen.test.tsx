/*
 * Drives the login screen against a fake server and checks both what it shows and which requests
 * it sends. The rendered cases mount the screen behind a guard that removes it after sign-in,
 * register the server's answers, fill fields found by testID, and then wait on the controller's
 * state or on a recorded request. An answer has to be registered before the request that needs it
 * goes out. Each rendered case has its own server, so recorded requests never mix between cases.
 * The last group calls two plain helpers without rendering.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { TransportError } from "../../core/api_client";
import { useSessionStatus } from "../../core/providers";
import { FakeServer, renderWithApp, reply, TEST_SERVER } from "../../test/harness";
import { Platform } from "react-native";

import { deviceLabel, LoginScreen, servingOrigin } from "./login_screen";

// The build's settings as an installed app sees them (jest has no embedded manifest of its own).
jest.mock("expo-constants", () => ({
  __esModule: true,
  default: { expoConfig: require("../../../app.json").expo },
}));

/**
 * Read from the same JSON the mock hands to the screen, so the first-start test follows the
 * build's settings when they change.
 */
const appConfig = require("../../../app.json") as { expo: { extra: { defaultServerUrl: string; serverExampleHost: string } } };

const PATIENT = { name: "Maria Souza", kind: "patient" };

/** What the root's guard does: the login screen exists only while signed out. */
function SignedOutOnly() {
  // Signing in unmounts the screen, so its fields can't be queried afterwards; signing out mounts
  // a new one with fresh field state.
  return useSessionStatus() === "signedOut" ? <LoginScreen /> : null;
}

/**
 * API paths are registered without the /api/clinic/v1 prefix that the sent URL carries, while
 * /web/ paths sit directly under the server's address.
 */
function answerLogin(server: FakeServer, answer: unknown = { token: "t-1", user: PATIENT }) {
  server.on("POST", "/auth/login", answer);
}

/** Retries `check` while letting timers and answers run, for at most a second. */
async function eventually(check: () => void) {
  // The deadline is looked at only after a failed check, so the check runs at least once and its
  // last error becomes the test's failure message.
  const until = Date.now() + 1000;
  for (;;) {
    try {
      // The result is not awaited, so the check must throw synchronously; a rejected promise would
      // count as a pass.
      check();
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
      // Waiting inside act lets React apply the updates that arrive during the 10 ms pause before
      // the next try.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    }
  }
}

/**
 * Replaces the field's whole text in one change, so typing "x" and then "" leaves the field empty.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Leaves the server field as it stands and does not wait for the sign-in's outcome; callers wait
 * for that themselves.
 */
async function fillAndSubmit(login: string, password: string) {
  type("login-login", login);
  type("login-password", password);
  fireEvent.press(screen.getByTestId("login-submit"));
}

async function signedOutScreen(server = new FakeServer()) {
  const r = await renderWithApp(<SignedOutOnly />, { server, signedIn: false });
  return r;
}

describe("LoginScreen on a first start", () => {
  it("offers the build's default server, hides the database and asks nothing of the server", async () => {
    const server = new FakeServer();
    await signedOutScreen(server);
    const field = screen.getByTestId("login-server");
    // Without this, an empty setting would let the next comparison pass with an empty field.
    expect(appConfig.expo.extra.defaultServerUrl).not.toBe("");
    expect(field.props.value).toBe(appConfig.expo.extra.defaultServerUrl);
    expect(field.props.placeholder).toBe(appConfig.expo.extra.serverExampleHost);
    expect(screen.queryByTestId("login-database")).toBeNull();
    expect(screen.queryByTestId("login-database-dropdown")).toBeNull();
    // The toggle reads this while the database is hidden and "Hide database" while it is open, so
    // the text also tells the state.
    expect(screen.getByText("Choose a database")).toBeTruthy();
    // Each field is found by its label, as a screen reader (and the browser) names it.
    for (const [label, testID] of [
      ["Odoo server", "login-server"],
      ["Login", "login-login"],
      ["Password or API key", "login-password"],
    ]) {
      expect(screen.getByLabelText(label).props.testID).toBe(testID);
    }
    expect(screen.getByText("Nuvela Clinic")).toBeTruthy();
    expect(screen.getByText("Patients · Doctors · Nurses · Lab · Pharmacy")).toBeTruthy();
    expect(
      screen.getByText("For staff and patients. Requires the Nuvela Clinic & Hospital REST API module on your Odoo server."),
    ).toBeTruthy();
    // Lets work started by mounting settle first; a request sent slightly later would otherwise
    // escape the empty check.
    await act(async () => {});
    expect(server.requests).toEqual([]);
  });
});

describe("LoginScreen checks", () => {
  // Blanks count as missing for the server and the login. The password is refused only when empty,
  // as the test with a password of blanks shows.
  it.each([
    // server, login, password, messages shown
    ["", "", "", ["Enter the server address", "Enter your login", "Enter your password"]],
    ["   ", "nurse", "demo", ["Enter the server address"]],
    ["clinic.test", "   ", "demo", ["Enter your login"]],
    ["clinic.test", "nurse", "", ["Enter your password"]],
  ])("server %j, login %j, password %j shows %j and sends nothing", async (serverText, login, password, messages) => {
    const server = new FakeServer();
    answerLogin(server);
    await signedOutScreen(server);
    type("login-server", serverText);
    await fillAndSubmit(login, password);
    await act(async () => {});
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    const all = ["Enter the server address", "Enter your login", "Enter your password"];
    // The other messages must be absent: in the second row only the server is missing, so the
    // login and password messages may not appear.
    for (const m of all.filter((x) => !messages.includes(x))) expect(screen.queryByText(m)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it("does not check while typing", async () => {
    await signedOutScreen();
    type("login-login", "x");
    type("login-login", "");
    expect(screen.queryByText("Enter your login")).toBeNull();
  });

  it("sends a password of blanks as typed, the login trimmed, and the platform it runs on", async () => {
    const r = await signedOutScreen(new FakeServer());
    answerLogin(r.server);
    type("login-server", "clinic.test/");
    await fillAndSubmit("  nurse ", "   ");
    await eventually(() => expect(r.controller.state.status).toBe("signedIn"));
    const [login] = r.server.requestsTo("POST", "/auth/login");
    expect(login.url).toBe("https://clinic.test/api/clinic/v1/auth/login");
    // toEqual ignores keys whose value is undefined, so the key list is compared separately to
    // rule out an extra key.
    expect(Object.keys(login.body!)).toEqual(["login", "password", "device"]);
    expect(login.body).toEqual({ login: "nurse", password: "   ", device: Platform.OS === "ios" ? "iOS" : "Android" });
    // With no database chosen there is no session to open first, so the login is the only step.
    expect(r.server.requestsTo("GET", "/web/login")).toEqual([]);
  });

  it("toggles the password between masked and shown", async () => {
    await signedOutScreen();
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText("Show password"));
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText("Hide password"));
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(true);
  });
});

describe("LoginScreen databases", () => {
  it("turns the database into a drop-down for two or more names and signs in to the chosen one", async () => {
    const server = new FakeServer();
    server.on("POST", "/web/database/list", { jsonrpc: "2.0", id: null, result: ["clinic_demo", "clinic_training"] });
    // Opening /web/login with a db parameter binds a session to that database; the cookie set here
    // must accompany the login that follows.
    server.on("GET", "/web/login", reply(303, "", { "set-cookie": "session_id=abc123; Path=/; HttpOnly", location: "/web" }));
    answerLogin(server);
    const r = await signedOutScreen(server);
    type("login-server", "clinic.test");
    // Submitting the server field is what loads the database names; typing alone is not relied on.
    fireEvent(screen.getByTestId("login-server"), "submitEditing");
    const dropdown = await screen.findByTestId("login-database-dropdown");
    expect(server.requestsTo("POST", "/web/database/list")[0].url).toBe("https://clinic.test/web/database/list");
    expect(screen.queryByTestId("login-database")).toBeNull();
    expect(screen.getByText("Hide database")).toBeTruthy();

    fireEvent.press(dropdown);
    // Names in the server's order.
    expect(screen.getAllByRole("menuitem").map((o) => o.props.testID)).toEqual([
      "login-database-option-clinic_demo",
      "login-database-option-clinic_training",
    ]);
    fireEvent.press(screen.getByText("clinic_training"));
    expect(screen.queryByRole("menuitem")).toBeNull();
    expect(screen.getByTestId("login-database-dropdown").props.accessibilityValue).toEqual({ text: "clinic_training" });

    await fillAndSubmit("doctor", "demo");
    await eventually(() => expect(r.controller.state.status).toBe("signedIn"));
    expect(server.requestsTo("GET", "/web/login")[0].query).toEqual({ db: "clinic_training" });
    const [login] = server.requestsTo("POST", "/auth/login");
    // Only the name and value go back: Path and HttpOnly from the set-cookie header are dropped.
    expect(login.headers.Cookie).toBe("session_id=abc123");
    expect(login.headers.Authorization).toBeUndefined();
    expect(r.controller.state.config.database).toBe("clinic_training");
  });

  it("loads the list when the database is chosen, and a failing list leaves a free text field", async () => {
    const server = new FakeServer();
    // Throwing stands for a connection that fails with no HTTP answer at all.
    server.on("POST", "/web/database/list", () => {
      throw new TransportError("other");
    });
    await signedOutScreen(server);
    fireEvent.press(screen.getByText("Choose a database"));
    await eventually(() => expect(server.requestsTo("POST", "/web/database/list")).toHaveLength(1));
    expect(screen.getByLabelText("Database (multi-database servers)").props.testID).toBe("login-database");
    expect(screen.queryByTestId("login-database-dropdown")).toBeNull();
    // A failed list stays silent, since the name can still be typed; this text belongs to a failed
    // sign-in.
    expect(screen.queryByText("Cannot reach the server. Check the address and your connection.")).toBeNull();
  });

  // The last session used clinic_training. It is preselected when the new list contains it; with
  // alpha and beta it is not offered, so nothing is chosen.
  it.each([
    [["clinic_demo", "clinic_training"], "clinic_training"],
    [["alpha", "beta"], ""],
  ])("with the names %j preselects %j from the last session's database", async (names, chosen) => {
    const server = new FakeServer();
    server.on("GET", "/web/login", reply(303, "", { "set-cookie": "session_id=c1; Path=/" }));
    server.on("POST", "/auth/logout", {});
    const r = await renderWithApp(<SignedOutOnly />, { server, user: PATIENT });
    // Signing in and out through the controller leaves a remembered server and database behind,
    // which the newly mounted screen starts from.
    await act(async () => {
      answerLogin(server);
      await r.controller.signIn("https://clinic.test", "clinic_training", "nurse", "demo", "Android");
      await r.controller.signOut();
    });
    server.on("POST", "/web/database/list", { result: names });
    fireEvent(screen.getByTestId("login-server"), "submitEditing");
    const dropdown = await screen.findByTestId("login-database-dropdown");
    expect(dropdown.props.accessibilityValue).toEqual({ text: chosen });
  });

  it("reopens after a sign-out with the last server and database shown; one database clears it; hiding sends none", async () => {
    const server = new FakeServer();
    server.on("GET", "/web/login", reply(303, "", { "set-cookie": "session_id=c1; Path=/" }));
    server.on("POST", "/auth/logout", {});
    const r = await renderWithApp(<SignedOutOnly />, { server, user: PATIENT });
    await act(async () => {
      answerLogin(server);
      await r.controller.signIn("https://clinic.test", "clinic_training", "nurse", "demo", "Android");
      await r.controller.signOut();
    });
    expect(screen.getByTestId("login-server").props.value).toBe(TEST_SERVER);
    expect(screen.getByTestId("login-database").props.value).toBe("clinic_training");
    // The address and database are remembered, but the credentials are not.
    expect(screen.getByTestId("login-login").props.value).toBe("");
    expect(screen.getByTestId("login-password").props.value).toBe("");

    server.on("POST", "/web/database/list", { result: ["only_one"] });
    fireEvent(screen.getByTestId("login-server"), "submitEditing");
    // A single name leaves the plain field rather than a drop-down, and the remembered
    // clinic_training gives way to an empty value.
    await eventually(() => expect(screen.getByTestId("login-database").props.value).toBe(""));

    // Text left in the field when it is hidden must not reach the sign-in.
    type("login-database", "stale_name");
    fireEvent.press(screen.getByText("Hide database"));
    expect(screen.queryByTestId("login-database")).toBeNull();
    // The setup's own sign-in already requested /web/login; without clearing, the empty check
    // below would find it. The login answer registered earlier is still needed.
    server.clear();
    await fillAndSubmit("nurse", "demo");
    await eventually(() => expect(r.controller.state.status).toBe("signedIn"));
    expect(server.requestsTo("GET", "/web/login")).toEqual([]);
    expect(r.controller.state.config.database).toBe("");
  });
});

describe("LoginScreen submission", () => {
  it("is busy while signing in: the button shows progress and cannot be pressed twice", async () => {
    const server = new FakeServer();
    // Holds the resolver of the pending answer, set once the request arrives, so the test decides
    // how long the screen stays busy.
    let release: (v: unknown) => void = () => {};
    server.on("POST", "/auth/login", () => new Promise((resolve) => (release = resolve)));
    const r = await signedOutScreen(server);
    await fillAndSubmit("nurse", "demo");
    await screen.findByTestId("login-busy");
    expect(screen.queryByText("Sign in")).toBeNull();
    expect(screen.getByTestId("login-submit").props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId("login-submit"));
    // The keyboard's submit does not go through the disabled button, so the screen has to refuse
    // this second path itself.
    fireEvent(screen.getByTestId("login-password"), "submitEditing");
    await act(async () => {});
    expect(server.requestsTo("POST", "/auth/login")).toHaveLength(1);
    await act(async () => release(reply(401, { error: { message: "Wrong login or password", code: "auth" } })));
    expect(await screen.findByText("Wrong login or password")).toBeTruthy();
    expect(screen.queryByTestId("login-busy")).toBeNull();
    expect(screen.getByText("Sign in")).toBeTruthy();
    expect(r.controller.state.status).toBe("signedOut");
  });

  // Each answer is a function run when the request arrives, so a row can throw as well as reply.
  // Without a usable message the text is built from the status, as 500 gives "Server error (500)".
  it.each([
    ["the server's refusal", () => reply(401, { error: { message: "Wrong login or password" } }), "Wrong login or password"],
    [
      "an unreachable server",
      () => {
        throw new TransportError("other");
      },
      "Cannot reach the server. Check the address and your connection.",
    ],
    [
      "a server without the module",
      () => reply(404, "<html>Not Found</html>"),
      "The Clinic API was not found on this server. Is the nuvela_clinic_hospital_suite_api module installed?",
    ],
    ["an error without a message", () => reply(500, { error: {} }), "Server error (500)"],
  ])("shows %s as the one error text, kept until the next submission", async (_what, answer, message) => {
    const server = new FakeServer();
    server.on("POST", "/auth/login", answer);
    await signedOutScreen(server);
    await fillAndSubmit("nurse", "demo");
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getAllByRole("alert")).toHaveLength(1);

    // Typing does not clear it; the next submission does, before its own answer arrives.
    type("login-login", "doctor");
    expect(screen.getByText(message)).toBeTruthy();
    // The second answer is held back, so the old message can only have vanished because of the
    // submission itself.
    let release: (v: unknown) => void = () => {};
    server.on("POST", "/auth/login", () => new Promise((resolve) => (release = resolve)));
    fireEvent.press(screen.getByTestId("login-submit"));
    await screen.findByTestId("login-busy");
    expect(screen.queryByText(message)).toBeNull();
    // Completes the sign-in so that no request is left pending when the test ends.
    await act(async () => release({ token: "t", user: PATIENT }));
  });
});

describe("where a sign-in starts", () => {
  it.each([
    ["android", "Android"],
    ["ios", "iOS"],
    ["web", "Web"],
    ["windows", "Windows"],
  ])("names the platform %s as %s", (os, label) => {
    expect(deviceLabel(os)).toBe(label);
  });

  // An empty result means the page's origin is no server to offer. Port 8081 is refused because of
  // the development flag, and a file page reports its origin as the text "null", which is not
  // empty and so can't be judged by emptiness alone.
  it.each([
    ["a built web app on its own server", { protocol: "http:", origin: "http://localhost:8117" }, false, "http://localhost:8117"],
    ["a built web app behind https", { protocol: "https:", origin: "https://clinic.example.org" }, false, "https://clinic.example.org"],
    ["Metro's development server", { protocol: "http:", origin: "http://localhost:8081" }, true, ""],
    ["a page opened from a file", { protocol: "file:", origin: "null" }, false, ""],
    ["no page at all", undefined, false, ""],
  ])("takes the serving origin for %s", (_name, location, dev, expected) => {
    expect(servingOrigin(location, dev)).toBe(expected);
  });
});
