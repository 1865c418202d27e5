// A patient asks the clinic for a visit: a doctor, a moment and a reason. The consulting hours and
// the chosen day's taken times are shown for orientation only; whether the moment suits the
// clinic is the server's decision.
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Button, Text, useTheme } from "react-native-paper";

import { useMoney } from "../../core/doc";
import { toApi } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import type { AppTheme } from "../../core/theme";
import { docProvider, useApi, useWatch } from "../../core/providers";
import {
  ApiAvatar,
  CardButton,
  DateTimeField,
  Icon,
  InfoRow,
  SectionCard,
  Spinner,
  runAction,
  useAlive,
  useDiscardGuard,
  MessageSpace,
  TextField,
} from "../../core/widgets";
import { ReadableScroll } from "../../core/widgets/readable";
import { DoctorDay, hour } from "../common/doctor_day";
import { useCreateKey } from "../../core/idempotency";
import { useDraft, type DraftValues } from "../../core/drafts";
import { createdRecord } from "../../core/api_client";
import { listPage } from "../../core/records";
import { doctorShift, offeredDoctor } from "./wire";

/**
 * The screen reads this one answer of at most 100 doctors and loads no further page, so a doctor
 * outside it can be neither picked nor restored from a draft.
 */
const doctorsProvider = docProvider("/patient/doctors?limit=100");

export { hour };

/** The default moment offered: tomorrow at 10:00 local time. */
export function tomorrowAtTen(now: Date = new Date()): Date {
  // Work on a copy: setDate and setHours change a Date in place, and the caller's `now` must stay
  // as it was.
  const d = new Date(now.getTime());
  // The day rolls over at a month's end: 31 January gives day 32, which becomes 1 February.
  // Stepping the local calendar day, rather than adding 24 hours, also holds across a clock
  // change.
  d.setDate(d.getDate() + 1);
  d.setHours(10, 0, 0, 0);
  return d;
}

/** Specialty, then the fee when there is one. */
export function doctorSubtitle(doctor: Json, money: (amount: number) => string): string {
  // A fee of 0 or less counts as no fee. Empty parts are dropped before joining, so a doctor with
  // a fee but no specialty reads "Fee …" without a leading dot, and one with neither gives an
  // empty string.
  const fee = offeredDoctor.consultationFee(doctor);
  return [offeredDoctor.specialty.name(doctor), fee > 0 ? `Fee ${money(fee)}` : ""].filter((part) => part !== "").join(" · ");
}

/**
 * The room is added after the hours only when it is not empty, so a shift without one ends at its
 * closing hour instead of at a dangling dot.
 */
export function shiftText(shift: Json): string {
  const room = doctorShift.room(shift);
  const span = `${hour(doctorShift.from(shift))} – ${hour(doctorShift.to(shift))}`;
  return room !== "" ? `${span} · ${room}` : span;
}

/**
 * Holds no selection of its own: the screen passes `chosen` and changes it through `onTap`, which
 * keeps one card marked per doctor id. The choice shows three ways, by a 2-wide ring instead of 1,
 * by the tick and by the `checked` state of the button.
 */
function DoctorCard({ doctor, chosen, onTap }: { doctor: Json; chosen: boolean; onTap: () => void }) {
  const money = useMoney();
  const name = offeredDoctor.name(doctor);
  const subtitle = doctorSubtitle(doctor, money);
  const theme = useTheme<AppTheme>();
  const teal = theme.colors.primary;
  // The chosen card's ring is the theme's primary; the others keep the cards' own border.
  const ring = chosen
    ? { borderColor: teal, borderWidth: 2 }
    : { borderColor: theme.app?.card.borderColor ?? theme.colors.outlineVariant, borderWidth: 1 };
  return (
    <CardButton onPress={onTap} style={[styles.doctor, ring]} testID={chosen ? "doctor-card-chosen" : "doctor-card"} checked={chosen}>
      <View style={styles.doctorRow}>
        <ApiAvatar name={name} radius={18} />
        <View style={styles.doctorText}>
          <Text style={styles.bold}>{name}</Text>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>{subtitle}</Text>
        </View>
        {chosen ? <Icon name="check_circle" size={24} color={teal} /> : null}
      </View>
    </CardButton>
  );
}

/**
 * Doctor, moment and reason live in state here; their text form `texts` feeds both the discard
 * guard and the saved draft. Choosing a doctor reveals the consulting hours and the day view, and
 * enables the button. Nothing here checks the moment against the shifts before it is sent.
 */
