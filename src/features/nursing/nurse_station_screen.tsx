// The nurses' work list: scheduled doses and checks by how urgent they are.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Switch, Text, TouchableRipple, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { fmtTime } from "../../core/format";
import type { Json } from "../../core/json";
import { nursingTaskRow } from "./wire";
import { nav } from "../../core/nav";
import { docProvider } from "../../core/providers";
import { taskPath } from "./task_detail_screen";
import { useIsOpenRecord } from "../../core/widgets/open_record";
import { ScopeBar, StatusChip } from "../../core/widgets/display";
import { Icon, IconAction } from "../../core/widgets/icon";
import { PagedList } from "../../core/widgets/paged_list";
import { ListBackAction, useListOpen } from "../common/list_detail";

/**
 * Pairs of the timing value sent to the server and the chip's text. The first value holds two
 * timings joined by a comma and is sent as one string. NurseStationScreen repeats that first value
 * as its initial state, so the two must change together.
 */
export const TIMING_SCOPES: [string, string][] = [
  ["due_now,overdue", "Due & overdue"],
  ["upcoming", "Upcoming"],
  ["closed", "Recorded"],
  ["all", "All"],
];

/** The list query: `mine` only while the switch is on, never as 0. */
export function stationQuery(timing: string, mine: boolean): Record<string, string> {
  // With "closed" and the switch on this gives timing "closed" and mine "1"; with it off the mine
  // key is absent altogether.
  return mine ? { timing, mine: "1" } : { timing };
}

/**
 * Draws one task from its raw JSON through the nursingTaskRow readers. A tap opens the task, and
 * onChanged runs after that so the list can fetch again.
 */
export function TaskCard({ task, onChanged }: { task: Json; onChanged: () => unknown }) {
  const theme = useTheme();
  const id = nursingTaskRow.id(task);
  const timing = nursingTaskRow.timing.value(task);
  // Comes from the timing, not the state, and paints both the left edge and the clock.
  const color = AppColors.stateOn(timing, theme.dark);
  const red = AppColors.on(AppColors.danger, theme.dark);
  // Minutes; 25 shows as "+25m", while 0 leaves the line out.
  const late = nursingTaskRow.minutesLate(task);
  // Picks the chip. A task still due shows its timing, such as "Overdue", since "Due" would say
  // less; one in another state shows that state, such as "Done".
  const stillDue = nursingTaskRow.state.value(task) === "due";
  // True while this task is the open record. The highlight then recolours the card but sets no
  // left edge, so the timing colour and its width of 5 stay visible.
  const current = useIsOpenRecord(`/nursing/tasks/${id}`);

  const openFromList = useListOpen();
  const open = async () => {
    // Waits until the opened task is left again; without the await the list would reload before
    // anything could be recorded there.
    await openFromList(taskPath(id), docProvider(taskPath(id)));
    // Runs whatever happened in the task, because the opened screen hands back no result that is
    // looked at here.
    await onChanged();
  };

  // The press handler can't wait for a promise, hence the void before open(). The chip comes from
  // one of two sources, but both sit in the same wrapper, so its testID holds for either.
  return (
    <TouchableRipple
      onPress={() => void open()}
      style={[
        styles.card,
        { borderLeftColor: color, borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface },
        current && {
          borderColor: theme.colors.primary,
          borderTopWidth: 2,
          borderRightWidth: 2,
          borderBottomWidth: 2,
          backgroundColor: theme.colors.primaryContainer,
        },
      ]}
      borderless={false}
      accessibilityRole="button"
      aria-current={current ? "true" : undefined}
      testID={`task-card-${id}`}
    >
      <View style={styles.row}>
        <View style={styles.time}>
          <Text style={[styles.clock, { color }]} testID={`task-time-${id}`}>
            {fmtTime(nursingTaskRow.scheduled(task))}
          </Text>
          {late > 0 ? (
            <Text style={[styles.late, { color: red }]} testID={`task-late-${id}`}>
              {`+${late}m`}
            </Text>
          ) : null}
        </View>
        <View style={styles.middle}>
          {/* The state shares the title's line while both fit and moves under it otherwise: at a
              large text size a chip beside the title left it too narrow for its own words. */}
          <View style={styles.head}>
            <View style={styles.titleLine}>
              {nursingTaskRow.highAlert(task) ? (
                <View testID={`task-high-alert-${id}`}>
                  <Icon name="priority_high" size={18} color={red} />
                </View>
              ) : null}
              <Text style={styles.label} numberOfLines={3} ellipsizeMode="tail" testID={`task-label-${id}`}>
                {nursingTaskRow.label(task)}
              </Text>
            </View>
            <View style={styles.state} testID={`task-state-${id}`}>
              {stillDue ? (
                <StatusChip label={nursingTaskRow.timing.label(task)} state={timing} dense />
              ) : (
                StatusChip.of(nursingTaskRow.state(task), true)
              )}
            </View>
          </View>
          <Text style={[styles.sub, { color: theme.colors.onSurfaceVariant }]} testID={`task-who-${id}`}>
            {`${nursingTaskRow.patient.name(task)} · ${nursingTaskRow.type.label(task)}`}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Holds the two filters and turns them into the list's query. A change of either one gives a new
 * query, which makes PagedList ask the server again from offset 0; the filtering itself is not
 * done here.
 */
export function NurseStationScreen() {
  // Must equal the first value in TIMING_SCOPES, so that the chip shown as current matches what is
  // fetched.
  const [timing, setTiming] = useState("due_now,overdue");
  // Starts off, so the first request carries no mine key and covers tasks beyond the nurse's own
  // patients.
  const [mine, setMine] = useState(false);

  // The header sits inside the list, so the chips and the switch stay available when no task
  // matches. Each card receives the list's own reload as onChanged, which repeats the request with
  // the filters then in force.
  return (
    <View style={styles.screen} testID="nurse-station-screen">
      <Appbar.Header>
        <ListBackAction testID="back" />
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

/**
 * The card's left edge is wider than its other borders to carry the timing colour, and overflow
 * hidden clips the ripple to the rounded corners. The time column's minimum width keeps titles
 * aligned when clocks differ slightly in width, and the automatic left margin pushes the chip to
 * the right end of its line.
 */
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
  late: { fontSize: 11 },
  middle: { flex: 1 },
  head: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", columnGap: 8, rowGap: 4 },
  // As wide as the title needs, up to the whole line; the chip wraps below when it does not fit.
  titleLine: { flexDirection: "row", alignItems: "center", gap: 4, flexGrow: 1, flexBasis: "auto", maxWidth: "100%" },
  state: { marginLeft: "auto" },
  label: { fontWeight: "800", flexShrink: 1 },
  sub: { fontSize: 13, marginTop: 2 },
});
