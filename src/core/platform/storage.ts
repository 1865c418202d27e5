// Phones: the system keystore / keychain through expo-secure-store, with its default settings.
import * as SecureStore from "expo-secure-store";

import { SESSION_KEYS, type SecureStorage } from "./storage_types";

export type { SecureStorage } from "./storage_types";

export class ExpoSecureStorage implements SecureStorage {
  constructor(private readonly keys: readonly string[] = SESSION_KEYS) {}

  async readAll(): Promise<Record<string, string>> {
    // The keystore cannot list its entries, so the known keys are read one by one.
    const entries: Record<string, string> = {};
    for (const key of this.keys) {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
  }
}

/** The secure storage of this platform (storage.web.ts stands in for it in the web build). */
export function createSecureStorage(): SecureStorage {
  return new ExpoSecureStorage();
}
