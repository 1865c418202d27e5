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
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { withAlpha } from "../../core/widgets/async";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { Icon, IconAction } from "../../core/widgets/icon";
import { PagedList, type PagedListHandle } from "../../core/widgets/paged_list";
import { letterRow, releaseLetter, takeHomeMedicine } from "./wire";

/**
 * One shared array at module level, so each render hands ActionsCard the same reference instead of
 * a new empty array.
 */
const NO_LOCAL_KEYS: readonly string[] = [];

/**
 * Serves both as the route that the list opens and as the document path given to DocScreen, the
 * actions card and, with "/pdf" added, the PDF. Id 7 gives "/release-letters/7". Changing its
 * shape moves all of these together.
 */
export function letterPath(id: number): string {
  return `/release-letters/${id}`;
}

/**
 * The file name handed to openPdf along with the PDF's path; id 7 gives "release-letter-7.pdf".
 */
export function letterPdfName(id: number): string {
  return `release-letter-${id}.pdf`;
}

/** The row's second line: the letter, its doctor, and the patient's open nursing tasks when there are any. */
export function letterSubtitle(letter: Json): string {
  const parts = [letterRow.name(letter), letterRow.doctor.name(letter)];
  const pending = letterRow.pendingTasks(letter);
  // A count of 0 adds no third part, so the line is then just letter and doctor.
  if (pending >= 1) parts.push(`${fmtPlural(pending, "task")} due`);
  return parts.join(" · ");
}

