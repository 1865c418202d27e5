// The patient's home tab: the greeting with the Patient ID, the next visit, booking and the tiles
// that open the record lists.
import { LinearGradient } from "expo-linear-gradient";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { fmtCount, fmtDateTime } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { dashboardProvider, useInvalidate, useSession, useSessionController, useWatch } from "../../core/providers";
import {
  ApiAvatar,
  AsyncView,
  Icon,
  IconAction,
  RefreshButton,
  SectionCard,
  StatGrid,
  StatRow,
  StatusChip,
  MessageSpace,
} from "../../core/widgets";
import { useDeskLayout, useNarrowText } from "../../core/widgets/desk";
import { useReadableColumn } from "../../core/widgets/readable";
import { confirmSignOut } from "../auth/sign_out";
import { SETTINGS_PATH } from "../settings/settings_screen";
import { CYAN, TEAL, WHITE_70 } from "./colors";
import { AppColors } from "../../core/colors";
import { userRecord } from "../../core/records";
import { nextVisit, patientDashboard, patientSummary, patientUser, userPatient } from "./wire";

const HEADER = ["#03161D", "#0B3442", TEAL] as const;

interface Tile {
  label: string;
  value: string;
  icon: string;
  color: string;
  path: string;
}

function HomeHeader({ onRefresh }: { onRefresh: () => void }) {
  const session = useSession();
  const controller = useSessionController();
  const insets = useSafeAreaInsets();
  const name = userRecord.name(session.user);
  const avatar = userRecord.avatar(session.user);
  const patientId = userPatient.patientId(patientUser.patient(session.user));
  // With little room for text (a phone at a large text size) the words go below the avatar and the
  // buttons, across the whole band: beside three buttons the name would have no width at all.
  const narrow = useNarrowText();
  const texts = (
    <View style={narrow ? styles.headerTextBelow : styles.headerText}>
      <Text style={styles.welcome}>Welcome</Text>
      {/* A long name wraps: the patient must see the whole of it to know the record is theirs. */}
      <Text style={styles.headerName}>{name}</Text>
      {patientId !== "" ? <Text style={styles.headerId}>{`Patient ID ${patientId}`}</Text> : null}
    </View>
  );
  return (
    <LinearGradient
      colors={HEADER}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.homeHeader, { paddingTop: insets.top + 22 }]}
      testID="patient-home-header"
    >
      <View style={[styles.headerRow, narrow && styles.headerRowNarrow]}>
        {/* An empty avatar path names no picture; asking the server root for one would only fail. */}
        <ApiAvatar photo={avatar === "" ? undefined : avatar} name={name} radius={26} color="#FFFFFF" />
        {narrow ? null : texts}
        {/* Three whole touch targets do not fit beside the avatar there: they wrap, right-aligned. */}
        <View style={narrow ? styles.headerButtonsWrapped : styles.headerButtons}>
          <RefreshButton onPress={onRefresh} color={WHITE_70} />
          <IconAction icon="settings" tooltip="Settings" color={WHITE_70} onPress={() => void nav.open(SETTINGS_PATH)} />
          <IconAction icon="logout" tooltip="Sign out" color={WHITE_70} onPress={() => void confirmSignOut(controller)} />
        </View>
      </View>
      {narrow ? texts : null}
    </LinearGradient>
  );
}

function NextVisit({ visit }: { visit: Json | undefined }) {
  const teal = useTheme().colors.primary;
  const token = visit !== undefined ? nextVisit.token(visit) : "";
  // A request the clinic has not confirmed is no booked visit: it says so, as the visits tab does.
  const requested = visit !== undefined && (nextVisit.requested(visit) || nextVisit.state.value(visit) === "draft");
  const state = visit !== undefined ? nextVisit.state(visit) : undefined;
  return (
    // The card brings its own side margins; in this padded column it lines up with the button.
    <View style={styles.flush}>
      <SectionCard title="Next visit" icon="event" trailing={state !== undefined ? StatusChip.of(state) : undefined}>
        {visit === undefined ? (
          <Text>No upcoming visit.</Text>
        ) : (
          <>
            <Text style={[styles.visitDate, { color: teal }]} testID="next-visit-date">
              {fmtDateTime(nextVisit.date(visit))}
            </Text>
            <Text style={styles.visitDoctor}>{nextVisit.doctor.name(visit)}</Text>
            {requested ? (
              <Text style={styles.visitRequested} testID="next-visit-requested">
                Requested: not confirmed by the clinic yet.
              </Text>
            ) : null}
            {token !== "" ? <Text>{`Queue token ${token}`}</Text> : null}
          </>
        )}
      </SectionCard>
    </View>
  );
}

