// The staff view of one patient. The record and its reload come from DocScreen; this file only
// turns the record into sections and offers the ways into booking, vitals, visits and scripts.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Card, Text, useTheme } from "react-native-paper";

import type { Json } from "../../core/json";
import { DocScreen, type Reload } from "../../core/doc_screen";
import { fmtDate } from "../../core/format";
import { useTone } from "../../core/paper_theme";
import { nav } from "../../core/nav";
import { useSession } from "../../core/providers";
import type { SessionState } from "../../core/session";
import { VitalsTrends } from "./vitals_trends";
import { Icon, iconProp, InfoRow, PatientHeader, RecordNotFound, SectionCard, StatusChip, VitalsTile, withAlpha } from "../../core/widgets";
import { AppColors } from "../../core/colors";
import { emergencyContact, historyEntry, patientCounts, patientRecord } from "./wire";

/** The counts of the "Overview" section, in display order. */
export const COUNT_LABELS: readonly (readonly [typeof patientCounts.appointments, string])[] = [
  [patientCounts.appointments, "Visits"],
  [patientCounts.consultations, "Consultations"],
  [patientCounts.prescriptions, "Prescriptions"],
  [patientCounts.releaseLetters, "Release letters"],
  [patientCounts.labReports, "Lab reports"],
  [patientCounts.admissions, "Admissions"],
  [patientCounts.pharmacy, "Pharmacy"],
  [patientCounts.nursingDue, "Doses due"],
];

/**
 * With an undefined id no path is built and no request is made; the user gets the not-found screen
 * with the patients' list as the way back.
 */
export function PatientDetailScreen({ id }: { id: number | undefined }) {
  // Has to stay above the early return: React requires the same hooks in the same order on each
  // render, whether or not there is an id.
  const session = useSession();
  if (id === undefined) return <RecordNotFound title="Patient" list="/patients" />;
  const path = `/patients/${id}`;
  return (
    <DocScreen
      path={path}
      title="Patient"
      list="/patients"
      testID="patient-detail-screen"
      sections={(doc, reload) => patientSections(doc, id, session, reload)}
    />
  );
}

/**
 * A plain function called by DocScreen with the loaded record, not a component, so it must not use
 * hooks; session and reload come in as arguments for that reason. The push order is the order on
 * screen, with allergies placed directly under the header.
 */
function patientSections(doc: Json, id: number, session: SessionState, reload: Reload): ReactNode[] {
  const sections: ReactNode[] = [<PatientHeader key="header" patient={doc} full />];
  // An empty text adds no card, so a record without allergies gets no statement about them here.
  const allergies = patientRecord.allergies(doc);
  if (allergies !== "") sections.push(<AllergyCard key="allergies" text={allergies} />);
  sections.push(<Buttons key="buttons" id={id} session={session} reload={reload} />);
  sections.push(<Overview key="overview" doc={doc} />);
  sections.push(<Details key="details" doc={doc} />);
  // An empty list leaves out the whole section instead of showing a titled card without tiles.
  const vitals = patientRecord.vitals(doc);
  if (vitals.length > 0) {
    sections.push(
      <SectionCard key="vitals" title="Latest vitals" icon="monitor_heart_outlined">
        {vitals.map((v, i) => (
          <VitalsTile key={i} vitals={v} />
        ))}
      </SectionCard>,
    );
  }
  // The trend reads the longer list where the server sends one; the tiles stay the latest few.
  const trend = Array.isArray(doc[patientRecord.vitalsTrend.key]) ? patientRecord.vitalsTrend(doc) : vitals;
  // Added even when there are no readings, unlike the vitals section above. The fallback depends
  // on the field being an array and not on its length: a record without the trend field passes its
  // latest vitals, but an empty trend array is passed on as it is.
  sections.push(<VitalsTrends key="trends" patient={doc} readings={trend} />);
  // As with vitals, the section exists only if there is at least one entry, and entries keep the
  // order in which the record lists them.
  const history = patientRecord.history(doc);
  if (history.length > 0) {
    sections.push(
      <SectionCard key="history" title="Medical history" icon="history_edu_outlined">
        {history.map((entry, i) => (
          <HistoryRow key={i} entry={entry} />
        ))}
      </SectionCard>,
    );
  }
  return sections;
}

/**
 * The texts take all free width, which moves the status chip to the right edge. A missing date is
 * shown as a dash and does not hide the entry.
 */
function HistoryRow({ entry }: { entry: Json }) {
  const theme = useTheme();
  return (
    <View testID="history-row" style={styles.historyRow}>
      <View style={styles.historyTexts}>
        <Text variant="bodyLarge" style={styles.historyTitle}>
          {historyEntry.condition(entry)}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {fmtDate(historyEntry.date(entry))}
        </Text>
      </View>
      {StatusChip.of(historyEntry.status(entry), true)}
    </View>
  );
}

