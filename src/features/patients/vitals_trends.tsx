// The "Trends" section of the patient record: a small line chart per measure with two or more
// readings. The drawing is SVG (loaded on first use on the web); the texts, the touch targets
// and the table are plain views, so they follow the text size and reach screen readers.
import { useState } from "react";
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import { fmtDateTime } from "../../core/format";
import type { Json } from "../../core/json";
import { useTone } from "../../core/paper_theme";
import { SectionCard, withAlpha } from "../../core/widgets";
import { trendSvg } from "../../core/widgets/lazy_parts";
import { flagText, placePoints, trendSeries, valueText, type Series, type TrendPoint } from "./vitals_trend";
import { AppColors } from "../../core/colors";

/**
 * Shared by the plot's style, the placing of the points and the SVG. The three must agree, or the
 * touch targets drift away from the drawn points.
 */
const CHART_HEIGHT = 112;
/**
 * Inset on each side of the plot, so that end points are not drawn on its very edge: at a width of
 * 300 the first point sits at 12 and the last at 288.
 */
const PAD = 12;
/**
 * Side of the square touch area around a point. It is shifted by half, 18, to centre it, so the
 * target of a point at x = 12 starts at −6, slightly outside the plot.
 */
const TARGET = 36;

/** The section, or nothing when no measure has two readings. */
export function VitalsTrends({ patient, readings }: { patient: Json; readings: readonly Json[] }) {
  // Each series returned has at least two points, oldest first. The components below rely on that
  // when they read the first and last point without a check.
  const series = trendSeries(patient, readings);
  // Returning before the card is built leaves out the "Trends" title too, rather than showing an
  // empty section.
  if (series.length === 0) return null;
  return (
    <SectionCard title="Trends" icon="show_chart">
      <View style={styles.charts} testID="vitals-trends">
        {series.map((s) => (
          <TrendChart key={s.measure.key} series={s} />
        ))}
      </View>
    </SectionCard>
  );
}

/**
 * One wording for the readout and for the label of each touch target, so sight and screen reader
 * get the same text. An empty flag text is filtered out, so a normal reading ends after its time
 * with no trailing " · ", while a flagged one ends like "38.4 °C · (time) · above normal".
 */
function pointText(series: Series, p: TrendPoint): string {
  const flag = flagText(p.flag);
  return [valueText(p.value, series.measure.unit), fmtDateTime(p.at), flag].filter((t) => t !== "").join(" · ");
}

/** What a screen reader says for the chart as a whole. */
export function chartSummary(series: Series): string {
  const { points, measure, range } = series;
  // Needs a non-empty series in time order: the last entry is taken as the latest reading and the
  // first as the start of the period.
  const last = points[points.length - 1]!;
  // Highs and lows count alike: 36.9 and 38.4 °C, with only the second flagged, give "1 outside
  // the normal range".
  const out = points.filter((p) => p.flag !== undefined).length;
  const parts = [
    `${measure.label} trend: ${points.length} readings from ${fmtDateTime(points[0]!.at)} to ${fmtDateTime(last.at)}`,
    `latest ${valueText(last.value, measure.unit)}`,
  ];
  // Without a range nothing has been judged and `out` is 0 anyway, so the sentence is left out;
  // otherwise weight, or a child's pulse, would be announced as "all within the normal range".
  if (range !== undefined) parts.push(out === 0 ? "all within the normal range" : `${out} outside the normal range`);
  return parts.join(", ");
}

/**
 * Draws one measure and keeps its own width, selection and table state, so charts don't affect
 * each other. Layout sets the width, the width yields `placed`, and `placed` feeds both the SVG
 * and the touch targets. Pressing, hovering or focusing a target sets `selected`, which drives the
 * readout and the SVG's highlight.
 */
