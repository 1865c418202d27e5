// The background refresh of alerts on phones: when the system wakes the app (at most about every
// 15 minutes, at its discretion), the stored session asks the dashboard once and a new alert is
// posted as the same patient-free notification the running app posts. Only alert keys are kept
// ("critical_result:12"): they tell what the user was already told, and name nobody.
import { useEffect } from "react";

import { ApiClient } from "../../core/api_client";
import type { Json } from "../../core/json";
import { notifyLocal } from "../../core/platform/notify";
import { createSecureStorage } from "../../core/platform/storage";
import type { SecureStorage } from "../../core/platform/storage_types";
import {
  backgroundMemoryStorage,
  defineBackgroundRefresh,
  startBackgroundRefresh,
  stopBackgroundRefresh,
} from "../../core/platform/background_refresh";
import { useSession } from "../../core/providers";
import { userRecord } from "../../core/records";
import { readStoredSession, type SessionState } from "../../core/session";
import { alertNotice, alertsOf, type AlertItem } from "./alert_tracker";

export const ALERT_KEYS_ENTRY = "alert_keys";
/** The server sends at most 20; more than this is no answer of it. */
const MAX_KEYS = 50;

/** Whose alerts the kept keys are: server, database and user, never the token. */
export function alertOwner(session: SessionState): string {
  return JSON.stringify([session.config.serverUrl, session.config.database, userRecord.id(session.user) ?? null]);
}

/**
 * The alert keys the user has been told of, per owner, in secure storage. One change at a time: the
 * running app and a background run in the same process must not both take a key as new.
 */
export class AlertMemory {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SecureStorage) {}

  /**
   * Keeps `keys` as the open alerts of `owner` and gives those it did not hold before. The first
   * keys kept for an owner are what was open already: none of them is new.
   */
  record(owner: string, keys: readonly string[]): Promise<string[]> {
    const next = this.queue.then(async () => {
      const before = await this.read(owner);
      const now = [...new Set(keys)].slice(0, MAX_KEYS);
      if (before === undefined || before.length !== now.length || now.some((k) => !before.includes(k))) {
        await this.store.write(ALERT_KEYS_ENTRY, JSON.stringify({ owner, keys: now }));
      }
      return before === undefined ? [] : now.filter((k) => !before.includes(k));
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  forget(): Promise<void> {
    const next = this.queue.then(() => this.store.delete(ALERT_KEYS_ENTRY));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(owner: string): Promise<string[] | undefined> {
    const raw = (await this.store.readAll())[ALERT_KEYS_ENTRY];
    if (raw === undefined) return undefined;
    try {
      const kept: unknown = JSON.parse(raw);
      if (typeof kept !== "object" || kept === null || (kept as Json).owner !== owner) return undefined;
      const keys = (kept as Json).keys;
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === "string") : undefined;
    } catch {
      return undefined;
    }
  }
}

export interface BackgroundDeps {
  /** Where the session is kept: the app's own secure storage. */
  sessionStore: SecureStorage;
  memory: AlertMemory;
  notify: (title: string, body: string) => Promise<void>;
}

export type BackgroundOutcome = "signedOut" | "locked" | "quiet" | "notified";

/** Whether the idle lock's kept state says locked; an unreadable one counts as locked, as at start. */
async function lockedInStore(store: SecureStorage): Promise<boolean> {
  try {
    const raw = (await store.readAll()).lock;
    if (raw === undefined) return false;
    return (JSON.parse(raw) as { locked?: unknown }).locked === true;
  } catch {
    return true;
  }
}

/** One background refresh. Rejects when the server could not be asked. */
export async function refreshAlertsInBackground(deps: BackgroundDeps): Promise<BackgroundOutcome> {
  const session = await readStoredSession(deps.sessionStore);
  if (session.status !== "signedIn" || session.isPatient) return "signedOut";
  // Behind the lock the app asks nothing in the user's name until the user is back.
  if (await lockedInStore(deps.sessionStore)) return "locked";
  // No expiry handler: a refused token is met by the app at its next opening, in front of the user.
  const dashboard = await new ApiClient(session.config, session.token).get("/dashboard");
  // Signed out (or in as someone else) while the answer was on its way: it belongs to nobody now.
  const after = await readStoredSession(deps.sessionStore);
  if (after.status !== "signedIn" || after.token !== session.token || after.config.serverUrl !== session.config.serverUrl)
    return "signedOut";
  const alerts = alertsOf(dashboard);
  const fresh = await deps.memory.record(
    alertOwner(session),
    alerts.map((a) => a.key),
  );
  const news = alerts.filter((a) => fresh.includes(a.key));
  if (news.length === 0) return "quiet";
  const { title, body } = alertNotice(news);
  await deps.notify(title, body);
  return "notified";
}

let memory: AlertMemory | undefined | null;

/** The one memory of the run, or none where nothing runs in the background (the web). */
function sharedMemory(): AlertMemory | undefined {
  if (memory === undefined) {
    const store = backgroundMemoryStorage(ALERT_KEYS_ENTRY);
    memory = store === undefined ? null : new AlertMemory(store);
  }
  return memory ?? undefined;
}

/** Called once as the bundle starts (index.ts). */
export function defineAlertRefresh(): void {
  defineBackgroundRefresh(async () => {
    const m = sharedMemory();
    if (m === undefined) return true;
    await refreshAlertsInBackground({ sessionStore: createSecureStorage(), memory: m, notify: notifyLocal });
    return true;
  });
}

/**
 * The running app's answer: keeps its alert keys too, so the background refresh does not tell
 * again what the banner or a notification already told. Gives the alerts not told before; where
 * nothing is kept (the web, or a store that fails) that is all of `fresh`.
 */
export async function rememberAlerts(
  session: SessionState,
  alerts: readonly AlertItem[],
  fresh: readonly AlertItem[],
): Promise<AlertItem[]> {
  const m = sharedMemory();
  if (m === undefined) return [...fresh];
  try {
    const untold = await m.record(
      alertOwner(session),
      alerts.map((a) => a.key),
    );
    return fresh.filter((a) => untold.includes(a.key));
  } catch {
    return [...fresh];
  }
}

/** Signed in as staff: the system may wake the app; signed out: it no longer does, and the keys go. */
export async function followSession(status: SessionState["status"], isPatient: boolean): Promise<void> {
  if (status === "signedIn" && !isPatient) await startBackgroundRefresh();
  if (status === "signedOut") {
    await stopBackgroundRefresh();
    await sharedMemory()
      ?.forget()
      .catch(() => undefined);
  }
}

/** Mounted at the root: follows sign-in and sign-out, whichever screen is shown. */
export function BackgroundAlertsFollower(): null {
  const session = useSession();
  const { status, isPatient } = session;
  useEffect(() => {
    void followSession(status, isPatient);
  }, [status, isPatient]);
  return null;
}
