// The hour numbers of the time picker's dial, for the web (metro.substitutions.js puts this file in
// place of the picker's own). The dial draws its hand under the numbers, and the picker's numbers
// have no background: with the hand on an outer hour, the inner number it passes over (2 → 14)
// stood on the hand's teal, a contrast of 3.2:1. Here each number the hand does not point at sits
// on the dial's own colour, so the hand passes under it; the chosen one stays clear over the hand's
// end, in the colour on the hand's. Placement is the picker's own (a 256-point dial, rings at
// radius size / 2.5 and size / 4, twelve numbers each, 1 at the top right).
import { memo } from "react";
import { StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";

const DIAL = 256;

function ring(inner: boolean): [number, number][] {
  const radius = DIAL / (inner ? 4 : 2.5);
  const out: [number, number][] = [];
  for (let i = 0; i < 12; i++) {
    const angle = (-90 * Math.PI) / 180 + Math.PI / 6 + (i * 2 * Math.PI) / 12;
    out.push([Math.round(DIAL / 2 + radius * Math.cos(angle)), Math.round(DIAL / 2 + radius * Math.sin(angle))]);
  }
  return out;
}

const OUTER = ring(false);
const INNER = ring(true);

/** Relative luminance of a #rrggbb colour (other forms count as light). */
function isDarkColour(colour: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (m === null) return false;
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.5;
}

function AnalogClockHours({ is24Hour, hours }: { is24Hour: boolean; hours: number }) {
  const theme = useTheme();
  // As the picker does: the text on the hand's end is the colour on primary, or, in a dark theme
  // with a dark primary, the surface's.
  const onHand = theme.dark && isDarkColour(theme.colors.primary) ? theme.colors.onSurface : theme.colors.onPrimary;
  const face = { backgroundColor: theme.colors.surfaceVariant };
  const number = (key: string, at: [number, number], label: string, chosen: boolean) => (
    <View key={key} pointerEvents="none" style={[styles.hourRoot, { left: at[0], top: at[1] }]}>
      <View style={[styles.hourInner, chosen ? null : face]}>
        <Text maxFontSizeMultiplier={1.5} style={chosen ? { color: onHand } : null} variant="bodyLarge" selectable={false}>
          {label}
        </Text>
      </View>
    </View>
  );
  return (
    <>
      {OUTER.map((at, i) => {
        const n = i + 1;
        const chosen = (!is24Hour && n === hours) || (hours === n && hours !== 12) || (n === 12 && hours === 0);
        return number(`o${i}`, at, is24Hour && n === 12 ? "00" : String(n), chosen);
      })}
      {is24Hour
        ? INNER.map((at, i) => {
            const n = i + 13;
            const chosen = n === hours || (n === 24 && hours === 12);
            return number(`i${i}`, at, n === 24 ? "12" : String(n), chosen);
          })
        : null}
    </>
  );
}

const styles = StyleSheet.create({
  hourInner: { borderRadius: 12, paddingHorizontal: 2 },
  hourRoot: {
    position: "absolute",
    justifyContent: "center",
    alignItems: "center",
    zIndex: 20,
    width: 48,
    height: 48,
    marginLeft: -24,
    marginTop: -24,
    borderRadius: 24,
  },
});

export default memo(AnalogClockHours);
