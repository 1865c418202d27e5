// The doctor's SOAP notes of one visit. Signing locks them for good as far as the app is
// concerned: only a clinic manager can unlock them, on the server.
import { format } from "date-fns/format";
import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Button, Card, Text, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { fmtDate, fmtDateTime } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { editedDocProvider, templatesProvider, useApi, useLoadOnce, useReadOnce } from "../../core/providers";
import {
  ErrorView,
  Icon,
  IconAction,
  iconProp,
  Spinner,
  confirm,
  errorText,
  runAction,
  showMessage,
  useAlive,
  useDiscardGuard,
  withAlpha,
  MessageSpace,
  TextField,
} from "../../core/widgets";
import { ReadableScroll } from "../../core/widgets/readable";
import { DatePickerModal, datePicker } from "../../core/widgets/lazy_parts";
import { useNamedPickerDialog } from "../../core/widgets/focus_scope";
import { useChoiceSheet, type SheetRow } from "./choice_sheet";
import { useDraft } from "../../core/drafts";
import { postRecordAction } from "../../core/doc";
import { isVersionConflict, recordVersion } from "../../core/api_client";
import { consultation, noteTemplate } from "./wire";

const DAY_MS = 24 * 60 * 60 * 1000;
const GREEN = AppColors.success;
const AMBER = AppColors.warning;

export const NOTE_FIELDS = [
  { key: "subjective", label: "S · Subjective (complaints)", minLines: 4 },
  { key: "objective", label: "O · Objective (examination)", minLines: 4 },
  { key: "assessment", label: "A · Assessment", minLines: 4 },
  { key: "plan", label: "P · Plan", minLines: 4 },
  { key: "diagnosis", label: "Diagnosis", minLines: 2 },
] as const;
const MAX_LINES = 6;
const LINE_PX = 22;

export type NoteKey = (typeof NOTE_FIELDS)[number]["key"];
export type NoteTexts = Record<NoteKey, string>;

/** The texts a template may fill; the diagnosis is the doctor's own. */
const TEMPLATE_KEYS = ["subjective", "objective", "assessment", "plan"] as const;

const EMPTY: NoteTexts = { subjective: "", objective: "", assessment: "", plan: "", diagnosis: "" };

export function textsOf(record: Json): NoteTexts {
  const texts = { ...EMPTY };
  for (const { key } of NOTE_FIELDS) texts[key] = consultation[key](record);
  return texts;
}

/** Fills only the fields that hold nothing but blanks; typed text always stays. */
export function applyTemplate(texts: NoteTexts, template: Json): NoteTexts {
  const next = { ...texts };
  for (const key of TEMPLATE_KEYS) {
    if (next[key].trim() === "") next[key] = noteTemplate[key](template);
  }
  return next;
}

/** Year-month-day of the local calendar day, as the server stores a follow-up. */
export function dayText(day: Date): string {
  return format(day, "yyyy-MM-dd");
}

