// The patient's own side of the app: the home tab, the records tab with its four lists of
// documents, the patient card and a prescription. Everything here only reads: the patient
// changes nothing on these screens except by booking (book_visit_screen.tsx).
import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Appbar, Button, Card, Text, TouchableRipple, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { DocTile, useOpenPdf } from "../../core/doc";
import { DocScreen } from "../../core/doc_screen";
import { fmtCount, fmtDate, fmtDateTime } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { QRCode } from "../../core/widgets/lazy_parts";
import { BadRouteId } from "../common/bad_route_id";
import { dashboardProvider, docProvider, useInvalidate, useSession, useSessionController, useWatch } from "../../core/providers";
import {
  ApiAvatar,
  AsyncView,
  Icon,
  IconAction,
  InfoRow,
  PagedList,
  SectionCard,
  StatGrid,
  StatusChip,
  withAlpha,
} from "../../core/widgets";
import { confirmSignOut } from "../auth/sign_out";
import { CardCode } from "../../core/widgets/card_code";
import { hasFields, useChecked } from "../../core/widgets/async";
import { lineSubtitle } from "../prescriptions/prescription_detail_screen";

/**
 * A fixed colour rather than a theme one: the next visit's date and the medicine icons use the
 * same tone in which both header gradients end.
 */
const TEAL = "#0E7490";
const CYAN = "#9EE7F5";
const WHITE_70 = "rgba(255,255,255,0.7)";
/**
 * Three stops from left to right. The `as const` keeps this a fixed-length tuple instead of a
 * string array, so the type itself shows that the gradient gets at least two colours.
 */
const HEADER = ["#03161D", "#0B3442", TEAL] as const;
const CARD_HEADER = ["#0B3442", TEAL] as const;

// ---------------------------------------------------------------------------------------------
// Record kinds

export interface RecordKind {
  /**
   * Last part of the app address /patient/records/<kind>, and the first part of a PDF's file name
   * in the list. It is also what recordSubtitle switches on, so a renamed kind has to be renamed
   * there too.
   */
  kind: string;
  /**
   * Server path of the list, not an app address: the kind "lab" is opened at /patient/records/lab
   * but read from /patient/lab-reports. PDF addresses are built beneath this path as well.
   */
  path: string;
  title: string;
  icon: string;
}

/**
 * The order here is the order of the rows on the records tab. The first entry is also what
 * recordKind falls back to, so prescriptions must stay first and the list must not become empty.
 */
export const RECORD_KINDS: readonly RecordKind[] = [
  { kind: "prescriptions", path: "/patient/prescriptions", title: "Prescriptions", icon: "medication_outlined" },
  { kind: "lab", path: "/patient/lab-reports", title: "Lab reports", icon: "science_outlined" },
  { kind: "letters", path: "/patient/release-letters", title: "Release letters", icon: "description_outlined" },
  { kind: "certificates", path: "/patient/certificates", title: "Medical certificates", icon: "workspace_premium_outlined" },
];

/** The list of a record kind; an unknown kind reads as the prescriptions' list. */
export function recordKind(kind: string): RecordKind {
  // `find` gives undefined when no entry matches, for instance for a kind typed into the address
  // by hand; the fallback means callers get an entry to read title, path and icon from.
  return RECORD_KINDS.find((k) => k.kind === kind) ?? RECORD_KINDS[0];
}

/** The second line of a document row, by kind (prescriptions' form for any unknown kind). */
export function recordSubtitle(kind: string, doc: Json): string {
  // Each kind stores its date under another field: verified, discharged, issued or date. A new
  // kind without a case of its own is read with the prescriptions' fields, doctor and date.
  switch (kind) {
    case "lab": {
      const base = `${JsonRead.name(doc, "test")} · ${fmtDate(JsonRead.date(doc, "verified"))}`;
      // The abnormal count is added from 1 upwards only. With a test named CBC verified on 3 March
      // 2025, a count of 2 gives "CBC · 3 Mar 2025 · 2 abnormal", while 0 stops after the date.
      const abnormal = JsonRead.i(doc, "abnormal");
      return abnormal >= 1 ? `${base} · ${abnormal} abnormal` : base;
    }
    case "letters":
      // The line break puts the diagnosis on a line of its own below doctor and date, so a
      // letter's row is taller than those of the other kinds.
      return `${JsonRead.name(doc, "doctor")} · ${fmtDate(JsonRead.date(doc, "discharged"))}\n${JsonRead.s(doc, "diagnosis")}`;
    case "certificates":
      // The number of rest days is written whatever it is, and "day(s)" serves one as well as
      // many: 3 reads "3 day(s)".
      return `${JsonRead.label(doc, "type")} · ${fmtDate(JsonRead.date(doc, "issued"))} · ${JsonRead.i(doc, "rest_days")} day(s)`;
    default:
      return `${JsonRead.name(doc, "doctor")} · ${fmtDate(JsonRead.date(doc, "date"))}`;
  }
}

