// One nursing task in full, with the steps the server offers. A task that needs vital signs is
// given through the vitals form, so the readings travel with the "give" call.
import { StyleSheet, View } from "react-native";
import { Card, Text } from "react-native-paper";

import { ActionsCard, DocScreen, type Reload } from "../../core/doc_screen";
import { fmtDateTime } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { useApi } from "../../core/providers";
import { runAction, useAlive } from "../../core/widgets/dialogs";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { Icon } from "../../core/widgets/icon";
import { VitalsFormScreen } from "../patients/vitals_form_screen";

const RED = "#DC2626";
const NO_LOCAL_KEYS: readonly string[] = [];
const GIVE_LOCALLY: readonly string[] = ["give"];

export const taskPath = (id: number) => `/nursing/tasks/${id}`;

function taskSections(doc: Json, reload: Reload, path: string) {
  const doneBy = JsonRead.name(doc, "done_by");
  const instructions = JsonRead.s(doc, "instructions");
  const note = JsonRead.s(doc, "note");
  const needsVitals = JsonRead.b(doc, "needs_vitals");

  const giveWithVitals = async () => {
    // The form posts nothing itself; whether it was saved or left, the task is read again.
    await nav.open(`${path}/vitals`);
    await reload();
  };

  return [
    <SectionCard key="task" title={JsonRead.s(doc, "label")} icon="vaccines_outlined" trailing={StatusChip.of(JsonRead.m(doc, "state"))}>
      <InfoRow label="Patient" icon="person_outline" value={JsonRead.name(doc, "patient")} />
      <InfoRow label="Due" icon="schedule" value={fmtDateTime(JsonRead.date(doc, "scheduled"))} />
      <InfoRow label="Timing" icon="timer_outlined" value={JsonRead.label(doc, "timing")} />
      <InfoRow label="Type" icon="category_outlined" value={JsonRead.label(doc, "type")} />
      <InfoRow label="Dose" icon="medication_outlined" value={JsonRead.s(doc, "dose")} />
      <InfoRow label="Route" icon="alt_route" value={JsonRead.label(doc, "route")} />
      <InfoRow label="Order" icon="assignment_outlined" value={JsonRead.name(doc, "order")} />
      {instructions !== "" ? <InfoRow label="Instructions" icon="notes" value={instructions} /> : null}
      {doneBy !== "" ? <InfoRow label="Recorded by" icon="how_to_reg_outlined" value={`${doneBy} · ${fmtDateTime(JsonRead.date(doc, "done"))}`} /> : null}
      {note !== "" ? <InfoRow label="Note" icon="sticky_note_2_outlined" value={note} /> : null}
    </SectionCard>,
    JsonRead.b(doc, "high_alert") ? (
      <Card key="alert" mode="outlined" style={styles.alert} testID="high-alert-card">
        <View style={styles.alertRow}>
          <Icon name="priority_high" color={RED} />
          <Text style={styles.alertText}>High-alert medicine: double-check before giving.</Text>
        </View>
      </Card>
    ) : null,
    <ActionsCard
      key="actions"
      doc={doc}
      basePath={path}
      onChanged={reload}
      localKeys={needsVitals ? GIVE_LOCALLY : NO_LOCAL_KEYS}
      onLocal={needsVitals ? () => giveWithVitals() : undefined}
    />,
  ].filter((s) => s !== null);
}

export function TaskDetailScreen({ id }: { id: number }) {
  return <DocScreen path={taskPath(id)} title="Nursing task" sections={taskSections} testID="nursing-task-screen" />;
}

/** The vitals form as the "give" of a task: its values are the body of the action call. */
export function TaskVitalsScreen({ id }: { id: number }) {
  const api = useApi();
  const alive = useAlive();
  const submit = async (values: Json): Promise<boolean> => {
    const answer = await runAction(() => api.post(`${taskPath(id)}/actions/give`, values), { success: "Vitals recorded", alive });
    return answer !== undefined;
  };
  return <VitalsFormScreen onSubmit={submit} />;
}

const styles = StyleSheet.create({
  // In line with the section cards around it (their margins), not edge to edge.
  alert: { borderColor: RED, marginHorizontal: 12, marginVertical: 6 },
  alertRow: { flexDirection: "row", alignItems: "center", gap: 10, padding: 14 },
  alertText: { flex: 1, fontWeight: "600" },
});