export function BookVisitScreen() {
  const api = useApi();
  const alive = useAlive();
  const createKey = useCreateKey();
  const doctors = useWatch(doctorsProvider);
  const [chosen, setChosen] = useState<Json | undefined>(undefined);
  const [moment, setMoment] = useState<Date>(() => tomorrowAtTen());
  const [reason, setReason] = useState("");

  // Undefined means there is no answer yet and shows the spinner; an empty array is an answer, and
  // shows no cards.
  const list = doctors.data !== undefined ? listPage.items(doctors.data) : undefined;
  const chosenId = chosen !== undefined ? offeredDoctor.id(chosen) : undefined;
  // All three values are strings, so they can be compared with `!==` and stored as a draft. No
  // doctor is the empty string.
  const texts: DraftValues = { doctor: chosenId === undefined ? "" : String(chosenId), moment: toApi(moment), reason };
  // The ref keeps the first render's texts: no doctor, the default moment and an empty reason.
  // Later renders build a new `texts` but still compare with this one.
  const start = useRef(texts).current;
  // Dirty means different from the start, not touched: typing a reason and deleting it again
  // leaves nothing to discard.
  const guard = useDiscardGuard(Object.keys(texts).some((k) => texts[k] !== start[k]));
  // Offered once the doctors are there: the typed doctor is chosen again from the list.
  useDraft(
    "visit-request",
    texts,
    (typed) => {
      // The draft holds the id as text, so the list's ids are turned into strings for the match. A
      // doctor who is no longer listed is skipped, while the moment and reason are still restored.
      const doctor = list?.find((d) => String(offeredDoctor.id(d)) === typed.doctor);
      if (doctor !== undefined) setChosen(doctor);
      // A moment that cannot be read leaves the current one in place.
      const when = JsonRead.date(typed, "moment");
      if (when !== undefined) setMoment(when);
      setReason(typed.reason ?? "");
    },
    { ready: list !== undefined, baseline: start },
  );
  const shifts = chosen !== undefined ? offeredDoctor.shifts(chosen) : [];

  const request = async () => {
    if (chosen === undefined) return;
    // The trimmed reason is what is sent. The idempotency key is made from this same object, so
    // key and posted content belong together.
    const body = { doctor_id: offeredDoctor.id(chosen), appointment_date: toApi(moment), reason: reason.trim() };
    const answer = await runAction(
      async () => createdRecord(await api.post("/patient/appointments", body, { idempotencyKey: createKey(body) })),
      {
        success: "Visit requested. The clinic will confirm it.",
        alive,
      },
    );
    // An undefined answer keeps the form open with its entries. After success the texts still
    // differ from the start, so closing goes through `guard.leave` rather than straight to
    // `nav.close`. The `alive` check prevents closing another screen if this one was left during
    // the request.
    if (answer !== undefined && alive()) guard.leave(() => nav.close(true));
  };

  return (
    <View style={styles.fill} testID="book-visit-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => void guard.back(() => nav.close())} />
        <Appbar.Content title="Book a visit" />
      </Appbar.Header>
      <ReadableScroll contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Choose a doctor</Text>
        {list === undefined ? (
          <Spinner />
        ) : (
          list.map((d, i) => (
            <DoctorCard
              key={`${offeredDoctor.id(d)}-${i}`}
              doctor={d}
              chosen={chosenId !== undefined && offeredDoctor.id(d) === chosenId}
              onTap={() => setChosen(d)}
            />
          ))
        )}
        {shifts.length > 0 ? (
          // The card brings its own side margins; in this padded form it lines up with the fields.
          <View style={styles.flush}>
            <SectionCard title="Consulting hours" icon="schedule">
              {shifts.map((s, i) => (
                <InfoRow key={i} label={doctorShift.day.label(s)} value={shiftText(s)} />
              ))}
            </SectionCard>
          </View>
        ) : null}
        <DateTimeField label="Date and time" value={moment} onChanged={setMoment} firstDate={new Date()} />
        {chosenId !== undefined ? (
          <View style={styles.flush}>
            <DoctorDay doctorId={chosenId} when={moment} />
          </View>
        ) : null}
        <TextField label="Reason for the visit" value={reason} onChangeText={setReason} multiline numberOfLines={2} testID="reason-field" />
        <Button
          mode="contained"
          icon={({ size, color }) => <Icon name="send" size={size} color={color} />}
          disabled={chosen === undefined}
          onPress={() => void request()}
          testID="request-visit"
        >
          Request visit
        </Button>
        <MessageSpace />
      </ReadableScroll>
    </View>
  );
}

/**
 * `flush` takes 12 off the form's side padding of 16, leaving 4, and 6 off the gap above and
 * below. `doctorText` needs `minWidth: 0` to shrink, so that a long name wraps instead of pushing
 * the tick out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, gap: 12 },
  flush: { marginHorizontal: -12, marginVertical: -6 },
  heading: { fontWeight: "800", fontSize: 16 },
  bold: { fontWeight: "800" },
  subtitle: { fontSize: 13 },
  doctor: { borderRadius: 14 },
  doctorRow: { flexDirection: "row", alignItems: "center", gap: 12, padding: 12 },
  doctorText: { flex: 1, minWidth: 0 },
});
