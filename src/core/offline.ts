// The last answers of this session's reads, kept so that a list or a record already opened stays
// readable when the network drops. Memory only, on every platform: nothing of it is written to
// storage, and it is dropped at sign-out, when another user signs in, and at lock
// (`clearOfflineCache`). Writes never pass through here: a save while offline fails at once.
// Plain module (no React Native import): it runs under node in the tests.
import { ApiException, platformOffline } from "./api_client";

export interface Kept<T = unknown> {
  data: T;
  /** When the server gave this answer. */
  at: Date;
}

export const MSG_OFFLINE_NEVER_OPENED =
  "You are offline, and this page was not opened since you signed in, so there is no copy of it to show.";

/** A session reads far fewer records than this; the bound keeps a long shift's memory in check. */
export const KEPT_MAX = 300;

type Listener = () => void;

class OfflineCache {
  private readonly kept = new Map<string, Kept>();
  /** Keys whose value on screen is a kept copy, with the time of that copy. */
  private readonly stale = new Map<string, Date>();
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private noNetwork = false;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes whenever what is stale changes (a snapshot for useSyncExternalStore). */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Whether the network is known to be gone: a read got no answer (or the browser said so), and
   * no answer has come since. Screens showing data they read earlier show the band meanwhile.
   */
  get offline(): boolean {
    return this.noNetwork;
  }

  setOffline(offline: boolean): void {
    if (this.noNetwork === offline) return;
    this.noNetwork = offline;
    this.changed();
  }

  remember(key: string, data: unknown, at = new Date()): void {
    this.setOffline(false);
    // Re-inserted, so the Map's order is the order of use and the oldest goes first.
    this.kept.delete(key);
    this.kept.set(key, { data, at });
    if (this.kept.size > KEPT_MAX) this.kept.delete(this.kept.keys().next().value as string);
    if (this.stale.delete(key)) this.changed();
  }

  recall<T>(key: string): Kept<T> | undefined {
    return this.kept.get(key) as Kept<T> | undefined;
  }

  /** The time of the kept copy a screen shows for `key`, while it shows one. */
  asOf(key: string): Date | undefined {
    return this.stale.get(key);
  }

  markStale(key: string, at: Date): void {
    if (this.stale.get(key)?.getTime() === at.getTime()) return;
    this.stale.set(key, at);
    this.changed();
  }

  clear(): void {
    const had = this.stale.size > 0 || this.noNetwork;
    this.noNetwork = false;
    this.kept.clear();
    this.stale.clear();
    if (had) this.changed();
  }
}

export const offlineCache = new OfflineCache();

/**
 * Drops every kept answer. Called at sign-out and whenever the signed-in identity changes; the
 * lock screen calls it too, so what was read before the lock cannot be read around it.
 */
export function clearOfflineCache(): void {
  offlineCache.clear();
}

/** A failure that means "no answer came": the only one a kept copy may stand in for. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiException && error.isNetwork;
}

/**
 * Reads through the cache: a fresh answer is kept and returned; when no answer comes, the kept
 * copy is returned and marked stale (the screen shows its "as of" band); with no copy the
 * failure stands, saying so when the platform knows it is offline. Any answer of the server,
 * a refusal included, is passed on as it is: a 403 or 404 is never papered over with old data.
 */
export async function readThrough<T>(key: string, load: () => Promise<T>): Promise<T> {
  try {
    const data = await load();
    offlineCache.remember(key, data);
    return data;
  } catch (error) {
    if (!isNoAnswer(error)) throw error;
    offlineCache.setOffline(true);
    const kept = offlineCache.recall<T>(key);
    if (kept !== undefined) {
      offlineCache.markStale(key, kept.at);
      return kept.data;
    }
    throw noCopyFailure(error);
  }
}

/** The failure to show for a read that got no answer and has no kept copy. */
export function noCopyFailure(error: unknown): unknown {
  return isNoAnswer(error) && platformOffline() ? new ApiException(MSG_OFFLINE_NEVER_OPENED, undefined, "network") : error;
}
