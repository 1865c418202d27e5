// One visit: the hub of the outpatient workflow. The server says which workflow steps come next
// (the "Next step" card); the clinical actions that belong to a visit (vitals, notes, prescribe,
// lab order, admission, release letter) are offered here by role and by the visit's state.
import { StyleSheet, View } from "react-native";
import { Button, List, Text } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { useMoney } from "../../core/doc";
import { ActionsCard, DocScreen, captionOf, type Reload } from "../../core/doc_screen";
import { fmtDateTime, fmtPlural, fmtQty } from "../../core/format";
import { useTone } from "../../core/paper_theme";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { labTestsProvider, useApi, useReadOnce, useSession } from "../../core/providers";
import {
  Icon,
  iconProp,
  InfoRow,
  PatientHeader,
  SectionCard,
  StatusChip,
  VitalsTile,
  confirm,
  runAction,
  useAlive,
} from "../../core/widgets";
import { useChoiceSheet, type SheetRow } from "./choice_sheet";
import { useCreateKey } from "../../core/idempotency";
import { patientCard } from "../../core/records";
import { admitted, labTest, linkedRecord, startedLetter, visit, visitInvoice, visitNotes } from "./wire";

/**
 * "done" is deliberately outside this set: notes, prescriptions and letters may still follow once
 * a visit has ended.
 */
const INACTIVE = new Set(["cancel", "no_show", "draft"]);

/** Whether clinical work may still be started on the visit. */
export function isActiveVisit(doc: Json): boolean {
  // Tests for exclusion, so a state this code does not know counts as active.
  return !INACTIVE.has(visit.state.value(doc));
}

/** Whether the visit took place (the patient came): only such a visit opens a stay. */
export function visitTookPlace(doc: Json): boolean {
  // Tests for inclusion, the opposite of isActiveVisit: an unknown state does not count. A
  // "confirmed" visit is active but has not taken place, so it allows a prescription and no
  // admission.
  return ["checked_in", "in_consultation", "done"].includes(visit.state.value(doc));
}