/**
 * Both the disc and the icon take the theme's primary colour, the disc at 12 % of it, so the badge
 * follows a change of theme without a second colour to maintain.
 */
function KindBadge({ icon }: { icon: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(theme.colors.primary, 0.12) }]}>
      <Icon name={icon} size={22} color={theme.colors.primary} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Home tab

interface Tile {
  label: string;
  /**
   * Text rather than a number, because a tile shows either a formatted count or just the "›" sign.
   */
  value: string;
  icon: string;
  color: string;
  /**
   * App address the tile opens. TileGrid turns it into the tap handler, so a tile itself carries
   * no function.
   */
  path: string;
}

/**
 * Reads the signed-in user from the session and not from the dashboard's answer. Name, patient ID
 * and the sign-out button are therefore there while the dashboard is still loading or has failed.
 */
function HomeHeader() {
  const session = useSession();
  const controller = useSessionController();
  // The top inset is added to the header's own 22 points so that the gradient runs up behind the
  // status bar while the text stays below it: an inset of 47 gives a padding of 69.
  const insets = useSafeAreaInsets();
  const name = JsonRead.s(session.user, "name");
  const avatar = JsonRead.s(session.user, "avatar");
  // The ID sits one level down, in the user's `patient` object. When it reads as an empty string
  // its line is left out instead of showing a label with nothing behind it.
  const patientId = JsonRead.s(JsonRead.m(session.user, "patient"), "patient_id");
  return (
    <LinearGradient
      colors={HEADER}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.homeHeader, { paddingTop: insets.top + 22 }]}
      testID="patient-home-header"
    >
      {/* An empty avatar path names no picture; asking the server root for one would only fail. */}
      <ApiAvatar photo={avatar === "" ? undefined : avatar} name={name} radius={26} color="#FFFFFF" />
      <View style={styles.headerText}>
        <Text style={styles.welcome}>Welcome</Text>
        <Text style={styles.headerName} numberOfLines={1}>
          {name}
        </Text>
        {patientId !== "" ? <Text style={styles.headerId}>{`Patient ID ${patientId}`}</Text> : null}
      </View>
      <IconAction icon="logout" tooltip="Sign out" color={WHITE_70} onPress={() => void confirmSignOut(controller)} />
    </LinearGradient>
  );
}

/**
 * An undefined visit is the normal case of a patient with nothing booked and is answered with a
 * sentence, so the card keeps its place above the booking button.
 */
function NextVisit({ visit }: { visit: Json | undefined }) {
  // The empty string stands for both "no visit" and "a visit without a token"; in either case no
  // queue line is drawn.
  const token = visit !== undefined ? JsonRead.s(visit, "token") : "";
  return (
    // The card brings its own side margins; in this padded column it lines up with the button.
    <View style={styles.flush}>
      <SectionCard title="Next visit" icon="event">
        {visit === undefined ? (
          <Text>No upcoming visit.</Text>
        ) : (
          <>
            <Text style={styles.visitDate} testID="next-visit-date">
              {fmtDateTime(JsonRead.date(visit, "date"))}
            </Text>
            <Text style={styles.visitDoctor}>{JsonRead.name(visit, "doctor")}</Text>
            {token !== "" ? <Text>{`Queue token ${token}`}</Text> : null}
          </>
        )}
      </SectionCard>
    </View>
  );
}

/**
 * Copies each tile and adds the tap handler made from its path, leaving the tiles built in
 * HomeBody unchanged.
 */
function TileGrid({ tiles }: { tiles: Tile[] }) {
  return <StatGrid tiles={tiles.map((t) => ({ ...t, onTap: () => void nav.open(t.path) }))} />;
}

