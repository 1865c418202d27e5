// The doctor's prescription editor: lines typed freely or picked from the catalogue, notes for the
// patient, and either "Save draft" or "Prescribe" (save and prescribe in one step).
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Button, List, TextInput } from "react-native-paper";

import type { Json } from "../../core/json";
import { patientAllergies } from "../../core/records";
import { visit as visitFields } from "../appointments/wire";
import { medicine, prescription, prescriptionLine, routeChoice } from "./wire";
import { nav } from "../../core/nav";
import { FocusScope } from "../../core/widgets/focus_scope";
import { numberText, parseNumberInput, storedNumber, type NumberRules } from "../../core/number_input";
import { docProvider, editedDocProvider, routesProvider, useApi, useLoadOnce, useReadOnce, useWatch } from "../../core/providers";
import {
  MessageSpace,
  ErrorView,
  Icon,
  IconAction,
  NumberField,
  PagedList,
  SectionCard,
  Spinner,
  TextField,
  confirm,
  runAction,
  showMessage,
  useAlive,
  useDiscardGuard,
  usePatientRecord,
} from "../../core/widgets";
import { Dropdown } from "../../core/widgets/dropdown";
import { ReadableScroll } from "../../core/widgets/readable";
import { AlertCard, AllergyCard, MedicineMarks, marksText } from "./parts";
import { useCreateKey } from "../../core/idempotency";
import { createdRecord, recordVersion } from "../../core/api_client";
import { useDraft, type DraftValues } from "../../core/drafts";
import { postRecordAction } from "../../core/doc";

export interface Line {
  /** Only for React's list identity; never sent. */
  key: number;
  medicine: string;
  dose: string;
  frequency: string;
  duration: string;
  quantity: string;
  productId?: number;
  route: string;
  /** The catalogue's marks of the picked medicine; only shown, never sent. */
  controlled?: boolean;
  highAlert?: boolean;
}

let nextKey = 1;

export function blankLine(): Line {
  return { key: nextKey++, medicine: "", dose: "", frequency: "", duration: "", quantity: "", route: "oral" };
}

/** A line of a stored prescription as the editor holds it. */
export function lineFromRecord(line: Json): Line {
  const qty = storedNumber(line.qty);
  return {
    key: nextKey++,
    medicine: prescriptionLine.medicine(line),
    dose: prescriptionLine.dosage(line),
    frequency: prescriptionLine.frequency(line),
    duration: prescriptionLine.duration(line),
    // Written in full: a stored 2.125 must go back as 2.125, not as its two-decimal display form.
    quantity: qty === undefined || qty === 0 ? "" : numberText(qty),
    productId: prescriptionLine.product.id(line),
    route: prescriptionLine.route(line) !== undefined ? prescriptionLine.route.value(line) : "",
    controlled: prescriptionLine.controlled(line),
    highAlert: prescriptionLine.highAlert(line),
  };
}

/** A quantity to hand out: a plain number above 0. */
export const QTY_RULES: NumberRules = { positive: true };

/** What the server gets for one line; keys in this order. */
export function lineJson(line: Line): Json {
  const out: Json = { medicine_name: line.medicine.trim() };
  if (line.productId !== undefined) out.product_id = line.productId;
  out.dosage = line.dose.trim();
  out.route = line.route;
  out.frequency = line.frequency.trim();
  out.duration = line.duration.trim();
  const qty = parseNumberInput(line.quantity, QTY_RULES);
  if (qty.kind === "number") out.qty = qty.value;
  return out;
}

/** Whether every quantity is empty or a number the pharmacy can hand out. */
export function quantitiesValid(lines: readonly Line[]): boolean {
  return lines.every((l) => parseNumberInput(l.quantity, QTY_RULES).kind !== "invalid");
}

/**
 * What the editor holds as texts: the notes, and the lines without their list identity. It tells
 * unsaved changes from what was loaded, and is the draft kept over a sign-out.
 */
export function editorTexts(lines: readonly Line[], notes: string): DraftValues {
  return { lines: JSON.stringify(lines.map(({ key: _key, ...rest }) => rest)), notes };
}

