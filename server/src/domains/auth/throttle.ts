import type { ThrottleSetting } from "../../config";

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Counts failed sign-ins per database and login. After `maxFailures` failures within `windowMs`
 * the login is refused for `lockMs`, whatever password comes. Kept in memory: a restart forgets.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly setting: ThrottleSetting) {}

  private key(database: string, login: string): string {
    return `${database}\u0000${login.toLowerCase()}`;
  }

  /** Milliseconds the login stays locked, 0 when it may try. */
  lockedFor(database: string, login: string, now: number): number {
    const e = this.entries.get(this.key(database, login));
    return e && e.lockedUntil > now ? e.lockedUntil - now : 0;
  }

  fail(database: string, login: string, now: number): void {
    const key = this.key(database, login);
    const e = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    e.failures = e.failures.filter((t) => now - t < this.setting.windowMs);
    e.failures.push(now);
    if (e.failures.length >= this.setting.maxFailures) {
      e.lockedUntil = now + this.setting.lockMs;
      e.failures = [];
    }
    this.entries.set(key, e);
    if (this.entries.size > 10_000) this.prune(now);
  }

  succeed(database: string, login: string): void {
    this.entries.delete(this.key(database, login));
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => now - t >= this.setting.windowMs)) this.entries.delete(k);
    }
  }
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}
