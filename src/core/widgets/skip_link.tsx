// "Skip to …" for keyboard users on a desk: the first stop of a screen whose rail or list stands
// before what the user came for. It shows only while it has the focus, and moves the focus on
// past what it skips.
import { type RefObject, useState } from "react";
import { Platform, Pressable, StyleSheet, Text } from "react-native";
import { useTheme } from "react-native-paper";

import { focusablesIn } from "./focus_scope";

/** Moves the focus to the element behind `ref`: to the region itself, which takes it without being a stop. */
export function focusRegion(ref: RefObject<unknown>): boolean {
  if (Platform.OS !== "web" || typeof document === "undefined") return false;
  const el = ref.current;
  if (!(el instanceof HTMLElement)) return false;
  if (!el.hasAttribute("tabindex")) el.setAttribute("tabindex", "-1");
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** The first control of a region (its back arrow, its first field), for a region that has one. */
export function firstControlIn(ref: RefObject<unknown>): HTMLElement | undefined {
  const el = ref.current;
  return el instanceof HTMLElement ? focusablesIn(el)[0] : undefined;
}

export function SkipLink({ label, target, testID }: { label: string; target: RefObject<unknown>; testID?: string }) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== "web") return null;
  // react-native-web does not press an element with the link role on Enter; a link must go.
  const enterKey = {
    onKeyDown: (e: { nativeEvent: KeyboardEvent; preventDefault: () => void }) => {
      if (e.nativeEvent.key !== "Enter") return;
      e.preventDefault();
      focusRegion(target);
    },
  } as object;
  return (
    <Pressable
      role="link"
      aria-label={label}
      onPress={() => void focusRegion(target)}
      {...enterKey}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, { backgroundColor: theme.colors.primary }, focused ? styles.shown : styles.offscreen]}
      testID={testID ?? "skip-link"}
    >
      <Text style={[styles.text, { color: theme.colors.onPrimary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { position: "absolute", top: 8, left: 8, zIndex: 1000, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  // Out of sight but still a stop (not display: none, which would take it off the Tab order).
  offscreen: { transform: [{ translateY: -200 }], opacity: 0 },
  shown: { opacity: 1 },
  text: { fontWeight: "700" },
});
