// Small stateless building blocks of the record screens.
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Card, Chip, Text, useTheme } from "react-native-paper";

import { AppColors } from "../colors";
import { type Json, JsonRead } from "../json";
import { withAlpha } from "./async";
import { Icon } from "./icon";

const AMBER = "#F59E0B";
/**
 * The widest a card of facts grows: on a desk, labels and values stay within one reading span
 * instead of being spread across the window; phones are narrower than this anyway.
 */
export const READABLE_WIDTH = 760;
const RED = "#DC2626";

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
  return <StatusChip label={JsonRead.s(selection, "label")} state={JsonRead.s(selection, "value")} dense={dense} />;
};

// ---------------------------------------------------------------------------------------------

export type Scopes = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

function scopeEntries(scopes: Scopes): ReadonlyArray<readonly [string, string]> {
  return Array.isArray(scopes) ? (scopes as ReadonlyArray<readonly [string, string]>) : Object.entries(scopes);
}

export function ScopeBar({ scopes, current, onChanged }: { scopes: Scopes; current: string; onChanged: (key: string) => void }) {
  const brand = useTheme().colors.primary;
  const on = { backgroundColor: withAlpha(brand, 0.14), borderColor: brand };
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.scopes}>
      {scopeEntries(scopes).map(([key, label]) => (
        <Chip
          key={key}
          mode="outlined"
          selected={key === current}
          showSelectedCheck={false}
          onPress={() => onChanged(key)}
          accessibilityState={{ selected: key === current }}
          testID={`scope-${key}`}
          style={[styles.scopeChip, key === current && on]}
          textStyle={key === current ? [styles.scopeTextOn, { color: brand }] : undefined}
        >
          {label}
        </Chip>
      ))}
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------

export function humanize(key: string): string {
  const text = key.replace(/_/g, " ");
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function countText(v: unknown): string {
  if (typeof v === "number" || typeof v === "string" || typeof v === "boolean") return String(v);
  return JSON.stringify(v) ?? "";
}

export function CountChips({ counts, labels = {} }: { counts: Record<string, unknown>; labels?: Record<string, string> }) {
  const entries = Object.entries(counts);
  if (entries.length === 0) return null;
  return (
    <View style={styles.counts}>
      {entries.map(([key, count]) => (
        <StatusChip
          key={key}
          dense
          state={key}
          label={`${Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : humanize(key)} · ${countText(count)}`}
        />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

export function PriorityStars({ priority }: { priority: unknown }) {
  const text = typeof priority === "number" ? String(priority) : typeof priority === "string" ? priority.trim() : "";
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  const dark = useTheme().dark;
  if (!(n > 0)) return null;
  const color = AppColors.on(n < 3 ? AMBER : RED, dark);
  return (
    <View style={styles.row} testID="priority-stars" accessibilityLabel={`Priority ${n}`}>
      {Array.from({ length: Math.min(n, 10) }, (_, i) => (
        <Icon key={i} name="local_fire_department" size={14} color={color} />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

export function SectionCard({ title, icon, trailing, children }: { title: string; icon: string; trailing?: ReactNode; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Card mode="outlined" style={styles.section} testID="section-card">
      <View style={styles.sectionHead}>
        <Icon name={icon} size={18} color={theme.colors.primary} />
        <Text variant="titleSmall" style={styles.sectionTitle}>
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
  return (
    <View style={styles.info}>
      {icon !== undefined ? (
        <View style={styles.infoIcon}>
          <Icon name={icon} size={16} color={muted} />
        </View>
      ) : null}
      <Text style={[styles.infoLabel, { color: muted }]}>{label}</Text>
      <Text style={styles.infoValue}>{value === "" ? "—" : value}</Text>
    </View>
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
    <Card mode="outlined" style={styles.tile} onPress={onTap} accessibilityLabel={`${label}: ${value}`}>
      <View style={styles.tileBody}>
        <View style={[styles.tileIcon, { backgroundColor: withAlpha(c, 0.12) }]}>
          <Icon name={icon} size={20} color={c} />
        </View>
        <Text style={[styles.tileValue, { color: c }]}>{value}</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.tileLabel, { color: theme.colors.onSurfaceVariant }]}>
          {label}
        </Text>
      </View>
    </Card>
  );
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
  scopes: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  scopeChip: { marginRight: 0 },
  // The chosen scope is tinted with the primary colour (the brand teal, or its light tone on
  // dark): the theme's secondary container is too pale to tell it apart on a white page.
  scopeTextOn: { fontWeight: "700" },
  counts: { flexDirection: "row", flexWrap: "wrap", gap: 6, paddingHorizontal: 12, paddingVertical: 4 },
  row: { flexDirection: "row" },
  section: { marginHorizontal: 12, marginVertical: 6, maxWidth: READABLE_WIDTH, width: "auto", alignSelf: "stretch" },
  sectionHead: { flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  sectionTitle: { flex: 1, fontWeight: "800", letterSpacing: 0.2 },
  sectionBody: { paddingHorizontal: 16, paddingBottom: 14, alignSelf: "stretch" },
  info: { flexDirection: "row", alignItems: "flex-start", paddingVertical: 6, maxWidth: READABLE_WIDTH },
  infoIcon: { marginRight: 8, paddingTop: 1 },
  infoLabel: { width: 120, flexShrink: 0, fontSize: 13 },
  infoValue: { flex: 1, fontWeight: "600", flexWrap: "wrap" },
  tile: { flex: 1, maxWidth: READABLE_WIDTH / 2 },
  tileBody: { padding: 14, gap: 6 },
  tileIcon: { width: 36, height: 36, borderRadius: 10, alignItems: "center", justifyContent: "center" },
  tileValue: { fontSize: 24, fontWeight: "900" },
  tileLabel: { fontSize: 12, fontWeight: "600" },
});
