import type { SecureStorage } from "./storage_types";

export type { SecureStorage } from "./storage_types";

/** Secure storage held in memory: for tests, and for anything that must forget at exit. */
export class MemoryStorage implements SecureStorage {
  private readonly entries = new Map<string, string>();
  /** Every write and delete in the order made, as "write:key" / "delete:key". */
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write:${key}`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete:${key}`);
    this.entries.delete(key);
  }

  /** The current entries, for inspection. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
