// What stands behind the lock. The screens stay mounted while the app is locked, with their
// typed text, scroll and navigation, and any write in flight finishes in them; but nothing of
// them may be read or reached. On the web their whole page part is taken out of the document
// (no text of a record is left in the page, nothing can be focused, the page title is the
// app's own) and put back at the unlock; on a phone they are covered by the lock screen and
// hidden from screen readers. The shield also tells the lock of every touch, key and scroll, and
// of the app or tab leaving and coming back.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { AppState, Platform, StyleSheet, View } from "react-native";

import { onTyping } from "../lock";
import { useHidden, useLockController } from "../lock_context";
import { clearOfflineCache } from "../offline";

export const APP_TITLE = "Nuvela Clinic";

interface Detached {
  parent: Node;
  scrolled: { el: Element; top: number; left: number }[];
  focused: HTMLElement | null;
  title: string;
}

function isWeb(): boolean {
  return Platform.OS === "web" && typeof document !== "undefined";
}

// Taken out of the document, a scrolled element forgets its offset; it is put back at the unlock.
function scrolledWithin(root: Element): Detached["scrolled"] {
  const out: Detached["scrolled"] = [];
  for (const el of [root, ...Array.from(root.querySelectorAll("*"))]) {
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) out.push({ el, top: el.scrollTop, left: el.scrollLeft });
  }
  return out;
}

/** Web: takes the node out of the document while `hidden`, and puts it back as it was. */
function useDetached(ref: React.RefObject<View | null>, hidden: boolean): void {
  const detached = useRef<Detached | null>(null);
  useLayoutEffect(() => {
    if (!isWeb()) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null) return;
    if (hidden && detached.current === null && node.parentNode !== null) {
      const active = document.activeElement;
      detached.current = {
        parent: node.parentNode,
        scrolled: scrolledWithin(node),
        focused: active instanceof HTMLElement && node.contains(active) ? active : null,
        title: document.title,
      };
      node.parentNode.removeChild(node);
      document.title = APP_TITLE;
    } else if (!hidden && detached.current !== null) {
      const was = detached.current;
      detached.current = null;
      was.parent.appendChild(node);
      for (const s of was.scrolled) {
        s.el.scrollTop = s.top;
        s.el.scrollLeft = s.left;
      }
      if (was.focused !== null && node.contains(was.focused)) was.focused.focus({ preventScroll: true });
      // Whatever a screen behind the lock set as the title stays out of sight until now.
      if (document.title === APP_TITLE && was.title !== "") document.title = was.title;
    }
  }, [ref, hidden]);

  // While locked, a navigation behind the lock (a save that finished) may set the page title again.
  useEffect(() => {
    if (!isWeb() || !hidden) return undefined;
    const observer = new MutationObserver(() => {
      if (document.title !== APP_TITLE) document.title = APP_TITLE;
    });
    observer.observe(document.head, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [hidden]);
}

function useActivity(): void {
  const lock = useLockController();
  useEffect(() => {
    if (lock === null) return undefined;
    const offs: (() => void)[] = [onTyping(() => lock.noteActivity())];
    const web = isWeb();
    if (web) {
      const note = () => lock.noteActivity();
      const options = { capture: true, passive: true } as const;
      for (const type of ["pointerdown", "keydown", "wheel", "touchstart", "scroll"]) {
        document.addEventListener(type, note, options);
        offs.push(() => document.removeEventListener(type, note, options));
      }
      const visibility = () => (document.visibilityState === "hidden" ? lock.hidden() : lock.shown());
      document.addEventListener("visibilitychange", visibility);
      offs.push(() => document.removeEventListener("visibilitychange", visibility));
    } else {
      let current = AppState.currentState;
      const sub = AppState.addEventListener("change", (next) => {
        // "inactive" is iOS showing its app switcher (or a system sheet) over the app.
        if (next !== "active") lock.hidden({ cover: true });
        else if (current !== "active") lock.shown();
        current = next;
      });
      offs.push(() => sub.remove());
    }
    return () => offs.forEach((off) => off());
  }, [lock]);
}

export function LockShield({ children }: { children?: ReactNode }) {
  const lock = useLockController();
  const hidden = useHidden();
  const inner = useRef<View>(null);
  useActivity();
  useDetached(inner, hidden);
  // The copies kept for reading offline are not for whoever picks up a locked device.
  useEffect(() => {
    if (hidden) clearOfflineCache();
  }, [hidden]);

  // A touch anywhere (a tap, the start of a scroll) is use; the capture only listens.
  const touched = () => {
    lock?.noteActivity();
    return false;
  };

  return (
    <View style={styles.fill} onStartShouldSetResponderCapture={isWeb() ? undefined : touched}>
      <View
        ref={inner}
        style={styles.fill}
        pointerEvents={hidden ? "none" : "auto"}
        aria-hidden={hidden || undefined}
        importantForAccessibility={hidden ? "no-hide-descendants" : "auto"}
        accessibilityElementsHidden={hidden}
        testID="lock-shield"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
