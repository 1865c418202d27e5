// Lists that people watch at a desk (the queue, the nurse station, the census, the pharmacy and
// lab lists, the dashboard) refresh themselves while they are shown: on a timer, and when the
// window or the app comes back to the front. A refresh is quiet (no spinner, rows swapped in
// place) and is not a retry: a list that shows an error keeps it until the user retries.
import { NavigationContext } from "expo-router/react-navigation";
import { createContext, useContext, useEffect, useRef, useState } from "react";
import { AppState, Platform } from "react-native";

import { useHidden } from "../lock_context";

export const LIVE_INTERVAL_MS = 60_000;

/**
 * Whether the subtree is on screen as far as its container knows. The home shell keeps every tab
 * mounted and marks the hidden ones false, so a hidden tab does not poll.
 */
export const ShownContext = createContext(true);

/** True while the screen holding the caller is the focused one of its navigator (or has none). */
function useFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener("focus", () => setFocused(true));
    const offBlur = navigation.addListener("blur", () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/** Calls `onFront` whenever the app or the browser tab returns to the front. */
export function onBackToFront(onFront: () => void): () => void {
  const offs: (() => void)[] = [];
  let state = AppState.currentState;
  const sub = AppState.addEventListener("change", (next) => {
    if (state !== "active" && next === "active") onFront();
    state = next;
  });
  offs.push(() => sub.remove());
  if (Platform.OS === "web" && typeof document !== "undefined") {
    // react-native-web's AppState follows the same event, but a tab switch without a blur of the
    // page is only seen here; both calling is harmless because the refresh is quiet and merged.
    const listener = () => {
      if (document.visibilityState === "visible") onFront();
    };
    document.addEventListener("visibilitychange", listener);
    offs.push(() => document.removeEventListener("visibilitychange", listener));
  }
  return () => offs.forEach((off) => off());
}

/**
 * Runs `refresh` every `intervalMs` while the caller is shown, and once whenever the app comes
 * back to the front while it is shown. Overlapping calls are merged: a refresh still under way
 * is not started twice.
 */
export function useLiveRefresh(
  refresh: () => Promise<unknown> | void,
  { enabled = true, intervalMs = LIVE_INTERVAL_MS }: { enabled?: boolean; intervalMs?: number } = {},
): void {
  const shown = useContext(ShownContext);
  const focused = useFocused();
  // Behind the lock nobody watches: no polling, and one refresh once the user is back.
  const locked = useHidden();
  const active = enabled && shown && focused && !locked;
  const latest = useRef(refresh);
  latest.current = refresh;
  const running = useRef(false);
  const wasLocked = useRef(false);
  if (locked) wasLocked.current = true;

  useEffect(() => {
    if (!active) return;
    const run = () => {
      if (running.current) return;
      running.current = true;
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined)
        .finally(() => {
          running.current = false;
        });
    };
    if (wasLocked.current) {
      wasLocked.current = false;
      run();
    }
    const timer = setInterval(run, intervalMs);
    const off = onBackToFront(run);
    return () => {
      clearInterval(timer);
      off();
    };
  }, [active, intervalMs]);
}
