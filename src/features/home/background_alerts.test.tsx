// The background refresh of alerts with the system's side faked at its module boundary: the task
// manager (whose executor the test runs as the system would), the background-task scheduler, the
// notifications and the keychain. The app's own session storage, client and alert rules are real.
import * as BackgroundTask from "expo-background-task";
import * as Notifications from "expo-notifications";
import * as TaskManager from "expo-task-manager";

import { ServerConfig, setTransport } from "../../core/api_client";
import type { Json } from "../../core/json";
import { ExpoSecureStorage } from "../../core/platform/storage";
import { SessionState } from "../../core/session";
import { FakeServer, reply } from "../../test/harness";
import { alertsOf } from "./alert_tracker";
import { ALERT_KEYS_ENTRY, defineAlertRefresh, followSession, rememberAlerts } from "./background_alerts";

// Jest lifts these mock calls above the imports, so each factory builds its own state instead of
// using constants of this file. The map is exported with the functions so that tests can read and
// write the keychain directly. A missing key reads as null.
jest.mock("expo-secure-store", () => {
  const entries = new Map<string, string>();
  return {
    entries,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 3,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});
// Defining and registering are kept apart: `defined` holds the executor by task name, `registered`
// only the names the scheduler has been given.
jest.mock("expo-task-manager", () => {
  const defined = new Map<string, () => Promise<unknown>>();
  const registered = new Set<string>();
  return {
    defined,
    registered,
    defineTask: jest.fn((name: string, run: () => Promise<unknown>) => void defined.set(name, run)),
    isTaskDefined: jest.fn((name: string) => defined.has(name)),
    isTaskRegisteredAsync: jest.fn(async (name: string) => registered.has(name)),
  };
});
// Shares the task manager's `registered` set, so registering here changes what
// isTaskRegisteredAsync answers there. The default status, 2, is Available.
jest.mock("expo-background-task", () => {
  const tasks = jest.requireMock<{ registered: Set<string> }>("expo-task-manager");
  return {
    BackgroundTaskStatus: { Restricted: 1, Available: 2 },
    BackgroundTaskResult: { Success: 1, Failed: 2 },
    getStatusAsync: jest.fn(async () => 2),
    registerTaskAsync: jest.fn(async (name: string) => void tasks.registered.add(name)),
    unregisterTaskAsync: jest.fn(async (name: string) => void tasks.registered.delete(name)),
  };
});
// Permission is already granted, so a missing notification in a test cannot be put down to a
// refused prompt.
jest.mock("expo-notifications", () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  scheduleNotificationAsync: jest.fn(async () => "id"),
}));

/**
 * The same map the mocked store works on, so an entry set here is what the code under test reads
 * next.
 */
const keychain = (jest.requireMock("expo-secure-store") as { entries: Map<string, string> }).entries;
const tasks = jest.requireMock<{ defined: Map<string, () => Promise<unknown>>; registered: Set<string> }>("expo-task-manager");
const posted = jest.mocked(Notifications.scheduleNotificationAsync);

const WARD = "https://ward.example";
const TOKEN = "tok-9c1e";
const user = { id: 7, name: "Dr Zoë Ñúñez-Åström", kind: "staff", access: { clinic: "doctor" } };

const critical = (id: number, patient: string): Json => ({
  key: `critical_result:${id}`,
  kind: "critical_result",
  id,
  patient: { id: 100 + id, name: patient },
  title: "Potassium",
  at: "2026-02-29T10:00:00Z",
});

/**
 * Writes the stored session straight into the keychain, so a background run finds a signed-in user
 * without the app's sign-in having run. It writes no lock entry; the tests that need one add it
 * afterwards.
 */
function signIn(server = WARD, who: Json = user): void {
  keychain.set("server_url", server);
  keychain.set("database", "");
  keychain.set("cookie", "");
  keychain.set("token", TOKEN);
  keychain.set("user", JSON.stringify(who));
}

/**
 * The fake server's handler reads this variable at each request, so assigning a new value changes
 * the next answer.
 */
let dashboard: Json = { alerts: [] };
let server: FakeServer;

