// What the dialog host shows, kept apart from the host itself (dialogs.tsx, drawn with Paper): the
// sign-in screen needs the room a message takes without bringing Paper to the web's sign-in page.
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { View } from "react-native";

export interface HostMessage {
  id: number;
  text: string;
  error: boolean;
}

export interface HostState<E = unknown> {
  dialogs: readonly E[];
  message: HostMessage | null;
  /** Height kept free at the bottom for a navigation bar, so a message never hides it. */
  bottomBar: number;
  /** How far the shown message reaches up from its place (0 while none shows). */
  messageHeight: number;
}

const EMPTY: HostState = { dialogs: [], message: null, bottomBar: 0, messageHeight: 0 };
let state: HostState = EMPTY;
let lastId = 0;
const listeners = new Set<() => void>();

export function hostState<E>(): HostState<E> {
  return state as HostState<E>;
}

export function nextId(): number {
  return ++lastId;
}

export function updateHost<E>(next: Partial<HostState<E>>): void {
  state = { ...state, ...next };
  for (const l of [...listeners]) l();
}

export function resetHost(): void {
  state = EMPTY;
  for (const l of [...listeners]) l();
}

export function subscribeHost(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** A stable function telling whether the calling component is still mounted. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/**
 * How far a floating button must move up while a message shows, so the message does not cover
 * it (the message's height and its margin); 0 while there is none.
 */
export function useMessageLift(): number {
  return useSyncExternalStore(subscribeHost, () => (state.message !== null ? state.messageHeight : 0));
}

/**
 * Room at the end of a scrolling screen while a message shows. The message floats over the
 * screen's bottom; with this as the last child of the scrolling content, the last field, button
 * or link can always be scrolled clear of it. Nothing while no message shows.
 */
export function MessageSpace() {
  const lift = useMessageLift();
  return lift > 0 ? <View style={{ height: lift }} testID="message-space" /> : null;
}
