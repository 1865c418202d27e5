// The patient's records tab: the four kinds of documents, each opening its list.
import { StyleSheet, View } from "react-native";
import { Appbar, Card, Text, TouchableRipple, useTheme } from "react-native-paper";

import { nav } from "../../core/nav";
import { Icon, MessageSpace } from "../../core/widgets";
import { ReadableScroll } from "../../core/widgets/readable";
import { RECORD_KINDS } from "./record_kinds";

/**
 * Draws one row for each entry of RECORD_KINDS, in that array's order, so adding or moving a kind
 * there changes this menu too. The kind becomes the last part of the route: "lab" opens
 * /patient/records/lab, which differs from the server path /patient/lab-reports. The screen itself
 * loads nothing.
 */
export function PatientRecordsScreen() {
  const theme = useTheme();
  return (
    <View style={styles.fill} testID="patient-records">
      <Appbar.Header>
        <Appbar.Content title="My records" />
      </Appbar.Header>
      <ReadableScroll contentContainerStyle={styles.recordsContent}>
        <Card mode="outlined">
          {RECORD_KINDS.map((k) => (
            <TouchableRipple
              key={k.kind}
              onPress={() => void nav.open(`/patient/records/${k.kind}`)}
              accessibilityRole="button"
              testID={`records-${k.kind}`}
            >
              <View style={styles.recordRow}>
                <Icon name={k.icon} size={24} color={theme.colors.primary} />
                <Text style={styles.recordLabel}>{k.title}</Text>
                <Icon name="chevron_right" size={24} color={theme.colors.onSurfaceVariant} />
              </View>
            </TouchableRipple>
          ))}
        </Card>
        <MessageSpace />
      </ReadableScroll>
    </View>
  );
}

/**
 * The label takes all the free width, which pushes the chevron to the right edge of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  recordsContent: { padding: 16 },
  recordRow: { flexDirection: "row", alignItems: "center", gap: 16, paddingHorizontal: 16, paddingVertical: 14 },
  recordLabel: { flex: 1, fontWeight: "600" },
});
