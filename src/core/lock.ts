// Ward devices are shared and left lying around: after a while without a touch, a key or a scroll
// the app locks itself until the signed-in user proves to be back (their password, checked by the
// server, or the device's own biometrics or passcode where they turned that on). The session and
// the screens behind the lock stay as they were; the lock only decides whether they may be seen.
// This module is the lock's state and clock; what is drawn is the shield (widgets/lock_shield) and
// the lock screen (features/lock).

import { ApiClient, ApiException } from "./api_client";
import { type Json, JsonRead } from "./json";
import { idleLockRange, userRecord } from "./records";
import type { SecureStorage } from "./platform/storage_types";
import type { SessionController, SessionState } from "./session";

/** The app's own range for "Lock after", in minutes, when the server sends none. */
export const APP_IDLE_RANGE: IdlePolicy = { min: 1, max: 30, fallback: 10 };

/** Wrong passwords in a row at the lock that sign the user out. */
export const MAX_UNLOCK_FAILURES = 5;

export const MSG_TOO_MANY_WRONG = "Too many wrong passwords: you have been signed out.";

/** How often, at most, the moment of the last touch is written down while the app is in use. */
const PERSIST_EVERY_MS = 30_000;

/** Users whose lock settings this device remembers; the ones unseen longest are forgotten first. */
const MAX_REMEMBERED_USERS = 50;

export interface IdlePolicy {
  /** Whole minutes, min ≤ fallback ≤ max. */
  min: number;
  max: number;
  /** For a user who has chosen nothing. */
  fallback: number;
}

