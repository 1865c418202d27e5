// The chosen doctor's day, shown by both booking forms before anything is sent: the consulting
// hours of that weekday and the times already taken, so a receptionist or a patient picks a free
// time instead of learning of a clash from a refusal. For orientation only: the server still
// decides whether a booking stands.
import { StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { fmtDate, fmtTime } from "../../core/format";
import type { Json } from "../../core/json";
import { docProvider, useWatch } from "../../core/providers";
import { Icon, InfoRow, SectionCard } from "../../core/widgets";

import { hour, scheduleWarningOf } from "./consulting_hours";
import { consultingSpan, doctorDay, takenSlot } from "./wire";

export { hour };

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local calendar day of a moment, as the server's `date` query takes it. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function doctorDayPath(doctorId: number, when: Date): string {
  return `/doctors/${doctorId}/day?date=${localDate(when)}`;
}

/** "09:00 – 13:00 · Room 3" for each span of consulting hours, one after the other. */
export function hoursText(hours: Json[]): string {
  return hours
    .map((h) => {
      const span = `${hour(consultingSpan.from(h))} – ${hour(consultingSpan.to(h))}`;
      const room = consultingSpan.room(h);
      return room === "" ? span : `${span} · ${room}`;
    })
    .join(", ");
}

export type Fit = "free" | "taken" | "outside";

/** How a moment sits in the day: inside a taken slot, outside the hours (by the server's rule), or free. */
export function fitOf(day: Json, when: Date): Fit {
  const t = when.getTime();
  for (const slot of doctorDay.taken(day)) {
    const start = takenSlot.start(slot);
    const end = takenSlot.end(slot);
    if (start !== undefined && end !== undefined && t >= start.getTime() && t < end.getTime()) return "taken";
  }
  return scheduleWarningOf(day, when) === "" ? "free" : "outside";
}

export const TAKEN_TEXT = "The chosen time is already taken. Choose a free time.";

export function DoctorDay({ doctorId, when }: { doctorId: number; when: Date }) {
  const theme = useTheme();
  const value = useWatch(docProvider(doctorDayPath(doctorId, when)));
  // Until the day has arrived, or when it cannot be read, the form works as before: the server
  // answers any clash when the booking is sent.
  if (value.data === undefined || value.error) return null;
  const day = value.data;
  const hours = doctorDay.hours(day);
  const taken = doctorDay.taken(day);
  const fit = fitOf(day, when);
  const weekday = doctorDay.day.label(day);
  // A clash in red; hours are a hint, in the text colour (amber text would not read on white).
  const color = fit === "taken" ? (theme.dark ? AppColors.onDark(AppColors.danger) : AppColors.danger) : theme.colors.onSurface;
  return (
    <SectionCard title={`${weekday === "" ? "" : `${weekday}, `}${fmtDate(when)}`} icon="event_note">
      <InfoRow label="Consulting hours" value={hours.length === 0 ? "Not consulting on this day" : hoursText(hours)} />
      <InfoRow
        label="Taken"
        value={
          taken.length === 0
            ? "Nothing booked yet"
            : taken.map((s) => `${fmtTime(takenSlot.start(s))}–${fmtTime(takenSlot.end(s))}`).join(", ")
        }
      />
      {fit !== "free" ? (
        <View style={styles.fitRow}>
          <Icon
            name={fit === "taken" ? "error_outline" : "warning_amber"}
            size={18}
            color={fit === "taken" ? color : theme.dark ? AppColors.onDark(AppColors.warning) : AppColors.warning}
          />
          <Text style={[styles.fit, { color }]} testID={`doctor-day-${fit}`} accessibilityLiveRegion="polite">
            {fit === "taken" ? TAKEN_TEXT : scheduleWarningOf(day, when)}
          </Text>
        </View>
      ) : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  fitRow: { flexDirection: "row", alignItems: "flex-start", gap: 6, paddingTop: 6 },
  fit: { flex: 1, fontWeight: "700" },
});
