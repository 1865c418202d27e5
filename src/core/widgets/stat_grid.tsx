// Counters two to a row, each a StatTile; an odd last tile keeps its half width. Where the text
// has little room (a large text size on a phone) they stand one to a row, so a label keeps its words.
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { useNarrowText } from "./desk";
import { READABLE_WIDTH, StatTile } from "./display";

export interface StatGridTile {
  label: string;
  value: string;
  icon: string;
  color?: string;
  onTap?: () => void;
}

const GAP = 10;
const RATIO = 1.55;
// Past a phone's width the tiles grow wider, not taller: a desk keeps a phone-like span instead of
// tiles several hundred pixels tall.
const MAX_BASE_HEIGHT = 132;

export function StatGrid({ tiles }: { tiles: readonly StatGridTile[] }) {
  // Tiles are 1.55 times as wide as high at the least, but grow with their text: with a large
  // text size a fixed height would let the value and label spill onto whatever lies below.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const perRow = useNarrowText() ? 1 : 2;
  const minHeight = width !== undefined && perRow === 2 ? Math.min((width - GAP) / 2 / RATIO, MAX_BASE_HEIGHT) : undefined;
  const rows: StatGridTile[][] = [];
  for (let i = 0; i < tiles.length; i += perRow) rows.push(tiles.slice(i, i + perRow));
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {rows.map((row) => (
        <View key={row.map((t) => t.label).join("|")} style={styles.gridRow}>
          {row.map((t) => (
            <View key={t.label} style={[styles.cell, minHeight !== undefined ? { minHeight } : perRow === 2 && styles.ratio]}>
              <StatTile label={t.label} value={t.value} icon={t.icon} color={t.color} onTap={t.onTap} />
            </View>
          ))}
          {row.length < perRow ? <View style={styles.cell} /> : null}
        </View>
      ))}
    </View>
  );
}

/** The narrowest a desk's tile gets: its label on one line at the kit's tile text size. */
export const DESK_TILE_MIN = 150;
const DESK_TILE_MAX = 280;

/**
 * A desk's counters: tiles side by side as wide as their text needs and no more than a glance
 * takes in, wrapping onto a further row where the space ends. Their height is their content's.
 */
export function StatRow({ tiles }: { tiles: readonly StatGridTile[] }) {
  // Every tile of a panel is as wide as the others, a wrapped last row included: as many columns
  // as the measured width holds at the narrowest tile, none wider than the widest.
  const [width, setWidth] = useState<number | undefined>(undefined);
  let cell: { width: number } | undefined;
  if (width !== undefined && width > 0) {
    // The web reports the width rounded: a pixel kept in hand stops a row of fractions wrapping.
    const room = width - 1;
    const columns = Math.max(1, Math.min(tiles.length, Math.floor((room + GAP) / (DESK_TILE_MIN + GAP))));
    cell = { width: Math.min(DESK_TILE_MAX, Math.floor((room - (columns - 1) * GAP) / columns)) };
  }
  return (
    <View style={styles.row} testID="stat-row" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {tiles.map((t) => (
        <View key={t.label} style={cell ?? styles.rowCell}>
          <StatTile label={t.label} value={t.value} icon={t.icon} color={t.color} onTap={t.onTap} />
        </View>
      ))}
    </View>
  );
}

/**
 * The width a row of `columns` desk tiles takes with its card's insets: at the narrowest tile
 * (`wide` false) or at the widest.
 */
export function statRowSpan(columns: number, inset: number, wide = false): number {
  const k = Math.max(1, columns);
  return k * (wide ? DESK_TILE_MAX : DESK_TILE_MIN) + (k - 1) * GAP + inset;
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: GAP },
  rowCell: { flexGrow: 1, flexBasis: DESK_TILE_MIN, maxWidth: DESK_TILE_MAX },
  grid: { gap: GAP, maxWidth: READABLE_WIDTH, width: "100%" },
  gridRow: { flexDirection: "row", gap: GAP },
  cell: { flex: 1 },
  ratio: { aspectRatio: RATIO, maxHeight: MAX_BASE_HEIGHT },
});