function AllergyCard({ text }: { text: string }) {
  // The danger colour is passed through the tone function once, and icon, title, fill at 8 % and
  // border at 35 % are all made from the result, so they change together.
  const red = useTone()(AppColors.danger);
  return (
    <Card
      mode="contained"
      style={[styles.allergy, { backgroundColor: withAlpha(red, 0.08), borderColor: withAlpha(red, 0.35) }]}
      testID="allergy-card"
    >
      <View style={styles.allergyRow}>
        <Icon name="warning_amber_rounded" size={24} color={red} />
        <View style={styles.allergyTexts}>
          <Text style={[styles.allergyTitle, { color: red }]}>Allergies</Text>
          <Text>{text}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The four ways out of the record. Booking needs at least the receptionist's level in the clinic
 * and recording vitals needs `isNurse`; visits and prescriptions are offered to whoever sees the
 * screen. Only the vitals button makes use of what the opened screen answers.
 */
function Buttons({ id, session, reload }: { id: number; session: SessionState; reload: Reload }) {
  const recordVitals = async () => {
    // Only a form that really stored vitals answers true; backing out changes nothing here.
    const saved = await nav.open(`/patients/${id}/vitals/new`);
    // Compared strictly with true, so undefined, which is what backing out gives, does not cause a
    // fetch.
    if (saved === true) await reload();
  };
  return (
    <View style={styles.buttons}>
      {session.atLeast("clinic", "receptionist") ? (
        <Button mode="contained" icon={iconProp("event_available")} onPress={() => void nav.open(`/appointments/new?patient=${id}`)}>
          Book visit
        </Button>
      ) : null}
      {session.isNurse ? (
        <Button mode="outlined" icon={iconProp("monitor_heart_outlined")} onPress={() => void recordVitals()}>
          Record vitals
        </Button>
      ) : null}
      <Button mode="outlined" icon={iconProp("history")} onPress={() => void nav.open(`/appointments?patient=${id}`)}>
        Visits
      </Button>
      <Button mode="outlined" icon={iconProp("medication_outlined")} onPress={() => void nav.open(`/prescriptions?patient=${id}`)}>
        Prescriptions
      </Button>
    </View>
  );
}

/**
 * Each entry of COUNT_LABELS pairs a reader with its label. The reader is called for the number
 * and its `key` doubles as the React key, so the same count must not be listed twice.
 */
function Overview({ doc }: { doc: Json }) {
  // The record may lack its counts or hold `false` there. Reading from an empty object with 0 as
  // the default then gives eight chips such as "Visits · 0" and no panic chip.
  const counts = patientRecord.counts(doc) ?? {};
  return (
    <SectionCard title="Overview" icon="insights_outlined">
      <View style={styles.chips} testID="overview-chips">
        {COUNT_LABELS.map(([count, label]) => (
          <StatusChip key={count.key} dense state="none" label={`${label} · ${count(counts, 0)}`} />
        ))}
        {patientCounts.labPanic(counts) ? <StatusChip dense state="critical" label="Lab panic value" /> : null}
      </View>
    </SectionCard>
  );
}

/** "Name (Relation) phone": the parentheses stay even when the relation is missing. */
export function contactText(contact: Json): string {
  // The spaces and parentheses are fixed text, so a missing phone leaves a trailing space, as in
  // "Lia (Parent) ". The tests compare the exact string.
  return `${emergencyContact.name(contact)} (${emergencyContact.relation.label(contact)}) ${emergencyContact.phone(contact)}`;
}

/**
 * The seven fixed rows are shown even without a value, so staff can see what is not recorded;
 * emergency contacts add one row each and none when the list is empty.
 */
function Details({ doc }: { doc: Json }) {
  // Empty parts are dropped before joining so that no separator is left over: both give
  // "SulAmérica · POL-77", a policy number alone gives "POL-77", and neither gives an empty
  // string, which the row shows as a dash.
  const insurance = [patientRecord.insuranceProvider.name(doc), patientRecord.insurancePolicyNo(doc)]
    .filter((part) => part !== "")
    .join(" · ");
  return (
    <SectionCard title="Details" icon="person_outline">
      <View testID="details-rows">
        <InfoRow label="Phone" icon="phone_outlined" value={patientRecord.phone(doc)} />
        <InfoRow label="Email" icon="mail_outline" value={patientRecord.email(doc)} />
        <InfoRow label="National ID" icon="badge_outlined" value={patientRecord.nationalId(doc)} />
        <InfoRow label="Date of birth" icon="cake_outlined" value={fmtDate(patientRecord.dob(doc))} />
        <InfoRow label="Address" icon="home_outlined" value={patientRecord.street(doc)} />
        <InfoRow label="Insurance" icon="shield_outlined" value={insurance} />
        <InfoRow label="Chronic" icon="healing_outlined" value={patientRecord.chronicConditions(doc)} />
        {patientRecord.emergencyContacts(doc).map((contact, i) => (
          <InfoRow key={i} label="Emergency" icon="contact_phone_outlined" value={contactText(contact)} />
        ))}
      </View>
    </SectionCard>
  );
}

/**
 * Buttons and chips wrap onto further lines, as their number varies with the role and the record.
 * The allergy card and the button row set their own side margin of 12.
 */
const styles = StyleSheet.create({
  allergy: { marginHorizontal: 12, borderWidth: 1 },
  allergyRow: { flexDirection: "row", alignItems: "flex-start", gap: 12, padding: 14 },
  allergyTexts: { flex: 1, gap: 2 },
  allergyTitle: { fontWeight: "700" },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginHorizontal: 12 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  historyRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 6 },
  historyTexts: { flex: 1 },
  historyTitle: { fontWeight: "600" },
});
