// Registration of a new patient by the reception. The form only creates; the server judges
// everything but the full name (duplicates, e-mail form) and its message is shown as it is.
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Button } from "react-native-paper";

import { fmtDate } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { docProvider, useApi, useWatch } from "../../core/providers";
import { Icon, runAction, useAlive, useDiscardGuard, MessageSpace, TextField, type TextFieldProps } from "../../core/widgets";
import { Dropdown } from "../../core/widgets/dropdown";
import { ReadableScroll } from "../../core/widgets/readable";
import { useCreateKey } from "../../core/idempotency";
import { createdRecord } from "../../core/api_client";
import { DatePickerModal, datePicker } from "../../core/widgets/lazy_parts";
import { useNamedPickerDialog } from "../../core/widgets/focus_scope";
import { useDraft, type DraftValues } from "../../core/drafts";
import { patientRecord, registrationChoice, registrationOptions } from "./wire";

export const OPTIONS_PATH = "/patients/options";

const TEXT_KEYS = ["name", "phone", "email", "national_id", "street", "allergies"] as const;
type TextKey = (typeof TEXT_KEYS)[number];

const EARLIEST = new Date(1900, 0, 1);
const SHOWN_FIRST = new Date(1990, 0, 1);

/**
 * The calendar day the user picked, as year-month-day. Built from the local fields: the picker
 * hands over local midnight, which toISOString would move to the day before east of UTC.
 */
