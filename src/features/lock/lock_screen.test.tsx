// The lock screen and the lock settings with the device's own check faked at the native module.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as LocalAuthentication from "expo-local-authentication";
import { AppState, type AppStateStatus, Text } from "react-native";

import type { Json } from "../../core/json";
import { offlineCache } from "../../core/offline";
import { FakeServer, renderWithApp, reply } from "../../test/harness";
import { SettingsScreen } from "../settings/settings_screen";

// Replaces the whole native module, so the enums that code may read must be spelled out here too.
// Jest hoists this call above the imports, which means the screens load the fake. A bare jest.fn()
// returns undefined, so each answer has to be set by device() or by the test itself.
jest.mock("expo-local-authentication", () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
}));

/**
 * The cast changes only the type: this is the same faked module, now accepted by the compiler for
 * calls such as mockResolvedValueOnce.
 */
const auth = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

/**
 * The id comes back as the text "7" in the stored settings key, and max_minutes 15 is the cap the
 * minutes test relies on. No kind is set, so the lock screen may show the name.
 */
const NURSE = { id: 7, login: "nurse", name: "Nora Bennett", access: { clinic: "nurse" }, idle_lock: { max_minutes: 15 } };
/**
 * The kind "patient" is what makes lockedFor withhold the name.
 */
const PATIENT = { id: 9, login: "patient", name: "Paula Jensen", kind: "patient" };

/** A device with a fingerprint set up (or, with `level` NONE, nothing at all). */
function device({ level = 3, types = [1] }: { level?: number; types?: number[] } = {}) {
  // Stays true even for level 0, so that case is a device with the hardware but nothing enrolled.
  auth.hasHardwareAsync.mockResolvedValue(true);
  auth.getEnrolledLevelAsync.mockResolvedValue(level);
  // Only the two biometric levels count as enrolled: 3 gives true, while 1 (a passcode alone) and
  // 0 give false.
  auth.isEnrolledAsync.mockResolvedValue(level >= 2);
  auth.supportedAuthenticationTypesAsync.mockResolvedValue(types);
}

/** Something of a patient on the screen behind the lock. */
function Record() {
  // The text stands for patient data: tests expect it to be unreachable while locked and back
  // after unlocking.
  return <Text>Ana Souza · PT-00042</Text>;
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so device() must follow to undo a
  // level 0 left by an earlier test. authenticateAsync gets no default here; each test queues its
  // own outcome.
  jest.clearAllMocks();
  device();
});

describe("turning on the device's check in the settings", () => {
  // Walks the toggle through cancel, lockout, success and switching off, checking the controller's
  // state after each step.
  it("asks the device first and keeps the choice only when it passed", async () => {
    const r = await renderWithApp(<SettingsScreen />, { server: new FakeServer(), user: NURSE, lock: true });
    const toggle = await screen.findByTestId("settings-device-unlock");
    // The label depends on asynchronous lookups of the device, so the test waits for it before
    // touching the toggle.
    await waitFor(() => expect(screen.getByText("Unlock with fingerprint")).toBeTruthy());

    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: "user_cancel" });
    // The async act lets the promise chain behind the toggle settle before the assertions read the
    // state.
    await act(async () => fireEvent(toggle, "valueChange", true));
    expect(auth.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: "Allow unlocking Nuvela Clinic on this device", disableDeviceFallback: false }),
    );
    // A cancelled prompt leaves the setting off without a message, unlike the lockout below, which
    // has to be explained.
    expect(r.lock?.state.deviceUnlock).toBe(false);
    expect(screen.queryByTestId("settings-problem")).toBeNull();

    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: "lockout" });
    await act(async () => fireEvent(toggle, "valueChange", true));
    expect(screen.getByTestId("settings-problem")).toHaveTextContent(
      "Too many tries: the device has locked its own check for a while. Use your password.",
    );
    expect(r.lock?.state.deviceUnlock).toBe(false);

    auth.authenticateAsync.mockResolvedValueOnce({ success: true });
    await act(async () => fireEvent(toggle, "valueChange", true));
    expect(r.lock?.state.deviceUnlock).toBe(true);
    // The choice is stored per account: the key is itself a JSON array holding the server and the
    // user id as text. The "{}" fallback turns a missing entry into a failed match instead of a
    // parse error.
    expect(JSON.parse(r.storage.snapshot().lock_settings ?? "{}")).toMatchObject({
      [JSON.stringify(["https://clinic.test", "", "7"])]: { deviceUnlock: true },
    });

    // Switching off needs no proof of identity. The count stays at 3 (cancel, lockout, success)
    // although the toggle was moved four times.
    await act(async () => fireEvent(toggle, "valueChange", false));
    expect(r.lock?.state.deviceUnlock).toBe(false);
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(3);
  });

  it("cannot be turned on where the device has nothing set up", async () => {
    // Overrides the default from beforeEach and has to run before rendering, because the screen
    // asks the device once it is shown.
    device({ level: 0 });
    await renderWithApp(<SettingsScreen />, { server: new FakeServer(), user: NURSE, lock: true });
    expect(await screen.findByText("Set up a fingerprint, face or passcode on this device first.")).toBeTruthy();
    expect(screen.getByTestId("settings-device-unlock")).toBeDisabled();
  });

  it("offers the minutes the server allows, and the choice applies", async () => {
    const r = await renderWithApp(<SettingsScreen />, { server: new FakeServer(), user: NURSE, lock: true });
    expect(await screen.findByText("10 minutes (default)")).toBeTruthy();
    expect(screen.getByText(/Your clinic allows 1–15 minutes\./)).toBeTruthy();
    // 20 and 30 lie above the nurse's cap of 15, so they are not offered at all, while 5 and the
    // default of 10 are.
    expect(screen.queryByTestId("lock-minutes-20")).toBeNull();
    expect(screen.queryByTestId("lock-minutes-30")).toBeNull();
    fireEvent.press(screen.getByTestId("lock-minutes-5"));
    expect(r.lock?.state.minutes).toBe(5);
    fireEvent.press(screen.getByTestId("lock-now"));
    expect(r.lock?.state.locked).toBe(true);
    expect(await screen.findByTestId("lock-screen")).toBeTruthy();
  });
});