function TrendChart({ series }: { series: Series }) {
  const theme = useTheme();
  const tone = useTone();
  // 0 means not measured yet: the first render shows the texts but neither drawing nor targets,
  // and `onLayout` then triggers the one that has them.
  const [width, setWidth] = useState(0);
  // An index into `points`, equally valid for `placed.points` because placing keeps order and
  // count. `undefined` means nothing has been picked yet.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const [table, setTable] = useState(false);
  const { measure, range, points } = series;
  const key = measure.key;
  const last = points[points.length - 1]!;
  const placed = width > 0 ? placePoints(series, { width, height: CHART_HEIGHT, pad: PAD }) : undefined;
  const red = tone(AppColors.danger);
  const muted = theme.colors.onSurfaceVariant;
  // Rounded down, so the drawing is never wider than its container: 300.7 becomes 300.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  // An index beyond the end of a shorter series also gives `undefined`, and the readout then falls
  // back to its hint.
  const chosen = selected !== undefined ? points[selected] : undefined;

  // The touch targets are siblings of the `accessible` image view, not its children, because an
  // accessible parent is read as a single element and would hide them from screen readers. They
  // are rendered after it, so they lie on top and receive the touches. The flag is merged into
  // each placed point by index.
  return (
    <View style={styles.chart} testID={`trend-${key}`}>
      <View style={styles.head}>
        <Text variant="titleSmall" style={styles.label}>
          {measure.label}
        </Text>
        <Text variant="bodyMedium" style={[styles.latest, last.flag ? { color: red } : null]} testID={`trend-${key}-latest`}>
          {valueText(last.value, measure.unit)}
          {last.flag ? (last.flag === "high" ? " ▲ high" : " ▼ low") : ""}
        </Text>
      </View>
      {range !== undefined ? (
        <Text variant="bodySmall" style={{ color: muted }}>
          Normal {range[0]}–{valueText(range[1], measure.unit)} (shaded)
        </Text>
      ) : null}
      <Text
        variant="bodySmall"
        style={[styles.readout, { color: chosen?.flag ? red : muted }]}
        accessibilityLiveRegion="polite"
        testID={`trend-${key}-readout`}
      >
        {chosen !== undefined ? pointText(series, chosen) : "Tap or point at a reading for its value and time"}
      </Text>
      <View style={styles.plot} onLayout={onLayout} testID={`trend-${key}-plot`}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={chartSummary(series)}
          style={StyleSheet.absoluteFill}
          testID={`trend-${key}-chart`}
        >
          {placed !== undefined ? (
            <trendSvg.Component
              width={width}
              height={CHART_HEIGHT}
              points={placed.points.map((p, i) => ({ ...p, flag: points[i]!.flag }))}
              band={placed.band}
              selected={selected}
              line={theme.colors.primary}
              bandColor={withAlpha(tone(AppColors.success), theme.dark ? 0.22 : 0.14)}
              outColor={red}
              surface={theme.colors.surface}
            />
          ) : null}
        </View>
        {placed?.points.map((p, i) => (
          <Pressable
            key={i}
            onPress={() => setSelected(i)}
            onHoverIn={() => setSelected(i)}
            onFocus={() => setSelected(i)}
            accessibilityRole="button"
            accessibilityLabel={`${measure.label} ${pointText(series, points[i]!)}`}
            style={[styles.target, { left: p.x - TARGET / 2, top: p.y - TARGET / 2 }]}
            testID={`trend-${key}-point-${i}`}
          />
        ))}
      </View>
      <View style={styles.axis}>
        <Text variant="bodySmall" style={{ color: muted }}>
          {fmtDateTime(points[0]!.at)}
        </Text>
        <Text variant="bodySmall" style={{ color: muted }}>
          {fmtDateTime(last.at)}
        </Text>
      </View>
      <Button
        compact
        mode="text"
        onPress={() => setTable((t) => !t)}
        accessibilityLabel={`${table ? "Hide" : "Show"} the ${measure.label} readings as a table`}
        style={styles.tableButton}
        testID={`trend-${key}-table-toggle`}
      >
        {table ? "Hide table" : "Show as table"}
      </Button>
      {table ? <ReadingsTable series={series} /> : null}
    </View>
  );
}

/**
 * Lists the same points as the chart, in the same oldest-first order. In the last column an
 * unflagged value reads "Normal" only if the series has a range; without one, as for weight, it
 * shows "—", since nothing was compared.
 */
function ReadingsTable({ series }: { series: Series }) {
  const theme = useTheme();
  const red = useTone()(AppColors.danger);
  const line = { borderBottomColor: theme.colors.outlineVariant };
  return (
    <View role="table" aria-label={`${series.measure.label} readings`} style={styles.table} testID={`trend-${series.measure.key}-table`}>
      <View role="row" style={[styles.row, line]}>
        <Text role="columnheader" style={[styles.cell, styles.th]}>
          Time
        </Text>
        <Text role="columnheader" style={[styles.cell, styles.th]}>
          {series.measure.label}
        </Text>
        <Text role="columnheader" style={[styles.cell, styles.th]}>
          Range
        </Text>
      </View>
      {series.points.map((p, i) => (
        <View role="row" key={i} style={[styles.row, line]} testID="trend-table-row">
          <Text role="cell" style={styles.cell}>
            {fmtDateTime(p.at)}
          </Text>
          <Text role="cell" style={[styles.cell, p.flag ? { color: red, fontWeight: "700" } : null]}>
            {valueText(p.value, series.measure.unit)}
          </Text>
          <Text role="cell" style={[styles.cell, p.flag ? { color: red } : null]}>
            {p.flag === "high" ? "▲ High" : p.flag === "low" ? "▼ Low" : series.range ? "Normal" : "—"}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `target` is positioned absolutely within `plot`, the same origin that `placePoints` measures
 * from. The `minHeight` of `readout` reserves its line, and a border radius of half of TARGET
 * makes the touch area round.
 */
const styles = StyleSheet.create({
  charts: { gap: 18, paddingHorizontal: 12, paddingBottom: 8 },
  chart: { gap: 2 },
  head: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", alignItems: "baseline", gap: 8 },
  label: { fontWeight: "700" },
  latest: { fontWeight: "700" },
  readout: { minHeight: 18 },
  plot: { height: CHART_HEIGHT, marginTop: 4 },
  target: { position: "absolute", width: TARGET, height: TARGET, borderRadius: TARGET / 2 },
  axis: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", gap: 8 },
  tableButton: { alignSelf: "flex-start" },
  table: { marginTop: 4 },
  row: { flexDirection: "row", borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 4, gap: 8 },
  cell: { flex: 1 },
  th: { fontWeight: "700" },
});
