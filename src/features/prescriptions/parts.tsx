// Small pieces the prescription and pharmacy screens share.
import { StyleSheet, View } from "react-native";
import { Avatar, Text } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { useTone } from "../../core/paper_theme";
import { Icon, withAlpha } from "../../core/widgets";

/** The round icon that leads a list row, on a light tint of its colour. */
export function RoundIcon({ icon, color: fixed = AppColors.brand, testID }: { icon: string; color?: string; testID?: string }) {
  const color = useTone()(fixed);
  return (
    <Avatar.Icon
      size={40}
      icon={({ size }) => <Icon name={icon} size={size * 0.55} color={color} />}
      style={{ backgroundColor: withAlpha(color, 0.14) }}
      testID={testID}
    />
  );
}

/** A red-tinted card for what must not be missed (allergies, controlled drugs). */
export function AlertCard({
  icon,
  title,
  text,
  trailing,
  testID,
}: {
  icon: string;
  title: string;
  text: string;
  trailing?: React.ReactNode;
  testID: string;
}) {
  const danger = useTone()(AppColors.danger);
  return (
    <View style={[styles.alert, { borderColor: withAlpha(danger, 0.35), backgroundColor: withAlpha(danger, 0.08) }]} testID={testID}>
      <Icon name={icon} size={24} color={danger} />
      <View style={styles.alertBody}>
        <Text style={[styles.alertTitle, { color: danger }]}>{title}</Text>
        <Text>{text}</Text>
      </View>
      {trailing}
    </View>
  );
}

/** The allergy warning of a prescription, wherever a medicine is chosen or handed out. */
export function AllergyCard({ allergies }: { allergies: string }) {
  return <AlertCard icon="warning_amber_rounded" title="Allergy warning" text={`Known allergies: ${allergies}`} testID="allergy-card" />;
}

/**
 * The marks of a medicine that needs more care, in words and colour (a colour alone says nothing
 * to a reader who cannot tell it): "Controlled" for the narcotic register, "High-alert" for a
 * medicine whose wrong dose does serious harm. Nothing when it is neither.
 */
export function MedicineMarks({ controlled, highAlert, testID }: { controlled: boolean; highAlert: boolean; testID?: string }) {
  const tone = useTone();
  if (!controlled && !highAlert) return null;
  const marks: [string, string, string][] = [];
  if (highAlert) marks.push(["High-alert", "priority_high", tone(AppColors.danger)]);
  if (controlled) marks.push(["Controlled", "lock_outline", tone(AppColors.away)]);
  return (
    <View style={styles.marks} testID={testID}>
      {marks.map(([label, icon, color]) => (
        <View
          key={label}
          style={[styles.mark, { borderColor: withAlpha(color, 0.5), backgroundColor: withAlpha(color, 0.1) }]}
          testID={`${testID ?? "medicine"}-${label === "Controlled" ? "controlled" : "high-alert"}`}
        >
          <Icon name={icon} size={14} color={color} />
          <Text style={[styles.markText, { color }]}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/** The marks of a medicine said in words, for a row's accessible name ("…, controlled, high-alert"). */
export function marksText(controlled: boolean, highAlert: boolean): string {
  return [highAlert ? "high-alert" : "", controlled ? "controlled" : ""].filter((m) => m !== "").join(", ");
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  alert: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 14,
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
  },
  alertBody: { flex: 1, gap: 2 },
  alertTitle: { fontWeight: "700" },
  marks: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  mark: { flexDirection: "row", alignItems: "center", gap: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, borderWidth: 1 },
  markText: { fontSize: 12, fontWeight: "800" },
});
