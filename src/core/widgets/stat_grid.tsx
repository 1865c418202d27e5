// Counters two to a row, each a StatTile; an odd last tile keeps its half width.
import { StyleSheet, View } from "react-native";

import { READABLE_WIDTH, StatTile } from "./display";

export interface StatGridTile {
  label: string;
  value: string;
  icon: string;
  color?: string;
  onTap?: () => void;
}

export function StatGrid({ tiles }: { tiles: readonly StatGridTile[] }) {
  const rows: StatGridTile[][] = [];
  for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row.map((t) => t.label).join("|")} style={styles.gridRow}>
          {row.map((t) => (
            <View key={t.label} style={styles.cell}>
              <StatTile label={t.label} value={t.value} icon={t.icon} color={t.color} onTap={t.onTap} />
            </View>
          ))}
          {row.length === 1 ? <View style={styles.cell} /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Tiles are as tall as their width allows: on a desk the grid keeps a phone-like span
  // rather than growing tiles several hundred pixels tall.
  grid: { gap: 10, maxWidth: READABLE_WIDTH, width: "100%" },
  gridRow: { flexDirection: "row", gap: 10 },
  // A phone's proportions, capped: past a phone's width the tiles grow wider, not taller.
  cell: { flex: 1, aspectRatio: 1.55, maxHeight: 132 },
});
