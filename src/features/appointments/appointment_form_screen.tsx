// "Book appointment": patient, doctor, moment, reason and whether the patient is checked in at
// once. The chosen doctor's hours and taken times of the day are shown before booking; the server
// still makes every check (past times, the doctor's hours, double booking), and its refusal comes
// back as the action's error message.
import { useEffect, useRef, useState } from "react";
import { BackHandler, StyleSheet, View } from "react-native";
import { Appbar, Button, Switch, Text, useTheme } from "react-native-paper";

import { toApi } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { docProvider, doctorsProvider, useApi, useLoadOnce, useWatch } from "../../core/providers";
import {
  DateTimeField,
  Icon,
  PagedList,
  PatientHeader,
  askText,
  runAction,
  showMessage,
  useAlive,
  useDiscardGuard,
  MessageSpace,
  TextField,
} from "../../core/widgets";
import { Dropdown } from "../../core/widgets/dropdown";
import { FocusScope } from "../../core/widgets/focus_scope";
import { ReadableScroll } from "../../core/widgets/readable";
import { DoctorDay } from "../common/doctor_day";
import { useCreateKey } from "../../core/idempotency";
import { ApiException, createdRecord } from "../../core/api_client";
import { useDraft, type DraftValues } from "../../core/drafts";
import { patientCard } from "../../core/records";
import { bookableDoctor, visit } from "./wire";

/**
 * 1,800,000 ms: a new form proposes a moment half an hour from now.
 */
const HALF_HOUR_MS = 30 * 60 * 1000;

/** One entry of the doctor dropdown: the doctor's id and "name · specialty". */
export function doctorEntry(doctor: Json): { id: number; label: string } {
  // Empty parts are dropped before joining, so a doctor without a specialty gives "Dr. Bo Reis"
  // and not "Dr. Bo Reis · ".
  const label = [bookableDoctor.name(doctor), bookableDoctor.specialty.name(doctor)].filter((p) => p !== "").join(" · ");
  return { id: bookableDoctor.id(doctor), label };
}

/** The form as texts: what tells a change from the start, and the draft kept over a sign-out. */
function bookingTexts(patient: Json | undefined, doctorId: number | undefined, when: Date, reason: string): DraftValues {
  // Each value is a plain text, so two states can be compared key by key with `!==`; patient
  // objects and dates would compare by identity. An absent choice becomes "", which the draft's
  // reader treats as nothing chosen.
  return {
    patient: patient === undefined ? "" : JSON.stringify(patient),
    doctor: doctorId === undefined ? "" : String(doctorId),
    when: toApi(when),
    reason,
  };
}

/**
 * Turns the draft's patient text back into a record, or `undefined` if it holds none. A missing or
 * empty text makes `JSON.parse` throw and ends in the `catch`. Null and arrays are excluded by
 * name because `typeof` calls them objects too, and a record without a positive id could not be
 * booked.
 */
function patientOfDraft(text: string | undefined): Json | undefined {
  try {
    const parsed: unknown = JSON.parse(text ?? "");
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) && patientCard.id(parsed) > 0
      ? (parsed as Json)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `patient_id` is the numeric id of the record, not the printed code of the same name inside it. A
 * reason of blanks only becomes "", and its key stays in the body.
 */
export function bookingBody(patient: Json, doctorId: number, when: Date, reason: string, checkIn: boolean): Json {
  return {
    patient_id: patientCard.id(patient),
    doctor_id: doctorId,
    appointment_date: toApi(when),
    reason: reason.trim(),
    confirm: checkIn,
  };
}

function DoctorField({ doctorId, onChanged }: { doctorId: number | undefined; onChanged: (id: number) => void }) {
  const doctors = useWatch(doctorsProvider);
  // Loading or failed: simply no entries to choose from.
  const choices = (doctors.data ?? []).map(doctorEntry).map((e) => ({ value: e.id, label: e.label }));
  return (
    <Dropdown label="Doctor" icon="medical_services_outlined" choices={choices} value={doctorId} onChange={onChanged} testID="doctor" />
  );
}

/** The full page "Choose patient": a searchable patient list; back leaves the choice as it was. */
function PatientPicker({ onPicked, onBack }: { onPicked: (patient: Json) => void; onBack: () => void }) {
  // The registration page can stay open for a long time, and the picker may be gone when it
  // returns; `alive` is asked after the wait for that reason.
  const alive = useAlive();
  const register = async () => {
    const created = await nav.open("/patients/new?pick=1");
    // The result of another page is untyped, so it is accepted only as an object with a positive
    // id. The null test is needed because `typeof null` is "object". Leaving without saving gives
    // `undefined`, and the picker simply stays open.
    if (alive() && created !== null && typeof created === "object" && patientCard.id(created) > 0) onPicked(created as Json);
  };
  useEffect(() => {
    // React Native asks the newest back handler first and stops at one that returns true. The
    // hardware button therefore closes the picker and does not leave the whole form.
    const sub = BackHandler.addEventListener("hardwareBackPress", () => {
      onBack();
      return true;
    });
    // Without the removal, a handler would outlive the picker and go on swallowing the back
    // button. The form passes a new `onBack` on each render, so the effect also swaps the handler
    // then.
    return () => sub.remove();
  }, [onBack]);
  return (
    <FocusScope label="Choose patient" onEscape={onBack} style={styles.screen} testID="patient-picker">
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} />
        <Appbar.Content title="Choose patient" titleStyle={styles.title} />
      </Appbar.Header>
      <PagedList
        path="/patients"
        searchable
        testID="patient-picker-rows"
        emptyAction={
          // A walk-in is not registered yet: register them here and come back with them chosen.
          <Button
            mode="contained"
            icon={({ size, color }) => <Icon name="person_add_alt" size={size} color={color} />}
            onPress={() => void register()}
            testID="register-new-patient"
          >
            Register new patient
          </Button>
        }
        itemView={(record) => <PatientHeader patient={record} onTap={() => onPicked(record)} />}
      />
    </FocusScope>
  );
}

