// Browsers have no secure store to lean on, so entries are sealed with AES-GCM under a key that
// WebCrypto created non-extractable and that lives only in IndexedDB: a storage inspector (or a
// script that reads the database) sees ciphertext, and the key itself can be used but never read
// out. Each entry's name is bound in as additional data, so sealed values cannot be swapped.

import { SIGNED_IN_HINT } from "./shell_hint";
import type { SecureStorage } from "./storage_types";

export type { SecureStorage } from "./storage_types";

export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed entries are kept; IndexedDB in the browser. */
export interface SealedStore {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getAll(): Promise<Record<string, Sealed>>;
  put(name: string, value: Sealed): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = "nuvela-secure";
const KEYS = "keys";
const ENTRIES = "entries";
const KEY_ID = "session";

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

export class IndexedDbStore implements SealedStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB unavailable"));
    }).catch((error: unknown) => {
      this.db = undefined; // let a later call try again
      throw error;
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async getKey(): Promise<CryptoKey | undefined> {
    return (await promised((await this.store(KEYS, "readonly")).get(KEY_ID))) as CryptoKey | undefined;
  }

  async putKey(key: CryptoKey): Promise<void> {
    await promised((await this.store(KEYS, "readwrite")).put(key, KEY_ID));
  }

  async getAll(): Promise<Record<string, Sealed>> {
    const store = await this.store(ENTRIES, "readonly");
    const [names, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
    const out: Record<string, Sealed> = {};
    names.forEach((name, index) => {
      out[String(name)] = values[index] as Sealed;
    });
    return out;
  }

  async put(name: string, value: Sealed): Promise<void> {
    await promised((await this.store(ENTRIES, "readwrite")).put(value, name));
  }

  async delete(name: string): Promise<void> {
    await promised((await this.store(ENTRIES, "readwrite")).delete(name));
  }
}

const encoder = new TextEncoder();

export class WebSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly store: SealedStore = new IndexedDbStore()) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.store.getKey();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await this.store.putKey(created);
      return created;
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async readAll(): Promise<Record<string, string>> {
    let out: Record<string, string>;
    try {
      out = await this.unseal();
    } catch (error) {
      // Unreadable means signed out (see SessionController.restore): the next page paints the form.
      setSignedInHint(false);
      throw error;
    }
    // Kept in step with what is really stored (a marker from before, a store emptied elsewhere).
    setSignedInHint(out.token !== undefined);
    return out;
  }

  private async unseal(): Promise<Record<string, string>> {
    const key = await this.cryptoKey();
    const sealed = await this.store.getAll();
    const out: Record<string, string> = {};
    const decoder = new TextDecoder("utf-8", { fatal: true });
    for (const [name, value] of Object.entries(sealed)) {
      // A lost key or a damaged entry fails here; the session treats that as signed out.
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: value.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        value.data,
      );
      out[name] = decoder.decode(plain);
    }
    return out;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    await this.store.put(name, { iv, data });
    if (name === "token") setSignedInHint(true);
  }

  async delete(name: string): Promise<void> {
    await this.store.delete(name);
    if (name === "token") setSignedInHint(false);
  }
}

/** Only that a token is kept, never what it is: see shell_hint.ts. A browser without localStorage draws no shell hint. */
function setSignedInHint(on: boolean): void {
  try {
    if (typeof localStorage === "undefined") return;
    if (on) localStorage.setItem(SIGNED_IN_HINT, "1");
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // storage refused (private mode): the page then paints the sign-in form first, nothing worse
  }
}

/** The secure storage of the web build. */
export function createSecureStorage(): SecureStorage {
  return new WebSecureStorage();
}
