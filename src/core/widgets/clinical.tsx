// The two elements that know clinical records: a patient's card and one set of vital signs.
import { Platform, StyleSheet, View } from "react-native";
import { List, Text, Tooltip, useTheme } from "react-native-paper";

import { AppColors } from "../colors";
import { fmtDateTime } from "../format";
import { numberText } from "../number_input";
import { patientAllergies, patientCard, vitals as vitalsRecord } from "../records";
import type { Json } from "../json";
import { ApiAvatar } from "./avatar";
import { CardButton, StatusChip } from "./display";
import { Icon } from "./icon";
import { useNarrowText } from "./desk";
import { useIsOpenRecord } from "./open_record";

export function patientSubtitle(patient: Json): string {
  const age = patientCard.age(patient);
  return [
    patientCard.patientId(patient),
    age > 0 ? `${age} y` : "",
    patientCard.gender.label(patient),
    patientCard.bloodGroup.label(patient),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * The height of a `PatientHeader` drawn with `oneLine`: the card's margins and padding around the
 * avatar, which is taller than the two one-line texts beside it. A list of such rows places them
 * without measuring each one.
 */
const CARD_MARGIN = 6;
const ROW_PADDING = 12;
const AVATAR_RADIUS = 24;
export const PATIENT_ROW_HEIGHT = 2 * CARD_MARGIN + 2 * ROW_PADDING + 2 * AVATAR_RADIUS;

/**
 * Where text has little room (`useNarrowText`) the row stacks: the avatar above, then the name
 * and the subtitle across the card's width, two lines each at fixed line heights, so the row's
 * height is still known before it is drawn. Two lines hold a name of about 30 characters at the
 * narrowest; a longer one ends in an ellipsis there, and reads in full on the row's button and on
 * the record.
 */
const STACK_GAP = 8;
const NAME_LINE = 22;
const SUBTITLE_LINE = 20;
const STACKED_LINES = 2;
const STACKED_TEXT_HEIGHT = STACKED_LINES * (NAME_LINE + SUBTITLE_LINE);
export const PATIENT_ROW_HEIGHT_STACKED = PATIENT_ROW_HEIGHT + STACK_GAP + STACKED_TEXT_HEIGHT;

export function patientRowHeight(narrow: boolean): number {
  return narrow ? PATIENT_ROW_HEIGHT_STACKED : PATIENT_ROW_HEIGHT;
}

/**
 * `oneLine` keeps the name and the subtitle to a line each (ellipsised), so every row has one height.
 * `full` (the patient's own record) shows the whole name; anywhere else a name of any length is cut
 * to two lines with an ellipsis, so one record cannot fill a list or a screen.
 */
export function PatientHeader({
  patient,
  onTap,
  oneLine = false,
  full = false,
  path,
}: {
  patient: Json;
  onTap?: () => void;
  oneLine?: boolean;
  full?: boolean;
  path?: string;
}) {
  const narrow = useNarrowText();
  // A list's row keeps its known height; elsewhere, with little room, the whole name shows.
  const lines = oneLine ? (narrow ? STACKED_LINES : 1) : full || narrow ? undefined : 2;
  const theme = useTheme();
  const current = useIsOpenRecord(path);
  const photo = patientCard.photo(patient) || undefined;
  const name = patientCard.name(patient);
  const subtitle = patientSubtitle(patient);
  const avatar = <ApiAvatar photo={photo} name={name} radius={AVATAR_RADIUS} />;
  const allergy = patientCard.allergyAlert(patient) ? <AllergyMark /> : null;
  const texts = (
    <View style={narrow ? oneLine && styles.stackedTexts : styles.texts}>
      <Text style={[styles.name, narrow && styles.nameLine]} numberOfLines={lines} ellipsizeMode="tail">
        {name}
      </Text>
      {subtitle !== "" ? (
        <Text style={[{ color: theme.colors.onSurfaceVariant }, narrow && styles.subtitleLine]} numberOfLines={lines} ellipsizeMode="tail">
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
  return (
    <CardButton style={styles.card} onPress={onTap} current={current} testID="patient-header">
      {narrow ? (
        <View style={styles.stack}>
          <View style={styles.stackTop}>
            {avatar}
            {allergy}
          </View>
          {texts}
        </View>
      ) : (
        <View style={styles.row}>
          {avatar}
          {texts}
          {allergy}
        </View>
      )}
    </CardButton>
  );
}

/**
 * The red allergy mark, announced as an image named "Allergy alert". On the web Paper's tooltip
 * wraps its anchor in a focus target of its own, which inside a card that is a button would be
 * a control within a control, so there the name alone tells it.
 */
function AllergyMark() {
  const dark = useTheme().dark;
  const mark = (
    <View role="img" aria-label="Allergy alert" accessible accessibilityLabel="Allergy alert" testID="allergy-alert">
      <Icon name="warning_amber_rounded" size={24} color={AppColors.on(AppColors.danger, dark)} />
    </View>
  );
  return Platform.OS === "web" ? mark : <Tooltip title="Allergy alert">{mark}</Tooltip>;
}

/** The allergy line of a patient record: the recorded allergies, or that none are known. */
export function allergyLine(patient: Json): string {
  const allergies = patientAllergies.allergies(patient).trim();
  return allergies !== "" ? `Allergies: ${allergies}` : "No known allergies";
}

/**
 * Whose data a form is about, at its top: the patient's card and the allergy line. `patient` is
 * the full record when it is at hand; until then (or when it cannot be read) the short reference
 * the screen already holds, with the allergy line saying the record could not be read.
 */
export function PatientInSight({ patient, full, failed = false }: { patient: Json; full: boolean; failed?: boolean }) {
  const theme = useTheme();
  const allergies = patientAllergies.allergies(patient).trim();
  const line = full ? allergyLine(patient) : failed ? "Allergies could not be checked" : "Checking allergies…";
  const color = !full
    ? AppColors.on(AppColors.warning, theme.dark)
    : allergies !== ""
      ? AppColors.on(AppColors.danger, theme.dark)
      : theme.colors.onSurfaceVariant;
  return (
    <View testID="patient-in-sight">
      <PatientHeader patient={patient} />
      <Text style={[styles.allergyLine, { color }, allergies !== "" ? styles.bold : null]} testID="allergy-line">
        {line}
      </Text>
    </View>
  );
}

/** Shortest decimal form with at least one decimal: 37 reads 37.0, 37.25 reads 37.25. */
export function oneDecimalAtLeast(n: number): string {
  const text = numberText(n);
  return Number.isInteger(n) ? `${text}.0` : text;
}

export function vitalsTitle(v: Json): string {
  const parts: string[] = [];
  const bp = vitalsRecord.bp(v);
  if (bp !== "") parts.push(`BP ${bp}`);
  // Read as stored, not as whole numbers: a reading of 72.5 must not show as 72.
  const hr = vitalsRecord.heartRate(v);
  if (hr > 0) parts.push(`HR ${numberText(hr)}`);
  const spo2 = vitalsRecord.spo2(v);
  if (spo2 > 0) parts.push(`SpO₂ ${numberText(spo2)}%`);
  const temperature = vitalsRecord.temperature(v);
  if (temperature > 0) parts.push(`${oneDecimalAtLeast(temperature)} °C`);
  const rr = vitalsRecord.respiratoryRate(v);
  if (rr > 0) parts.push(`RR ${numberText(rr)}`);
  const weight = vitalsRecord.weight(v);
  // The weight as measured: a two-decimal form would round 76.125 and pad 76.8 to 76.80, a
  // precision the scale never gave.
  if (weight > 0) parts.push(`${numberText(weight)} kg`);
  return parts.length > 0 ? parts.join(" · ") : "Vitals";
}

export function vitalsSubtitle(v: Json): string {
  const by = vitalsRecord.recordedBy.name(v);
  const when = fmtDateTime(vitalsRecord.date(v));
  return by !== "" ? `${when} · ${by}` : when;
}

export function VitalsTile({ vitals }: { vitals: Json }) {
  const heart = AppColors.on(AppColors.danger, useTheme().dark);
  const triage = vitalsRecord.triagePriority(vitals);
  return (
    <List.Item
      testID="vitals-tile"
      title={vitalsTitle(vitals)}
      titleStyle={styles.bold}
      titleNumberOfLines={3}
      description={vitalsSubtitle(vitals)}
      style={styles.dense}
      left={() => (
        <View style={styles.lead}>
          <Icon name="favorite_border" size={22} color={heart} />
        </View>
      )}
      right={triage !== undefined ? () => <View style={styles.trail}>{StatusChip.of(triage, true)}</View> : undefined}
    />
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: CARD_MARGIN },
  row: { flexDirection: "row", alignItems: "center", padding: ROW_PADDING, gap: 12 },
  texts: { flex: 1 },
  name: { fontSize: 16, fontWeight: "800" },
  stack: { padding: ROW_PADDING, gap: STACK_GAP },
  stackTop: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  stackedTexts: { height: STACKED_TEXT_HEIGHT },
  nameLine: { lineHeight: NAME_LINE },
  subtitleLine: { lineHeight: SUBTITLE_LINE },
  bold: { fontWeight: "700" },
  dense: { paddingVertical: 2, paddingRight: 0 },
  lead: { justifyContent: "center", paddingLeft: 8 },
  trail: { justifyContent: "center" },
  allergyLine: { marginHorizontal: 16, marginBottom: 4 },
});
