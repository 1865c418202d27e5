// The employee's own shifts of the next two weeks; a floor in-charge can switch to the roster of
// everyone on the floors they supervise.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Text, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { DocTile } from "../../core/doc";
import { fmtTime } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { useSession } from "../../core/providers";
import { withAlpha } from "../../core/widgets/async";
import { ScopeBar } from "../../core/widgets/display";
import { PagedList } from "../../core/widgets/paged_list";
import { localDate, weekdayAbbr } from "./dates";
import { staffShift } from "./wire";

/**
 * Pairs of key and chip label. The screen compares the keys "me" and "team" when it sets the
 * current chip and when a chip is pressed, so they must change together with those places.
 */
const MODES: [string, string][] = [
  ["me", "Mine"],
  ["team", "My floors"],
];

/**
 * Joins times, floor and lateness, for example "07:00 – 15:00 · 2nd floor · late 12m".
 */
export function shiftSubtitle(shift: Json): string {
  let text = `${fmtTime(staffShift.start(shift))} – ${fmtTime(staffShift.end(shift))} · ${staffShift.floor.name(shift)}`;
  const late = staffShift.lateMinutes(shift);
  // Anything below one whole minute leaves the late part out, so a punctual shift does not read
  // "late 0m".
  if (late >= 1) text += ` · late ${late}m`;
  return text;
}

/**
 * One's own list needs only the shift name, "Morning"; on the roster the employee comes first,
 * "Emma Novak · Morning", because the rows belong to different people.
 */
export function shiftTitle(shift: Json, team: boolean): string {
  const name = staffShift.shift.name(shift);
  return team ? `${staffShift.employee.name(shift)} · ${name}` : name;
}

/**
 * Shows the day number over the weekday. A date that cannot be read gives two empty texts in a box
 * of the same fixed width, so the titles of all rows stay in line.
 */
function DateBox({ shift }: { shift: Json }) {
  const day = localDate(staffShift.date(shift));
  const theme = useTheme();
  // Night shifts take the progress colour, adapted to the light or dark theme, and day shifts the
  // primary colour. The one colour serves both texts and, at 12% opacity, the background.
  const color = staffShift.night(shift) ? AppColors.on(AppColors.progress, theme.dark) : theme.colors.primary;
  return (
    <View style={[styles.dateBox, { backgroundColor: withAlpha(color, 0.12) }]} testID="shift-date">
      <Text style={[styles.dayNumber, { color }]}>{day ? String(day.getDate()) : ""}</Text>
      <Text style={[styles.weekday, { color }]}>{weekdayAbbr(day)}</Text>
    </View>
  );
}

/**
 * The title, the list's key and query, the search field and the row titles all derive from
 * teamMode, so they change in the same render. No date range is sent: the query made here is
 * either empty or just team "1".
 */
export function ShiftsScreen() {
  const session = useSession();
  const incharge = session.staffRoles.includes("floor_incharge");
  const [team, setTeam] = useState(false);
  // Needs the role as well as the switch, so if the role disappears from the session while the
  // roster is open, the screen falls back to one's own shifts although team is still true.
  const teamMode = incharge && team;

  return (
    <View style={styles.screen} testID="shifts-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="back" />
        <Appbar.Content title={teamMode ? "Team roster" : "My shifts"} titleStyle={styles.title} />
      </Appbar.Header>
      <PagedList
        // A fresh list per mode: a search typed on the roster must not follow into one's own shifts.
        key={teamMode ? "team" : "me"}
        path="/staff/shifts"
        query={teamMode ? { team: "1" } : {}}
        searchable={teamMode}
        emptyIcon="calendar_month_outlined"
        emptyTitle="No shifts in the next 14 days"
        testID="shift-rows"
        header={
          incharge ? (
            <View style={styles.header}>
              <ScopeBar scopes={MODES} current={teamMode ? "team" : "me"} onChanged={(key) => setTeam(key === "team")} />
            </View>
          ) : undefined
        }
        itemView={(shift) => (
          <DocTile
            title={shiftTitle(shift, teamMode)}
            subtitle={shiftSubtitle(shift)}
            state={staffShift.status(shift)}
            leading={<DateBox shift={shift} />}
            testID="shift-row"
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  header: { paddingVertical: 4 },
  dateBox: { width: 52, borderRadius: 12, paddingVertical: 8, alignItems: "center", justifyContent: "center" },
  dayNumber: { fontSize: 18, fontWeight: "900" },
  weekday: { fontSize: 11 },
});
