// One set of vital signs with a triage priority. From a patient or a visit the form posts the
// values itself; the nurse station hands in a callback instead, so the values travel with its
// own action call. Either way the form closes with true only once the values were stored.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Button, SegmentedButtons, Text, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { parseNumberInput } from "../../core/number_input";
import { useApi } from "../../core/providers";
import {
  CardButton,
  Icon,
  NumberField,
  TextField,
  PatientInSight,
  runAction,
  showMessage,
  useAlive,
  useDiscardGuard,
  usePatientRecord,
  withAlpha,
  MessageSpace,
} from "../../core/widgets";
import { useNarrowText } from "../../core/widgets/desk";
import { ReadableScroll } from "../../core/widgets/readable";
import { RecordNotFound } from "../../core/widgets/not_found";
import { MEASURES } from "./vitals_trend";
import { useCreateKey } from "../../core/idempotency";
import { useDraft } from "../../core/drafts";
import { createdRecord } from "../../core/api_client";

/** The unit the server keeps a measure in (its notes and the trend charts say the same). */
const unitOf = (key: string) => MEASURES.find((m) => m.key === key)?.unit ?? "";

/**
 * The measurement fields, in display order (two columns), each label with its unit: a heart rate
 * typed without knowing "per minute" from "per 15 seconds", or glucose without its unit, is a guess.
 */
export const VITAL_FIELDS: readonly (readonly [string, string])[] = [
  ["blood_pressure_systolic", "BP systolic mmHg"],
  ["blood_pressure_diastolic", "BP diastolic mmHg"],
  ["heart_rate", "Heart rate /min"],
  ["spo2", "SpO₂ %"],
  ["temperature", "Temperature °C"],
  ["respiratory_rate", "Resp. rate /min"],
  ["blood_glucose", `Glucose ${unitOf("blood_glucose")}`],
  ["weight", "Weight kg"],
  ["height", "Height cm"],
  ["pain_score", "Pain (0-10)"],
];

export const TRIAGE: readonly (readonly [string, string])[] = [
  ["routine", "Routine"],
  ["urgent", "Urgent"],
  ["critical", "Critical"],
];

/**
 * A typed measurement: a decimal comma counts as a point, blanks around it are ignored; text that
 * is not a plain number (letters, a sign, an exponent) is null, and the form refuses to send it.
 */
export function measurement(text: string): number | null {
  const read = parseNumberInput(text);
  return read.kind === "number" ? read.value : null;
}

/** Whether every measurement field is empty ("not measured") or holds a plain number. */
export function measurementsValid(fields: Readonly<Record<string, string>>): boolean {
  return VITAL_FIELDS.every(([key]) => parseNumberInput(fields[key] ?? "").kind !== "invalid");
}

/** The values map, keys in the order the server and the nurse station expect. */
export function vitalsValues(input: {
  fields: Readonly<Record<string, string>>;
  triage: string;
  notes: string;
  appointmentId?: number;
}): Json {
  const values: Json = {};
  for (const [key] of VITAL_FIELDS) {
    const text = (input.fields[key] ?? "").trim();
    if (text !== "") values[key] = measurement(text);
  }
  values.triage_priority = input.triage;
  const notes = input.notes.trim();
  if (notes !== "") values.nursing_notes = notes;
  if (input.appointmentId !== undefined) values.appointment_id = input.appointmentId;
  return values;
}

export interface VitalsFormScreenProps {
  patientId?: number;
  /** Ties the measurement to a visit. */
  appointmentId?: number;
  /** Stores the values instead of the form; true when they were stored. Reports its own failures. */
  onSubmit?: (values: Json) => Promise<boolean>;
  /** How the form leaves; the navigator's close by default. */
  onClose?: (result?: unknown) => void;
  /** Whose vitals these are, when the form does not post them itself (the nurse station's task). */
  patientRef?: Json;
}

// The notes' key in the form's draft, apart from the measurement keys.
const NOTES_DRAFT = "nursing_notes";