function TileGrid({ tiles, desk }: { tiles: Tile[]; desk: boolean }) {
  const shown = tiles.map((t) => ({ ...t, onTap: () => void nav.open(t.path) }));
  return desk ? <StatRow tiles={shown} /> : <StatGrid tiles={shown} />;
}

function HomeBody({ answer, onBook }: { answer: Json; onBook: () => void }) {
  const theme = useTheme();
  const column = useReadableColumn();
  const desk = useDeskLayout();
  const panel = patientDashboard.panels(answer)[0] ?? {};
  const tiles: Tile[] = [
    {
      label: "Prescriptions",
      value: fmtCount(panel, patientSummary.prescriptions.key),
      icon: "medication_outlined",
      color: theme.colors.primary,
      path: "/patient/records/prescriptions",
    },
    {
      label: "Release letters",
      value: fmtCount(panel, patientSummary.releaseLetters.key),
      icon: "description_outlined",
      color: "#6366F1",
      path: "/patient/records/letters",
    },
    { label: "Lab reports", value: "›", icon: "science_outlined", color: AppColors.success, path: "/patient/records/lab" },
    {
      label: "Certificates",
      value: "›",
      icon: "workspace_premium_outlined",
      color: AppColors.warning,
      path: "/patient/records/certificates",
    },
  ];
  const visit = (
    <>
      <NextVisit visit={patientSummary.nextAppointment(panel)} />
      <Button
        mode="contained"
        icon={({ size, color }) => <Icon name="event_available" size={size} color={color} />}
        onPress={onBook}
        testID="book-visit"
      >
        Book a visit
      </Button>
    </>
  );
  // On a desk the visit and the records sit side by side, from where the greeting starts.
  if (desk) {
    return (
      <View style={styles.deskBody} testID="desk-grid">
        <View style={styles.deskVisit}>{visit}</View>
        <View style={styles.deskTiles}>
          <TileGrid tiles={tiles} desk />
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.homeBody, column]}>
      {visit}
      <TileGrid tiles={tiles} desk={false} />
    </View>
  );
}

export function PatientHomeScreen() {
  const dashboard = useWatch(dashboardProvider);
  const invalidate = useInvalidate();
  const refresh = () => void invalidate(dashboardProvider);
  const book = async () => {
    // A new request may be the next visit now, whatever the booking screen answered.
    await nav.open("/patient/book");
    await invalidate(dashboardProvider);
  };
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.homeContent}
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      testID="patient-home"
    >
      <HomeHeader onRefresh={refresh} />
      <AsyncView value={dashboard} onRetry={refresh} data={(answer) => <HomeBody answer={answer} onBook={() => void book()} />} />
      <MessageSpace />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  homeContent: { paddingBottom: 24 },
  homeHeader: {
    paddingHorizontal: 20,
    paddingBottom: 26,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerRow: { flexDirection: "row", alignItems: "center", gap: 14 },
  headerRowNarrow: { alignItems: "flex-start", gap: 8 },
  headerText: { flex: 1, minWidth: 0 },
  headerTextBelow: { marginTop: 12 },
  headerButtons: { flexDirection: "row", alignItems: "center" },
  headerButtonsWrapped: { flex: 1, flexDirection: "row", flexWrap: "wrap", justifyContent: "flex-end" },
  welcome: { color: CYAN, fontWeight: "600" },
  headerName: { color: "#FFFFFF", fontSize: 22, fontWeight: "900" },
  headerId: { color: WHITE_70 },
  homeBody: { padding: 16, gap: 16 },
  deskBody: { flexDirection: "row", flexWrap: "wrap", alignItems: "flex-start", gap: 16, paddingHorizontal: 20, paddingVertical: 16 },
  deskVisit: { flexGrow: 1, flexBasis: 340, maxWidth: 560, gap: 16 },
  deskTiles: { flexGrow: 2, flexBasis: 480 },
  flush: { marginHorizontal: -12, marginVertical: -6 },
  visitDate: { fontSize: 22, fontWeight: "900" },
  visitDoctor: { fontWeight: "700" },
  visitRequested: { fontWeight: "700" },
});
