// The phones' secure storage over a stand-in keychain that keeps, like the real one, the
// accessibility each entry was written with.
import * as SecureStore from "expo-secure-store";

import { setTransport } from "../api_client";
import { SessionController } from "../session";
import { FakeServer } from "../../test/harness";
import { ENTRY_OPTIONS, ExpoSecureStorage } from "./storage";

type Options = SecureStore.SecureStoreOptions | undefined;

jest.mock("expo-secure-store", () => {
  const actual = jest.requireActual<typeof import("expo-secure-store")>("expo-secure-store");
  const entries = new Map<string, { value: string; accessible: unknown }>();
  return {
    ...actual,
    entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key)?.value ?? null),
    setItemAsync: jest.fn(async (key: string, value: string, options?: Options) => {
      // The keychain's own default when nothing is said: readable whenever the phone is unlocked,
      // and carried over by an encrypted backup.
      entries.set(key, { value, accessible: options?.keychainAccessible ?? actual.WHEN_UNLOCKED });
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

const keychain = (SecureStore as unknown as { entries: Map<string, { value: string; accessible: unknown }> }).entries;
const mocked = jest.mocked(SecureStore);

beforeEach(() => {
  keychain.clear();
  jest.clearAllMocks();
});
afterEach(() => setTransport(null));

describe("ExpoSecureStorage", () => {
  it("keeps a signed-in session only on this device and only after the first unlock", async () => {
    const user = { name: "Zoë Ñúñez-Åström", access: { clinic: "nurse" } };
    const server = new FakeServer().on("POST", "/auth/login", { token: "tok-9c1e", user });
    setTransport(server.transport);
    const session = new SessionController(new ExpoSecureStorage());
    await session.ready;
    await session.signIn("https://clinic.example", "", "zoe", "pw", "Android");

    expect([...keychain.keys()].sort()).toEqual(["cookie", "database", "server_url", "token", "user"]);
    for (const [key, entry] of keychain) {
      expect([key, entry.accessible]).toEqual([key, SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY]);
    }
    // The same options on every call: an entry is found under the options it was written with.
    for (const call of [...mocked.setItemAsync.mock.calls.map((c) => c[2]), ...mocked.getItemAsync.mock.calls.map((c) => c[1])]) {
      expect(call).toEqual(ENTRY_OPTIONS);
    }

    // The next start reads the session back.
    const restored = new SessionController(new ExpoSecureStorage());
    await restored.ready;
    expect(restored.state.status).toBe("signedIn");
    expect(restored.state.token).toBe("tok-9c1e");
    expect(restored.state.user).toEqual(user);

    await restored.signOut();
    expect([...keychain.keys()].sort()).toEqual(["cookie", "database", "server_url"]);
    expect(mocked.deleteItemAsync.mock.calls.map(([key, options]) => [key, options])).toEqual([
      ["token", ENTRY_OPTIONS],
      ["user", ENTRY_OPTIONS],
    ]);
  });

  it("reads only the entries that exist", async () => {
    const storage = new ExpoSecureStorage();
    await storage.write("server_url", "https://clinic.example");
    await storage.write("token", "");
    expect(await storage.readAll()).toEqual({ server_url: "https://clinic.example", token: "" });
  });
});