function wholeMinutes(v: unknown): number | undefined {
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 24 * 60 ? v : undefined;
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/**
 * The range the user record allows (`idle_lock` with `min_minutes`, `max_minutes`,
 * `default_minutes`); what it leaves out comes from the app's own 1–30 minutes and 10 by default.
 * A limit the server sends always wins over the app's.
 */
export function idlePolicy(user: Json): IdlePolicy {
  const sent = userRecord.idleLock(user) ?? {};
  // Read raw: a limit sent as a fraction or as a text is no limit (the readers would round or parse it).
  const max = wholeMinutes(sent[idleLockRange.maxMinutes.key]) ?? APP_IDLE_RANGE.max;
  const sentMin = wholeMinutes(sent[idleLockRange.minMinutes.key]);
  const min = sentMin !== undefined && sentMin <= max ? sentMin : Math.min(APP_IDLE_RANGE.min, max);
  const sentDefault = wholeMinutes(sent[idleLockRange.defaultMinutes.key]);
  const fallback = clamp(sentDefault ?? APP_IDLE_RANGE.fallback, min, max);
  return { min, max, fallback };
}

/** The minutes that apply: the user's choice held inside the allowed range, or the default. */
export function idleMinutes(chosen: number | undefined, policy: IdlePolicy): number {
  return chosen === undefined ? policy.fallback : clamp(chosen, policy.min, policy.max);
}

/** Whose lock settings apply: the server, database and user; "" when nobody is signed in. */
export function lockOwner(state: SessionState): string {
  if (state.status !== "signedIn") return "";
  const id = userRecord.id(state.user);
  const who = (id === undefined ? "" : String(id)) || userRecord.login(state.user);
  if (who === "") return "";
  return JSON.stringify([state.config.serverUrl, state.config.database, who]);
}

interface UserSettings {
  minutes?: number;
  /** Unlock with the device's biometrics or passcode. */
  deviceUnlock?: boolean;
  /** When these settings were last used, to forget the oldest. */
  seen: number;
}

export interface LockState {
  /** False until the stored lock has been read: nothing behind the lock is drawn before. */
  readonly ready: boolean;
  readonly locked: boolean;
  /** Wrong passwords typed at this lock so far. */
  readonly failures: number;
  /** The idle minutes that apply now. */
  readonly minutes: number;
  /** What the user chose, when they did. */
  readonly chosen: number | undefined;
  readonly policy: IdlePolicy;
  /** The signed-in user allows unlocking with the device's biometrics or passcode. */
  readonly deviceUnlock: boolean;
  /** The app is out of sight: the app switcher must show a cover, not the screen. */
  readonly covered: boolean;
}

export type UnlockOutcome =
  | { kind: "open" }
  /** Still locked; the sentence says why (a wrong password, the throttle, no connection). */
  | { kind: "refused"; message: string }
  /** The session is over (too many wrong passwords, or the server ended it). */
  | { kind: "signedOut"; message: string };

type Listener = (state: LockState) => void;

const typingListeners = new Set<() => void>();

/**
 * Typing counts as use. A phone's on-screen keyboard sends no touch to the app's views, so the
 * forms report their typed text here (through their drafts) and the lock hears of it.
 */
export function noteTyping(): void {
  for (const l of [...typingListeners]) l();
}

export function onTyping(listener: () => void): () => void {
  typingListeners.add(listener);
  return () => {
    typingListeners.delete(listener);
  };
}

export interface LockClock {
  now(): number;
}

export class LockController {
  private current: LockState = {
    ready: false,
    locked: false,
    failures: 0,
    minutes: APP_IDLE_RANGE.fallback,
    chosen: undefined,
    policy: APP_IDLE_RANGE,
    deviceUnlock: false,
    covered: false,
  };
  private readonly listeners = new Set<Listener>();
  private settings: Record<string, UserSettings> = {};
  private lastActive: number;
  private lastPersisted = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The session the lock follows, by token: a new token is a new sign-in. */
  private token: string | undefined;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;
  /** Settles once the stored lock has been read; never rejects. */
  readonly ready: Promise<void>;

  constructor(
    private readonly session: SessionController,
    private readonly storage: SecureStorage,
    private readonly clock: LockClock = { now: () => Date.now() },
  ) {
    this.lastActive = clock.now();
    this.ready = this.restore().catch(() => undefined);
  }

  get state(): LockState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<LockState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l(this.current);
  }

  /** Stops the timer and the session watch (tests; the app's lock lives as long as the run). */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.stopTimer();
  }

  private async restore(): Promise<void> {
    await this.session.ready;
    let stored: { locked?: unknown; at?: unknown } = {};
    try {
      const entries = await this.storage.readAll();
      if (entries.lock_settings !== undefined) this.settings = parseSettings(entries.lock_settings);
      if (entries.lock !== undefined) stored = JSON.parse(entries.lock) as typeof stored;
    } catch {
      // Unreadable lock entries: the session itself was readable, so lock to be safe.
      stored = { locked: true };
    }
    if (this.disposed) return;
    const state = this.session.state;
    this.token = state.status === "signedIn" ? state.token : undefined;
    this.applyUser(state);
    if (state.status === "signedIn") {
      const at = typeof stored.at === "number" && Number.isFinite(stored.at) ? stored.at : this.clock.now();
      this.lastActive = Math.min(at, this.clock.now());
      // A page reloaded or an app started again after the limit opens locked, as does one that
      // was closed while locked: a reload is no way past the lock.
      const locked = stored.locked === true || this.idleFor() >= this.limitMs();
      this.set({ ready: true, locked });
      if (!locked) this.arm();
    } else {
      this.set({ ready: true, locked: false });
    }
    this.unsubscribe = this.session.subscribe((s) => this.follow(s));
  }

  private follow(state: SessionState): void {
    if (state.status !== "signedIn") {
      if (this.token === undefined && !this.current.locked) return;
      this.token = undefined;
      this.stopTimer();
      this.set({ locked: false, failures: 0, covered: false });
      void this.storage.delete("lock").catch(() => undefined);
      return;
    }
    if (state.token !== this.token) {
      // A new sign-in, by password: it starts open.
      this.token = state.token;
      this.lastActive = this.clock.now();
      this.applyUser(state);
      this.set({ locked: false, failures: 0 });
      this.persist(false);
      this.arm();
      return;
    }
    // The same session with a refreshed user record: its limit may have changed.
    this.applyUser(state);
    if (!this.current.locked) this.arm();
  }

  private applyUser(state: SessionState): void {
    const policy = idlePolicy(state.user);
    const own = this.settings[lockOwner(state)];
    const chosen = own?.minutes;
    this.set({ policy, chosen, minutes: idleMinutes(chosen, policy), deviceUnlock: own?.deviceUnlock === true });
  }

  private limitMs(): number {
    return this.current.minutes * 60_000;
  }

  private idleFor(): number {
    return this.clock.now() - this.lastActive;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  // One timer for the whole idle time: a touch only moves `lastActive`, and the timer, when it
  // fires early, waits out the rest.
  private arm(): void {
    this.stopTimer();
    if (this.disposed || this.token === undefined || this.current.locked) return;
    const left = this.limitMs() - this.idleFor();
    this.timer = setTimeout(() => this.tick(), Math.max(0, left));
  }

  private tick(): void {
    this.timer = undefined;
    if (this.token === undefined || this.current.locked) return;
    if (this.idleFor() >= this.limitMs()) this.lock();
    else this.arm();
  }

  private persist(locked: boolean): void {
    this.lastPersisted = this.clock.now();
    const entry = JSON.stringify({ locked, at: this.lastActive });
    void this.storage.write("lock", entry).catch(() => undefined);
  }

  /** A touch, a key or a scroll: the idle time starts again. Ignored while locked. */
  noteActivity(): void {
    if (this.token === undefined || this.current.locked) return;
    this.lastActive = this.clock.now();
    if (this.lastActive - this.lastPersisted >= PERSIST_EVERY_MS) this.persist(false);
  }

  /**
   * The app or the browser tab went out of sight. `cover`: the system may take a picture of the
   * screen for its app switcher (phones), so a cover goes over it at once.
   */
  hidden(opts: { cover?: boolean } = {}): void {
    if (opts.cover === true && this.token !== undefined && !this.current.covered) this.set({ covered: true });
    if (this.token === undefined) return;
    this.persist(this.current.locked);
  }

  /**
   * The app or the tab is back in front. Its timers may not have run while away (a phone suspends
   * them, a browser slows them down), so the idle time is judged now.
   */
  shown(): void {
    if (this.current.covered) this.set({ covered: false });
    if (this.token === undefined || this.current.locked) return;
    if (this.idleFor() >= this.limitMs()) this.lock();
    else this.arm();
  }

  lock(): void {
    if (this.token === undefined || this.current.locked) return;
    this.stopTimer();
    this.set({ locked: true, failures: 0 });
    this.persist(true);
  }

  private open(): void {
    this.lastActive = this.clock.now();
    this.set({ locked: false, failures: 0 });
    this.persist(false);
    this.arm();
  }

  /** Checks the password with the server (the sign-in throttle applies there) and opens on success. */
  async unlock(password: string): Promise<UnlockOutcome> {
    if (!this.current.locked) return { kind: "open" };
    const { config, token } = this.session.state;
    try {
      // No expiry handler: this call's 401 is handled right here, with its own words.
      await new ApiClient(config, token).post("/auth/unlock", { password });
    } catch (error) {
      if (!(error instanceof ApiException)) return { kind: "refused", message: String(error) };
      if (error.status === 401) {
        await this.session.signOut({ keepDrafts: true, revoked: true });
        return { kind: "signedOut", message: error.message };
      }
      if (error.status === 403 && (error.code === "wrong_password" || error.code === "invalid_credentials")) {
        const failures = this.current.failures + 1;
        this.set({ failures });
        if (failures >= MAX_UNLOCK_FAILURES) {
          await this.session.signOut({ keepDrafts: true });
          return { kind: "signedOut", message: MSG_TOO_MANY_WRONG };
        }
      }
      return { kind: "refused", message: error.message };
    }
    if (this.session.state.token !== token) return { kind: "open" };
    this.open();
    return { kind: "open" };
  }

  /** Opens after the device's own check passed; only for a user who allowed that. */
  unlockedByDevice(): boolean {
    if (!this.current.locked || !this.current.deviceUnlock) return false;
    this.open();
    return true;
  }

  /** "Not you? Sign out": the session ends, the user's typed texts wait for their return. */
  async signOut(): Promise<void> {
    await this.session.signOut({ keepDrafts: true });
  }

  private saveSettings(change: (own: UserSettings) => void): void {
    const owner = lockOwner(this.session.state);
    if (owner === "") return;
    const own: UserSettings = { ...(this.settings[owner] ?? {}), seen: this.clock.now() };
    change(own);
    const next = { ...this.settings, [owner]: own };
    const owners = Object.keys(next).sort((a, b) => next[b].seen - next[a].seen);
    this.settings = Object.fromEntries(owners.slice(0, MAX_REMEMBERED_USERS).map((o) => [o, next[o]]));
    void this.storage.write("lock_settings", JSON.stringify(this.settings)).catch(() => undefined);
    this.applyUser(this.session.state);
  }

  /** The user's "Lock after": held inside the range the server allows. */
  setMinutes(minutes: number): void {
    const { policy } = this.current;
    this.saveSettings((own) => {
      own.minutes = clamp(Math.round(minutes), policy.min, policy.max);
    });
    this.arm();
  }

  setDeviceUnlock(on: boolean): void {
    this.saveSettings((own) => {
      own.deviceUnlock = on;
    });
  }
}

function parseSettings(text: string): Record<string, UserSettings> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return {};
  const out: Record<string, UserSettings> = {};
  for (const [owner, raw] of Object.entries(decoded as Record<string, unknown>)) {
    if (typeof raw !== "object" || raw === null) continue;
    const r = raw as Json;
    out[owner] = {
      minutes: wholeMinutes(r.minutes),
      deviceUnlock: JsonRead.b(r, "deviceUnlock"),
      seen: JsonRead.i(r, "seen", 0),
    };
  }
  return out;
}
