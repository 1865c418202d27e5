// One nursing task in full, with the steps the server offers. A task that needs vital signs is
// given through the vitals form, so the readings travel with the "give" call.
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Card, Text } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { useTone } from "../../core/paper_theme";
import { runDocAction } from "../../core/doc";
import { ActionsCard, DocScreen, captionOf, type Reload } from "../../core/doc_screen";
import { fmtDateTime } from "../../core/format";
import type { Json } from "../../core/json";
import { docAction, patientCard } from "../../core/records";
import { nursingTask } from "./wire";
import { nav } from "../../core/nav";
import { docProvider, useApi, useWatch } from "../../core/providers";
import { withAlpha } from "../../core/widgets/async";
import { PatientInSight } from "../../core/widgets/clinical";
import { askText, confirm, runAction, showMessage, useAlive } from "../../core/widgets/dialogs";
import { InfoRow, SectionCard, StatusChip, WrappingButton } from "../../core/widgets/display";
import { Icon } from "../../core/widgets/icon";
import { usePatientRecord } from "../../core/widgets/patient_record";
import { SCAN_HINT, SCAN_TITLE } from "../patients/scan_patient_card";
import { VitalsFormScreen } from "../patients/vitals_form_screen";
import { scanCode } from "../common/scan_screen";
import { useCreateKey } from "../../core/idempotency";
import { savedRecord } from "../../core/api_client";
import { blocksGive, giveNote, patientCheckOf, setPatientCheck, usePatientCheck } from "./patient_check";

// "give" always runs here: before the dose goes, the patient check below may have to stop it.
const GIVE_LOCALLY: readonly string[] = ["give"];

/**
 * The same string is the server path of the task and the base of its screens. For id 7 it is
 * "/nursing/tasks/7": the detail loads it, the vitals form opens at "/nursing/tasks/7/vitals" and
 * the dose is posted to "/nursing/tasks/7/actions/give". The vitals screen also watches the
 * document under this key, so a changed shape here moves all of them together.
 */
export const taskPath = (id: number) => `/nursing/tasks/${id}`;

/**
 * Builds the section list for DocScreen from the loaded document. It calls no hooks itself; the
 * parts that need them are components of their own, so a section may come and go with the data.
 */
function taskSections(doc: Json, reload: Reload, path: string) {
  // These three are compared with the empty string below, and an empty one drops its whole row
  // instead of showing a bare label.
  const doneBy = nursingTask.doneBy.name(doc);
  const instructions = nursingTask.instructions(doc);
  const note = nursingTask.note(doc);

  // The order here is the order on screen: patient first, the high-alert warning just above the
  // steps that give the dose. A task without the alert puts null in the list, which the filter at
  // the end takes out.
  return [
    <TaskPatient key="patient" doc={doc} />,
    <SectionCard key="task" title={nursingTask.label(doc)} icon="vaccines_outlined" trailing={StatusChip.of(nursingTask.state(doc))}>
      <InfoRow label="Patient" icon="person_outline" value={nursingTask.patient.name(doc)} />
      <InfoRow label="Due" icon="schedule" value={fmtDateTime(nursingTask.scheduled(doc))} />
      <InfoRow label="Timing" icon="timer_outlined" value={nursingTask.timing.label(doc)} />
      <InfoRow label="Type" icon="category_outlined" value={nursingTask.type.label(doc)} />
      <InfoRow label="Dose" icon="medication_outlined" value={nursingTask.dose(doc)} />
      <InfoRow label="Route" icon="alt_route" value={nursingTask.route.label(doc)} />
      <InfoRow label="Order" icon="assignment_outlined" value={nursingTask.order.name(doc)} />
      {instructions !== "" ? <InfoRow label="Instructions" icon="notes" value={instructions} /> : null}
      {doneBy !== "" ? (
        <InfoRow label="Recorded by" icon="how_to_reg_outlined" value={`${doneBy} · ${fmtDateTime(nursingTask.done(doc))}`} />
      ) : null}
      {note !== "" ? <InfoRow label="Note" icon="sticky_note_2_outlined" value={note} /> : null}
    </SectionCard>,
    nursingTask.highAlert(doc) ? <HighAlertCard key="alert" /> : null,
    <DoseSteps key="actions" doc={doc} path={path} reload={reload} />,
  ].filter((s) => s !== null);
}

/** The patient the task is for, with the allergy line, at the top of the task. */
function HighAlertCard() {
  const red = useTone()(AppColors.danger);
  return (
    <Card mode="outlined" style={[styles.alert, { borderColor: red }]} testID="high-alert-card">
      <View style={styles.alertRow}>
        <Icon name="priority_high" color={red} />
        <Text style={styles.alertText}>High-alert medicine: double-check before giving.</Text>
      </View>
    </Card>
  );
}

/**
 * Shows the short patient reference of the task until the full record arrives, then the record in
 * its place. The full flag tells PatientInSight which of the two it got, and failed says that the
 * record could not be read.
 */
