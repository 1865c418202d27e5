// Small stateless building blocks of the record screens.
import { type ReactNode, useCallback, useState } from "react";
import { type LayoutChangeEvent, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Button, Card, Text, TouchableRipple, useTheme } from "react-native-paper";

import { AppColors } from "../colors";
import type { Json } from "../json";
import { selection as selectionFields } from "../records";
import { withAlpha } from "./async";
import { useNarrowText } from "./desk";
import { useMessageLift } from "./dialogs";
import { Icon } from "./icon";

/**
 * The widest a card of facts grows: on a desk, labels and values stay within one reading span
 * instead of being spread across the window; phones are narrower than this anyway.
 */
export const READABLE_WIDTH = 760;

// ---------------------------------------------------------------------------------------------

export function StatusChip({ label, state, dense = false }: { label: string; state: string; dense?: boolean }) {
  const color = AppColors.stateOn(state, useTheme().dark);
  return (
    <View
      style={[
        styles.chip,
        dense ? styles.chipDense : styles.chipNormal,
        { backgroundColor: withAlpha(color, 0.14), borderColor: withAlpha(color, 0.4) },
      ]}
      testID={`status-chip-${state}`}
    >
      <Text style={[styles.chipText, { color, fontSize: dense ? 11 : 12 }]}>{label}</Text>
    </View>
  );
}

StatusChip.of = function of(selection: Json | null | undefined | false, dense = false) {
  if (!selection || typeof selection !== "object") return <StatusChip label="—" state="" dense={dense} />;
  return <StatusChip label={selectionFields.label(selection)} state={selectionFields.value(selection)} dense={dense} />;
};

// ---------------------------------------------------------------------------------------------

export type Scopes = readonly (readonly [string, string])[] | Readonly<Record<string, string>>;

function scopeEntries(scopes: Scopes): readonly (readonly [string, string])[] {
  return Array.isArray(scopes) ? (scopes as readonly (readonly [string, string])[]) : Object.entries(scopes);
}