export function isoDay(d: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

export interface PatientDraft {
  texts: Record<TextKey, string>;
  gender: string | null;
  bloodGroup: string | null;
  dob: Date | null;
}

/** The registration body; its key order is part of the contract with the server. */
export function registrationBody(draft: PatientDraft): Json {
  const body: Json = {};
  for (const key of TEXT_KEYS) body[key] = draft.texts[key].trim();
  body.gender = draft.gender;
  body.blood_group = draft.bloodGroup;
  if (draft.dob !== null) body.dob = isoDay(draft.dob);
  return body;
}

/** A year-month-day text as that local calendar day; undefined for anything else. */
export function dayOf(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return undefined;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isoDay(d) === text ? d : undefined;
}

/** The form as texts, for the draft kept over a sign-out; every one empty at the start. */
function formTexts(draft: PatientDraft): DraftValues {
  return {
    ...draft.texts,
    gender: draft.gender ?? "",
    blood_group: draft.bloodGroup ?? "",
    dob: draft.dob === null ? "" : isoDay(draft.dob),
  };
}

function emptyTexts(): Record<TextKey, string> {
  return { name: "", phone: "", email: "", national_id: "", street: "", allergies: "" };
}

/**
 * `pick`: opened from a patient picker (a walk-in at the booking desk); the new record goes back
 * to the picker instead of opening.
 */
export function PatientFormScreen({ pick = false }: { pick?: boolean } = {}) {
  // The picker is fetched while the form is filled in, so it opens at once.
  useEffect(() => void datePicker.preload().catch(() => undefined), []);
  const api = useApi();
  const alive = useAlive();
  const createKey = useCreateKey();
  // Failed or missing options leave both dropdowns empty; the form works without them.
  const options = useWatch(docProvider(OPTIONS_PATH)).data;
  const genders = registrationOptions.gender(options);
  const bloodGroups = registrationOptions.bloodGroup(options);

  const [texts, setTexts] = useState(emptyTexts);
  const [gender, setGender] = useState<string | null>(null);
  const [bloodGroup, setBloodGroup] = useState<string | null>(null);
  const [dob, setDob] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  useNamedPickerDialog(picking, "Date of birth");
  const [nameError, setNameError] = useState(false);

  const typed = formTexts({ texts, gender, bloodGroup, dob });
  const guard = useDiscardGuard(Object.values(typed).some((v) => v !== ""));
  useDraft("registration", typed, (draft) => {
    setTexts((t) => {
      const next = { ...t };
      for (const key of TEXT_KEYS) next[key] = draft[key] ?? "";
      return next;
    });
    setGender(draft.gender || null);
    setBloodGroup(draft.blood_group || null);
    setDob(dayOf(draft.dob ?? "") ?? null);
  });

  const setText = (key: TextKey) => (value: string) => {
    setTexts((t) => ({ ...t, [key]: value }));
    if (key === "name") setNameError(false);
  };

  const save = async () => {
    if (texts.name.trim() === "") {
      setNameError(true);
      return;
    }
    const body = registrationBody({ texts, gender, bloodGroup, dob });
    const patient = await runAction(async () => createdRecord(await api.post("/patients", body, { idempotencyKey: createKey(body) })), {
      success: "Patient registered",
      alive,
    });
    if (patient === undefined || !alive()) return;
    if (pick) guard.leave(() => nav.close(patient));
    // Replace, so that back from the new record leads to the list, not to this form.
    else guard.leave(() => nav.replace(`/patients/${patientRecord.id(patient)}`));
  };

  // Nothing is autofilled: the browser would offer the receptionist's own name and address.
  const field = (key: TextKey, label: string, extra: Partial<TextFieldProps> = {}) => (
    <TextField label={label} value={texts[key]} onChangeText={setText(key)} autoComplete="off" testID={`field-${key}`} {...extra} />
  );

  return (
    <View style={styles.screen} testID="patient-form-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => void guard.back(() => nav.close())} />
        <Appbar.Content title="Register patient" />
      </Appbar.Header>
      <ReadableScroll contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {field("name", "Full name", {
          required: true,
          error: nameError ? "Required" : undefined,
          errorTestID: "name-error",
          autoCapitalize: "words",
        })}
        <View style={styles.pair}>
          <View style={styles.half}>
            <OptionDropdown label="Gender" choices={genders} value={gender} onChange={setGender} testID="gender" />
          </View>
          <View style={styles.half}>
            <OptionDropdown label="Blood group" choices={bloodGroups} value={bloodGroup} onChange={setBloodGroup} testID="blood_group" />
          </View>
        </View>
        <Button
          mode="outlined"
          icon={({ size, color }) => <Icon name="cake_outlined" size={size} color={color} />}
          contentStyle={styles.dobContent}
          onPress={() => setPicking(true)}
          testID="dob-button"
        >
          {dob === null ? "Date of birth" : fmtDate(dob)}
        </Button>
        {field("phone", "Phone", { keyboardType: "phone-pad" })}
        {field("email", "Email", { keyboardType: "email-address", autoCapitalize: "none", autoCorrect: false })}
        {field("national_id", "National ID / passport", { autoCapitalize: "characters" })}
        {field("street", "Address")}
        {field("allergies", "Allergies", { multiline: true, numberOfLines: 2, inputStyle: styles.twoLines })}
        <Button
          mode="contained"
          icon={({ size, color }) => <Icon name="save_outlined" size={size} color={color} />}
          onPress={() => void save()}
          style={styles.save}
          contentStyle={styles.saveContent}
          testID="register-button"
        >
          Register
        </Button>
        <MessageSpace />
      </ReadableScroll>
      {picking ? (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          label="Date of birth"
          // Reopening shows the day already chosen rather than sending the user back to 1990.
          date={dob ?? SHOWN_FIRST}
          startYear={1900}
          endYear={new Date().getFullYear()}
          validRange={{ startDate: EARLIEST, endDate: new Date() }}
          onDismiss={() => setPicking(false)}
          onConfirm={({ date }) => {
            setPicking(false);
            if (date !== undefined) setDob(date);
          }}
        />
      ) : null}
    </View>
  );
}

/** The kit's drop-down over the server's `{value, label}` options. */
function OptionDropdown({
  label,
  choices,
  value,
  onChange,
  testID,
}: {
  label: string;
  choices: Json[];
  value: string | null;
  onChange: (value: string) => void;
  testID: string;
}) {
  const options = choices.map((c) => ({ label: registrationChoice.label(c), value: registrationChoice.value(c) }));
  return <Dropdown label={label} choices={options} value={value ?? undefined} onChange={onChange} testID={testID} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  pair: { flexDirection: "row", gap: 12 },
  half: { flex: 1 },
  dobContent: { justifyContent: "flex-start", paddingVertical: 6 },
  twoLines: { minHeight: 72 },
  save: { marginTop: 8 },
  saveContent: { paddingVertical: 6 },
});