/** The lines of a draft (editorTexts), each a fresh list entry; none when it holds no lines. */
export function linesOfDraft(text: string | undefined): Line[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? "");
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  return parsed
    .filter((l): l is Record<string, unknown> => typeof l === "object" && l !== null)
    .map((l) => ({
      key: nextKey++,
      medicine: str(l.medicine),
      dose: str(l.dose),
      frequency: str(l.frequency),
      duration: str(l.duration),
      quantity: str(l.quantity),
      productId: typeof l.productId === "number" ? l.productId : undefined,
      route: str(l.route),
      controlled: l.controlled === true,
      highAlert: l.highAlert === true,
    }));
}

function snapshot(lines: readonly Line[], notes: string): string {
  return JSON.stringify(editorTexts(lines, notes));
}

/** Lines worth sending: a typed name or a catalogue product. */
export function linesToSend(lines: readonly Line[]): Json[] {
  return lines.filter((l) => l.medicine.trim() !== "" || l.productId !== undefined).map(lineJson);
}

function LineCard({
  line,
  index,
  routes,
  onChange,
  onRemove,
  onPick,
}: {
  line: Line;
  index: number;
  routes: Json[];
  onChange: (patch: Partial<Line>) => void;
  onRemove: () => void;
  onPick: () => void;
}) {
  const choices = routes.map((r) => ({ label: routeChoice.label(r), value: routeChoice.value(r) }));
  return (
    <SectionCard
      title={`Medicine ${index + 1}`}
      icon="medication_outlined"
      trailing={<IconAction icon="delete_outline" tooltip="Remove" onPress={onRemove} testID={`remove-${index}`} />}
    >
      <View style={styles.card} testID={`line-card-${index}`}>
        <TextField
          label="Medicine"
          value={line.medicine}
          onChangeText={(medicine) => onChange({ medicine })}
          testID={`medicine-${index}`}
          right={
            <TextInput.Icon
              icon={({ size, color }) => <Icon name="search" size={size} color={color} />}
              onPress={onPick}
              forceTextInputFocus={false}
              accessibilityLabel="Pick a medicine"
              testID={`pick-${index}`}
            />
          }
        />
        <MedicineMarks controlled={line.controlled === true} highAlert={line.highAlert === true} testID={`marks-${index}`} />
        <View style={styles.row}>
          <TextField
            label="Dose"
            value={line.dose}
            onChangeText={(dose) => onChange({ dose })}
            style={styles.grow}
            testID={`dose-${index}`}
          />
          <View style={styles.grow}>
            <Dropdown
              label="Route"
              choices={choices}
              value={line.route}
              onChange={(route) => onChange({ route })}
              testID={`route-${index}`}
            />
          </View>
        </View>
        <View style={styles.row}>
          <TextField
            label="Frequency"
            placeholder="TID"
            value={line.frequency}
            onChangeText={(frequency) => onChange({ frequency })}
            style={styles.grow}
            testID={`frequency-${index}`}
          />
          <TextField
            label="Duration"
            placeholder="5 days"
            value={line.duration}
            onChangeText={(duration) => onChange({ duration })}
            style={styles.grow}
            testID={`duration-${index}`}
          />
          <NumberField
            label="Qty"
            value={line.quantity}
            onChangeText={(quantity) => onChange({ quantity })}
            positive
            style={styles.qty}
            testID={`qty-${index}`}
          />
        </View>
      </View>
    </SectionCard>
  );
}