// The chips wrap onto a second line rather than scroll sideways: a scrolling row cut its last chip
// in half at the screen's edge on a phone ("All" at the nurse station), and hid whole chips
// behind the edge at a large text size.
// The scopes are a set of tabs over one list, and say so: the bar is a tab list and each chip a
// tab that tells whether it is the chosen one, on the web (`aria-selected`) as on phones
// (`accessibilityState`). The kit draws the chip itself because the library's chip sets its
// selected state only where the web does not read it, and a tab wrapped around its button would
// nest one control inside another.
export function ScopeBar({ scopes, current, onChanged }: { scopes: Scopes; current: string; onChanged: (key: string) => void }) {
  const theme = useTheme();
  const brand = theme.colors.primary;
  const on = { backgroundColor: withAlpha(brand, 0.14), borderColor: brand };
  return (
    <View style={styles.scopes} accessibilityRole="tablist">
      {scopeEntries(scopes).map(([key, label]) => {
        const selected = key === current;
        return (
          <TouchableRipple
            key={key}
            onPress={() => onChanged(key)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            borderless
            testID={`scope-${key}`}
            style={[styles.scopeChip, { borderColor: theme.colors.outline }, selected && on]}
          >
            <Text
              variant="labelLarge"
              style={[styles.scopeText, { color: theme.colors.onSurfaceVariant }, selected && [styles.scopeTextOn, { color: brand }]]}
            >
              {label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

export function humanize(key: string): string {
  const text = key.replace(/_/g, " ");
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The labels a server sends beside its counts (`state_labels`: state key to label), so a count
 * reads like the state chips of the rows it counts; entries that are not texts are left out.
 */
export function labelsOf(map: Json | undefined): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const [key, label] of Object.entries(map ?? {})) if (typeof label === "string" && label !== "") labels[key] = label;
  return labels;
}

function countText(v: unknown): string {
  if (typeof v === "number" || typeof v === "string" || typeof v === "boolean") return String(v);
  return JSON.stringify(v) ?? "";
}

export function CountChips({
  counts,
  labels = {},
  flush = false,
  selected,
  onToggle,
}: {
  counts: Record<string, unknown>;
  labels?: Record<string, string>;
  /** Inside a card, whose own padding already lines the chips up with the content above. */
  flush?: boolean;
  /** The key whose chip is switched on, when the chips filter what lies below them. */
  selected?: string;
  /** Makes every chip a switch of its key: given, the chips are filters rather than plain counts. */
  onToggle?: (key: string) => void;
}) {
  const entries = Object.entries(counts);
  if (entries.length === 0) return null;
  return (
    <View style={[styles.counts, flush && styles.countsFlush]} testID={onToggle !== undefined ? "count-filters" : undefined}>
      {entries.map(([key, count]) => {
        const label = `${Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : humanize(key)} · ${countText(count)}`;
        return onToggle === undefined ? (
          <StatusChip key={key} dense state={key} label={label} />
        ) : (
          <FilterChip key={key} state={key} label={label} on={key === selected} onPress={() => onToggle(key)} />
        );
      })}
    </View>
  );
}

// A count that filters is a toggle button: its name is its visible text and its state is told
// apart from the others by more than colour (a check mark and a full-colour border). Android has
// a toggle role of its own; the web and iOS know a button that is pressed or not.
const TOGGLE_ROLE = Platform.OS === "android" ? "togglebutton" : "button";

function FilterChip({ label, state, on, onPress }: { label: string; state: string; on: boolean; onPress: () => void }) {
  const color = AppColors.stateOn(state, useTheme().dark);
  const pressed = { "aria-pressed": on } as object;
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      accessibilityRole={TOGGLE_ROLE}
      accessibilityState={Platform.OS === "android" ? { checked: on } : { selected: on }}
      {...pressed}
      testID={`count-filter-${state}`}
      style={[styles.chip, styles.filterChip, { backgroundColor: withAlpha(color, 0.14), borderColor: on ? color : withAlpha(color, 0.4) }]}
    >
      <View style={styles.filterInner}>
        {on ? <Icon name="check" size={14} color={color} /> : null}
        <Text style={[styles.chipText, { color, fontSize: 12 }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

// ---------------------------------------------------------------------------------------------

export function PriorityStars({ priority }: { priority: unknown }) {
  const text = typeof priority === "number" ? String(priority) : typeof priority === "string" ? priority.trim() : "";
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  const dark = useTheme().dark;
  if (!(n > 0)) return null;
  const color = AppColors.on(n < 3 ? AppColors.warning : AppColors.danger, dark);
  return (
    <View style={styles.row} testID="priority-stars" accessibilityLabel={`Priority ${n}`}>
      {Array.from({ length: Math.min(n, 10) }, (_, i) => (
        <Icon key={i} name="local_fire_department" size={14} color={color} />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

export function SectionCard({
  title,
  icon,
  trailing,
  children,
  style,
}: {
  title: string;
  icon: string;
  trailing?: ReactNode;
  children?: ReactNode;
  /** Where a layout places the card itself (a desk's grid), over the column's own margins. */
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  // Two lines keep a long title from filling the card; with little room for text it takes what
  // it needs (a medicine's name is the task).
  const lines = useNarrowText() ? undefined : 2;
  return (
    <Card mode="outlined" style={[styles.section, style]} testID="section-card">
      <View style={styles.sectionHead}>
        <Icon name={icon} size={18} color={theme.colors.primary} />
        <Text variant="titleSmall" style={styles.sectionTitle} numberOfLines={lines} ellipsizeMode="tail">
          {title}
        </Text>
        {trailing ?? null}
      </View>
      <View style={styles.sectionBody}>{children}</View>
    </Card>
  );
}

export function InfoRow({ label, value, icon }: { label: string; value: string; icon?: string }) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  // With little room for text the value goes under its label: beside a label column it would
  // have too little width to hold its longest word.
  const narrow = useNarrowText();
  return (
    <View style={[styles.info, narrow && styles.infoStacked]}>
      {icon !== undefined ? (
        <View style={styles.infoIcon}>
          <Icon name={icon} size={16} color={muted} />
        </View>
      ) : null}
      <Text style={[styles.infoLabel, narrow && styles.infoLabelStacked, { color: muted }]}>{label}</Text>
      <Text style={[styles.infoValue, narrow && styles.infoValueStacked, narrow && icon !== undefined && styles.infoValueIndent]}>
        {value === "" ? "—" : value}
      </Text>
    </View>
  );
}

/**
 * A card that acts as one button. Paper's pressable card puts an unnamed, role-less focus
 * target inside the card and any name or role on the card around it, so a screen reader meets
 * two things; here the card only draws and the one pressable inside it is the button, named by
 * what it shows unless `label` says otherwise.
 */
export function CardButton({
  onPress,
  label,
  mode = "outlined",
  style,
  contentStyle,
  testID,
  checked,
  current,
  aside,
  children,
}: {
  onPress?: () => void;
  label?: string;
  /**
   * Controls of their own drawn in the card beside the pressable part (a row's PDF button): a
   * button inside the card's button would be two controls in one to assistive technology.
   */
  aside?: ReactNode;
  /** The row of the record open beside its list: marked for the eye and announced as current. */
  current?: boolean;
  /** Given for one choice among several: the card is then a radio button in that state. */
  checked?: boolean;
  mode?: "outlined" | "elevated" | "contained";
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const beside = (main: ReactNode, rowTestID?: string) =>
    aside === undefined ? (
      main
    ) : (
      <View style={styles.asideRow} testID={rowTestID}>
        {main}
        {aside}
      </View>
    );
  if (onPress === undefined) {
    // Nothing to press: the row with its controls is the one element the test id names.
    return (
      <Card mode={mode} style={style} contentStyle={contentStyle}>
        {aside === undefined ? (
          <View testID={testID} style={styles.fillPress}>
            {children}
          </View>
        ) : (
          beside(<View style={[styles.fillPress, styles.besideAside]}>{children}</View>, testID)
        )}
      </Card>
    );
  }
  return (
    <Card
      mode={mode}
      style={[
        style,
        current === true && { borderWidth: 2, borderColor: theme.colors.primary, backgroundColor: theme.colors.primaryContainer },
      ]}
      contentStyle={contentStyle}
    >
      {beside(
        <Pressable
          onPress={onPress}
          aria-current={current === true ? "true" : undefined}
          role={checked === undefined ? "button" : "radio"}
          accessibilityRole={checked === undefined ? "button" : "radio"}
          aria-checked={checked}
          aria-label={label}
          testID={testID}
          style={({ pressed }) => [
            styles.fillPress,
            aside !== undefined && styles.besideAside,
            pressed && { backgroundColor: withAlpha(theme.colors.onSurface, 0.08) },
          ]}
        >
          {children}
        </Pressable>,
      )}
    </Card>
  );
}

/**
 * An outlined button whose label wraps where the text has little room (`useNarrowText`): Paper's
 * button keeps its label to one line and cuts a long one ("Scan patient card") short. Elsewhere
 * it is Paper's own button.
 */
export function WrappingButton({ icon, label, onPress, testID }: { icon: string; label: string; onPress: () => void; testID?: string }) {
  const theme = useTheme();
  if (!useNarrowText()) {
    return (
      <Button mode="outlined" icon={({ size, color }) => <Icon name={icon} size={size} color={color} />} onPress={onPress} testID={testID}>
        {label}
      </Button>
    );
  }
  return (
    <CardButton onPress={onPress} testID={testID} style={styles.wrapButton}>
      <View style={styles.wrapButtonRow}>
        <Icon name={icon} size={18} color={theme.colors.primary} />
        <Text style={[styles.wrapButtonLabel, { color: theme.colors.primary }]}>{label}</Text>
      </View>
    </CardButton>
  );
}

export function StatTile({
  label,
  value,
  icon,
  color,
  onTap,
}: {
  label: string;
  value: string;
  icon: string;
  color?: string;
  onTap?: () => void;
}) {
  const theme = useTheme();
  // The counters' state colours take their light tones on a dark card, like the state chips.
  const c = color === undefined ? theme.colors.primary : theme.dark ? AppColors.onDark(color) : color;
  return (
    <CardButton style={styles.tile} contentStyle={styles.tileContent} onPress={onTap} label={`${value} ${label}`}>
      <View style={styles.tileBody}>
        <View style={[styles.tileIcon, { backgroundColor: withAlpha(c, 0.12) }]}>
          <Icon name={icon} size={20} color={c} />
        </View>
        <Text style={[styles.tileValue, { color: c }]}>{value}</Text>
        {/* A label that does not fit wraps: cut short, "Overdue doses" and "Doses due now" read alike. */}
        <Text style={[styles.tileLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      </View>
    </CardButton>
  );
}

/**
 * The room a floating button over a list takes from the list's bottom: its measured height and
 * the margin below it, and as much again above it, so that even the last row scrolls clear of it
 * (the button grows with the text size; a fixed blank would not). Give the handler to the
 * button's onLayout and the space to the list.
 */
export function useFloatingSpace(margin = 16): [number, (e: LayoutChangeEvent) => void, { bottom: number }] {
  const [space, setSpace] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setSpace(Math.ceil(e.nativeEvent.layout.height) + 2 * margin), [margin]);
  // While a message shows, the button rises above it rather than hide under it.
  const lift = useMessageLift();
  return [space, onLayout, { bottom: margin + lift }];
}

/** A tappable area that is only pressable when there is something to run. */
export function Tappable({ onPress, children, style }: { onPress?: () => void; children: ReactNode; style?: object }) {
  if (onPress === undefined) return <View style={style}>{children}</View>;
  return (
    <Pressable onPress={onPress} style={style} accessibilityRole="button">
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: "flex-start", borderRadius: 999, borderWidth: 1 },
  chipDense: { paddingHorizontal: 8, paddingVertical: 2 },
  chipNormal: { paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontWeight: "800", letterSpacing: 0.2 },
  scopes: { flexDirection: "row", flexWrap: "wrap", paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  scopeChip: { minHeight: 32, justifyContent: "center", paddingHorizontal: 12, paddingVertical: 4, borderRadius: 8, borderWidth: 1 },
  scopeText: { textAlign: "center" },
  // The chosen scope is tinted with the primary colour (the brand teal, or its light tone on
  // dark): the theme's secondary container is too pale to tell it apart on a white page.
  scopeTextOn: { fontWeight: "700" },
  counts: { flexDirection: "row", flexWrap: "wrap", gap: 6, paddingHorizontal: 12, paddingVertical: 4 },
  countsFlush: { paddingHorizontal: 0 },
  // A finger's target: as tall as the scope chips above, the border as wide on and off.
  filterChip: { minHeight: 32, justifyContent: "center", paddingHorizontal: 10, paddingVertical: 4, borderWidth: 2 },
  filterInner: { flexDirection: "row", alignItems: "center", gap: 4 },
  row: { flexDirection: "row" },
  section: { marginHorizontal: 12, marginVertical: 6, maxWidth: READABLE_WIDTH, width: "auto", alignSelf: "stretch" },
  sectionHead: { flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  sectionTitle: { flex: 1, fontWeight: "800", letterSpacing: 0.2 },
  sectionBody: { paddingHorizontal: 16, paddingBottom: 14, alignSelf: "stretch" },
  info: { flexDirection: "row", alignItems: "flex-start", paddingVertical: 6, maxWidth: READABLE_WIDTH },
  infoIcon: { marginRight: 8, paddingTop: 1 },
  infoLabel: { width: 120, flexShrink: 0, fontSize: 13 },
  infoValue: { flex: 1, fontWeight: "600", flexWrap: "wrap" },
  infoStacked: { flexWrap: "wrap" },
  infoLabelStacked: { width: undefined, flex: 1 },
  infoValueStacked: { flexBasis: "100%" },
  // Set in by the icon's width and margin, under the label.
  infoValueIndent: { paddingLeft: 24 },
  tile: { flex: 1, maxWidth: READABLE_WIDTH / 2 },
  tileContent: { flex: 1 },
  // Rounded like the card so the pressed shade stays inside its corners.
  fillPress: { flexGrow: 1, borderRadius: 12 },
  wrapButton: { borderRadius: 20 },
  wrapButtonRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  wrapButtonLabel: { fontSize: 14, fontWeight: "600", lineHeight: 20, textAlign: "center", flexShrink: 1 },
  asideRow: { flexGrow: 1, flexDirection: "row", alignItems: "center" },
  besideAside: { flex: 1, minWidth: 0 },
  tileBody: { padding: 14, gap: 6 },
  tileIcon: { width: 36, height: 36, borderRadius: 10, alignItems: "center", justifyContent: "center" },
  tileValue: { fontSize: 24, fontWeight: "900" },
  tileLabel: { fontSize: 12, fontWeight: "600" },
});
