// Typed clinical text is not thrown away by a stray Back: a form that holds unsaved changes asks
// first, whichever way the user leaves (the form's own back button, the system back action or
// gesture, the browser's back button, closing or reloading the browser tab).
import { createContext, createElement, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { Platform } from "react-native";
// Deep import: see src/core/nav.ts.
import { NavigationContext } from "expo-router/build/react-navigation/core/NavigationContext";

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