export function PrescriptionFormScreen({ id, appointmentId }: { id?: number; appointmentId?: number }) {
  const api = useApi();
  const alive = useAlive();
  const createKey = useCreateKey();
  const readOnce = useReadOnce();
  const routes = useWatch(routesProvider);
  const [lines, setLines] = useState<Line[]>(() => (id === undefined ? [blankLine()] : []));
  const [notes, setNotes] = useState("");
  const [patientId, setPatientId] = useState<number | undefined>(undefined);
  const [saved, setSaved] = useState(() => editorTexts(lines, ""));
  const savedAs = JSON.stringify(saved);
  const version = useRef<string | undefined>(undefined);
  // The form loads its prescription once; "Retry" loads it again.
  const loaded = useLoadOnce(id === undefined ? undefined : editedDocProvider(`/prescriptions/${id}`), (doc) => {
    const first = prescription.lines(doc).map(lineFromRecord);
    version.current = recordVersion(doc);
    setNotes(prescription.notes(doc));
    setLines(first);
    setSaved(editorTexts(first, prescription.notes(doc)));
    setPatientId(prescription.patient.id(doc));
  });
  const loading = loaded.loading;
  // A new prescription belongs to a visit: its patient is the visit's, read as the form opens (the
  // visit's own screen below usually holds it already).
  const visitRecord = id === undefined && appointmentId !== undefined ? docProvider(`/appointments/${appointmentId}`) : undefined;
  const visit = useWatch(visitRecord);
  const visitPatient = visit.data === undefined ? undefined : visitFields.patient.id(visit.data);
  const patient = usePatientRecord(patientId ?? visitPatient);
  const allergies = patient.record !== undefined ? patientAllergies.allergies(patient.record).trim() : "";
  // The question is asked once per form: a doctor who has weighed the allergy is not asked again.
  const allergyAccepted = useRef(false);
  const guard = useDiscardGuard(!loading && snapshot(lines, notes) !== savedAs);
  // A new prescription's draft belongs to its visit (the route's query), an edited one to its record.
  useDraft(
    "prescription",
    editorTexts(lines, notes),
    (typed) => {
      const restored = linesOfDraft(typed.lines);
      if (restored !== undefined) setLines(restored);
      setNotes(typed.notes ?? "");
    },
    { ready: !loading, baseline: saved },
  );

  const patch = (key: number, change: Partial<Line>) => setLines((all) => all.map((l) => (l.key === key ? { ...l, ...change } : l)));

  const pick = async (key: number) => {
    const picked = await nav.open("/prescriptions/medicines");
    if (!alive() || picked === null || typeof picked !== "object" || Array.isArray(picked)) return;
    const record = picked as Json;
    patch(key, {
      productId: medicine.id(record),
      medicine: medicine.name(record),
      controlled: medicine.controlled(record),
      highAlert: medicine.highAlert(record),
    });
  };

  /**
   * The patient's record the allergy check runs on: the one on screen, else the read still under
   * way (joined, not sent again); undefined when it could not be read.
   */
  const recordForCheck = async (): Promise<Json | undefined> => {
    if (patient.record !== undefined) return patient.record;
    if (patient.failed || visit.isError) return undefined;
    try {
      const whose =
        patientId ?? visitPatient ?? (visitRecord !== undefined ? visitFields.patient.id(await readOnce(visitRecord)) : undefined);
      return whose === undefined || whose <= 0 ? undefined : await readOnce(docProvider(`/patients/${whose}`));
    } catch {
      return undefined;
    }
  };

  const save = async (prescribe: boolean) => {
    const payload = linesToSend(lines);
    if (payload.length === 0) {
      showMessage("Add at least one medicine.", { error: true });
      return;
    }
    if (!quantitiesValid(lines)) {
      // "abc" or 0 would reach the pharmacy as a quantity it cannot hand out.
      showMessage("Correct the quantities marked in red first.", { error: true });
      return;
    }
    const checked = prescribe && !allergyAccepted.current ? await recordForCheck() : undefined;
    if (!alive()) return;
    const known = checked !== undefined ? patientAllergies.allergies(checked).trim() : "";
    if (prescribe && !allergyAccepted.current && (known !== "" || checked === undefined)) {
      // A record that could not be read is no "no allergies".
      const question =
        known !== ""
          ? `Patient is allergic to: ${known}. Prescribe anyway?`
          : "The patient's allergies could not be checked. Prescribe anyway?";
      const yes = await confirm(question, { danger: true });
      if (!yes || !alive()) return;
      allergyAccepted.current = true;
    }
    const result = await runAction(
      async () => {
        if (id === undefined) {
          const body = { appointment_id: appointmentId ?? null, notes: notes.trim(), lines: payload, prescribe };
          return createdRecord(await api.post("/prescriptions", body, { idempotencyKey: createKey(body) }));
        }
        // Based on the version loaded: medicines someone else changed meanwhile are not replaced unseen.
        version.current = recordVersion(
          await api.put(`/prescriptions/${id}`, { notes: notes.trim(), lines: payload }, { ifMatch: version.current }),
        );
        return prescribe ? postRecordAction(api, `/prescriptions/${id}/actions/prescribe`) : api.get(`/prescriptions/${id}`);
      },
      { success: prescribe ? "Prescribed" : "Saved", alive },
    );
    if (result === undefined || !alive()) return;
    if (id === undefined) guard.leave(() => nav.replace(`/prescriptions/${prescription.id(result)}`));
    else guard.leave(() => nav.close(true));
  };

  const routeChoices = routes.data ?? [];

  return (
    <View style={styles.screen} testID="prescription-form">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => void guard.back(() => nav.close())} />
        <Appbar.Content title={id === undefined ? "New prescription" : "Edit prescription"} />
      </Appbar.Header>
      {loaded.error !== null ? (
        // Shown with a retry rather than an endless spinner.
        <ErrorView error={loaded.error} onRetry={loaded.retry} list="/prescriptions" />
      ) : loading ? (
        <Spinner />
      ) : (
        <ReadableScroll contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="form-body">
          {allergies !== "" ? <AllergyCard allergies={allergies} /> : null}
          {patient.failed ? (
            <AlertCard
              icon="warning_amber_rounded"
              title="Allergies not checked"
              text="The patient's record could not be read."
              testID="allergy-unknown"
            />
          ) : null}
          {lines.map((line, index) => (
            <LineCard
              key={line.key}
              line={line}
              index={index}
              routes={routeChoices}
              onChange={(change) => patch(line.key, change)}
              onRemove={() => setLines((all) => all.filter((l) => l.key !== line.key))}
              onPick={() => void pick(line.key)}
            />
          ))}
          <View style={styles.tail}>
            <Button
              mode="outlined"
              icon={({ size, color }) => <Icon name="add" size={size} color={color} />}
              onPress={() => setLines((all) => [...all, blankLine()])}
              testID="add-line"
            >
              Add medicine
            </Button>
            <TextField label="Notes for the patient" value={notes} onChangeText={setNotes} multiline numberOfLines={2} testID="notes" />
            <View style={styles.row}>
              <Button mode="outlined" onPress={() => void save(false)} style={styles.grow} testID="save-draft">
                Save draft
              </Button>
              <Button mode="contained" onPress={() => void save(true)} style={styles.grow} testID="prescribe">
                Prescribe
              </Button>
            </View>
          </View>
          <MessageSpace />
        </ReadableScroll>
      )}
    </View>
  );
}

