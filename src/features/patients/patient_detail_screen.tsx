// The staff view of one patient. The record and its reload come from DocScreen; this file only
// turns the record into sections and offers the ways into booking, vitals, visits and scripts.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Card, Text, useTheme } from "react-native-paper";

import { type Json, JsonRead } from "../../core/json";
import { DocScreen, type Reload } from "../../core/doc_screen";
import { fmtDate } from "../../core/format";
import { useTone } from "../../core/paper_theme";
import { nav } from "../../core/nav";
import { useSession } from "../../core/providers";
import type { SessionState } from "../../core/session";
import { VitalsTrends } from "./vitals_trends";
import { Icon, iconProp, InfoRow, PatientHeader, RecordNotFound, SectionCard, StatusChip, VitalsTile, withAlpha } from "../../core/widgets";
import { AppColors } from "../../core/colors";

/** The count keys of the "Overview" section, in display order. */
export const COUNT_LABELS: readonly (readonly [string, string])[] = [
  ["appointments", "Visits"],
  ["consultations", "Consultations"],
  ["prescriptions", "Prescriptions"],
  ["release_letters", "Release letters"],
  ["lab_reports", "Lab reports"],
  ["admissions", "Admissions"],
  ["pharmacy", "Pharmacy"],
  ["nursing_due", "Doses due"],
];

export function PatientDetailScreen({ id }: { id: number | undefined }) {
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

function patientSections(doc: Json, id: number, session: SessionState, reload: Reload): ReactNode[] {
  const sections: ReactNode[] = [<PatientHeader key="header" patient={doc} full />];
  const allergies = JsonRead.s(doc, "allergies");
  if (allergies !== "") sections.push(<AllergyCard key="allergies" text={allergies} />);
  sections.push(<Buttons key="buttons" id={id} session={session} reload={reload} />);
  sections.push(<Overview key="overview" doc={doc} />);
  sections.push(<Details key="details" doc={doc} />);
  const vitals = JsonRead.l(doc, "vitals");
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
  const trend = Array.isArray(doc.vitals_trend) ? JsonRead.l(doc, "vitals_trend") : vitals;
  sections.push(<VitalsTrends key="trends" patient={doc} readings={trend} />);
  const history = JsonRead.l(doc, "history");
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

function HistoryRow({ entry }: { entry: Json }) {
  const theme = useTheme();
  return (
    <View testID="history-row" style={styles.historyRow}>
      <View style={styles.historyTexts}>
        <Text variant="bodyLarge" style={styles.historyTitle}>
          {JsonRead.s(entry, "condition")}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {fmtDate(JsonRead.date(entry, "date"))}
        </Text>
      </View>
      {StatusChip.of(JsonRead.m(entry, "status"), true)}
    </View>
  );
}

function AllergyCard({ text }: { text: string }) {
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

function Buttons({ id, session, reload }: { id: number; session: SessionState; reload: Reload }) {
  const recordVitals = async () => {
    // Only a form that really stored vitals answers true; backing out changes nothing here.
    const saved = await nav.open(`/patients/${id}/vitals/new`);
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

function Overview({ doc }: { doc: Json }) {
  const counts = JsonRead.m(doc, "counts") ?? {};
  return (
    <SectionCard title="Overview" icon="insights_outlined">
      <View style={styles.chips} testID="overview-chips">
        {COUNT_LABELS.map(([key, label]) => (
          <StatusChip key={key} dense state="none" label={`${label} · ${JsonRead.i(counts, key, 0)}`} />
        ))}
        {JsonRead.b(counts, "lab_panic") ? <StatusChip dense state="critical" label="Lab panic value" /> : null}
      </View>
    </SectionCard>
  );
}

/** "Name (Relation) phone": the parentheses stay even when the relation is missing. */
export function contactText(contact: Json): string {
  return `${JsonRead.s(contact, "name")} (${JsonRead.label(contact, "relation")}) ${JsonRead.s(contact, "phone")}`;
}

function Details({ doc }: { doc: Json }) {
  const insurance = [JsonRead.name(doc, "insurance_provider"), JsonRead.s(doc, "insurance_policy_no")]
    .filter((part) => part !== "")
    .join(" · ");
  return (
    <SectionCard title="Details" icon="person_outline">
      <View testID="details-rows">
        <InfoRow label="Phone" icon="phone_outlined" value={JsonRead.s(doc, "phone")} />
        <InfoRow label="Email" icon="mail_outline" value={JsonRead.s(doc, "email")} />
        <InfoRow label="National ID" icon="badge_outlined" value={JsonRead.s(doc, "national_id")} />
        <InfoRow label="Date of birth" icon="cake_outlined" value={fmtDate(JsonRead.date(doc, "dob"))} />
        <InfoRow label="Address" icon="home_outlined" value={JsonRead.s(doc, "street")} />
        <InfoRow label="Insurance" icon="shield_outlined" value={insurance} />
        <InfoRow label="Chronic" icon="healing_outlined" value={JsonRead.s(doc, "chronic_conditions")} />
        {JsonRead.l(doc, "emergency_contacts").map((contact, i) => (
          <InfoRow key={i} label="Emergency" icon="contact_phone_outlined" value={contactText(contact)} />
        ))}
      </View>
    </SectionCard>
  );
}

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