/** The second line of a take-home medicine: only the parts that are filled in. */
export function medicineSubtitle(medicine: Json): string {
  // Empty parts are dropped before joining, so no separator is left dangling: dose "500 mg", no
  // route, "twice daily" and "5 days" give "500 mg · twice daily · 5 days". With all four empty
  // the result is "", which MedicineRow tests for to leave the line out.
  return [
    takeHomeMedicine.dose(medicine),
    takeHomeMedicine.route.label(medicine),
    takeHomeMedicine.frequency(medicine),
    takeHomeMedicine.duration(medicine),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * The glyph is scaled from the size Paper passes to the icon function, not from the avatar's own
 * 40. Glyph and background share the theme's primary colour, the background at 14% opacity.
 */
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
  // The handle is null until the list has mounted and again once it has gone, hence the optional
  // call in open.
  const list = useRef<PagedListHandle>(null);
  // The filter is fixed for the screen's life; no filter sends no `state` key at all.
  const query = state !== undefined ? { state } : {};

  // The order matters: the rows are read again only after nav.open resolves, so a letter whose
  // state or open tasks changed in the meantime does not keep its old row. If nav.open rejects, no
  // reload happens.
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
          const id = letterRow.id(letter);
          return (
            <DocTile
              title={letterRow.patient.name(letter)}
              subtitle={letterSubtitle(letter)}
              state={letterRow.state(letter)}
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

/**
 * DocScreen supplies the document and the reload function; this screen only says how to turn them
 * into a subtitle and sections. The PDF button needs nothing from the document, just the id and
 * path.
 */
export function LetterDetailScreen({ id }: { id: number }) {
  const path = letterPath(id);
  const openPdf = useOpenPdf();
  return (
    <DocScreen
      path={path}
      title="Release letter"
      list="/release-letters"
      subtitle={(doc) => releaseLetter.patient.name(doc)}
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

/**
 * Pairs each label with the reader for its text. The order here is the order on screen, and a
 * further text field needs only a line here to appear in the clinical summary.
 */
const SUMMARY: readonly (readonly [string, typeof releaseLetter.diagnosis])[] = [
  ["Diagnosis", releaseLetter.diagnosis],
  ["Procedures", releaseLetter.procedures],
  ["Clinical course", releaseLetter.clinicalCourse],
  ["Investigations", releaseLetter.investigations],
  ["Vitals at discharge", releaseLetter.vitals],
];

/**
 * A plain function called from the sections callback, not a component, so it must not call hooks;
 * parts that need the theme, such as PendingTasks, are components of their own. Each section
 * carries a fixed key, so React keeps the others in place when an optional one comes or goes after
 * a reload.
 */
function letterSections(doc: Json, path: string, reload: Reload): ReactNode[] {
  const sections: ReactNode[] = [
    <SectionCard
      key="letter"
      title={releaseLetter.patient.name(doc)}
      icon="person_outline"
      trailing={StatusChip.of(releaseLetter.state(doc))}
    >
      <InfoRow label="Doctor" icon="medical_services_outlined" value={releaseLetter.doctor.name(doc)} />
      <InfoRow label="Admitted" icon="login" value={fmtDateTime(releaseLetter.admitted(doc))} />
      <InfoRow label="Discharged" icon="logout" value={fmtDateTime(releaseLetter.discharged(doc))} />
      <InfoRow label="Type" icon="category_outlined" value={releaseLetter.dischargeType.label(doc)} />
      <InfoRow label="Condition" icon="favorite_border" value={releaseLetter.condition.label(doc)} />
      <InfoRow label="Approved by" icon="verified_outlined" value={releaseLetter.approvedBy.name(doc)} />
    </SectionCard>,
  ];
  const pending = releaseLetter.pendingTasks(doc);
  // Pushed ahead of the actions card, so the warning stands above the buttons it concerns. Zero
  // shows no card.
  if (pending > 0) sections.push(<PendingTasks key="pending" count={pending} />);
  // What approval would refuse, or what it also does (discharge a patient in a bed), said before the step.
  const approvalNote = releaseLetter.approvalNote(doc);
  if (approvalNote !== "") sections.push(<ApprovalNote key="approval" text={approvalNote} />);
  // DocScreen's reload is passed on as onChanged, which lets a step taken in this card refresh the
  // whole letter, including the warning and note above it.
  sections.push(<ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} localKeys={NO_LOCAL_KEYS} />);
  // The filter removes single rows, not the card: with all five texts empty, the card is still
  // pushed with just its title. Each reader's own key serves as the React key, so it must be
  // unique within SUMMARY.
  sections.push(
    <SectionCard key="summary" title="Clinical summary" icon="summarize_outlined">
      {SUMMARY.filter(([, text]) => text(doc) !== "").map(([label, text]) => (
        <InfoRow key={text.key} label={label} value={text(doc)} />
      ))}
    </SectionCard>,
  );
  // Unlike the summary, this card is left out altogether when the list is empty. The medicines are
  // read without an id, so the position is the key; that suffices because MedicineRow holds no
  // state.
  const medicines = releaseLetter.medicines(doc);
  if (medicines.length > 0) {
    sections.push(
      <SectionCard key="medicines" title="Take-home medicines" icon="medication_outlined">
        {medicines.map((m, i) => (
          <MedicineRow key={i} medicine={m} index={i} />
        ))}
      </SectionCard>,
    );
  }
  // These rows are passed on whether filled or not, leaving empty values to InfoRow. The follow-up
  // is a calendar day and goes through fmtDate, while admission and discharge are moments and show
  // their time too.
  sections.push(
    <SectionCard key="advice" title="Advice & follow-up" icon="event_repeat">
      <InfoRow label="Advice" value={releaseLetter.advice(doc)} />
      <InfoRow label="Diet" value={releaseLetter.dietAdvice(doc)} />
      <InfoRow label="Activity" value={releaseLetter.activityAdvice(doc)} />
      <InfoRow label="Warning signs" value={releaseLetter.warningSigns(doc)} />
      <InfoRow label="Follow-up" value={fmtDate(releaseLetter.followupDate(doc))} />
      <InfoRow label="Follow-up visit" value={releaseLetter.followupAppointment.name(doc)} />
    </SectionCard>,
  );
  return sections;
}

/**
 * Expects a count of at least 1, which letterSections checks. A count of 1 ends in "close it
 * before release", 3 in "close them before release".
 */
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

/**
 * Shows the server's text unchanged. It shares the warning's layout but takes the primary colour,
 * so it reads as information and not as an alarm.
 */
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

/**
 * The index serves only the test id, counted from zero: the first row is "medicine-0".
 */
function MedicineRow({ medicine, index }: { medicine: Json; index: number }) {
  const subtitle = medicineSubtitle(medicine);
  return (
    <View style={styles.medicine} testID={`medicine-${index}`}>
      <Text style={styles.medicineTitle}>{takeHomeMedicine.medicine(medicine)}</Text>
      {subtitle !== "" ? (
        <Text variant="bodySmall" style={styles.medicineSub}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * In warningText, flex: 1 gives the text the width left beside the icon, so a long note wraps
 * instead of running past the card's edge.
 */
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
