// Small pieces the prescription and pharmacy screens share.
import { StyleSheet, View } from "react-native";
import { Avatar, Text } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { Icon, withAlpha } from "../../core/widgets";
import { BadRouteId } from "../common/bad_route_id";

/** The round icon that leads a list row, on a light tint of its colour. */
export function RoundIcon({ icon, color = AppColors.brand, testID }: { icon: string; color?: string; testID?: string }) {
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
export function AlertCard({ icon, title, text, trailing, testID }: { icon: string; title: string; text: string; trailing?: React.ReactNode; testID: string }) {
  return (
    <View style={styles.alert} testID={testID}>
      <Icon name={icon} size={24} color={AppColors.danger} />
      <View style={styles.alertBody}>
        <Text style={styles.alertTitle}>{title}</Text>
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

/** What a record path whose id is not a number shows: the app never builds one, so offer a way back. */
export function BadRecordId({ title }: { title: string }) {
  return <BadRouteId title={title} />;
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
    borderColor: withAlpha(AppColors.danger, 0.35),
    backgroundColor: withAlpha(AppColors.danger, 0.08),
  },
  alertBody: { flex: 1, gap: 2 },
  alertTitle: { color: AppColors.danger, fontWeight: "700" },
});
