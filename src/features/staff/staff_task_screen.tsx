// One service task: what, where and by when, the next steps the server offers and the checklist.
import { useState, type ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, Dialog, List, Portal, Text, useTheme } from "react-native-paper";

import { ActionsCard, DocScreen, type Reload } from "../../core/doc_screen";
import { fmtDateTime } from "../../core/format";
import type { Json } from "../../core/json";
import { docAction } from "../../core/records";
import { useApi } from "../../core/providers";
import { runAction, useAlive } from "../../core/widgets/dialogs";
import { FocusScope } from "../../core/widgets/focus_scope";
import { Icon } from "../../core/widgets/icon";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { taskTitle } from "./staff_tasks_screen";
import { checklistStep, reassignChoice, serviceTask } from "./wire";
import { postRecordAction, useDocAction } from "../../core/doc";

/**
 * The action key that opens the employee picker instead of being posted straight from the card.
 * Kept at module level so each render passes the same array.
 */
const REASSIGN = ["reassign"];
/**
 * The key greyed out while the checklist blocks completion. It must equal the key of the action
 * that TaskActions adds itself, or that button would stay enabled.
 */
const DONE = ["done"];

export function StaffTaskScreen({ id }: { id: number }) {
  // One base path serves for loading the task, posting its actions and ticking checklist steps: id
  // 7 gives "/staff/tasks/7", and step 12 is then toggled at "/staff/tasks/7/checklist/12".
  const path = `/staff/tasks/${id}`;
  return (
    <DocScreen
      path={path}
      title="Task"
      list="/staff/tasks"
      testID="staff-task-screen"
      sections={(doc, reload) => taskSections(doc, path, reload)}
    />
  );
}

/**
 * The next steps. "Mark done" stays in sight, greyed, while the checklist has open steps, with the
 * reason under it; "Reassign" opens the list of employees the in-charge may hand the task to.
 */
