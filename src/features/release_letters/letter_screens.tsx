// Release letters (discharge summaries): the list, filtered by state when opened from the dashboard,
// and one letter with the server's next steps, its PDF and the warning about open nursing tasks.
import type { ReactNode } from "react";
import { useRef } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Avatar, Card, Text, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { useTone } from "../../core/paper_theme";
import { DocTile, useOpenPdf } from "../../core/doc";
import { ActionsCard, DocScreen, type Reload } from "../../core/doc_screen";
import { fmtDate, fmtDateTime, fmtPlural } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { withAlpha } from "../../core/widgets/async";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { Icon, IconAction } from "../../core/widgets/icon";
import { PagedList, type PagedListHandle } from "../../core/widgets/paged_list";

const NO_LOCAL_KEYS: readonly string[] = [];

export function letterPath(id: number): string {
  return `/release-letters/${id}`;
}

export function letterPdfName(id: number): string {
  return `release-letter-${id}.pdf`;
}

/** The row's second line: the letter, its doctor, and the patient's open nursing tasks when there are any. */
export function letterSubtitle(letter: Json): string {
  const parts = [JsonRead.s(letter, "name"), JsonRead.name(letter, "doctor")];
  const pending = JsonRead.i(letter, "pending_tasks");
  if (pending >= 1) parts.push(`${fmtPlural(pending, "task")} due`);
  return parts.join(" · ");
}

