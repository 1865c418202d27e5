// Typed clinical text is not thrown away by a stray Back: a form that holds unsaved changes asks
// first, whichever way the user leaves (the form's own back button, the system back action or
// gesture, the browser's back button, closing or reloading the browser tab).
import { createContext, createElement, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { Platform } from "react-native";
import { NavigationContext } from "expo-router/react-navigation";
import { useCurrentRouteInfo } from "expo-router";

import { confirm } from "./dialogs";

export const DISCARD_TITLE = "Discard changes?";
export const DISCARD_MESSAGE = "What you typed here has not been saved.";

export interface DiscardGuard {
  /** The form's own back button: asks when there are unsaved changes, then runs `close`. */
  back(close: () => void): Promise<void>;
  /** Leaves without asking, for the way out after the changes were stored. */
  leave(go: () => void): void;
}

function askDiscard(): Promise<boolean> {
  return confirm(DISCARD_TITLE, { message: DISCARD_MESSAGE, danger: true });
}

interface GuardEntry {
  /** Holds changes that leaving would throw away. */
  unsaved(): boolean;
  /** The user agreed to leave: the removal that follows must not ask again. */
  release(): void;
}

/**
 * The guards of the forms inside one screen whose back button the screen draws itself (a record
 * screen whose sections hold a form, a screen that loads its form's options first): the button
 * asks through `back` on behalf of every form below it.
 */
export interface BackGuards {
  /** Registers one form's guard; returns its removal. */
  add(entry: GuardEntry): () => void;
  /** Asks once when any form below holds unsaved changes, then runs `close`. */
  back(close: () => void): Promise<void>;
}

const BackGuardContext = createContext<BackGuards | null>(null);

/** The registry a screen's own back button asks through; stable for the screen's life. */
export function useBackGuards(): BackGuards {
  const [guards] = useState<BackGuards>(() => {
    const entries = new Set<GuardEntry>();
    return {
      add(entry) {
        entries.add(entry);
        return () => entries.delete(entry);
      },
      async back(close) {
        const held = [...entries].filter((e) => e.unsaved());
        if (held.length > 0 && !(await askDiscard())) return;
        for (const e of held) e.release();
        close();
      },
    };
  });
  return guards;
}

/** Lets the forms below register with the screen's `guards` (from useBackGuards). */
export function BackGuardScope({ guards, children }: { guards: BackGuards; children?: ReactNode }) {
  return createElement(BackGuardContext.Provider, { value: guards }, children);
}

// The browser's own Back (and Forward) button. The router answers a history step by resetting the
// whole navigation state to the one it stored for the entry the browser moved to; that removes
// the form without any `beforeRemove`, so the event above cannot stop it. Instead, while a form in
// front holds unsaved changes, the history step itself is caught: a `popstate` listener on the
// window, added before the router's own, stops the event before the router sees it; the form's
// entry is put back on top of the history (same state object, so the router still finds its own
// record of the entry and stays in step) and the user is asked. On "Discard" the step is taken
// again, this time let through to the router; on "Cancel" the form stays as it was. Putting the
// entry back drops the entries ahead of it, so a Forward after a kept form has nowhere to go:
// a small price next to losing a consultation's notes. Steps the router takes itself (a screen
// above the form closing) land on the form's own address and are never caught. Asking by
// intercepting beats keeping a draft to offer later: nothing is lost even for a moment, and the
// user decides while still looking at the text.

/** What the guard needs of the browser window. */
export interface BrowserWindow {
  addEventListener(type: string, listener: (e: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (e: Event) => void, options?: boolean | EventListenerOptions): void;
  location: { pathname: string; search: string; hash: string };
  history: { readonly state: unknown; pushState(state: unknown, unused: string, url?: string): void; back(): void };
}

function browserWindow(): BrowserWindow | undefined {
  // Only a browser has a history of its own to step through.
  if (typeof window === "undefined") return undefined;
  const w = window as unknown as Partial<BrowserWindow>;
  if (typeof w.addEventListener !== "function" || typeof w.history?.pushState !== "function" || w.location === undefined) return undefined;
  return w as BrowserWindow;
}

function urlOf(w: BrowserWindow): string {
  return w.location.pathname + w.location.search + w.location.hash;
}

function samePath(a: string, b: string): boolean {
  const clean = (p: string) => {
    let out = p.split(/[?#]/)[0];
    try {
      out = decodeURI(out);
    } catch {
      // Kept as typed.
    }
    return out.length > 1 ? out.replace(/\/+$/, "") : out;
  };
  return clean(a) === clean(b);
}

interface HistoryEntry {
  state: unknown;
  url: string;
}

interface WebGuard {
  /** The form's own history entry while it is in front with unsaved changes; undefined otherwise. */
  held(): HistoryEntry | undefined;
  release(): void;
}

const webGuards = new Set<WebGuard>();
let catching: BrowserWindow | undefined;
let asking = false;

function onHistoryStep(w: BrowserWindow, e: Event): void {
  const to = urlOf(w);
  const held: { guard: WebGuard; entry: HistoryEntry }[] = [];
  for (const guard of webGuards) {
    const entry = guard.held();
    // Arriving at the form's own entry is the router closing a screen above the form.
    if (entry !== undefined && entry.url !== to) held.push({ guard, entry });
  }
  if (held.length === 0) return;
  e.stopImmediatePropagation();
  const { entry } = held[0];
  w.history.pushState(entry.state, "", entry.url);
  // A second press while the question is open only puts the entry back again.
  if (asking) return;
  asking = true;
  void askDiscard().then((yes) => {
    asking = false;
    if (!yes) return;
    for (const h of held) h.guard.release();
    w.history.back();
  });
}

/**
 * Starts catching the browser's history steps. Listeners of one event on the window run in the
 * order they were added, and the router's own listener stops nothing, so this must run before
 * the router mounts: the root layout calls it while it loads. Safe to call again.
 */
export function catchHistorySteps(): void {
  const w = browserWindow();
  if (w === undefined || catching !== undefined) return;
  catching = w;
  w.addEventListener("popstate", (e) => onHistoryStep(w, e), true);
}

function addWebGuard(guard: WebGuard): () => void {
  if (browserWindow() === undefined) return () => undefined;
  catchHistorySteps();
  webGuards.add(guard);
  return () => {
    webGuards.delete(guard);
  };
}

// The forms in front, whatever the platform: on a desk, choosing another row of the list beside
// the record replaces what the record pane shows without any Back, so the list asks through these.
interface FrontGuard {
  held(): boolean;
  release(): void;
}
const frontGuards = new Set<FrontGuard>();

/**
 * Before the screen in front is replaced by something else (another row of the list beside it):
 * "clear" when no form there holds unsaved changes; otherwise asks, and answers "discard" (the
 * forms are released, their removal will not ask again) or "keep".
 */
export async function askBeforeReplacingFront(): Promise<"clear" | "discard" | "keep"> {
  const held = [...frontGuards].filter((g) => g.held());
  if (held.length === 0) return "clear";
  if (!(await askDiscard())) return "keep";
  for (const g of held) g.release();
  return "discard";
}

/**
 * Guards the calling form's unsaved changes (`dirty`). Inside a BackGuardScope the screen's own
 * back button asks for it too.
 */
export function useDiscardGuard(dirty: boolean): DiscardGuard {
  const navigation = useContext(NavigationContext);
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  // Set once the user agreed to leave (or the form saved and leaves): the removal it starts
  // must not ask a second time.
  const released = useRef(false);
  const screenGuards = useContext(BackGuardContext);
  const route = useCurrentRouteInfo();
  const ownPath = useRef<string | undefined>(undefined);
  ownPath.current = route?.pathname;
  // The form's history entry, taken while the form is in front at its own address.
  const entry = useRef<HistoryEntry | undefined>(undefined);
  const inFront = () => navigation === undefined || navigation.isFocused();

  useEffect(() => {
    const w = browserWindow();
    if (w === undefined || !dirty || !inFront()) return;
    const url = urlOf(w);
    if (ownPath.current === undefined || samePath(url, ownPath.current)) entry.current = { state: w.history.state, url };
  });

  useEffect(
    () =>
      addWebGuard({
        held: () =>
          released.current || !dirtyRef.current || !(navigation === undefined || navigation.isFocused()) ? undefined : entry.current,
        release: () => {
          released.current = true;
        },
      }),
    [navigation],
  );

  useEffect(() => {
    const guard: FrontGuard = {
      held: () => !released.current && dirtyRef.current && inFront(),
      release: () => {
        released.current = true;
      },
    };
    frontGuards.add(guard);
    return () => {
      frontGuards.delete(guard);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  useEffect(() => {
    if (screenGuards === null) return undefined;
    return screenGuards.add({
      unsaved: () => !released.current && dirtyRef.current,
      release: () => {
        released.current = true;
      },
    });
  }, [screenGuards]);

  useEffect(() => {
    if (navigation === undefined) return undefined;
    return navigation.addListener("beforeRemove", (e) => {
      if (released.current || !dirtyRef.current) return;
      e.preventDefault();
      void askDiscard().then((yes) => {
        if (!yes) return;
        released.current = true;
        navigation.dispatch(e.data.action);
      });
    });
  }, [navigation]);

  useEffect(() => {
    if (Platform.OS !== "web" || typeof window === "undefined") return undefined;
    const onUnload = (e: BeforeUnloadEvent) => {
      if (released.current || !dirtyRef.current) return;
      e.preventDefault();
      // Older browsers show their own question only when this is set.
      e.returnValue = "";
    };
    window.addEventListener("beforeunload", onUnload);
    return () => window.removeEventListener("beforeunload", onUnload);
  }, []);

  const back = useCallback(async (close: () => void) => {
    if (!released.current && dirtyRef.current && !(await askDiscard())) return;
    released.current = true;
    close();
  }, []);

  const leave = useCallback((go: () => void) => {
    released.current = true;
    go();
  }, []);

  return { back, leave };
}
