// The nurses' work list: scheduled doses and checks by how urgent they are.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Switch, Text, TouchableRipple, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { fmtTime } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { ScopeBar, StatusChip } from "../../core/widgets/display";
import { Icon, IconAction } from "../../core/widgets/icon";
import { PagedList } from "../../core/widgets/paged_list";

export const TIMING_SCOPES: [string, string][] = [
  ["due_now,overdue", "Due & overdue"],
  ["upcoming", "Upcoming"],
  ["closed", "Recorded"],
  ["all", "All"],
];

const RED = "#DC2626";

/** The list query: `mine` only while the switch is on, never as 0. */
export function stationQuery(timing: string, mine: boolean): Record<string, string> {
  return mine ? { timing, mine: "1" } : { timing };
}

export function TaskCard({ task, onChanged }: { task: Json; onChanged: () => unknown }) {
  const theme = useTheme();
  const id = JsonRead.i(task, "id");
  const timing = JsonRead.value(task, "timing");
  const color = AppColors.stateOn(timing, theme.dark);
  const late = JsonRead.i(task, "minutes_late");
  const stillDue = JsonRead.value(task, "state") === "due";

  const open = async () => {
    await nav.open(`/nursing/tasks/${id}`);
    await onChanged();
  };

  return (
    <TouchableRipple
      onPress={() => void open()}
      style={[styles.card, { borderLeftColor: color, borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface }]}
      borderless={false}
      accessibilityRole="button"
      testID={`task-card-${id}`}
    >
      <View style={styles.row}>
        <View style={styles.time}>
          <Text style={[styles.clock, { color }]} testID={`task-time-${id}`}>
            {fmtTime(JsonRead.date(task, "scheduled"))}
          </Text>
          {late > 0 ? (
            <Text style={styles.late} testID={`task-late-${id}`}>
              {`+${late}m`}
            </Text>
          ) : null}
        </View>
        <View style={styles.middle}>
          <View style={styles.titleLine}>
            {JsonRead.b(task, "high_alert") ? (
              <View testID={`task-high-alert-${id}`}>
                <Icon name="priority_high" size={18} color={RED} />
              </View>
            ) : null}
            <Text style={styles.label} numberOfLines={2} ellipsizeMode="tail">
              {JsonRead.s(task, "label")}
            </Text>
          </View>
          <Text style={[styles.sub, { color: theme.colors.onSurfaceVariant }]}>
            {`${JsonRead.name(task, "patient")} · ${JsonRead.label(task, "type")}`}
          </Text>
        </View>
        {stillDue ? (
          <StatusChip label={JsonRead.label(task, "timing")} state={timing} dense />
        ) : (
          StatusChip.of(JsonRead.m(task, "state"), true)
        )}
      </View>
    </TouchableRipple>
  );
}

export function NurseStationScreen() {
  const [timing, setTiming] = useState("due_now,overdue");
  const [mine, setMine] = useState(false);

  return (
    <View style={styles.screen} testID="nurse-station-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="back" />
        <Appbar.Content title="Nurse station" titleStyle={styles.title} />
        <IconAction icon="calendar_month_outlined" tooltip="Duty roster" onPress={() => void nav.open("/nursing/duties")} />
      </Appbar.Header>
      <PagedList
        path="/nursing/tasks"
        query={stationQuery(timing, mine)}
        live
        searchable
        emptyIcon="vaccines_outlined"
        emptyTitle="Nothing due"
        emptyText="All doses and checks are recorded."
        testID="nursing-tasks"
        header={
          <View style={styles.header}>
            <ScopeBar scopes={TIMING_SCOPES} current={timing} onChanged={setTiming} />
            <View style={styles.switchRow}>
              <Text variant="bodyMedium" style={styles.switchLabel}>
                Only my patients
              </Text>
              <Switch value={mine} onValueChange={setMine} testID="only-mine" accessibilityLabel="Only my patients" />
            </View>
          </View>
        }
        itemView={(task, reload) => <TaskCard task={task} onChanged={reload} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  header: { paddingVertical: 4 },
  switchRow: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, paddingVertical: 2 },
  switchLabel: { flex: 1 },
  card: { marginHorizontal: 12, marginVertical: 4, borderRadius: 12, borderWidth: 1, borderLeftWidth: 5, overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", padding: 14, gap: 12 },
  time: { alignItems: "flex-start", minWidth: 48 },
  clock: { fontWeight: "900", fontSize: 16 },
  late: { color: RED, fontSize: 11 },
  middle: { flex: 1 },
  titleLine: { flexDirection: "row", alignItems: "center", gap: 4 },
  label: { fontWeight: "800", flexShrink: 1 },
  sub: { fontSize: 13, marginTop: 2 },
});