/** Runs the task as the system does and gives its result. */
async function systemRuns(): Promise<unknown> {
  // Takes the first defined task, so the test need not know its name. This relies on there being
  // just one, which the first test checks.
  const run = tasks.defined.values().next().value;
  if (run === undefined) throw new Error("no task defined");
  return run();
}

// Once is enough for all tests: the reset below empties the keychain and the registered names but
// not the defined tasks, and clearAllMocks drops recorded calls while keeping the mocks'
// implementations.
beforeAll(() => defineAlertRefresh());
beforeEach(() => {
  // This also removes the remembered alert keys, so the first run in each test is again one that
  // only learns.
  keychain.clear();
  tasks.registered.clear();
  jest.clearAllMocks();
  dashboard = { alerts: [] };
  server = new FakeServer().on("GET", "/dashboard", () => dashboard);
  setTransport(server.transport);
});
afterEach(() => setTransport(null));

describe("background refresh of alerts", () => {
  it("is defined once, as the bundle starts", () => {
    defineAlertRefresh();
    // The map is keyed by name, so a second definition under a different name would make this 2.
    expect(tasks.defined.size).toBe(1);
  });

  it("posts one patient-free notification for a new key, and none for a known one", async () => {
    signIn();
    dashboard = { alerts: [critical(1, "Ana Lima")] };
    // The first run of a session only learns what was open.
    expect(await systemRuns()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(posted).not.toHaveBeenCalled();

    dashboard = { alerts: [critical(2, "Rui Sá"), critical(1, "Ana Lima")] };
    await systemRuns();
    // The first run stored key 1, so of the two alerts in this answer only key 2 is new.
    expect(posted).toHaveBeenCalledTimes(1);
    const content = posted.mock.calls[0]![0].content;
    expect(content).toEqual({ title: "Nuvela Clinic", body: "New critical result. Open the app to see it." });
    expect(JSON.stringify(content)).not.toMatch(/Rui|Ana|Potassium/);

    // The answer has not changed and both keys are stored by now, so the count has to stay at 1.
    await systemRuns();
    expect(posted).toHaveBeenCalledTimes(1);
    // Only keys are kept: no name, no test, no token.
    const kept = keychain.get(ALERT_KEYS_ENTRY)!;
    // The stored list now matches the latest answer, in its order.
    expect(JSON.parse(kept).keys).toEqual(["critical_result:2", "critical_result:1"]);
    expect(kept).not.toMatch(/Rui|Ana|Potassium|tok-/);
  });

  it("does not tell again what the running app already told", async () => {
    signIn();
    // Same server, token and user as signIn stores, so the running app and the background task act
    // for one and the same session.
    const session = new SessionState({ status: "signedIn", config: new ServerConfig({ serverUrl: WARD }), token: TOKEN, user });
    const first = alertsOf({ alerts: [critical(1, "Ana Lima")] });
    // Nothing is fresh, so nothing comes back, but the call still matters: it stores key 1 for the
    // comparisons that follow.
    expect(await rememberAlerts(session, first, [])).toEqual([]);
    const second = alertsOf({ alerts: [critical(2, "Rui Sá"), critical(1, "Ana Lima")] });
    // The banner showed it while the app was in front.
    expect((await rememberAlerts(session, second, second.slice(0, 1))).map((a) => a.key)).toEqual(["critical_result:2"]);

    dashboard = { alerts: [critical(2, "Rui Sá"), critical(1, "Ana Lima")] };
    await systemRuns();
    // Key 2 was stored by rememberAlerts although no notification was posted for it, so the run
    // finds nothing new.
    expect(posted).not.toHaveBeenCalled();
    // And what the background told, the running app does not tell again.
    dashboard = { alerts: [critical(3, "Lia"), critical(2, "Rui Sá")] };
    await systemRuns();
    expect(posted).toHaveBeenCalledTimes(1);
    const third = alertsOf(dashboard);
    // Key 3 is passed as fresh, as the app's own tracker would see it, yet nothing comes back
    // because the background run has already stored it.
    expect(await rememberAlerts(session, third, third.slice(0, 1))).toEqual([]);
  });

  // Each setup leaves the keychain in a state that must stop the task before it sends a request.
  // The last one stores a lock that is not valid JSON, which has to count as locked.
  it.each([
    ["signed out", () => undefined],
    ["a patient account", () => signIn(WARD, { id: 9, kind: "patient" })],
    ["locked", () => (signIn(), keychain.set("lock", JSON.stringify({ locked: true, at: 0 })))],
    ["with an unreadable lock", () => (signIn(), keychain.set("lock", "{"))],
  ])("does nothing %s: no request, no notification", async (_name, setup) => {
    setup();
    dashboard = { alerts: [critical(1, "Ana Lima")] };
    // Two runs, because a first run only learns the open alerts and would post nothing even for a
    // valid session.
    await systemRuns();
    await systemRuns();
    expect(server.requests).toEqual([]);
    expect(posted).not.toHaveBeenCalled();
  });

  it("sends the bearer token only to the signed-in server", async () => {
    signIn();
    await systemRuns();
    // Origin and header are compared as pairs, so a token sent to the wrong server would fail even
    // if both values were expected somewhere.
    expect(server.requests.map((r) => [new URL(r.url).origin, r.headers.Authorization])).toEqual([[WARD, `Bearer ${TOKEN}`]]);

    // Signed in elsewhere as someone else: the next run asks there, and the first server hears nothing.
    server.clear();
    // Changed in the keychain between two runs of the same executor, so the task passes only if it
    // reads the session afresh each time.
    keychain.set("server_url", "https://other.example");
    keychain.set("token", "tok-other");
    await systemRuns();
    expect(server.requests.map((r) => [new URL(r.url).origin, r.headers.Authorization])).toEqual([
      ["https://other.example", "Bearer tok-other"],
    ]);
  });

  it("tells nothing when the session ended while the answer was on its way, or the server failed", async () => {
    signIn();
    await systemRuns();
    // Deleting the token inside the handler ends the session after the request has left and before
    // its answer is used. Alert 5 would otherwise be news, since the first run saw an empty list.
    server.on("GET", "/dashboard", () => {
      keychain.delete("token");
      return { alerts: [critical(5, "Ana Lima")] };
    });
    await systemRuns();
    expect(posted).not.toHaveBeenCalled();

    // Puts back the token that the handler above removed; without it the next run would have no
    // session and never reach the failing server.
    signIn();
    server.on("GET", "/dashboard", reply(500, { error: { message: "down", code: "server_error" } }));
    // The server error has to come back as the Failed result; a rejected promise would fail the
    // test here.
    expect(await systemRuns()).toBe(BackgroundTask.BackgroundTaskResult.Failed);
    expect(posted).not.toHaveBeenCalled();
  });
});

describe("registration follows the session", () => {
  it("registers for staff at sign-in, not for a patient, and unregisters with the keys at sign-out", async () => {
    // The second argument marks a patient account, for which nothing is registered even when
    // signed in.
    await followSession("signedIn", true);
    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();

    await followSession("signedIn", false);
    // Repeated on purpose: the task is registered by now, and a second call must not register it
    // again.
    await followSession("signedIn", false);
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
    // The second argument of the call holds the options; the interval is in minutes.
    expect(jest.mocked(BackgroundTask.registerTaskAsync).mock.calls[0]![1]).toEqual({ minimumInterval: 15 });

    // Gives sign-out something to delete; without this entry the last keychain check would pass
    // even if nothing were removed.
    await new ExpoSecureStorage([ALERT_KEYS_ENTRY]).write(ALERT_KEYS_ENTRY, JSON.stringify({ owner: "x", keys: ["critical_result:1"] }));
    await followSession("signedOut", false);
    expect(BackgroundTask.unregisterTaskAsync).toHaveBeenCalledTimes(1);
    expect(tasks.registered.size).toBe(0);
    expect(keychain.has(ALERT_KEYS_ENTRY)).toBe(false);
    expect(TaskManager.isTaskRegisteredAsync).toHaveBeenCalled();
  });

  it("asks nothing of a system that does not allow background work", async () => {
    // Applies to the next status call only; later calls get Available again.
    jest.mocked(BackgroundTask.getStatusAsync).mockResolvedValueOnce(BackgroundTask.BackgroundTaskStatus.Restricted);
    await followSession("signedIn", false);
    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
  });
});