function TaskPatient({ doc }: { doc: Json }) {
  // A task without a patient gives an empty reference, and an id of 0 is turned into undefined, so
  // no record is asked for under a number that is no patient.
  const ref = nursingTask.patient(doc) ?? {};
  const full = usePatientRecord(patientCard.id(ref) || undefined);
  return <PatientInSight patient={full.record ?? ref} full={full.record !== undefined} failed={full.failed} />;
}

/** The card scan before a dose, and the next steps; a wrong patient's card holds "give" until the right card or an override. */
function DoseSteps({ doc, path, reload }: { doc: Json; path: string; reload: Reload }) {
  const api = useApi();
  const alive = useAlive();
  // The key of the shared check. TaskVitalsScreen reads the same entry by its own id, which is how
  // a scan made here also governs the vitals form.
  const taskId = nursingTask.id(doc);
  const check = usePatientCheck(taskId);
  // The check lasts while the task is open: a task left and opened again is scanned again.
  useEffect(() => () => setPatientCheck(taskId, { kind: "none" }), [taskId]);
  const tone = useTone();
  const [danger, success, warning] = [tone(AppColors.danger), tone(AppColors.success), tone(AppColors.warning)];
  const actions = nursingTask.actions(doc);
  // Undefined when the server does not offer the step, for example when the task is no longer open
  // to it. The whole "Right patient" card is then left out, since there is no dose to check for.
  const give = actions.find((a) => docAction.key(a) === "give");
  const taskPatient = nursingTask.patient.id(doc);
  const patientName = nursingTask.patient.name(doc);

  // Reads a code, lets the server find whose card it is, and stores the outcome for the task.
  // Leaving the scanner or a failed lookup changes nothing, so an earlier result stands. A new
  // result replaces the old one whatever it was: the right card scanned after an override turns it
  // into a match, and the override line no longer goes into the note.
  const scan = async () => {
    const code = await scanCode(SCAN_TITLE, SCAN_HINT);
    if (code === undefined || !alive()) return;
    const found = await runAction(() => api.post("/patients/scan", { code }), { alive });
    if (found === undefined || !alive()) return;
    const name = patientCard.name(found);
    // Patients are compared by id, never by name, as two can share one. With a task for patient
    // 12, a card of 12 is a match and a card of 15 is wrong; the name is kept only for the
    // messages.
    setPatientCheck(taskId, patientCard.id(found) === taskPatient ? { kind: "match", name } : { kind: "wrong", name });
  };

  // Turns a wrong card into an override and keeps the scanned name, which giveNote later writes
  // into the record with the reason. From any other state it does nothing, and a cancelled
  // question leaves the dose held.
  const override = async () => {
    if (check.kind !== "wrong") return;
    const reason = await askText("Give anyway", {
      hint: `Why give to ${patientName} without their card? (kept in the note)`,
      required: true,
    });
    if (reason === undefined || !alive()) return;
    setPatientCheck(taskId, { kind: "override", name: check.name, reason: reason.trim() });
  };

  // Runs in a fixed order: patient check, vitals form if needed, confirmation, optional note, then
  // the call. Each question can end it, and nothing is sent before the last line.
  const giveDose = async () => {
    // The button is held while the check says so; this guards a press that raced the check.
    const now = patientCheckOf(taskId);
    // The second condition follows from the first, but blocksGive returns a plain boolean, so
    // TypeScript needs it to know that now has a name.
    if (blocksGive(now) && now.kind === "wrong") {
      showMessage(`Wrong patient: ${now.name}. Scan the card of ${patientName} before giving.`, { error: true });
      return;
    }
    // A task with vitals leaves here: TaskVitalsScreen makes the "give" call with the readings, so
    // the confirmation and note below are not asked on this path.
    if (nursingTask.needsVitals(doc)) {
      // The form posts nothing itself; whether it was saved or left, the task is read again.
      await nav.open(`${path}/vitals`);
      await reload();
      return;
    }
    // The action's own confirmation and note, as for any other server-described step.
    const label = give !== undefined ? docAction.label(give) : "Give";
    const question = give !== undefined ? docAction.confirm(give) : "";
    if (question !== "" && !(await confirm(label, { message: question, danger: docAction.style(give) === "danger" }))) return;
    let note: string | undefined;
    const prompt = give !== undefined ? docAction.prompt(give) : "";
    if (prompt !== "") {
      if (!alive()) return;
      // The note is optional. An empty answer goes on with the call, while undefined means the
      // dialog was left and the dose is not sent.
      note = await askText(label, { hint: prompt, required: false });
      if (note === undefined) return;
    }
    if (!alive()) return;
    // The check is read from the store again, not from the value of this render, because the
    // dialogs above may have been open for a while.
    await runDocAction(api, { basePath: path, key: "give", note: giveNote(patientCheckOf(taskId), note), alive, onDone: () => reload() });
  };

  // Drawn in every state of the check, so a match or an override can still be replaced by another
  // scan.
  const scanButton = <WrappingButton icon="qr_code_scanner" label="Scan patient card" onPress={() => void scan()} testID="scan-patient" />;

  return (
    <>
      {give !== undefined ? (
        <SectionCard title="Right patient" icon="qr_code_scanner">
          <View style={styles.check} testID="patient-check">
            {check.kind === "wrong" ? (
              <>
                <View style={[styles.checkBox, { borderColor: danger, backgroundColor: withAlpha(danger, 0.1) }]} testID="wrong-patient">
                  <Icon name="error_outline" color={danger} />
                  <Text style={[styles.wrongText, { color: danger }]}>{`Wrong patient: ${check.name}`}</Text>
                </View>
                <Text>{`"Give" is held. Scan the card of ${patientName}, or give anyway with a reason.`}</Text>
              </>
            ) : check.kind === "override" ? (
              <View
                style={[styles.checkBox, { borderColor: warning, backgroundColor: withAlpha(warning, 0.12) }]}
                testID="patient-override"
              >
                <Icon name="warning_amber" color={warning} />
                <Text style={styles.overrideText}>{`Overridden: the card scanned was ${check.name}'s. Reason: ${check.reason}`}</Text>
              </View>
            ) : check.kind === "match" ? (
              <View
                style={[styles.checkBox, { borderColor: success, backgroundColor: withAlpha(success, 0.1) }]}
                testID="patient-confirmed"
              >
                <Icon name="check_circle" color={success} />
                <Text style={[styles.matchText, { color: success }]}>{`Patient confirmed: ${check.name}`}</Text>
              </View>
            ) : (
              <Text>{"Scan the patient's card (or type the code) before giving."}</Text>
            )}
            {scanButton}
            {check.kind === "wrong" ? (
              <Button
                mode="outlined"
                textColor={danger}
                style={{ borderColor: danger }}
                icon={({ size }) => <Icon name="warning_amber" size={size} color={danger} />}
                onPress={() => void override()}
                testID="override-patient"
              >
                Give anyway
              </Button>
            ) : null}
          </View>
        </SectionCard>
      ) : null}
      <ActionsCard
        doc={doc}
        basePath={path}
        onChanged={reload}
        localKeys={GIVE_LOCALLY}
        onLocal={() => giveDose()}
        disabledKeys={blocksGive(check) ? GIVE_LOCALLY : undefined}
      />
    </>
  );
}

