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
