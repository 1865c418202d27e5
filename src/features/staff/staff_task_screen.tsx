// One service task: what, where and by when, the next steps the server offers and the checklist.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Checkbox } from "react-native-paper";

import { ActionsCard, DocScreen, type Reload } from "../../core/doc_screen";
import { fmtDateTime } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { useApi } from "../../core/providers";
import { runAction, useAlive } from "../../core/widgets/dialogs";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { taskTitle } from "./staff_tasks_screen";
import { postRecordAction } from "../../core/doc";

const NO_LOCAL_KEYS: readonly string[] = [];

export function StaffTaskScreen({ id }: { id: number }) {
  const path = `/staff/tasks/${id}`;
  return <DocScreen path={path} title="Task" testID="staff-task-screen" sections={(doc, reload) => taskSections(doc, path, reload)} />;
}

function taskSections(doc: Json, path: string, reload: Reload): ReactNode[] {
  const sections: ReactNode[] = [
    <SectionCard key="task" title={taskTitle(doc)} icon="cleaning_services_outlined" trailing={StatusChip.of(JsonRead.m(doc, "state"))}>
      <InfoRow label="Floor" icon="layers_outlined" value={JsonRead.name(doc, "floor")} />
      <InfoRow label="Priority" icon="local_fire_department_outlined" value={JsonRead.label(doc, "priority")} />
      <InfoRow label="Assigned" icon="person_outline" value={JsonRead.name(doc, "assigned")} />
      <InfoRow label="Requested by" icon="record_voice_over_outlined" value={JsonRead.name(doc, "requested_by")} />
      <InfoRow label="Deadline" icon="timer_outlined" value={fmtDateTime(JsonRead.date(doc, "deadline"))} />
      <InfoRow label="SLA" icon="speed" value={JsonRead.label(doc, "sla")} />
      {JsonRead.s(doc, "description") !== "" ? <InfoRow label="Details" icon="notes" value={JsonRead.s(doc, "description")} /> : null}
      {JsonRead.s(doc, "rejection_note") !== "" ? <InfoRow label="Redo" icon="undo" value={JsonRead.s(doc, "rejection_note")} /> : null}
    </SectionCard>,
    <ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} localKeys={NO_LOCAL_KEYS} />,
  ];
  const checklist = JsonRead.l(doc, "checklist");
  if (checklist.length > 0) {
    sections.push(
      <SectionCard key="checklist" title="Checklist" icon="checklist">
        <Checklist items={checklist} enabled={JsonRead.b(doc, "can_edit_checklist")} path={path} reload={reload} />
      </SectionCard>,
    );
  }
  return sections;
}

function Checklist({ items, enabled, path, reload }: { items: Json[]; enabled: boolean; path: string; reload: Reload }) {
  const api = useApi();
  const alive = useAlive();
  // The server toggles the step; the box shows the new state once the task is fetched again.
  const toggle = async (itemId: number) => {
    const answer = await runAction(() => postRecordAction(api, `${path}/checklist/${itemId}`), { alive });
    if (answer !== undefined && alive()) await reload();
  };
  return (
    <View style={styles.checklist}>
      {items.map((item, i) => {
        const itemId = JsonRead.i(item, "id");
        return (
          <Checkbox.Item
            key={`${itemId}:${i}`}
            label={JsonRead.s(item, "name")}
            status={JsonRead.b(item, "done") ? "checked" : "unchecked"}
            disabled={!enabled}
            onPress={() => void toggle(itemId)}
            mode="android"
            position="leading"
            labelStyle={styles.itemLabel}
            style={styles.item}
            testID={`check-${itemId}`}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  checklist: { marginHorizontal: -8 },
  item: { paddingVertical: 2, paddingHorizontal: 8 },
  itemLabel: { textAlign: "left" },
});