export function notesBody(texts: NoteTexts, followUp: Date | undefined, pullVitals: boolean): Json {
  const body: Json = {
    subjective: texts.subjective,
    objective: texts.objective,
    assessment: texts.assessment,
    plan: texts.plan,
    diagnosis: texts.diagnosis,
    followup_date: followUp === undefined ? null : dayText(followUp),
  };
  if (pullVitals) body.pull_vitals = true;
  return body;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Where the follow-up picker opens: the stored date, or a week from now when there is none,
 * brought inside the range it allows (a follow-up stored in the past opens on today).
 */
export function pickerStart(followUp: Date | undefined, now: Date): { initial: Date; first: Date; last: Date } {
  const first = startOfDay(now);
  const last = new Date(now.getTime() + 365 * DAY_MS);
  let initial = followUp ?? new Date(now.getTime() + 7 * DAY_MS);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { initial, first, last };
}

export function ConsultationScreen({ id }: { id: number }) {
  // The picker is fetched while the notes are written, so it opens at once.
  useEffect(() => void datePicker.preload().catch(() => undefined), []);
  const theme = useTheme();
  const signedGreen = AppColors.on(GREEN, theme.dark);
  const api = useApi();
  const alive = useAlive();
  const readOnce = useReadOnce();
  const { sheet, choose } = useChoiceSheet<Json>();
  const base = `/appointments/${id}/consultation`;

  const [texts, setTexts] = useState<NoteTexts>(EMPTY);
  const [doc, setDoc] = useState<Json | undefined>(undefined);
  const [followUp, setFollowUp] = useState<Date | undefined>(undefined);
  const [picker, setPicker] = useState<ReturnType<typeof pickerStart> | null>(null);
  useNamedPickerDialog(picker !== null, "Follow-up date");
  // A save refused because someone saved these notes after they were opened: "stale" until the
  // doctor asks for the saved version, then that version, shown beside the text still on screen.
  const [conflict, setConflict] = useState<"stale" | Json | undefined>(undefined);
  const [reloading, setReloading] = useState(false);

  // The flows below await dialogs; they must send what is on screen when they resume.
  const latest = useRef({ texts, followUp });
  latest.current = { texts, followUp };
  // The version the next save is based on: the record last loaded or saved.
  const version = useRef<string | undefined>(undefined);

  const fill = useCallback((record: Json) => {
    const next = textsOf(record);
    const day = consultation.followupDate(record);
    latest.current = { texts: next, followUp: day };
    version.current = recordVersion(record);
    setDoc(record);
    setTexts(next);
    setFollowUp(day);
    setConflict(undefined);
  }, []);

  // The notes load once per screen; a new client (profile refresh) must not discard typed text.
  const loaded = useLoadOnce(editedDocProvider(base), fill);

  const locked = doc !== undefined && consultation.state.value(doc) === "signed";
  // The server says whether this user may write these notes (the visit's own doctor, or a senior
  // one); a record that does not say is taken as writable and the server still decides.
  const readOnly = locked || (doc !== undefined && consultation.canEdit(doc) === false);
  const dirty =
    doc !== undefined &&
    !readOnly &&
    JSON.stringify(notesBody(texts, followUp, false)) !== JSON.stringify(notesBody(textsOf(doc), consultation.followupDate(doc), false));
  const guard = useDiscardGuard(dirty);
  // The chosen follow-up travels with the texts: a restored plan without its follow-up would be
  // signed with none.
  const followUpText = (day: Date | undefined) => (day === undefined ? "" : dayText(day));
  useDraft(
    "consultation",
    { ...texts, followup_date: followUpText(followUp) },
    ({ followup_date: typedFollowUp = "", ...typed }) => {
      const next = { ...latest.current.texts };
      for (const { key } of NOTE_FIELDS) if (typed[key] !== undefined) next[key] = typed[key];
      const day = typedFollowUp === "" ? latest.current.followUp : JsonRead.date({ day: typedFollowUp }, "day");
      latest.current = { texts: next, followUp: day };
      setTexts(next);
      setFollowUp(day);
    },
    {
      ready: doc !== undefined && !readOnly,
      baseline: doc === undefined ? undefined : { ...textsOf(doc), followup_date: followUpText(consultation.followupDate(doc)) },
    },
  );

  /** True once the texts on screen are stored; a failure has shown its message and changed nothing. */
  const save = async ({ quiet = false, vitals = false }: { quiet?: boolean; vitals?: boolean } = {}): Promise<boolean> => {
    const body = notesBody(latest.current.texts, latest.current.followUp, vitals);
    const answer = await runAction(() => api.put(base, body, { ifMatch: version.current }), {
      success: quiet ? undefined : "Notes saved",
      alive,
      // The typed text stays on screen; the doctor is offered the saved version to compare.
      onError: (e) => {
        if (isVersionConflict(e)) setConflict((c) => c ?? "stale");
      },
    });
    if (answer === undefined || !alive()) return false;
    fill(answer);
    return true;
  };

  /** The saved version, shown beside the texts on screen; the next save is based on it. */
  const showSaved = async () => {
    setReloading(true);
    const { data, error } = await loaded.again();
    if (!alive()) return;
    setReloading(false);
    if (error !== null || data === undefined) {
      showMessage(errorText(error), { error: true });
      return;
    }
    version.current = recordVersion(data);
    setDoc(data);
    setConflict(data);
  };

  const sign = async () => {
    const yes = await confirm("Sign and lock the notes?", { message: "Signed notes can only be unlocked by a clinic manager." });
    if (!yes || !alive()) return;
    // Signing locks the notes for good: it must lock what is on screen, so it waits for the save.
    // After a failed save nothing is signed, the typed text stays and the save's error stays shown.
    if (!(await save({ quiet: true })) || !alive()) return;
    const answer = await runAction(() => postRecordAction(api, `${base}/sign`), { success: "Notes signed", alive });
    if (answer !== undefined && alive()) fill(answer);
  };

  const addToHistory = async () => {
    // The server adds the stored diagnosis: store the one on screen first.
    if (!(await save({ quiet: true })) || !alive()) return;
    const answer = await runAction(() => postRecordAction(api, `${base}/history`), { success: "Added to medical history", alive });
    // Only the record: the texts and the follow-up on screen are what was just saved.
    if (answer !== undefined && alive()) setDoc(answer);
  };

  const template = async () => {
    let templates: Json[];
    try {
      templates = await readOnce(templatesProvider);
    } catch {
      return;
    }
    if (!alive()) return;
    const rows: SheetRow<Json>[] = templates.map((t) => ({
      title: noteTemplate.name(t),
      subtitle: noteTemplate.specialty.name(t),
      value: t,
    }));
    const chosen = await choose("Use a template", rows, "No templates configured.");
    if (chosen === undefined || !alive()) return;
    setTexts((current) => {
      const next = applyTemplate(current, chosen);
      latest.current = { ...latest.current, texts: next };
      return next;
    });
  };

  const setText = (key: NoteKey, value: string) => {
    setTexts((current) => {
      const next = { ...current, [key]: value };
      latest.current = { ...latest.current, texts: next };
      return next;
    });
  };

  const header = (
    <Appbar.Header>
      <Appbar.BackAction onPress={() => void guard.back(() => nav.close())} />
      <Appbar.Content title="Consultation" titleStyle={styles.title} />
      {doc !== undefined && loaded.error === null && !readOnly ? (
        <>
          <IconAction icon="auto_awesome_outlined" tooltip="Template" onPress={() => void template()} testID="template-button" />
          <IconAction icon="save_outlined" tooltip="Save" onPress={() => void save()} testID="save-icon" />
        </>
      ) : null}
    </Appbar.Header>
  );

  if (loaded.error !== null) {
    return (
      <View style={styles.screen} testID="consultation">
        {header}
        <ErrorView error={loaded.error} onRetry={loaded.retry} list="/appointments" />
      </View>
    );
  }
  if (doc === undefined) {
    return (
      <View style={styles.screen} testID="consultation">
        {header}
        <Spinner />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="consultation">
      {header}
      <ReadableScroll contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {locked ? (
          <Card mode="contained" style={[styles.signed, { backgroundColor: withAlpha(signedGreen, 0.08) }]} testID="signed-card">
            <View style={styles.signedRow}>
              <Icon name="lock_outline" size={24} color={signedGreen} />
              <View style={styles.signedTexts}>
                <Text variant="titleSmall" style={[styles.signedTitle, { color: signedGreen }]}>
                  Signed and locked
                </Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {`${consultation.signedBy.name(doc)} · ${fmtDateTime(consultation.signed(doc))}`}
                </Text>
              </View>
            </View>
          </Card>
        ) : null}
        {!locked && readOnly ? (
          <Card mode="outlined" style={styles.signed} testID="not-yours-card">
            <View style={styles.signedRow}>
              <Icon name="lock_outline" size={24} color={theme.colors.onSurfaceVariant} />
              <Text style={styles.signedTexts}>{"Only the visit's doctor can write notes"}</Text>
            </View>
          </Card>
        ) : null}
        {conflict !== undefined ? (
          <Card mode="outlined" style={[styles.signed, { borderColor: AMBER }]} testID="stale-card">
            <View style={styles.staleBody}>
              <View style={[styles.signedRow, styles.staleHead]}>
                <Icon name="warning_amber" size={24} color={AppColors.on(AMBER, theme.dark)} />
                <Text variant="titleSmall" style={[styles.signedTexts, styles.signedTitle]}>
                  These notes changed since you opened them
                </Text>
              </View>
              <Text>
                {conflict === "stale"
                  ? "Someone else saved them after you opened them, so your save was refused. What you typed is still here."
                  : "The saved version is shown under each field that differs. What you typed is still in the fields: save to keep it."}
              </Text>
              {conflict === "stale" ? (
                <Button
                  mode="contained-tonal"
                  icon={iconProp("refresh")}
                  loading={reloading}
                  disabled={reloading}
                  onPress={() => void showSaved()}
                  style={styles.start}
                  testID="show-saved"
                >
                  Show the saved version
                </Button>
              ) : null}
            </View>
          </Card>
        ) : null}
        {NOTE_FIELDS.map(({ key, label, minLines }) => {
          const saved = conflict !== undefined && conflict !== "stale" ? consultation[key](conflict) : undefined;
          return (
            <View key={key} style={styles.field}>
              <TextField
                label={label}
                value={texts[key]}
                onChangeText={(value) => setText(key, value)}
                multiline
                numberOfLines={minLines}
                editable={!readOnly}
                inputStyle={{ minHeight: minLines * LINE_PX + 24, maxHeight: MAX_LINES * LINE_PX + 24 }}
                testID={`note-${key}`}
              />
              {saved !== undefined && saved !== texts[key] ? (
                <Text
                  selectable
                  style={[styles.saved, { color: theme.colors.onSurfaceVariant, borderColor: AMBER }]}
                  testID={`saved-${key}`}
                >
                  {`Saved version: ${saved === "" ? "(empty)" : saved}`}
                </Text>
              ) : null}
            </View>
          );
        })}
        <Button
          mode="outlined"
          icon={iconProp("event_repeat")}
          disabled={readOnly}
          onPress={() => setPicker(pickerStart(followUp, new Date()))}
          contentStyle={styles.start}
          testID="followup-button"
        >
          {followUp === undefined ? "Follow-up date" : `Follow-up ${fmtDate(followUp)}`}
        </Button>
        {!readOnly ? (
          <>
            <View style={styles.pair}>
              <Button
                mode="outlined"
                icon={iconProp("monitor_heart_outlined")}
                style={styles.half}
                onPress={() => void save({ vitals: true })}
              >
                Pull vitals
              </Button>
              <Button
                mode="contained"
                icon={iconProp("save_outlined")}
                style={styles.half}
                onPress={() => void save()}
                testID="save-button"
              >
                Save
              </Button>
            </View>
            <Button
              mode="contained"
              buttonColor={GREEN}
              textColor="#FFFFFF"
              icon={iconProp("verified_outlined")}
              onPress={() => void sign()}
              contentStyle={styles.tall}
              testID="sign-button"
            >
              Sign & lock
            </Button>
            <Button mode="text" icon={iconProp("history_edu_outlined")} onPress={() => void addToHistory()} testID="history-button">
              Add diagnosis to medical history
            </Button>
          </>
        ) : null}
        <MessageSpace />
      </ReadableScroll>
      {picker !== null ? (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          date={picker.initial}
          validRange={{ startDate: picker.first, endDate: picker.last }}
          onDismiss={() => setPicker(null)}
          onConfirm={({ date }) => {
            setPicker(null);
            if (date !== undefined) setFollowUp(startOfDay(date));
          }}
        />
      ) : null}
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  signed: { borderRadius: 16 },
  signedRow: { flexDirection: "row", alignItems: "center", gap: 12, padding: 16 },
  signedTexts: { flex: 1 },
  signedTitle: { fontWeight: "800" },
  start: { justifyContent: "flex-start" },
  pair: { flexDirection: "row", gap: 12 },
  half: { flex: 1 },
  tall: { height: 48 },
  staleHead: { paddingHorizontal: 0, paddingBottom: 0 },
  staleBody: { paddingBottom: 16, paddingHorizontal: 16, gap: 8 },
  field: { gap: 4 },
  saved: { borderLeftWidth: 3, paddingLeft: 10, paddingVertical: 4 },
});