function TaskActions({ doc, path, reload }: { doc: Json; path: string; reload: Reload }) {
  // Only the picker's visibility is held here; everything else is read from doc on each render, so
  // a reload refreshes the buttons, the reason and the choices together.
  const [choosing, setChoosing] = useState(false);
  const runDocAction = useDocAction();
  // An empty text means nothing blocks completion. This one value decides whether "Mark done" is
  // added, whether it is greyed and whether the reason is printed.
  const blocked = serviceTask.doneBlocked(doc);
  const actions = serviceTask.actions(doc);
  // Adds a "done" action only when a reason exists and the list lacks one. With actions [reassign]
  // and a reason, the card gets [reassign, done]; if "done" is already listed, doc passes through
  // unchanged, so the button can't appear twice. The spread builds a new object because doc
  // belongs to the screen and must not be altered.
  const shown =
    blocked !== "" && !actions.some((a) => docAction.key(a) === "done")
      ? {
          ...doc,
          actions: [...actions, { key: "done", label: "Mark done", icon: "check_circle", style: "success", confirm: "", prompt: "" }],
        }
      : doc;
  // May be empty; the dialog would then show just its title and Cancel.
  const options = serviceTask.reassignTo(doc);
  // Closes the picker before the request starts, so a second employee can't be tapped while the
  // first choice is under way. The chosen id travels as employee_id, and the task is reloaded
  // through onDone.
  const reassign = async (employeeId: number) => {
    setChoosing(false);
    await runDocAction({ basePath: path, key: "reassign", extra: { employee_id: employeeId }, onDone: () => reload() });
  };
  // The "reassign" key goes to onLocal, which opens the dialog, because the action needs an
  // employee id before it can be posted. The dialog is mounted only while choosing is true, and it
  // closes by Cancel, Escape or dismissal without sending anything.
  return (
    <>
      <ActionsCard
        doc={shown}
        basePath={path}
        onChanged={reload}
        localKeys={REASSIGN}
        onLocal={() => setChoosing(true)}
        disabledKeys={blocked !== "" ? DONE : undefined}
      />
      {blocked !== "" ? (
        <Text variant="bodySmall" style={styles.blocked} testID="done-blocked">
          {blocked}
        </Text>
      ) : null}
      {choosing ? (
        <Portal>
          <Dialog visible onDismiss={() => setChoosing(false)} testID="reassign-dialog">
            <FocusScope label="Reassign to" onEscape={() => setChoosing(false)}>
              <Dialog.Title>Reassign to</Dialog.Title>
              <Dialog.ScrollArea style={styles.choices}>
                <ScrollView>
                  {options.map((o) => {
                    // Employees on leave stay in the list, greyed and labelled, so the user sees
                    // why a colleague can't be picked.
                    const away = reassignChoice.onLeave(o);
                    return (
                      <List.Item
                        key={reassignChoice.id(o)}
                        title={reassignChoice.name(o)}
                        description={away ? "On leave" : undefined}
                        disabled={away}
                        onPress={() => void reassign(reassignChoice.id(o))}
                        testID={`reassign-${reassignChoice.id(o)}`}
                      />
                    );
                  })}
                </ScrollView>
              </Dialog.ScrollArea>
              <Dialog.Actions>
                <Button onPress={() => setChoosing(false)}>Cancel</Button>
              </Dialog.Actions>
            </FocusScope>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

/**
 * Builds the sections in display order: facts, next steps, then the checklist if there is one.
 * They are returned as an array, so each element needs its own key.
 */
function taskSections(doc: Json, path: string, reload: Reload): ReactNode[] {
  // "Details" and "Redo" are left out when their text is empty, while the other rows are passed on
  // even if their value is blank. An assignee on leave is marked in the row itself, as in "Emma
  // Novak (on leave)".
  const sections: ReactNode[] = [
    <SectionCard key="task" title={taskTitle(doc)} icon="cleaning_services_outlined" trailing={StatusChip.of(serviceTask.state(doc))}>
      <InfoRow label="Floor" icon="layers_outlined" value={serviceTask.floor.name(doc)} />
      <InfoRow label="Priority" icon="local_fire_department_outlined" value={serviceTask.priority.label(doc)} />
      <InfoRow
        label="Assigned"
        icon="person_outline"
        value={serviceTask.assignedOnLeave(doc) ? `${serviceTask.assigned.name(doc)} (on leave)` : serviceTask.assigned.name(doc)}
      />
      <InfoRow label="Requested by" icon="record_voice_over_outlined" value={serviceTask.requestedBy.name(doc)} />
      <InfoRow label="Deadline" icon="timer_outlined" value={fmtDateTime(serviceTask.deadline(doc))} />
      <InfoRow label="SLA" icon="speed" value={serviceTask.sla.label(doc)} />
      {serviceTask.description(doc) !== "" ? <InfoRow label="Details" icon="notes" value={serviceTask.description(doc)} /> : null}
      {serviceTask.rejectionNote(doc) !== "" ? <InfoRow label="Redo" icon="undo" value={serviceTask.rejectionNote(doc)} /> : null}
    </SectionCard>,
    <TaskActions key="actions" doc={doc} path={path} reload={reload} />,
  ];
  const checklist = serviceTask.checklist(doc);
  // A task without steps gets no card at all, rather than an empty "Checklist" heading.
  if (checklist.length > 0) {
    sections.push(
      <SectionCard key="checklist" title="Checklist" icon="checklist">
        <Checklist items={checklist} enabled={serviceTask.canEditChecklist(doc)} path={path} reload={reload} />
      </SectionCard>,
    );
  }
  return sections;
}

function Checklist({ items, enabled, path, reload }: { items: Json[]; enabled: boolean; path: string; reload: Reload }) {
  const theme = useTheme();
  const api = useApi();
  // Tells after an await whether the component is still mounted, since the user may leave while
  // the post is under way.
  const alive = useAlive();
  // The server toggles the step; the box shows the new state once the task is fetched again.
  const toggle = async (itemId: number) => {
    // The path names the step and no wanted state is sent, so the box can't be drawn from a local
    // guess. An undefined answer skips the reload.
    const answer = await runAction(() => postRecordAction(api, `${path}/checklist/${itemId}`), { alive });
    if (answer !== undefined && alive()) await reload();
  };
  return (
    <View style={styles.checklist}>
      {items.map((item, i) => {
        // The id addresses the step on the server, while the React key joins it with the position:
        // two entries that both had id 5 would get "5:0" and "5:1" and stay distinct.
        const itemId = checklistStep.id(item);
        const name = checklistStep.name(item);
        const done = checklistStep.done(item);
        // One checkbox for assistive technology, with its state: Paper's checkbox item nests a
        // second, stateless checkbox inside it.
        return (
          <Pressable
            key={`${itemId}:${i}`}
            role="checkbox"
            aria-checked={done}
            aria-disabled={!enabled}
            aria-label={name}
            accessibilityState={{ checked: done, disabled: !enabled }}
            disabled={!enabled}
            onPress={() => void toggle(itemId)}
            style={[styles.item, styles.itemRow]}
            testID={`check-${itemId}`}
          >
            <View style={styles.box}>
              <Icon
                name={done ? "check_box" : "check_box_outline_blank"}
                color={enabled ? theme.colors.primary : theme.colors.onSurfaceDisabled}
              />
            </View>
            <Text variant="bodyLarge" style={[styles.itemLabel, styles.itemText]}>
              {name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The checklist's margin of -8 cancels the 8 of horizontal padding on each item, so the pressable
 * row reaches further out while its content keeps the card's edge. flex: 1 on the label lets a
 * long step name wrap beside the box.
 */
const styles = StyleSheet.create({
  blocked: { marginHorizontal: 16, marginTop: -4, marginBottom: 8, opacity: 0.8 },
  choices: { maxHeight: 360, paddingHorizontal: 0 },
  checklist: { marginHorizontal: -8 },
  item: { paddingVertical: 2, paddingHorizontal: 8 },
  itemLabel: { textAlign: "left" },
  itemRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  box: { padding: 8 },
  itemText: { flex: 1 },
});