describe("the lock screen", () => {
  // Renders the record and locks it. Consent is set straight on the controller, so a test can
  // start with the device button allowed without going through the settings toggle. It resolves
  // only once the lock screen is up.
  async function locked(opts: { user?: Json; deviceUnlock?: boolean; server?: FakeServer } = {}) {
    const server = opts.server ?? new FakeServer();
    const r = await renderWithApp(<Record />, { server, user: opts.user ?? NURSE, lock: true });
    if (opts.deviceUnlock) act(() => r.lock?.setDeviceUnlock(true));
    act(() => r.lock?.lock());
    await screen.findByTestId("lock-screen");
    return r;
  }

  it("hides what is behind it and opens with the device's check when the user allowed it", async () => {
    const r = await locked({ deviceUnlock: true });
    expect(screen.queryByText("Ana Souza · PT-00042")).toBeNull();
    // The shield is hidden from accessibility, so the query finds it only with
    // includeHiddenElements. The value "no-hide-descendants" makes Android screen readers skip the
    // view and everything inside it.
    expect(screen.getByTestId("lock-shield", { includeHiddenElements: true }).props.importantForAccessibility).toBe("no-hide-descendants");
    expect(screen.getByText("Nuvela Clinic is waiting for Nora Bennett.")).toBeTruthy();

    // The outcome is queued before the press, since the press is what consumes it.
    auth.authenticateAsync.mockResolvedValueOnce({ success: true });
    // The button appears only after the device lookup resolves, hence findByText rather than
    // getByText.
    fireEvent.press(await screen.findByText("Unlock with fingerprint"));
    await waitFor(() => expect(r.lock?.state.locked).toBe(false));
    expect(auth.authenticateAsync).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: "Unlock Nuvela Clinic" }));
    // A passed device check opens the lock locally; no password request is sent.
    expect(r.server.requestsTo("POST", "/auth/unlock")).toHaveLength(0);
    expect(screen.queryByTestId("lock-screen")).toBeNull();
    expect(screen.getByText("Ana Souza · PT-00042")).toBeTruthy();
  });

  it("a failed check says so and stays locked; a cancelled one says nothing", async () => {
    const r = await locked({ deviceUnlock: true });
    const button = await screen.findByText("Unlock with fingerprint");
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: "authentication_failed" });
    fireEvent.press(button);
    expect(await screen.findByTestId("lock-error")).toHaveTextContent(
      "The device could not confirm it is you. Try again or use your password.",
    );
    expect(r.lock?.state.locked).toBe(true);

    // The previous failure is still on screen here. The new attempt clears it first and the cancel
    // adds nothing, so the error disappears while the lock stays.
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: "user_cancel" });
    fireEvent.press(screen.getByText("Unlock with fingerprint"));
    await waitFor(() => expect(screen.queryByTestId("lock-error")).toBeNull());
    expect(r.lock?.state.locked).toBe(true);
    // A native module that throws is a failed check too, not a crash.
    auth.authenticateAsync.mockRejectedValueOnce(new Error("activity gone"));
    fireEvent.press(screen.getByText("Unlock with fingerprint"));
    expect(await screen.findByTestId("lock-error")).toBeTruthy();
    expect(r.lock?.state.locked).toBe(true);
  });

  it("without the user's consent there is no device button: the password goes to the server", async () => {
    // Accepts exactly "demo"; anything else gets a 403 whose message the screen is expected to
    // show word for word.
    const server = new FakeServer().on("POST", "/auth/unlock", (req) =>
      req.body?.password === "demo"
        ? { ok: true }
        : reply(403, { error: { code: "wrong_password", message: "Wrong password. 4 tries left before you are signed out." } }),
    );
    const r = await locked({ server });
    // Gives pending promises a turn, so that the missing button is not merely one that has yet to
    // appear.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByTestId("lock-device")).toBeNull();
    expect(auth.authenticateAsync).not.toHaveBeenCalled();

    // The leading space is deliberate: if the screen trimmed its input, this would match "demo"
    // and unlock. The recorded body below confirms the space was sent.
    fireEvent.changeText(screen.getByTestId("lock-password"), " demo");
    fireEvent.press(screen.getByTestId("lock-unlock"));
    expect(await screen.findByTestId("lock-error")).toHaveTextContent("Wrong password. 4 tries left before you are signed out.");
    expect(server.requestsTo("POST", "/auth/unlock").map((q) => q.body)).toEqual([{ password: " demo" }]);
    fireEvent.changeText(screen.getByTestId("lock-password"), "demo");
    fireEvent.press(screen.getByTestId("lock-unlock"));
    await waitFor(() => expect(r.lock?.state.locked).toBe(false));
    // Index 1 is the second, accepted attempt. It carries the session's token, so unlocking
    // continues the existing session instead of signing in again.
    expect(server.requestsTo("POST", "/auth/unlock")[1].headers.Authorization).toBe("Bearer test-token");
  });

  it("drops the copies kept for reading offline", async () => {
    const r = await renderWithApp(<Record />, { server: new FakeServer(), user: NURSE, lock: true });
    offlineCache.remember("/patients/42", { name: "Ana Souza" });
    // Shows the copy was really there, so the undefined after locking can only mean it was
    // dropped.
    expect(offlineCache.recall("/patients/42")).toBeDefined();
    act(() => r.lock?.lock());
    await screen.findByTestId("lock-screen");
    expect(offlineCache.recall("/patients/42")).toBeUndefined();
  });

  it("never shows a patient account's own name", async () => {
    await locked({ user: PATIENT });
    expect(screen.getByText("Nuvela Clinic is waiting for you.")).toBeTruthy();
    expect(screen.queryByText(/Paula Jensen/)).toBeNull();
  });
});