/**
 * Holds the state of the booking and shows either the form or the picker over it. The patient can
 * come from the route, the picker or a restored draft; the `picked` ref makes the latter two win
 * over a late answer for the route. The current texts are compared with `start` to decide whether
 * leaving needs a question, and `save` sends the booking and opens the new visit.
 */
export function AppointmentFormScreen({ patientId }: { patientId?: number }) {
  const theme = useTheme();
  const api = useApi();
  const alive = useAlive();
  const createKey = useCreateKey();
  const [patient, setPatient] = useState<Json | undefined>(undefined);
  const [doctorId, setDoctorId] = useState<number | undefined>(undefined);
  // The initialiser runs once, so the proposed moment does not move with each render. The start
  // texts below are built from this same value; a second reading of the clock could differ and
  // make an untouched form look changed.
  const [when, setWhen] = useState(() => new Date(Date.now() + HALF_HOUR_MS));
  // What the form started with, the route's patient included once fetched: nothing typed yet.
  const [start, setStart] = useState(() => bookingTexts(undefined, undefined, when, ""));
  const [reason, setReason] = useState("");
  const [checkIn, setCheckIn] = useState(true);
  const [picking, setPicking] = useState(false);
  // A patient the user picked by hand wins over the one the route's fetch brings late.
  const picked = useRef(false);

  // Without the route's patient (not found, no answer) the form simply starts empty.
  useLoadOnce(patientId === undefined ? undefined : docProvider(`/patients/${patientId}`), (record) => {
    if (picked.current) return;
    setPatient(record);
    // The fetched patient also goes into the start texts, as the same JSON that `bookingTexts`
    // makes of it. Without this, Back would ask about discarding a form in which the user had
    // entered nothing.
    setStart((s) => ({ ...s, patient: JSON.stringify(record) }));
  });

  const texts = bookingTexts(patient, doctorId, when, reason);
  // One differing text is enough. Because the comparison is with the start and not a history, a
  // reason typed and then deleted again counts as no change.
  const guard = useDiscardGuard(Object.keys(texts).some((k) => texts[k] !== start[k]));
  useDraft(
    "booking",
    texts,
    (typed) => {
      const typedPatient = patientOfDraft(typed.patient);
      if (typedPatient !== undefined) {
        // A restored patient counts as picked by hand, so the route's fetch, if it answers later,
        // does not overwrite it.
        picked.current = true;
        setPatient(typedPatient);
      }
      // A draft without a doctor is rejected by the test below: "" becomes 0 and a missing value
      // becomes NaN. A text such as "3" gives the id 3.
      const doctor = Number(typed.doctor);
      if (Number.isSafeInteger(doctor) && doctor > 0) setDoctorId(doctor);
      // A moment that cannot be read leaves the proposed one in place.
      const moment = JsonRead.date(typed, "when");
      if (moment !== undefined) setWhen(moment);
      setReason(typed.reason ?? "");
    },
    { baseline: start },
  );

  const save = async () => {
    // Stops before any request is made. It also narrows both values for the type checker, so the
    // code below needs no further tests.
    if (patient === undefined || doctorId === undefined) {
      showMessage("Choose the patient and the doctor.", { error: true });
      return;
    }
    // Built once, so the second attempt carries the same fields as the first even if the form is
    // changed while the question is open.
    const body = bookingBody(patient, doctorId, when, reason, checkIn);
    // Outside the doctor's consulting hours the server asks why; the desk answers and books again.
    let outsideHours: string | undefined;
    const attempt = (sent: Json) =>
      runAction(
        async () => {
          try {
            // The key is derived for the body being sent: an unchanged body keeps its key on a
            // retry, while an added `hours_reason` makes it a different booking. `createdRecord`
            // stands between the answer and success, so a reply without a usable new record ends
            // as an error.
            return createdRecord(await api.post("/appointments", sent, { idempotencyKey: createKey(sent) }));
          } catch (e) {
            // Only notes the server's message for the question that follows. The error is thrown
            // on, so `runAction` still treats the attempt as failed and returns no answer.
            if (e instanceof ApiException && e.code === "outside_hours") outsideHours = e.message;
            throw e;
          }
        },
        { success: "Appointment booked", alive },
      );
    let answer = await attempt(body);
    // Asks only after a refusal for the hours, and only while the page is still there. Other
    // failures end here with their message, and the form keeps its contents for another try.
    if (answer === undefined && outsideHours !== undefined && alive()) {
      const why = await askText(outsideHours, { hint: "Reason to book outside the consulting hours", maxLines: 2 });
      // `undefined` means the question was cancelled, and then nothing more is sent. The second
      // attempt is the last one of this press: if it is refused too, the user has to press Book
      // again.
      if (why !== undefined && alive()) answer = await attempt({ ...body, hours_reason: why });
    }
    // The form still differs from its start after a successful booking, so it leaves through the
    // guard instead of calling `nav` directly. Replacing the page keeps Back on the visit from
    // returning to a filled-in form.
    if (answer !== undefined && alive()) guard.leave(() => nav.replace(`/appointments/${visit.id(answer)}`));
  };

  return (
    <View style={styles.screen}>
      {/* The form stays mounted under the picker, so nothing typed or chosen is lost. */}
      <View
        style={styles.screen}
        testID="appointment-form"
        accessibilityElementsHidden={picking}
        importantForAccessibility={picking ? "no-hide-descendants" : "auto"}
      >
        <Appbar.Header>
          <Appbar.BackAction onPress={() => void guard.back(() => nav.close())} />
          <Appbar.Content title="Book appointment" titleStyle={styles.title} />
        </Appbar.Header>
        <ReadableScroll contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {patient === undefined ? (
            <Button
              mode="outlined"
              icon={({ size, color }) => <Icon name="person_search" size={size} color={color} />}
              onPress={() => setPicking(true)}
              style={styles.choose}
              contentStyle={styles.chooseContent}
            >
              Choose patient
            </Button>
          ) : (
            <View style={styles.bleed}>
              <PatientHeader patient={patient} onTap={() => setPicking(true)} />
            </View>
          )}
          <DoctorField doctorId={doctorId} onChanged={setDoctorId} />
          <DateTimeField label="Date and time" value={when} onChanged={setWhen} />
          {doctorId !== undefined ? (
            <View style={styles.bleed}>
              <DoctorDay doctorId={doctorId} when={when} />
            </View>
          ) : null}
          <TextField
            label="Reason for visit"
            value={reason}
            onChangeText={setReason}
            multiline
            numberOfLines={2}
            inputStyle={styles.reason}
            testID="reason-field"
          />
          <View style={[styles.switchRow, { borderColor: theme.colors.outlineVariant }]}>
            <Text variant="bodyLarge" style={styles.switchLabel}>
              Check in now (patient is here)
            </Text>
            <Switch
              value={checkIn}
              onValueChange={setCheckIn}
              testID="check-in-switch"
              accessibilityLabel="Check in now (patient is here)"
            />
          </View>
          <Button
            mode="contained"
            icon={({ size, color }) => <Icon name="event_available" size={size} color={color} />}
            onPress={() => void save()}
            style={styles.book}
            contentStyle={styles.bookContent}
            testID="book-button"
          >
            Book
          </Button>
          <MessageSpace />
        </ReadableScroll>
      </View>
      {picking ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}>
          <PatientPicker
            onBack={() => setPicking(false)}
            onPicked={(record) => {
              // Set in the ref and not in state, so a route answer arriving at any later time sees
              // it at once, without waiting for a render.
              picked.current = true;
              setPatient(record);
              setPicking(false);
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `bleed` lets the patient's header and the doctor's day reach further out than the fields: 16 of
 * padding less 12 leaves 4 at each side, and the gap of 16 to a neighbour shrinks by 6 to 10.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  body: { padding: 16, gap: 16 },
  bleed: { marginHorizontal: -12, marginVertical: -6 },
  choose: { borderStyle: "dashed" },
  chooseContent: { height: 56 },
  reason: { minHeight: 72 },
  switchRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 12,
  },
  switchLabel: { flex: 1 },
  book: { marginTop: 4 },
  bookContent: { height: 48 },
});