/** The second line of a lab test in the order sheet; the hours are always there. */
export function labTestLine(test: Json): string {
  // Empty parts are dropped before joining, so no stray separator remains: "Haematology · Blood ·
  // 4 h" with all parts, "Serum · 0 h" without a department and hours.
  return [labTest.department.label(test), labTest.specimen.label(test), `${fmtQty(labTest.tatHours(test))} h`]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * One row for both prescriptions and release letters, which share the fields read through
 * linkedRecord. A record without a state gets the arrow but no chip.
 */
function LinkRow({ record, onPress, testID }: { record: Json; onPress: () => void; testID: string }) {
  const muted = useTone()(AppColors.neutral);
  const state = linkedRecord.state(record);
  return (
    <List.Item
      title={linkedRecord.name(record)}
      titleStyle={styles.linkTitle}
      onPress={onPress}
      style={styles.link}
      testID={testID}
      accessibilityLabel={linkedRecord.name(record)}
      right={() => (
        <View style={styles.linkTrail}>
          {state !== undefined ? StatusChip.of(state, true) : null}
          <Icon name="chevron_right" size={20} color={muted} />
        </View>
      )}
    />
  );
}

/**
 * Keeps no copy of the visit. DocScreen is given the path and calls sections with the loaded
 * record and a reload function; the handlers below receive that reload as an argument, so a change
 * made here reaches the screen by fetching the visit again.
 */
export function AppointmentDetailScreen({ id }: { id: number }) {
  const session = useSession();
  const api = useApi();
  // Asked again after the awaits below, because the user may leave the screen while a page, a
  // sheet or a request is pending; nothing may be reloaded or opened from a screen that is gone.
  const alive = useAlive();
  const createKey = useCreateKey();
  const readOnce = useReadOnce();
  const money = useMoney();
  // choose waits for a pick in the sheet, which can only appear because the sheet element is
  // rendered at the end of this component.
  const { sheet, choose } = useChoiceSheet<Json>();
  const path = `/appointments/${id}`;
  const warn = { color: useTone()(AppColors.warning) };

  // Roles are compared as minimums, so a doctor passes the nurse check too and sees the nurse's
  // buttons.
  const isNurse = session.atLeast("clinic", "nurse");
  const isDoctor = session.atLeast("clinic", "doctor");

  /** Opens a path and reloads the visit once the user is back. */
  const openThenReload = async (target: string, reload: Reload) => {
    // Reloads whatever the opened page returns, since notes, prescriptions and letters may have
    // changed there without any result saying so.
    await nav.open(target);
    if (alive()) await reload();
  };

  const recordVitals = async (patientId: number, reload: Reload) => {
    const saved = await nav.open(`/patients/${patientId}/vitals/new?appointment=${id}`);
    // Only an exact true means that vitals were saved. Going back without saving yields something
    // else and spares the fetch.
    if (saved === true && alive()) await reload();
  };

  const orderLab = async (reload: Reload) => {
    let tests: Json[];
    try {
      // A failed read ends the order here without a message, and no sheet opens.
      tests = await readOnce(labTestsProvider);
    } catch {
      return;
    }
    if (!alive()) return;
    // The whole test travels as the row's value, so the pick needs no lookup to find its id
    // afterwards.
    const rows: SheetRow<Json>[] = tests.map((test) => ({
      title: labTest.name(test),
      subtitle: labTestLine(test),
      icon: "science_outlined",
      value: test,
    }));
    const test = await choose("Order lab test", rows);
    // Undefined means that the sheet was closed without a choice.
    if (test === undefined || !alive()) return;
    const done = await runAction(
      () => {
        // The body is part of the key, so ordering test 5 and then test 6 on the same visit gives
        // keys built from different parts. With the path alone the two orders could not be told
        // apart.
        const body = { profile_id: labTest.id(test) };
        return api.post(`${path}/consultation/order_lab`, body, { idempotencyKey: createKey([path, body]) });
      },
      { success: "Lab test ordered", alive },
    );
    // runAction gives undefined when the call was refused, and the visit is then left as it is.
    if (done !== undefined && alive()) await reload();
  };

  // Takes no reload, unlike the other actions: success leads on to the new admission and the visit
  // is not fetched again.
  const admit = async () => {
    if (!(await confirm("Admit to IPD ward?"))) return;
    if (!alive()) return;
    // The body is empty, so the word "admit" takes its place in the key and keeps it apart from a
    // lab order, whose key starts with the same path.
    const answer = await runAction(() => api.post(`${path}/consultation/admit`, {}, { idempotencyKey: createKey([path, "admit"]) }), {
      success: "Admission created",
      alive,
    });
    if (answer === undefined || !alive()) return;
    // The answer may lack the id; the success message has then been shown and nothing opens.
    const admission = admitted.admissionId(answer);
    if (admission !== undefined) void nav.open(`/hospital/admissions/${admission}`);
  };

  const prepareLetter = async (reload: Reload) => {
    // This path does not name the visit, so the visit's id has to be in the key; without it,
    // letters for two visits would share one.
    const answer = await runAction(
      () => api.post("/release-letters", { appointment_id: id }, { idempotencyKey: createKey(["letter", id]) }),
      {
        success: "Release letter started",
        alive,
      },
    );
    if (answer === undefined || !alive()) return;
    const letter = startedLetter.id(answer);
    // Without an id there is nothing to open; the visit still shows the new letter.
    if (letter === undefined) await reload();
    else await openThenReload(`/release-letters/${letter}`, reload);
  };

  // Turns the loaded visit into a list of cards in screen order. It is a plain function that calls
  // no hooks; the hooks are above, in the component. Cards that depend on data or role are pushed
  // conditionally, and each element carries its own key because they are siblings in an array.
  const sections = (doc: Json, reload: Reload) => {
    // A visit without a patient still renders: the header gets an empty record, and its tap is
    // enabled only for an id above 0.
    const patient = visit.patient(doc) ?? {};
    const patientId = patientCard.id(patient);
    const state = visit.state.value(doc);
    const active = isActiveVisit(doc);
    const warning = visit.scheduleWarning(doc);
    const vitals = visit.vitals(doc);
    const consultation = visit.consultation(doc);
    const prescriptions = visit.prescriptions(doc);
    const letters = visit.releaseLetters(doc);
    const nursingDue = visit.nursingDue(doc);
    const invoice = visit.invoice(doc);

    // The server says when this doctor may not write for the visit (another doctor's patient):
    // then only reading the notes is offered, not what would end in a refusal.
    const mayWrite = visit.canEdit(doc) !== false;
    // Only an explicit false from the server takes writing away; a record that lacks the field
    // leaves it to role and state. For example, a doctor on a "checked_in" visit with can_edit
    // false gets neither Prescribe nor the orders.
    const canPrescribe = isDoctor && active && mayWrite;
    const canOrderLab = isDoctor && session.atLeast("lab", "technologist") && active && mayWrite;
    // Asks visitTookPlace and not active, so at "confirmed" a doctor may prescribe while the
    // admission stays hidden.
    const canAdmit = isDoctor && session.atLeast("hospital", "officer") && visitTookPlace(doc) && mayWrite;
    // Looks at no state, because existing notes may be read even on a cancelled visit. For a
    // cancelled visit without notes this is true as well, yet no button shows: the whole card is
    // left out further down.
    const canOpenNotes = isDoctor && (mayWrite || consultation !== undefined);
    // Only the parts with text get a row. Notes with an assessment, a diagnosis and an empty plan
    // give two rows, in this order.
    const notes =
      consultation === undefined ? [] : (["assessment", "diagnosis", "plan"] as const).filter((k) => visitNotes[k](consultation) !== "");
    const noteLabels = { assessment: "Assessment", diagnosis: "Diagnosis", plan: "Plan" } as const;

    // These three come first and are always in the list; everything after them is pushed in the
    // order it should appear.
    const out = [
      <PatientHeader key="patient" patient={patient} onTap={patientId > 0 ? () => void nav.open(`/patients/${patientId}`) : undefined} />,

      <SectionCard key="visit" title="Visit" icon="event_note" trailing={StatusChip.of(visit.state(doc))}>
        <InfoRow label="When" icon="schedule" value={fmtDateTime(visit.date(doc))} />
        <InfoRow label="Doctor" icon="medical_services_outlined" value={visit.doctor.name(doc)} />
        <InfoRow label="Queue token" icon="confirmation_num_outlined" value={visit.token(doc)} />
        <InfoRow label="Room" icon="meeting_room_outlined" value={visit.room(doc)} />
        <InfoRow label="Visit type" icon="repeat" value={visit.visitType.label(doc)} />
        <InfoRow label="Reason" icon="notes" value={visit.reason(doc)} />
        {warning !== "" ? (
          <View style={styles.warning} testID="schedule-warning">
            <Icon name="warning_amber" size={16} color={warn.color} />
            <Text style={[styles.warningText, warn]}>{warning}</Text>
          </View>
        ) : null}
      </SectionCard>,

      <ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} />,
    ];

    // A related list the server sent in another shape is said to be unreadable, never shown as none.
    const unreadable = (list: typeof visit.vitals, what: string) =>
      list.unreadable(doc) ? <Text style={styles.muted} testID={`${list.key}-unreadable`}>{`The ${what} could not be read.`}</Text> : null;

    // An empty list that could be read leaves the card out altogether.
    if (vitals.length > 0 || visit.vitals.unreadable(doc)) {
      out.push(
        <SectionCard key="vitals" title="Triage vitals" icon="monitor_heart_outlined">
          {vitals.map((v, i) => (
            <VitalsTile key={i} vitals={v} />
          ))}
          {unreadable(visit.vitals, "vitals")}
        </SectionCard>,
      );
    }

    // The one nurse action that stops at "done", although such a visit is still active. It stands
    // outside the vitals card, so it is also offered before any vitals exist.
    if (isNurse && active && state !== "done") {
      out.push(
        <Button
          key="record-vitals"
          mode="outlined"
          icon={iconProp("monitor_heart_outlined")}
          style={styles.wide}
          onPress={() => void recordVitals(patientId, reload)}
        >
          Record vitals
        </Button>,
      );
    }

    // Anyone who gets the visit sees notes that exist; without notes the card appears only to a
    // doctor on an active visit, as the place to start writing. The buttons inside are for doctors
    // alone, so a nurse reads the notes here without being able to open them.
    if (consultation !== undefined || (isDoctor && active)) {
      out.push(
        <SectionCard
          key="consultation"
          title="Consultation (SOAP)"
          icon="edit_note"
          trailing={consultation !== undefined ? StatusChip.of(visitNotes.state(consultation), true) : undefined}
        >
          {consultation === undefined ? (
            <Text style={styles.muted}>No notes yet.</Text>
          ) : (
            notes.map((k) => <InfoRow key={k} label={noteLabels[k]} value={visitNotes[k](consultation)} />)
          )}
          {isDoctor && !mayWrite ? (
            <Text style={styles.muted} testID="not-your-visit">
              {"Only the visit's doctor can write notes"}
            </Text>
          ) : null}
          {isDoctor ? (
            <View style={styles.buttons}>
              {canOpenNotes ? (
                <Button mode="contained" icon={iconProp("edit_note")} onPress={() => void openThenReload(`${path}/consultation`, reload)}>
                  {consultation === undefined ? "Write notes" : "Open notes"}
                </Button>
              ) : null}
              {canPrescribe ? (
                <Button
                  mode="outlined"
                  icon={iconProp("medication_outlined")}
                  onPress={() => void openThenReload(`/prescriptions/new?appointment=${id}`, reload)}
                >
                  Prescribe
                </Button>
              ) : null}
              {canOrderLab ? (
                <Button mode="outlined" icon={iconProp("science_outlined")} onPress={() => void orderLab(reload)}>
                  Order lab test
                </Button>
              ) : null}
              {canAdmit ? (
                <Button mode="outlined" icon={iconProp("bed_outlined")} onPress={() => void admit()}>
                  Admit to ward
                </Button>
              ) : null}
            </View>
          ) : null}
        </SectionCard>,
      );
    }

    // Has no text for an empty list: prescribing starts from the consultation card, so nothing is
    // lost when this one is left out.
    if (prescriptions.length > 0 || visit.prescriptions.unreadable(doc)) {
      out.push(
        <SectionCard key="prescriptions" title="Prescriptions" icon="medication_outlined">
          {unreadable(visit.prescriptions, "prescriptions")}
          {prescriptions.map((rx, i) => (
            <LinkRow
              key={i}
              record={rx}
              testID={`prescription-${linkedRecord.id(rx)}`}
              onPress={() => void openThenReload(`/prescriptions/${linkedRecord.id(rx)}`, reload)}
            />
          ))}
        </SectionCard>,
      );
    }

    // Always shown, unlike the cards around it. With a letter in the list neither the button nor
    // "None yet." appears, so a second letter is not offered. With an empty list, a nurse on an
    // active visit gets the button and others get the text, as does a nurse on a cancelled visit.
    out.push(
      <SectionCard key="letters" title="Release letter" icon="logout">
        {letters.map((letter, i) => (
          <LinkRow
            key={i}
            record={letter}
            testID={`release-letter-${linkedRecord.id(letter)}`}
            onPress={() => void openThenReload(`/release-letters/${linkedRecord.id(letter)}`, reload)}
          />
        ))}
        {visit.releaseLetters.unreadable(doc) ? (
          // Offering "Prepare" here could start a second letter beside one that could not be read.
          unreadable(visit.releaseLetters, "release letters")
        ) : letters.length === 0 ? (
          isNurse && active ? (
            <Button mode="outlined" icon={iconProp("note_add_outlined")} style={styles.start} onPress={() => void prepareLetter(reload)}>
              Prepare release letter
            </Button>
          ) : (
            <Text style={styles.muted}>None yet.</Text>
          )
        ) : null}
        {nursingDue > 0 ? <Text style={[styles.due, warn]}>{`${fmtPlural(nursingDue, "nursing task")} still due`}</Text> : null}
      </SectionCard>,
    );

    // The payment state is a raw key made readable by replacing all its underscores:
    // "partial_payment" becomes "partial payment".
    if (invoice !== undefined) {
      out.push(
        <SectionCard key="invoice" title="Invoice" icon="receipt_long_outlined">
          <InfoRow label="Number" value={visitInvoice.name(invoice)} />
          <InfoRow label="Amount" value={money(visitInvoice.amount(invoice))} />
          <InfoRow label="Due" value={money(visitInvoice.residual(invoice))} />
          <InfoRow label="Payment" value={visitInvoice.paymentState(invoice).replace(/_/g, " ")} />
        </SectionCard>,
      );
    }

    return out;
  };

  // The sheet is a sibling of DocScreen and not one of its sections, so it does not depend on the
  // list of cards being rebuilt when the visit reloads.
  return (
    <>
      <DocScreen
        path={path}
        title="Visit"
        list="/appointments"
        subtitle={(doc) => captionOf(patientCard.name(visit.patient(doc)), visit.reason(doc))}
        sections={sections}
        testID="appointment-detail"
      />
      {sheet}
    </>
  );
}

/**
 * The flex on warningText keeps a long warning within the row beside its icon, where it wraps; the
 * buttons wrap onto further lines when a doctor has all of them.
 */
const styles = StyleSheet.create({
  warning: { flexDirection: "row", alignItems: "flex-start", gap: 6, paddingTop: 8 },
  warningText: { flex: 1, fontWeight: "600" },
  wide: { marginHorizontal: 12 },
  muted: { opacity: 0.7, paddingVertical: 4 },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 8, paddingTop: 10 },
  start: { alignSelf: "flex-start", marginTop: 4 },
  link: { paddingHorizontal: 0, paddingVertical: 2 },
  linkTitle: { fontWeight: "600" },
  linkTrail: { flexDirection: "row", alignItems: "center", gap: 4 },
  due: { fontWeight: "700", paddingTop: 8 },
});