export function VitalsFormScreen({ patientId, appointmentId, onSubmit, onClose, patientRef }: VitalsFormScreenProps) {
  const api = useApi();
  const alive = useAlive();
  const createKey = useCreateKey();
  const [fields, setFields] = useState<Record<string, string>>({});
  const [triage, setTriage] = useState("routine");
  const [notes, setNotes] = useState("");
  const close = onClose ?? ((result?: unknown) => nav.close(result));
  const whose = patientId ?? (typeof patientRef?.id === "number" ? patientRef.id : undefined);
  const patient = usePatientRecord(whose);
  const dirty = triage !== "routine" || notes.trim() !== "" || Object.values(fields).some((t) => t.trim() !== "");
  const guard = useDiscardGuard(dirty);
  useDraft("vitals", { ...fields, [NOTES_DRAFT]: notes }, ({ [NOTES_DRAFT]: typedNotes = "", ...typed }) => {
    setFields(typed);
    setNotes(typedNotes);
  });

  const theme = useTheme();
  const dark = theme.dark;
  const muted = theme.colors.onSurfaceVariant;
  const narrow = useNarrowText();
  if (onSubmit === undefined && patientId === undefined) return <RecordNotFound title="Record vitals" list="/patients" />;

  const save = async () => {
    if (!measurementsValid(fields)) {
      // A reading typed wrong must not be stored as "not measured".
      showMessage("Correct the values marked in red first.", { error: true });
      return;
    }
    const values = vitalsValues({ fields, triage, notes, appointmentId });
    if (onSubmit !== undefined) {
      if ((await onSubmit(values)) !== true) return;
    } else {
      const answer = await runAction(
        async () => createdRecord(await api.post(`/patients/${patientId}/vitals`, values, { idempotencyKey: createKey(values) })),
        {
          success: "Vitals saved",
          alive,
        },
      );
      if (answer === undefined) return;
    }
    if (alive()) guard.leave(() => close(true));
  };

  // With little room for text the fields stand one to a row, so each label reads in full.
  const perRow = narrow ? 1 : 2;
  const rows: (readonly [string, string])[][] = [];
  for (let i = 0; i < VITAL_FIELDS.length; i += perRow) rows.push(VITAL_FIELDS.slice(i, i + perRow));

  return (
    <View style={styles.screen} testID="vitals-form-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => void guard.back(() => close())} />
        <Appbar.Content title="Record vitals" />
      </Appbar.Header>
      <ReadableScroll contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {whose !== undefined ? (
          <View style={styles.patient}>
            <PatientInSight patient={patient.record ?? patientRef ?? {}} full={patient.record !== undefined} failed={patient.failed} />
          </View>
        ) : null}
        {narrow ? (
          // The segments would cut "Critical" to "Crit": one choice to a line instead.
          <View role="radiogroup" aria-label="Acuity" style={styles.triageColumn}>
            {TRIAGE.map(([value, label]) => {
              const color = AppColors.stateOn(value, dark);
              const on = triage === value;
              return (
                <CardButton
                  key={value}
                  checked={on}
                  onPress={() => setTriage(value)}
                  style={on ? { borderColor: color, backgroundColor: withAlpha(color, 0.14) } : undefined}
                  testID={`triage-${value}`}
                >
                  <View style={styles.triageChoice}>
                    <Icon name={on ? "radio_button_checked" : "radio_button_unchecked"} size={20} color={on ? color : muted} />
                    <Text style={[styles.triageLabel, on && { color }]}>{label}</Text>
                  </View>
                </CardButton>
              );
            })}
          </View>
        ) : (
          <SegmentedButtons
            value={triage}
            onValueChange={setTriage}
            buttons={TRIAGE.map(([value, label]) => {
              const color = AppColors.stateOn(value, dark);
              return {
                value,
                label,
                testID: `triage-${value}`,
                checkedColor: color,
                style: triage === value ? { backgroundColor: withAlpha(color, 0.14) } : undefined,
              };
            })}
          />
        )}
        {rows.map((row) => (
          <View key={row[0][0]} style={styles.row}>
            {row.map(([key, label]) => (
              <NumberField
                key={key}
                dense
                label={label}
                value={fields[key] ?? ""}
                onChangeText={(text) => setFields((f) => ({ ...f, [key]: text }))}
                style={styles.cell}
                testID={`vital-${key}`}
              />
            ))}
          </View>
        ))}
        <TextField
          label="Nursing notes"
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={2}
          inputStyle={styles.notes}
          testID="vital-nursing_notes"
        />
        <Button
          mode="contained"
          icon={({ size, color }) => <Icon name="save_outlined" size={size} color={color} />}
          onPress={() => void save()}
          style={styles.save}
          contentStyle={styles.saveContent}
          testID="save-vitals"
        >
          Save vitals
        </Button>
        <MessageSpace />
      </ReadableScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  row: { flexDirection: "row", gap: 12 },
  cell: { flex: 1 },
  triageColumn: { gap: 8 },
  triageChoice: { flexDirection: "row", alignItems: "center", gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  triageLabel: { fontSize: 14, fontWeight: "600", flexShrink: 1 },
  // The patient card brings its own side margins; the form's padding already gives them.
  patient: { marginHorizontal: -12 },
  notes: { minHeight: 72 },
  save: { marginTop: 8 },
  saveContent: { paddingVertical: 6 },
});
