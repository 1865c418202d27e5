// The QR code of a card (staff card, patient card). A code too long for a QR symbol cannot be
// drawn: it is shown as text instead, with a short note, rather than breaking the card.
import { StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";
import { ErrorBoundary } from "./error_boundary";
// The QR library and its drawing library are only wanted on a card: the web loads them then.
import { QRCode } from "./lazy_parts";

// The largest QR symbol (version 40) at the drawing's error correction level M holds 2,331
// bytes in byte mode; anything longer can only fail.
const QR_MAX_BYTES = 2331;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

export function fitsQr(value: string): boolean {
  return utf8Length(value) <= QR_MAX_BYTES;
}

function CodeAsText({ value }: { value: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.textBox, { borderColor: theme.colors.outlineVariant }]} testID="card-code-text">
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        This code is too long to show as a QR code. Read it out or copy it instead.
      </Text>
      <Text selectable style={styles.code}>
        {value}
      </Text>
    </View>
  );
}

export function CardCode({ value, size, label, testID }: { value: string; size: number; label: string; testID?: string }) {
  if (!fitsQr(value)) return <CodeAsText value={value} />;
  return (
    // Any other code the QR library cannot draw falls back the same way.
    <ErrorBoundary fallback={() => <CodeAsText value={value} />}>
      {/* Sized up front, so the card does not move when the code arrives. */}
      <View testID={testID} role="img" aria-label={label} accessibilityLabel={label} style={{ width: size, height: size }}>
        <QRCode value={value} size={size} />
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  textBox: { alignSelf: "stretch", borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  code: { fontFamily: "monospace", fontSize: 11 },
});