export function TaskDetailScreen({ id }: { id: number }) {
  return (
    <DocScreen
      path={taskPath(id)}
      title="Nursing task"
      list="/nursing"
      subtitle={(doc) => captionOf(nursingTask.patient.name(doc), nursingTask.label(doc))}
      sections={taskSections}
      testID="nursing-task-screen"
    />
  );
}

/** The vitals form as the "give" of a task: its values are the body of the action call. */
export function TaskVitalsScreen({ id }: { id: number }) {
  const api = useApi();
  const alive = useAlive();
  // The task the detail has just shown: its patient is whose vitals these are.
  const task = useWatch(docProvider(taskPath(id)));
  const createKey = useCreateKey();
  // Resolves to true only when the server answered the call; a held dose or a failed call gives
  // false.
  const submit = async (values: Json): Promise<boolean> => {
    // The card check of the detail below holds this form's "give" too.
    const check = patientCheckOf(id);
    if (check.kind === "wrong") {
      // Opened by address, the form can be submitted before the task has loaded, so the name has a
      // fallback.
      const name = task.data !== undefined ? nursingTask.patient.name(task.data) : "the patient";
      showMessage(`Wrong patient: ${check.name}. Scan the card of ${name} before giving.`, { error: true });
      return false;
    }
    const notes = typeof values.nursing_notes === "string" ? values.nursing_notes : undefined;
    // Only an override adds a note. With nursing_notes "calm", the note is the override line, a
    // line break and "calm", and nursing_notes still travels in the body as well. Otherwise the
    // values go out as they are.
    const note = check.kind === "override" ? giveNote(check, notes) : undefined;
    const body = note !== undefined ? { ...values, note } : values;
    const answer = await runAction(
      async () => savedRecord(await api.post(`${taskPath(id)}/actions/give`, body, { idempotencyKey: createKey(body) }), { id }),
      {
        success: "Vitals recorded",
        alive,
      },
    );
    return answer !== undefined;
  };
  return <VitalsFormScreen onSubmit={submit} patientRef={task.data !== undefined ? nursingTask.patient(task.data) : undefined} />;
}

const styles = StyleSheet.create({
  // In line with the section cards around it (their margins), not edge to edge.
  alert: { marginHorizontal: 12, marginVertical: 6 },
  alertRow: { flexDirection: "row", alignItems: "center", gap: 10, padding: 14 },
  alertText: { flex: 1, fontWeight: "600" },
  check: { gap: 10 },
  checkBox: { flexDirection: "row", alignItems: "center", gap: 10, padding: 12, borderRadius: 12, borderWidth: 1 },
  wrongText: { flex: 1, fontWeight: "800" },
  matchText: { flex: 1, fontWeight: "700" },
  overrideText: { flex: 1, fontWeight: "700" },
});