/** The catalogue page the editor opens for one line; closes with the chosen medicine. */
export function MedicinePickerScreen() {
  return (
    // A page of its own that works as a picker: Escape leaves it, as its back arrow does.
    <FocusScope label="Choose medicine" onEscape={() => nav.close()} style={styles.screen} testID="medicine-picker">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title="Medicine" />
      </Appbar.Header>
      <PagedList
        path="/medicines"
        searchable
        emptyIcon="inbox_outlined"
        emptyTitle="Nothing here"
        testID="medicine-rows"
        itemView={(record) => {
          const [controlled, highAlert] = [medicine.controlled(record), medicine.highAlert(record)];
          const id = medicine.id(record);
          const marks = marksText(controlled, highAlert);
          return (
            <List.Item
              title={medicine.name(record)}
              description={
                controlled || highAlert
                  ? () => <MedicineMarks controlled={controlled} highAlert={highAlert} testID={`medicine-marks-${id}`} />
                  : undefined
              }
              left={(p) => <List.Icon {...p} icon={({ size, color }) => <Icon name="medication_outlined" size={size} color={color} />} />}
              onPress={() => nav.close(record)}
              testID={`medicine-item-${id}`}
              accessibilityLabel={marks !== "" ? `${medicine.name(record)}, ${marks}` : medicine.name(record)}
            />
          );
        }}
      />
    </FocusScope>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Line cards bring their own side margins; the rest lines up with them.
  body: { paddingVertical: 10, paddingBottom: 40 },
  tail: { marginHorizontal: 12, marginTop: 6, gap: 12 },
  card: { gap: 10 },
  row: { flexDirection: "row", gap: 10, alignItems: "flex-start" },
  grow: { flex: 1 },
  qty: { width: 80 },
});
