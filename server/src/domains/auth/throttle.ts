import type { ThrottleSetting } from "../../config";

interface Entry {
  /** Moments of the failures still inside the window. */
  failures: number[];
  /** Attempts admitted whose password check has not finished yet. */
  inFlight: number;
  lockedUntil: number;
}

/**
 * Failed attempts per key (a login, an address). An attempt is reserved before its slow password
 * check and counted as it comes, so a burst sent all at once is held to `maxFailures` checks however
 * many requests arrive together; when the failures fill the window, the key is locked for `lockMs`.
 * Kept in memory: a restart forgets.
 */
export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(readonly setting: ThrottleSetting) {}

  /** Milliseconds this key must wait before another attempt, 0 when it may try now. */
  waitFor(key: string, now: number): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    if (e.lockedUntil > now) return e.lockedUntil - now;
    e.failures = e.failures.filter((t) => now - t < this.setting.windowMs);
    // The window is full of attempts still being checked: if they fail the key is locked, so the
    // caller is told the lock's length rather than invited back in a second.
    return e.failures.length + e.inFlight >= this.setting.maxFailures ? this.setting.lockMs : 0;
  }

  reserve(key: string): void {
    const e = this.entries.get(key) ?? { failures: [], inFlight: 0, lockedUntil: 0 };
    e.inFlight += 1;
    this.entries.set(key, e);
  }

  /** Ends a reserved attempt; a failure counts, a success (when `clearOnSuccess`) wipes the failures so far. */
  settle(key: string, now: number, ok: boolean, clearOnSuccess: boolean): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (ok) {
      if (clearOnSuccess) e.failures = [];
    } else {
      e.failures = e.failures.filter((t) => now - t < this.setting.windowMs);
      e.failures.push(now);
      if (e.failures.length >= this.setting.maxFailures) {
        e.lockedUntil = now + this.setting.lockMs;
        e.failures = [];
      }
    }
    if (e.inFlight === 0 && e.failures.length === 0 && e.lockedUntil <= now) this.entries.delete(key);
    if (this.entries.size > 10_000) this.prune(now);
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.inFlight === 0 && e.lockedUntil <= now && e.failures.every((t) => now - t >= this.setting.windowMs)) this.entries.delete(k);
    }
  }
}

/** An admitted attempt; exactly one of `succeed` or `fail` ends it. */
export interface SignInTicket {
  succeed(): void;
  fail(): void;
}

export type Refusal = { by: "login" | "address"; waitMs: number };

/**
 * The one throttle of every password check (sign-in, and any later check of a password against an
 * account): per database and login, so one account cannot be guessed at, and per client address
 * across logins, so one address cannot try a common password on many accounts.
 */
export class SignInThrottle {
  private readonly logins: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(login: ThrottleSetting, address: ThrottleSetting) {
    this.logins = new FailureCounter(login);
    this.addresses = new FailureCounter(address);
  }

  private loginKey(database: string, login: string): string {
    return `${database}\u0000${login.toLowerCase()}`;
  }

  /**
   * Admits an attempt and counts it at once, before the password is checked, or says how long the
   * caller must wait. Synchronous on purpose: no other request can slip in between the look and the count.
   */
  admit(database: string, login: string, address: string, now: number): SignInTicket | Refusal {
    const lk = this.loginKey(database, login);
    const byLogin = this.logins.waitFor(lk, now);
    if (byLogin > 0) return { by: "login", waitMs: byLogin };
    const byAddress = this.addresses.waitFor(address, now);
    if (byAddress > 0) return { by: "address", waitMs: byAddress };
    this.logins.reserve(lk);
    this.addresses.reserve(address);
    let done = false;
    const end = (ok: boolean) => {
      if (done) return;
      done = true;
      this.logins.settle(lk, now, ok, true);
      // A success does not clear the address's count: one account of one's own must not reopen spraying.
      this.addresses.settle(address, now, ok, false);
    };
    return { succeed: () => end(true), fail: () => end(false) };
  }
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

declare module "../../http/services" {
  interface Services {
    /** Failed sign-ins per login and per address; the auth domain's own, kept server-wide. */
    throttle: SignInThrottle;
  }
}
