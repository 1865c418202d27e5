/*
 * Runs the web build's sealed storage against an in-memory store, checking what it keeps, what it
 * refuses to read and how the page's signed-in marker follows the token. The key and the entries
 * live in the MapStore, so a second WebSecureStorage over the same one acts as the next page load.
 * The tests reach into that store directly, to look at the ciphertext or to damage it between a
 * write and a read.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { SessionController } from "../session";
import { SIGNED_IN_HINT } from "./shell_hint";
import { type Sealed, type SealedStore, WebSecureStorage } from "./storage.web";

/** What IndexedDB holds, kept in maps (structured clone keeps CryptoKeys as they are, so do we). */
class MapStore implements SealedStore {
  /**
   * Undefined until the first cryptoKey() call finds no key and puts a new one; setting it back to
   * undefined plays the loss of the key.
   */
  key: CryptoKey | undefined;
  entries = new Map<string, Sealed>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async getAll() {
    return Object.fromEntries(this.entries);
  }
  async put(name: string, value: Sealed) {
    this.entries.set(name, value);
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
}

const TOKEN = "tok-3f9a1c0e-secret";

describe("WebSecureStorage", () => {
  test("round-trips entries, keeping only ciphertext and a key that cannot be exported", async () => {
    const store = new MapStore();
    const storage = new WebSecureStorage(store);
    await storage.write("token", TOKEN);
    await storage.write("user", '{"name":"Ana Lúcia"}');
    await storage.write("token", `${TOKEN}-2`);
    assert.deepEqual(await storage.readAll(), { token: `${TOKEN}-2`, user: '{"name":"Ana Lúcia"}' });
    // A second instance over the same database (the next page load) reads them too.
    assert.deepEqual(await new WebSecureStorage(store).readAll(), { token: `${TOKEN}-2`, user: '{"name":"Ana Lúcia"}' });
    // latin1 turns each byte into one character, so the token's ASCII text would show up here if
    // it had been stored unsealed.
    const stored = Buffer.from(store.entries.get("token")!.data).toString("latin1");
    assert.equal(stored.includes("tok-"), false);
    assert.equal(store.key?.extractable, false);
    await assert.rejects(crypto.subtle.exportKey("raw", store.key!));
    await storage.delete("token");
    assert.deepEqual(Object.keys(await storage.readAll()), ["user"]);
  });

  test("a damaged, swapped or orphaned entry fails the read, and the session starts signed out", async () => {
    // Each case breaks a different guard: the GCM tag, the entry name bound in as additional data,
    // and the key itself. With the key gone, the next read creates and stores a new one, which
    // cannot open the old entries.
    const damage: [string, (store: MapStore) => void][] = [
      [
        "flipped byte",
        (s) => {
          const e = s.entries.get("token")!;
          const bytes = new Uint8Array(e.data.slice(0));
          // One changed bit is enough, because AES-GCM authenticates the whole ciphertext and
          // decrypt rejects on a mismatch.
          bytes[0] ^= 1;
          s.entries.set("token", { iv: e.iv, data: bytes.buffer });
        },
      ],
      ["entry moved under another name", (s) => s.entries.set("server_url", s.entries.get("token")!)],
      ["key lost (site data partly cleared)", (s) => (s.key = undefined)],
    ];
    for (const [what, harm] of damage) {
      const store = new MapStore();
      const storage = new WebSecureStorage(store);
      await storage.write("server_url", "https://clinic.example");
      await storage.write("token", TOKEN);
      harm(store);
      // A fresh instance is needed: the one that wrote still holds its key in memory and would
      // read on after the store lost it.
      await assert.rejects(new WebSecureStorage(store).readAll(), what);
      const session = new SessionController(new WebSecureStorage(store));
      await session.ready;
      assert.equal(session.state.status, "signedOut", what);
    }
  });

  test("the page's signed-in marker follows the stored token and holds nothing of it", async () => {
    const kept = new Map<string, string>();
    const fake = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    };
    // Being configurable lets the finally block delete the property again, so the fake does not
    // reach later tests.
    Object.defineProperty(globalThis, "localStorage", { value: fake, configurable: true });
    try {
      const store = new MapStore();
      const storage = new WebSecureStorage(store);
      await storage.write("server_url", "https://clinic.example");
      assert.equal(kept.get(SIGNED_IN_HINT), undefined, "an address alone is no session");
      await storage.write("token", TOKEN);
      assert.equal(kept.get(SIGNED_IN_HINT), "1");
      assert.ok(![...kept.values()].some((v) => v.includes(TOKEN)));
      await storage.delete("token");
      assert.equal(kept.get(SIGNED_IN_HINT), undefined);
      // A marker left from before is put right by the next read, either way.
      kept.set(SIGNED_IN_HINT, "1");
      await new WebSecureStorage(store).readAll();
      assert.equal(kept.get(SIGNED_IN_HINT), undefined);
      await storage.write("token", TOKEN);
      kept.delete(SIGNED_IN_HINT);
      await new WebSecureStorage(store).readAll();
      assert.equal(kept.get(SIGNED_IN_HINT), "1");
      // A store that cannot be read back starts signed out, and so does the next page's first paint.
      store.key = undefined;
      // The fresh instance makes a new key, fails to decrypt the token with it, and clears the
      // marker before the error reaches the caller.
      await assert.rejects(new WebSecureStorage(store).readAll());
      assert.equal(kept.get(SIGNED_IN_HINT), undefined);
    } finally {
      Reflect.deleteProperty(globalThis, "localStorage");
    }
  });
});
