// What the user had typed when the server ended the session. A sign-out caused by the server
// (an expired token, a restarted server) must not throw away a nurse's typed vitals: the open
// forms' texts are kept here, in memory only (never in storage), for the same user on the same
// server and database, and offered back once that user has signed in again. A different user
// signing in drops them unseen.
import { useEffect, useEffectEvent, useRef } from "react";
import { useCurrentRouteInfo, usePathname } from "expo-router";

import { userRecord } from "./records";
import { noteTyping } from "./lock";
import { useSession, useSessionController } from "./providers";
import type { SessionState } from "./session";
import { confirm } from "./widgets/dialogs";

export type DraftValues = Record<string, string>;

interface Draft {
  values: DraftValues;
  /** The route the form was open at, so the app can return there after signing in again. */
  path: string;
  /** Left behind by a sign-out (not by the user closing the form): to be offered back. */
  pending: boolean;
}

/** Whose drafts these are: server, database and user; "" when nobody is signed in. */
export function draftOwner(state: SessionState): string {
  if (state.status !== "signedIn") return "";
  const user = state.user;
  const id = userRecord.id(user);
  const who = (id === undefined ? "" : String(id)) || userRecord.login(user) || userRecord.name(user);
  if (who === "") return "";
  return JSON.stringify([state.config.serverUrl, state.config.database, who]);
}

let owner = "";
const drafts = new Map<string, Draft>();
let returned = false;

function hasText(values: DraftValues, baseline: DraftValues | undefined): boolean {
  return Object.entries(values).some(([k, v]) => typeof v === "string" && v.trim() !== "" && v !== (baseline?.[k] ?? ""));
}

export const draftStore = {
  /** Keeps `values` as the draft of `key`, or forgets it when nothing has been typed. */
  put(who: string, key: string, values: DraftValues, path: string, baseline?: DraftValues): void {
    if (who === "") return;
    if (who !== owner) this.claim(who);
    // Set anew so that the draft typed into last is the one the app returns to.
    drafts.delete(key);
    if (hasText(values, baseline)) drafts.set(key, { values: { ...values }, path, pending: false });
  },
  /** The form was left while signed in: its draft is of no further use. */
  drop(key: string): void {
    drafts.delete(key);
  },
  /** The form was taken away by a sign-out: keep its draft to offer back. */
  leave(key: string): void {
    const d = drafts.get(key);
    if (d !== undefined) d.pending = true;
  },
  /** A user has signed in: the drafts of anyone else are dropped. */
  claim(who: string): void {
    if (who === owner) return;
    owner = who;
    drafts.clear();
    returned = false;
  },
  /** The pending draft of `key` for `who`, taken out of the pending state. */
  take(who: string, key: string): DraftValues | undefined {
    if (who === "" || who !== owner) return undefined;
    const d = drafts.get(key);
    if (d === undefined || !d.pending) return undefined;
    d.pending = false;
    return { ...d.values };
  },
  /** Where the user was typing last when signed out, once per sign-in; undefined when nowhere. */
  returnPath(who: string): string | undefined {
    if (who === "" || who !== owner || returned) return undefined;
    for (const d of [...drafts.values()].reverse()) {
      if (d.pending && d.path !== "" && d.path !== "/") {
        returned = true;
        return d.path;
      }
    }
    return undefined;
  },
  /** A new sign-in may return once more. */
  signedOut(): void {
    returned = false;
  },
  /** Everything forgotten (tests). */
  reset(): void {
    owner = "";
    drafts.clear();
    returned = false;
  },
};

export const MSG_RESTORE = "Restore what you typed?";

export interface DraftOptions {
  /** False while the form is still loading what it shows: the offer waits for it. */
  ready?: boolean;
  /** The texts that count as nothing typed (what the form was loaded with); empty texts by default. */
  baseline?: DraftValues;
}

/**
 * Keeps the form's texts (`values`) as the draft of form `name` at the current route while it is open, and after a
 * sign-out by the server offers them back ("Restore what you typed?") to the same user;
 * `restore` puts them back into the form.
 */
export function useDraft(name: string, values: DraftValues, restore: (values: DraftValues) => void, options: DraftOptions = {}): void {
  const { ready = true, baseline } = options;
  const controller = useSessionController();
  const session = useSession();
  const who = draftOwner(session);
  // The form's own route with its query ("/prescriptions/new?appointment=41"), not the route in
  // front: a form stays mounted under the screens it opens (a picker, a registration), and its
  // draft belongs to its own address.
  const own = useCurrentRouteInfo();
  const focused = usePathname();
  const path = own?.pathnameWithParams ?? focused ?? "";
  // One form name serves many records: the route tells the vitals of one patient from another's.
  const key = `${name}@${path}`;
  const restoreRef = useRef(restore);
  restoreRef.current = restore;

  const valuesText = JSON.stringify(values);
  const baselineText = JSON.stringify(baseline ?? {});
  const offered = useRef(false);

  // Offered first, once the form shows what it has loaded; only then is the draft kept anew,
  // so the loaded texts cannot overwrite the draft that is about to be offered.
  const differsFromLoaded = useEffectEvent((draft: DraftValues) => hasText(draft, baseline));
  useEffect(() => {
    if (!ready || offered.current || who === "") return;
    offered.current = true;
    const draft = draftStore.take(who, key);
    if (draft === undefined || !differsFromLoaded(draft)) return;
    void confirm(MSG_RESTORE, { message: "You were signed out while this form held text." }).then((yes) => {
      if (yes) restoreRef.current(draft);
    });
  }, [ready, who, key]);

  useEffect(() => {
    if (!offered.current) return;
    noteTyping();
    draftStore.put(who, key, JSON.parse(valuesText) as DraftValues, path, JSON.parse(baselineText) as DraftValues);
  }, [who, key, valuesText, baselineText, path, ready]);

  useEffect(
    () => () => {
      // Taken away by the server ending the session, or by a sign-out at the locked app: keep
      // for the same user's return. Closed by the user, or left by their own sign-out: forget.
      const { status, keepsDrafts } = controller.state;
      if (status === "signedOut" && keepsDrafts) draftStore.leave(key);
      else draftStore.drop(key);
    },
    [controller, key],
  );
}