describe("leaving the app on a phone", () => {
  it("covers the screen for the app switcher, and locks on return after the limit", async () => {
    // Holds the handler registered by the app, so the test can play the operating system and send
    // state changes itself.
    let listener: ((s: AppStateStatus) => void) | undefined;
    const spy = jest.spyOn(AppState, "addEventListener").mockImplementation((_type, l) => {
      listener = l as (s: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    // Spying alone still calls the real clock; time is frozen only from mockReturnValue onwards.
    const now = jest.spyOn(Date, "now");
    try {
      const r = await renderWithApp(<Record />, { server: new FakeServer(), user: NURSE, lock: true });
      expect(listener).toBeDefined();
      // "inactive" only covers the screen. Returning at once removes the cover without locking.
      act(() => listener?.("inactive"));
      expect(screen.getByTestId("lock-cover")).toBeTruthy();
      expect(screen.queryByTestId("lock-screen")).toBeNull();
      act(() => listener?.("active"));
      expect(screen.queryByTestId("lock-cover")).toBeNull();
      expect(r.lock?.state.locked).toBe(false);

      act(() => listener?.("background"));
      // Eleven minutes is 660,000 ms, just past the default limit of 10 minutes (600,000 ms), so
      // the return must lock.
      const back = Date.now() + 11 * 60_000;
      now.mockReturnValue(back);
      act(() => listener?.("active"));
      expect(r.lock?.state.locked).toBe(true);
      expect(await screen.findByTestId("lock-screen")).toBeTruthy();
    } finally {
      // Restored in finally, so a failed assertion cannot leave later tests with a frozen clock or
      // a captured listener.
      spy.mockRestore();
      now.mockRestore();
    }
  });
});
