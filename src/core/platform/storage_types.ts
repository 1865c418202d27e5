// The platform's secure key-value storage as the session sees it. Phones use the system keystore,
// the web build an encrypted store of its own, tests an in-memory map.

export interface SecureStorage {
  /** Every stored entry. Rejects when the entries cannot be read back (the session then starts signed out). */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The entries the session keeps. Stores that cannot list their keys read these. */
export const SESSION_KEYS = ["server_url", "database", "cookie", "token", "user"] as const;

/** The entries of the app's lock: its state ("lock") and each user's lock settings on this device. */
export const LOCK_KEYS = ["lock", "lock_settings"] as const;

/** Every entry the app keeps. */
export const STORED_KEYS = [...SESSION_KEYS, ...LOCK_KEYS] as const;