/**
 * Receives the dashboard's answer from AsyncView, so it runs only once there is one. Booking comes
 * in as a callback because the reload that follows it belongs to PatientHomeScreen, which watches
 * the provider.
 */
function HomeBody({ answer, onBook }: { answer: Json; onBook: () => void }) {
  const theme = useTheme();
  // Only the first panel is used. If the list is empty, the empty object keeps the reads below
  // from failing on undefined.
  const panel = JsonRead.l(answer, "panels")[0] ?? {};
  // The first two tiles show counts found in the panel; the other two have no count to read and
  // show "›" instead. The last part of each path has to be a kind from RECORD_KINDS, hence
  // "letters" and not "release_letters", which is only the name of the count.
  const tiles: Tile[] = [
    {
      label: "Prescriptions",
      value: fmtCount(panel, "prescriptions"),
      icon: "medication_outlined",
      color: theme.colors.primary,
      path: "/patient/records/prescriptions",
    },
    {
      label: "Release letters",
      value: fmtCount(panel, "release_letters"),
      icon: "description_outlined",
      color: "#6366F1",
      path: "/patient/records/letters",
    },
    { label: "Lab reports", value: "›", icon: "science_outlined", color: "#16A34A", path: "/patient/records/lab" },
    { label: "Certificates", value: "›", icon: "workspace_premium_outlined", color: "#F59E0B", path: "/patient/records/certificates" },
  ];
  return (
    <View style={styles.homeBody}>
      <NextVisit visit={JsonRead.m(panel, "next_appointment")} />
      <Button
        mode="contained"
        icon={({ size, color }) => <Icon name="event_available" size={size} color={color} />}
        onPress={onBook}
        testID="book-visit"
      >
        Book a visit
      </Button>
      <TileGrid tiles={tiles} />
    </View>
  );
}

/**
 * Watches the dashboard and passes it through AsyncView to HomeBody. The header stands outside
 * AsyncView, so a failed load does not take away the way to sign out.
 */
export function PatientHomeScreen() {
  const dashboard = useWatch(dashboardProvider);
  const invalidate = useInvalidate();
  // Serves both the pull gesture and the retry button. It does not wait for the reload, and
  // `refreshing` is fixed at false, so the pull spinner is not held open until the answer arrives.
  const refresh = () => void invalidate(dashboardProvider);
  // The order matters: the dashboard is invalidated after the booking screen has finished. Done
  // before, the reload could fetch the old next visit and leave it standing after a booking.
  const book = async () => {
    // A new request may be the next visit now, whatever the booking screen answered.
    await nav.open("/patient/book");
    // Runs without looking at the result of nav.open, so leaving the booking screen without a
    // booking costs one extra reload.
    await invalidate(dashboardProvider);
  };
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.homeContent}
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      testID="patient-home"
    >
      <HomeHeader />
      <AsyncView value={dashboard} onRetry={refresh} data={(answer) => <HomeBody answer={answer} onBook={() => void book()} />} />
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// Records tab and the lists of one kind