/** The second line of a take-home medicine: only the parts that are filled in. */
export function medicineSubtitle(medicine: Json): string {
  return [
    JsonRead.s(medicine, "dose"),
    JsonRead.label(medicine, "route"),
    JsonRead.s(medicine, "frequency"),
    JsonRead.s(medicine, "duration"),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

function LetterAvatar() {
  const brand = useTheme().colors.primary;
  return (
    <Avatar.Icon
      size={40}
      icon={({ size }) => <Icon name="description_outlined" size={size * 0.55} color={brand} />}
      style={{ backgroundColor: withAlpha(brand, 0.14) }}
    />
  );
}

export function LetterListScreen({ state }: { state?: string }) {
  const list = useRef<PagedListHandle>(null);
  // The filter is fixed for the screen's life; no filter sends no `state` key at all.
  const query = state !== undefined ? { state } : {};

  const open = async (id: number) => {
    await nav.open(letterPath(id));
    await list.current?.reload();
  };

  return (
    <View style={styles.screen} testID="letter-list-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="back" />
        <Appbar.Content title="Release letters" titleStyle={styles.title} />
      </Appbar.Header>
      <PagedList
        ref={list}
        path="/release-letters"
        query={query}
        searchable
        emptyIcon="logout"
        emptyTitle="No release letters"
        testID="letter-rows"
        itemView={(letter) => {
          const id = JsonRead.i(letter, "id");
          return (
            <DocTile
              title={JsonRead.name(letter, "patient")}
              subtitle={letterSubtitle(letter)}
              state={JsonRead.m(letter, "state")}
              leading={<LetterAvatar />}
              onTap={() => void open(id)}
              testID={`letter-${id}`}
            />
          );
        }}
      />
    </View>
  );
}

export function LetterDetailScreen({ id }: { id: number }) {
  const path = letterPath(id);
  const openPdf = useOpenPdf();
  return (
    <DocScreen
      path={path}
      title="Release letter"
      list="/release-letters"
      subtitle={(doc) => JsonRead.name(doc, "patient")}
      testID="letter-detail-screen"
      actions={
        <IconAction
          icon="picture_as_pdf_outlined"
          tooltip="PDF"
          testID="letter-pdf"
          onPress={() => void openPdf(`${path}/pdf`, letterPdfName(id))}
        />
      }
      sections={(doc, reload) => letterSections(doc, path, reload)}
    />
  );
}

const SUMMARY: [string, string][] = [
  ["Diagnosis", "diagnosis"],
  ["Procedures", "procedures"],
  ["Clinical course", "clinical_course"],
  ["Investigations", "investigations"],
  ["Vitals at discharge", "vitals"],
];

function letterSections(doc: Json, path: string, reload: Reload): ReactNode[] {
  const sections: ReactNode[] = [
    <SectionCard
      key="letter"
      title={JsonRead.name(doc, "patient")}
      icon="person_outline"
      trailing={StatusChip.of(JsonRead.m(doc, "state"))}
    >
      <InfoRow label="Doctor" icon="medical_services_outlined" value={JsonRead.name(doc, "doctor")} />
      <InfoRow label="Admitted" icon="login" value={fmtDateTime(JsonRead.date(doc, "admitted"))} />
      <InfoRow label="Discharged" icon="logout" value={fmtDateTime(JsonRead.date(doc, "discharged"))} />
      <InfoRow label="Type" icon="category_outlined" value={JsonRead.label(doc, "discharge_type")} />
      <InfoRow label="Condition" icon="favorite_border" value={JsonRead.label(doc, "condition")} />
      <InfoRow label="Approved by" icon="verified_outlined" value={JsonRead.name(doc, "approved_by")} />
    </SectionCard>,
  ];
  const pending = JsonRead.i(doc, "pending_tasks");
  if (pending > 0) sections.push(<PendingTasks key="pending" count={pending} />);
  // What approval would refuse, or what it also does (discharge a patient in a bed), said before the step.
  const approvalNote = JsonRead.s(doc, "approval_note");
  if (approvalNote !== "") sections.push(<ApprovalNote key="approval" text={approvalNote} />);
  sections.push(<ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} localKeys={NO_LOCAL_KEYS} />);
  sections.push(
    <SectionCard key="summary" title="Clinical summary" icon="summarize_outlined">
      {SUMMARY.filter(([, key]) => JsonRead.s(doc, key) !== "").map(([label, key]) => (
        <InfoRow key={key} label={label} value={JsonRead.s(doc, key)} />
      ))}
    </SectionCard>,
  );
  const medicines = JsonRead.l(doc, "medicines");
  if (medicines.length > 0) {
    sections.push(
      <SectionCard key="medicines" title="Take-home medicines" icon="medication_outlined">
        {medicines.map((m, i) => (
          <MedicineRow key={i} medicine={m} index={i} />
        ))}
      </SectionCard>,
    );
  }
  sections.push(
    <SectionCard key="advice" title="Advice & follow-up" icon="event_repeat">
      <InfoRow label="Advice" value={JsonRead.s(doc, "advice")} />
      <InfoRow label="Diet" value={JsonRead.s(doc, "diet_advice")} />
      <InfoRow label="Activity" value={JsonRead.s(doc, "activity_advice")} />
      <InfoRow label="Warning signs" value={JsonRead.s(doc, "warning_signs")} />
      <InfoRow label="Follow-up" value={fmtDate(JsonRead.date(doc, "followup_date"))} />
      <InfoRow label="Follow-up visit" value={JsonRead.name(doc, "followup_appointment")} />
    </SectionCard>,
  );
  return sections;
}

function PendingTasks({ count }: { count: number }) {
  const tone = useTone();
  return (
    <Card mode="outlined" style={styles.warning} testID="pending-tasks">
      <View style={styles.warningRow}>
        <Icon name="warning_amber" size={22} color={tone(AppColors.warning)} />
        <Text
          style={styles.warningText}
        >{`${fmtPlural(count, "nursing task")} still due — close ${count === 1 ? "it" : "them"} before release.`}</Text>
      </View>
    </Card>
  );
}

function ApprovalNote({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Card mode="outlined" style={styles.note} testID="approval-note">
      <View style={styles.warningRow}>
        <Icon name="description_outlined" size={22} color={theme.colors.primary} />
        <Text style={styles.warningText}>{text}</Text>
      </View>
    </Card>
  );
}

function MedicineRow({ medicine, index }: { medicine: Json; index: number }) {
  const subtitle = medicineSubtitle(medicine);
  return (
    <View style={styles.medicine} testID={`medicine-${index}`}>
      <Text style={styles.medicineTitle}>{JsonRead.s(medicine, "medicine")}</Text>
      {subtitle !== "" ? (
        <Text variant="bodySmall" style={styles.medicineSub}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  note: { marginHorizontal: 12, marginVertical: 6 },
  title: { fontWeight: "800" },
  warning: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderColor: withAlpha(AppColors.warning, 0.5),
    backgroundColor: withAlpha(AppColors.warning, 0.08),
  },
  warningRow: { flexDirection: "row", alignItems: "center", gap: 12, padding: 14 },
  warningText: { flex: 1, fontWeight: "600" },
  medicine: { paddingVertical: 6 },
  medicineTitle: { fontWeight: "700" },
  medicineSub: { opacity: 0.75, marginTop: 2 },
});
