// Service tasks: the home-shell "Tasks" tab of staff without a clinic role, and "/staff/tasks".
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Avatar, FAB, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { DocTile } from "../../core/doc";
import { fmtDateTime, fmtRelative } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { withAlpha } from "../../core/widgets/async";
import { PriorityStars, ScopeBar, useFloatingSpace } from "../../core/widgets/display";
import { Icon } from "../../core/widgets/icon";
import { PagedList, type PagedListHandle } from "../../core/widgets/paged_list";
import { serviceTaskRow } from "./wire";

/**
 * Pairs of the value sent as the scope query and the label on the chip. The screen's initial scope
 * must be one of these values for a chip to start selected.
 */
const SCOPES: [string, string][] = [
  ["mine", "Mine"],
  ["open", "Open"],
  ["all", "All"],
];

/**
 * Shared with the single-task screen, which works because a full task carries the same type and
 * room fields as a list row.
 */
export function taskTitle(task: Json): string {
  return `${serviceTaskRow.type.name(task)} · ${serviceTaskRow.room.name(task)}`;
}

/** States after which a task's deadline no longer lies ahead of anybody. */
const CLOSED_STATES = new Set(["done", "verified", "cancel", "cancelled"]);

/**
 * Floor, assignee, and for an open task how far off its deadline is. A finished task says when
 * it was done instead ("due 55m ago" would say nothing once the work is over), or, without that
 * moment, what became of it.
 */
export function taskSubtitle(task: Json): string {
  // A task without an assignee yields an empty name, replaced here so that the line doesn't end in
  // a bare separator.
  const assigned = serviceTaskRow.assigned.name(task);
  const head = `${serviceTaskRow.floor.name(task)} · ${assigned === "" ? "unassigned" : assigned}`;
  // A state value not in the set counts as open, so a new closing state must be added there or its
  // tasks would keep showing a deadline.
  if (!CLOSED_STATES.has(serviceTaskRow.state.value(task))) return `${head} · due ${fmtRelative(serviceTaskRow.deadline(task))}`;
  const doneAt = serviceTaskRow.doneAt(task);
  // With a completion moment the text ends like "done 5 Mar, 09:07"; without one it falls back to
  // the state's label, such as "Verified".
  return `${head} · ${doneAt !== undefined ? `done ${fmtDateTime(doneAt)}` : serviceTaskRow.state.label(task)}`;
}

/**
 * The SLA value picks one colour, used in full for the icon and at 14% for the disc behind it, so
 * the two match in light and dark themes.
 */
function SlaAvatar({ task }: { task: Json }) {
  const color = AppColors.stateOn(serviceTaskRow.sla.value(task), useTheme().dark);
  return (
    <Avatar.Icon
      size={40}
      icon={({ size }) => <Icon name="cleaning_services_outlined" size={size * 0.55} color={color} />}
      style={{ backgroundColor: withAlpha(color, 0.14) }}
      testID="task-sla"
    />
  );
}

/**
 * embedded means shown as a home-shell tab, where there is no screen to go back to, so the back
 * button is left out. Scope is the only filter held here; it goes into the list's query, and
 * changing it loads from the first page.
 */
export function StaffTasksScreen({ embedded }: { embedded: boolean }) {
  const [scope, setScope] = useState("mine");
  const list = useRef<PagedListHandle>(null);
  // The button floats over the list, so its measured layout is turned into space that the list
  // receives as floatingSpace.
  const [fabSpace, onFabLayout, fabPlace] = useFloatingSpace();

  // open() settles once the form is closed, so the reload picks up a request just made. The
  // optional call covers a list that has unmounted meanwhile.
  const request = async () => {
    await nav.open("/staff/tasks/new");
    await list.current?.reload();
  };

  // Reloads after the visit too, since the task may have been finished or reassigned there.
  const openTask = async (id: number) => {
    await nav.open(`/staff/tasks/${id}`);
    await list.current?.reload();
  };

  return (
    <View style={styles.screen} testID="staff-tasks-screen">
      <Appbar.Header>
        {!embedded ? <Appbar.BackAction onPress={() => nav.close()} testID="back" /> : null}
        <Appbar.Content title="Tasks" titleStyle={styles.title} />
      </Appbar.Header>
      <PagedList
        floatingSpace={fabSpace}
        ref={list}
        path="/staff/tasks"
        query={{ scope }}
        searchable
        emptyIcon="task_alt"
        emptyTitle="No open tasks"
        testID="task-rows"
        header={
          <View style={styles.header}>
            <ScopeBar scopes={SCOPES} current={scope} onChanged={setScope} />
          </View>
        }
        itemView={(task) => (
          <DocTile
            title={taskTitle(task)}
            subtitle={taskSubtitle(task)}
            state={serviceTaskRow.state(task)}
            leading={<SlaAvatar task={task} />}
            trailing={<PriorityStars priority={serviceTaskRow.priority.value(task)} />}
            onTap={() => void openTask(serviceTaskRow.id(task))}
            testID={`task-${serviceTaskRow.id(task)}`}
          />
        )}
      />
      <FAB
        icon={({ size, color }) => <Icon name="add" size={size} color={color} />}
        label="Request"
        onPress={() => void request()}
        style={[styles.fab, fabPlace]}
        onLayout={onFabLayout}
        testID="request-fab"
        accessibilityLabel="Request"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  header: { paddingVertical: 4 },
  fab: { position: "absolute", right: 16, bottom: 16 },
});