export function PatientRecordsScreen() {
  // The rows are built from RECORD_KINDS and nothing is asked of the server here; a new entry
  // there gets its row, address and testID without a change to this screen.
  const theme = useTheme();
  return (
    <View style={styles.fill} testID="patient-records">
      <Appbar.Header>
        <Appbar.Content title="My records" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.recordsContent}>
        <Card mode="outlined">
          {RECORD_KINDS.map((k) => (
            <TouchableRipple
              key={k.kind}
              onPress={() => void nav.open(`/patient/records/${k.kind}`)}
              accessibilityRole="button"
              testID={`records-${k.kind}`}
            >
              <View style={styles.recordRow}>
                <Icon name={k.icon} size={24} color={theme.colors.primary} />
                <Text style={styles.recordLabel}>{k.title}</Text>
                <Icon name="chevron_right" size={24} color={theme.colors.onSurfaceVariant} />
              </View>
            </TouchableRipple>
          ))}
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * Serves all four lists. The kind decides the server path, title and icon through recordKind, the
 * second line through recordSubtitle, and whether a row can be opened.
 */
export function PatientRecordListScreen({ kind }: { kind: string }) {
  const k = recordKind(kind);
  const openPdf = useOpenPdf();
  // Prescriptions are the one kind with a state on the row and a detail screen to open. The rows
  // of other kinds get a null state and no tap handler, which leaves the PDF button as their way
  // in.
  const isPrescriptions = kind === "prescriptions";
  return (
    <View style={styles.fill} testID="patient-record-list">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title={k.title} />
      </Appbar.Header>
      <PagedList
        path={k.path}
        query={{}}
        emptyIcon={k.icon}
        emptyTitle="Nothing yet"
        itemView={(doc) => {
          // The id goes into the PDF's address and its file name: lab report 7 is fetched from
          // /patient/lab-reports/7/pdf and named lab_7.pdf.
          const id = JsonRead.i(doc, "id");
          return (
            <DocTile
              testID="record-row"
              title={JsonRead.s(doc, "name")}
              subtitle={recordSubtitle(kind, doc)}
              state={isPrescriptions ? (JsonRead.m(doc, "state") ?? null) : null}
              leading={<KindBadge icon={k.icon} />}
              trailing={
                <IconAction icon="picture_as_pdf_outlined" tooltip="PDF" onPress={() => void openPdf(`${k.path}/${id}/pdf`, `${kind}_${id}.pdf`)} />
              }
              onTap={isPrescriptions ? () => void nav.open(`/patient/prescriptions/${id}`) : undefined}
            />
          );
        }}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Patient card

function CardBody({ card }: { card: Json }) {
  // Value drawn as the QR code. When it is empty the whole code block is skipped, as there would
  // be nothing to encode; name, patient ID and blood group are still shown.
  const qr = JsonRead.s(card, "qr_value");
  return (
    <ScrollView contentContainerStyle={styles.cardContent}>
      <Card style={styles.idCard}>
        <LinearGradient colors={CARD_HEADER} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.cardBand}>
          <Icon name="local_hospital_rounded" size={34} color="#FFFFFF" />
          <Text style={styles.cardName}>{JsonRead.s(card, "name")}</Text>
          <Text style={styles.cardId}>{`Patient ID ${JsonRead.s(card, "patient_id")}`}</Text>
        </LinearGradient>
        <View style={styles.cardBody}>
          {qr !== "" ? (
            <View style={styles.qr}>
              <CardCode value={qr} size={210} label="Patient QR code" testID="patient-qr" />
            </View>
          ) : null}
          <InfoRow label="Blood group" value={JsonRead.s(card, "blood_group").toUpperCase()} />
          {JsonRead.b(card, "allergy_alert") ? (
            <View style={styles.chipRow}>
              <StatusChip label="Allergy alert" state="critical" />
            </View>
          ) : null}
        </View>
      </Card>
      <Text style={styles.cardHint}>Show this QR at reception to check in.</Text>
    </ScrollView>
  );
}

export function PatientCardScreen() {
  // Kept in a variable so that the screen watches and, on retry, invalidates the same provider;
  // with two different paths a retry would reload something other than what is shown.
  const provider = docProvider("/patient/card");
  // The answer goes through the hasFields check before AsyncView gets it, so CardBody is drawn
  // from the checked value and not straight from the watched one.
  const card = useChecked(useWatch(provider), hasFields);
  const invalidate = useInvalidate();
  return (
    <View style={styles.fill} testID="patient-card">
      <Appbar.Header>
        <Appbar.Content title="My patient card" />
      </Appbar.Header>
      <AsyncView value={card} onRetry={() => void invalidate(provider)} data={(answer) => <CardBody card={answer} />} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// One prescription

/** The non-empty ones of dosage, route, frequency, duration and instructions: as staff read a line. */
export const medicineSubtitle = lineSubtitle;

/**
 * One medicine of a prescription. The text column may shrink (`minWidth: 0`), so long instructions
 * wrap beside the icon instead of pushing past the edge.
 */
function MedicineRow({ line }: { line: Json }) {
  const theme = useTheme();
  // Empty when the line has none of the dosage details; the row then shows the medicine's name
  // alone, without a blank second line.
  const subtitle = medicineSubtitle(line);
  return (
    <View style={styles.medicine} testID="medicine-row">
      <Icon name="medication_liquid_outlined" size={22} color={TEAL} />
      <View style={styles.medicineText}>
        <Text style={styles.bold}>{JsonRead.s(line, "medicine")}</Text>
        {subtitle !== "" ? <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Loading is left to DocScreen, which is given the path and calls `sections` with the document.
 * The PDF action stands outside the sections and needs only the id, not the loaded document.
 */
export function PatientPrescriptionScreen({ id }: { id: number }) {
  // Base for two requests: prescription 12 is read from /patient/prescriptions/12 and its PDF from
  // the same path with /pdf added. The file is named prescription-12.pdf here, while the list
  // names it prescriptions_12.pdf.
  const path = `/patient/prescriptions/${id}`;
  const openPdf = useOpenPdf();
  return (
    <DocScreen
      path={path}
      title="Prescription"
      testID="patient-prescription"
      actions={
        <Appbar.Action
          icon={({ size, color }) => <Icon name="picture_as_pdf_outlined" size={size} color={color} />}
          accessibilityLabel="PDF"
          onPress={() => void openPdf(`${path}/pdf`, `prescription-${id}.pdf`)}
        />
      }
      sections={(doc) => {
        // Array elements need keys in React. Fixed names are used for the sections so that each
        // keeps its identity whether or not the notes follow; the medicine lines use their
        // position, as they are only displayed and not reordered here.
        const sections: ReactNode[] = [
          <SectionCard key="doctor" title={JsonRead.name(doc, "doctor")} icon="medical_services_outlined" trailing={StatusChip.of(JsonRead.m(doc, "state"))}>
            <InfoRow label="Date" value={fmtDate(JsonRead.date(doc, "date"))} />
          </SectionCard>,
          <SectionCard key="medicines" title="Medicines" icon="medication_outlined">
            {JsonRead.l(doc, "lines").map((line, i) => (
              <MedicineRow key={i} line={line} />
            ))}
          </SectionCard>,
        ];
        const notes = JsonRead.s(doc, "notes");
        // Notes are optional, so the section is added last and only when there is text; otherwise
        // a titled card would stand there empty.
        if (notes !== "") {
          sections.push(
            <SectionCard key="notes" title="Doctor's notes" icon="notes">
              <Text>{notes}</Text>
            </SectionCard>,
          );
        }
        return sections;
      }}
    />
  );
}

/** What a prescription path whose id is not a number shows: a way back, not a doomed request. */
export function PrescriptionNotFound() {
  // Takes no id and starts no request; title and text are fixed, and the way back comes from
  // BadRouteId.
  return <BadRouteId title="Prescription" text="This prescription address is not valid." testID="prescription-not-found" />;
}

/**
 * Some values depend on each other. `flush` takes 12 off the 16 of `homeBody` on each side,
 * leaving 4 to which the SectionCard adds its own margin. `badge` is a circle because its radius
 * of 20 is half its width. `idCard` hides overflow so that the square-cornered gradient band is
 * cut to the card's rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: "800" },
  small: { fontSize: 13, marginTop: 2 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  homeContent: { paddingBottom: 24 },
  homeHeader: {
    flexDirection: "row",
    alignItems: "center",
    gap: 14,
    paddingHorizontal: 20,
    paddingBottom: 26,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerText: { flex: 1, minWidth: 0 },
  welcome: { color: CYAN, fontWeight: "600" },
  headerName: { color: "#FFFFFF", fontSize: 22, fontWeight: "900" },
  headerId: { color: WHITE_70 },
  homeBody: { padding: 16, gap: 16 },
  flush: { marginHorizontal: -12, marginVertical: -6 },
  visitDate: { color: TEAL, fontSize: 22, fontWeight: "900" },
  visitDoctor: { fontWeight: "700" },
  recordsContent: { padding: 16 },
  recordRow: { flexDirection: "row", alignItems: "center", gap: 16, paddingHorizontal: 16, paddingVertical: 14 },
  recordLabel: { flex: 1, fontWeight: "600" },
  cardContent: { padding: 20, gap: 16 },
  idCard: { overflow: "hidden" },
  cardBand: { padding: 18, gap: 4 },
  cardName: { color: "#FFFFFF", fontSize: 22, fontWeight: "900" },
  cardId: { color: CYAN, fontWeight: "700" },
  cardBody: { padding: 18, gap: 12 },
  qr: { alignItems: "center", paddingVertical: 4 },
  chipRow: { flexDirection: "row" },
  cardHint: { textAlign: "center", color: "#64748B" },
  medicine: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 6 },
  medicineText: { flex: 1, minWidth: 0 },
});
