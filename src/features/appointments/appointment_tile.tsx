// One visit in a list: the time and queue token at the start, patient, doctor and reason, the
// state chip, and the allergy mark that reception must not miss.
import { StyleSheet, Text, View } from "react-native";
import { useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { useTone } from "../../core/paper_theme";
import { DocTile } from "../../core/doc";
import { fmtDayIfNotToday, fmtTime } from "../../core/format";
import type { Json } from "../../core/json";
import { Icon, withAlpha } from "../../core/widgets";
import { rowPatient, visitRow } from "./wire";

export function appointmentSubtitle(record: Json): string {
  return [visitRow.doctor.name(record), visitRow.reason(record)].filter((part) => part !== "").join(" · ");
}

export function AppointmentTile({ record, onTap }: { record: Json; onTap: () => void }) {
  const patient = visitRow.patient(record);
  const token = visitRow.token(record);
  const id = visitRow.id(record);
  const date = visitRow.date(record);
  // "Upcoming" and "All" span days: a visit on another day says which, above its time.
  const day = date !== undefined ? fmtDayIfNotToday(date) : "";
  // The theme's primary: the brand teal on light, its light tone on dark.
  const teal = useTheme().colors.primary;
  const danger = useTone()(AppColors.danger);
  return (
    <DocTile
      testID={`appointment-${id}`}
      title={rowPatient.name(patient)}
      subtitle={appointmentSubtitle(record)}
      state={visitRow.state(record) ?? null}
      onTap={onTap}
      path={`/appointments/${id}`}
      leading={
        <View style={[styles.time, { backgroundColor: withAlpha(teal, 0.1) }]} testID="appointment-time">
          {day !== "" ? (
            <Text style={[styles.day, { color: teal }]} testID="appointment-day">
              {day}
            </Text>
          ) : null}
          <Text style={[styles.clock, { color: teal }]}>{fmtTime(date)}</Text>
          {token !== "" ? (
            <Text style={[styles.token, { color: teal }]} numberOfLines={1}>
              {token}
            </Text>
          ) : null}
        </View>
      }
      trailing={
        rowPatient.allergyAlert(patient) ? (
          <View role="img" aria-label="Allergy alert" accessible accessibilityLabel="Allergy alert" testID="allergy-alert">
            <Icon name="warning_amber_rounded" size={20} color={danger} />
          </View>
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  // At least 52 wide, wider when a large text size needs it for the time and the token.
  time: {
    minWidth: 52,
    paddingHorizontal: 4,
    borderRadius: 12,
    paddingVertical: 8,
    alignItems: "center",
  },
  clock: { fontWeight: "900", fontSize: 15 },
  day: { fontSize: 11, fontWeight: "700", marginBottom: 2, textAlign: "center" },
  token: { fontSize: 11, fontWeight: "700", marginTop: 2 },
});
