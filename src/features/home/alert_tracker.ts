// Which of the dashboard's alerts are new to this user since the app opened, and which of those
// the user has not seen yet. Plain data: the banner, the tab badge and the phone's notification
// all read it.
import type { Json } from "../../core/json";
import { dashboard as dashboardAnswer, dashboardAlert } from "./wire";

export interface AlertItem {
  key: string;
  kind: string;
  id: number;
  patient: string;
  title: string;
  at: string;
}

/** The record an alert opens in the app. */
export function alertPath(a: AlertItem): string | undefined {
  if (a.kind === "critical_result") return `/lab/${a.id}`;
  if (a.kind === "overdue_dose") return `/nursing/tasks/${a.id}`;
  return undefined;
}

export function alertText(a: AlertItem): string {
  const what = [a.patient, a.title].filter((t) => t !== "").join(", ");
  return a.kind === "critical_result" ? `New critical result: ${what}` : `Dose overdue: ${what}`;
}

/**
 * The words of a phone notification. A lock screen is read by whoever holds the phone, so they
 * name no patient and no test: the app, opened, says which.
 */
export function alertNotice(fresh: readonly AlertItem[]): { title: string; body: string } {
  const critical = fresh.some((a) => a.kind === "critical_result");
  return {
    title: "Nuvela Clinic",
    body: critical ? "New critical result. Open the app to see it." : "A dose is overdue. Open the app to see it.",
  };
}

/** The dashboard answer's alerts that the app knows how to open; others are left out. */
export function alertsOf(dashboard: Json): AlertItem[] {
  return dashboardAnswer
    .alerts(dashboard)
    .map((a) => ({
      key: dashboardAlert.key(a),
      kind: dashboardAlert.kind(a),
      id: dashboardAlert.id(a, 0),
      patient: dashboardAlert.patient.name(a),
      title: dashboardAlert.title(a),
      at: dashboardAlert.at(a),
    }))
    .filter((a) => a.key !== "" && a.id > 0 && alertPath(a) !== undefined);
}

export class AlertTracker {
  private known: Set<string> | undefined;
  /** New and not seen yet, newest first. */
  private pending: AlertItem[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  unseen = (): readonly AlertItem[] => this.pending;

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * Takes the alerts of one dashboard answer and gives the ones that arose since the last answer.
   * The first answer of a session only sets what is known: what was open when the app started is
   * on the dashboard's counters already, and is not news. An alert that is seen and later
   * resolved, then arises again under the same key, is news again.
   */
  update(alerts: readonly AlertItem[]): AlertItem[] {
    const keys = new Set(alerts.map((a) => a.key));
    if (this.known === undefined) {
      this.known = keys;
      return [];
    }
    const fresh = alerts.filter((a) => !this.known!.has(a.key));
    this.known = keys;
    if (fresh.length > 0) {
      // A matter resolved before it was seen stays until seen: the doctor still has to know of it.
      const held = this.pending.filter((p) => !fresh.some((f) => f.key === p.key));
      this.pending = [...fresh, ...held];
      this.changed();
    }
    return fresh;
  }

  seen(key: string): void {
    const left = this.pending.filter((p) => p.key !== key);
    if (left.length === this.pending.length) return;
    this.pending = left;
    this.changed();
  }

  seenAll(): void {
    if (this.pending.length === 0) return;
    this.pending = [];
    this.changed();
  }

  reset(): void {
    this.known = undefined;
    this.seenAll();
  }
}

/** The one tracker of the run; reset when the signed-in user changes. */
export const alertTracker = new AlertTracker();
