// Phones: the system keystore / keychain through expo-secure-store.
import * as SecureStore from "expo-secure-store";

import { STORED_KEYS, type SecureStorage } from "./storage_types";

export type { SecureStorage } from "./storage_types";

/**
 * The bearer token opens patients' records, so its entries are readable only after the phone has
 * been unlocked once since it started (a phone taken while switched off gives nothing away), and
 * stay on this device: they are not carried to another one by a backup or a transfer. A phone
 * restored from a backup therefore starts signed out. (Android keeps the entries under a keystore
 * key that never leaves the device, and the app's backup rules leave them out.)
 */
export const ENTRY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export class ExpoSecureStorage implements SecureStorage {
  constructor(private readonly keys: readonly string[] = STORED_KEYS) {}

  async readAll(): Promise<Record<string, string>> {
    // The keystore cannot list its entries, so the known keys are read one by one.
    const entries: Record<string, string> = {};
    for (const key of this.keys) {
      const value = await SecureStore.getItemAsync(key, ENTRY_OPTIONS);
      if (value !== null) entries[key] = value;
    }
    return entries;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value, ENTRY_OPTIONS);
  }

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key, ENTRY_OPTIONS);
  }
}

/** The secure storage of this platform (storage.web.ts stands in for it in the web build). */
export function createSecureStorage(): SecureStorage {
  return new ExpoSecureStorage();
}
