// The dialog pattern for keyboard users on the web: while a dialog, sheet or picker is open, focus
// is inside it, Tab and Shift+Tab go round inside it, Escape cancels it, and when it closes focus
// returns to the control that opened it. On a phone the system does all of this (the back action,
// screen readers' own modal handling), so the scope is a plain view there.
import { type ReactNode, type Ref, useEffect, useRef } from "react";
import { Platform, View, type StyleProp, type ViewStyle } from "react-native";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Scope {
  el: HTMLElement;
  onEscape?: () => void;
  /** The control to return to, and where to go when it has gone meanwhile. */
  openers: HTMLElement[];
}

/** Open scopes, the topmost last: only it takes the keyboard. */
const open: Scope[] = [];
/** The opener of the scope that closed last: a dialog opened right after another (confirm, then a
 *  note) finds focus on nothing and returns to where the first one came from. */
let lastClosed: { openers: HTMLElement[]; at: number } | null = null;

export function isShown(el: HTMLElement): boolean {
  if (el.closest('[aria-hidden="true"], [inert]') !== null) return false;
  const style = window.getComputedStyle(el);
  if (style.visibility === "hidden" || style.display === "none") return false;
  return el.getClientRects().length > 0;
}

export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && isShown(el));
}

function top(): Scope | undefined {
  return open[open.length - 1];
}

function onKeyDown(e: KeyboardEvent): void {
  const scope = top();
  if (scope === undefined || !scope.el.isConnected) return;
  if (e.key === "Escape") {
    if (e.defaultPrevented) return;
    e.preventDefault();
    e.stopPropagation();
    scope.onEscape?.();
    return;
  }
  if (e.key !== "Tab") return;
  const stops = focusablesIn(scope.el);
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && scope.el.contains(active);
  if (stops.length === 0) {
    e.preventDefault();
    scope.el.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && (active === first || active === scope.el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

function onFocusIn(e: FocusEvent): void {
  const scope = top();
  const target = e.target as HTMLElement | null;
  if (scope === undefined || target === null || !scope.el.isConnected) return;
  // A portal drawn above the scope (a drop-down's menu opened from inside it) is not "behind".
  if (scope.el.contains(target) || open.some((s) => s !== scope && s.el.contains(target))) return;
  if (target.closest('[role="menu"], [role="listbox"], [role="dialog"]') !== null) return;
  enter(scope);
}

function enter(scope: Scope): void {
  const stops = focusablesIn(scope.el);
  const field = stops.find((el) => el.tagName === "INPUT" || el.tagName === "TEXTAREA");
  const target = field ?? stops[0];
  if (target !== undefined) target.focus();
  else scope.el.focus();
}

function realElement(el: Element | null): HTMLElement | null {
  return el instanceof HTMLElement && el !== document.body && el.isConnected ? el : null;
}

function openersNow(): HTMLElement[] {
  const active = realElement(document.activeElement);
  if (active === null) return lastClosed !== null && Date.now() - lastClosed.at < 1000 ? lastClosed.openers : [];
  // Opened from inside another dialog: when that one has gone too, go where it came from.
  const holder = open.find((s) => s.el.contains(active));
  return [active, ...(holder?.openers ?? [])];
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn, true);
  } else {
    document.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("focusin", onFocusIn, true);
  }
}

/**
 * Makes the element behind `ref` a modal focus scope while it is mounted (web only). `onEscape`
 * is the dialog's cancel; without it Escape does nothing (a progress dialog cannot be cancelled).
 */
export function useFocusScope(ref: { current: unknown }, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // Read while rendering: a field inside that focuses itself on mount does so before this
  // hook's effect runs, and the opener would be lost by then.
  const openers = useRef<HTMLElement[] | null>(null);
  if (openers.current === null && Platform.OS === "web" && typeof document !== "undefined") openers.current = openersNow();
  useEffect(() => {
    if (Platform.OS !== "web" || typeof document === "undefined") return undefined;
    const el = ref.current as HTMLElement | null;
    if (el === null || !(el instanceof HTMLElement)) return undefined;
    if (el.tabIndex < 0 && !el.hasAttribute("tabindex")) el.setAttribute("tabindex", "-1");
    const scope: Scope = { el, onEscape: () => escape.current?.(), openers: openers.current ?? [] };
    if (open.length === 0) listen(true);
    open.push(scope);
    // A field that focused itself on mount (autoFocus) keeps it; otherwise the first control.
    const timer = setTimeout(() => {
      if (top() === scope && !el.contains(document.activeElement)) enter(scope);
    }, 0);
    return () => {
      clearTimeout(timer);
      const at = open.indexOf(scope);
      if (at >= 0) open.splice(at, 1);
      if (open.length === 0) listen(false);
      lastClosed = { openers: scope.openers, at: Date.now() };
      // After the dialog has gone from the page: back to its opener, unless focus went on
      // somewhere on purpose (another dialog, a screen that opened).
      setTimeout(() => {
        const active = realElement(document.activeElement);
        if (active !== null && !el.contains(active)) return;
        const next = top();
        if (next !== undefined) {
          enter(next);
          return;
        }
        const opener = scope.openers.find((o) => o.isConnected && isShown(o));
        opener?.focus();
      }, 0);
    };
  }, [ref]);
}

/** A view that is a modal focus scope (see `useFocusScope`) and a named dialog to assistive technology. */
export function FocusScope({
  label,
  onEscape,
  style,
  children,
  role = "dialog",
  testID,
  nativeID,
}: {
  nativeID?: string;
  label: string;
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  role?: "dialog" | "alertdialog" | "menu";
  testID?: string;
}) {
  const ref = useRef<View>(null);
  useFocusScope(ref, onEscape);
  return (
    <View
      ref={ref as Ref<View>}
      role={role}
      aria-modal={role !== "menu" ? true : undefined}
      aria-label={label}
      accessibilityViewIsModal
      style={style}
      testID={testID}
      nativeID={nativeID}
    >
      {children}
    </View>
  );
}

/**
 * Names the date or time picker that is open, and its typing fields: the picker library draws its
 * own modal, a dialog without a name, with fields labelled only by text beside them, and passes
 * no name on. The newest unnamed modal dialog on the page is the picker that just opened; its
 * fields change as the user switches between the calendar and typing, so they are named as they
 * come. The web's modal takes its dialog role only once its opening animation has ended (later
 * still while another modal is closing), so a change of role names it too.
 */
export function useNamedPickerDialog(open: boolean, label: string): void {
  useEffect(() => {
    if (!open || Platform.OS !== "web" || typeof document === "undefined") return undefined;
    const name = () => {
      // Only the library's own modals: other unnamed ones (a shield over the app) are not this picker.
      const unnamed = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]:not([aria-label])')).filter(
        (d) => d.querySelector('[data-testid^="react-native-paper-dates"], [aria-label="toggle keyboard"]') !== null,
      );
      unnamed[unnamed.length - 1]?.setAttribute("aria-label", label);
      const named = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).filter(
        (d) => d.getAttribute("aria-label") === label,
      );
      const picker = named[named.length - 1];
      if (picker === undefined) return;
      const fields = Array.from(picker.querySelectorAll<HTMLInputElement>("input:not([aria-label])"));
      // Two short fields are the time's hours and minutes; any other is the date typed whole.
      const short = fields.filter((f) => f.maxLength === 2);
      short.forEach((f, n) => f.setAttribute("aria-label", n === 0 ? "Hour" : "Minute"));
      for (const f of fields) if (f.maxLength !== 2) f.setAttribute("aria-label", label);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["role"] });
    return () => watch.disconnect();
  }, [open, label]);
}
