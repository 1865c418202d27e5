// The staff "Home" tab: a greeting header and one panel of counters per module the server
// reports for the user. The server decides the panels; this screen only draws them.
import { LinearGradient } from "expo-linear-gradient";
import { Fragment, type ReactNode } from "react";
import { RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from "react-native";
import { List, Text, useTheme } from "react-native-paper";

import { fmtCount, fmtDate, fmtTime } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { DASHBOARD_KEY, dashboardProvider, docProvider, useInvalidate, useSession, useWatch } from "../../core/providers";
import { OfflineBand, useOfflineAsOf, useWhenBackOnline } from "../../core/widgets/offline_band";
import {
  MessageSpace,
  ApiAvatar,
  AsyncView,
  CountChips,
  EmptyState,
  Icon,
  labelsOf,
  RefreshButton,
  SectionCard,
  StatGrid,
  StatRow,
  StatusChip,
  refreshButtons,
  statRowSpan,
} from "../../core/widgets";
import { useDeskLayout, useNarrowText } from "../../core/widgets/desk";
import { DeskActions, VisitsCard, deskActionsFor, visitCardsFor, visitsInStatePath } from "./desk_home";
import { useLiveRefresh } from "../../core/widgets/live";
import { useTopInset } from "./insets";
import { clinicPanel, dashboard, dashboardPanel, hospitalPanel, labPanel, nextShift, pharmacyPanel, staffPanel } from "./wire";
import { useReadableColumn } from "../../core/widgets/readable";
import { userCompany, userDoctor, userRecord } from "../../core/records";
import type { WireField } from "../../core/wire";
import { AppColors } from "../../core/colors";

const INDIGO = "#6366F1";

export const HEADER_GRADIENT = ["#03161D", "#0B3442", "#0E7490"] as const;

/** The greeting for the local hour of `now`. */
export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return "Good morning";
  if (hour < 17) return "Good afternoon";
  return "Good evening";
}

/** A doctor's specialty and room, otherwise the user's company; "" when there is neither. */
export function subtitleFor(user: Json): string {
  const doctor = userRecord.doctor(user);
  if (doctor !== undefined) {
    return [userDoctor.specialty.name(doctor), userDoctor.room(doctor)].filter((p) => p !== "").join(" · ");
  }
  return userCompany.name(userRecord.company(user));
}

// ---------------------------------------------------------------------------------------------
// Panels

interface Tile {
  label: string;
  /** The panel's counter this tile shows. */
  count: WireField;
  icon: string;
  /** Undefined: the theme's primary colour. */
  color?: string;
  path: string;
  /** Shown only when the panel carries the member with a non-null value. */
  optional?: boolean;
}

interface PanelKind {
  title: string;
  icon: string;
  tiles: readonly Tile[];
}

const PANELS: Readonly<Record<string, PanelKind>> = {
  clinic: {
    title: "Clinic today",
    icon: "local-hospital",
    tiles: [
      { label: "Visits today", count: clinicPanel.todayTotal, icon: "event-note", path: "/appointments" },
      { label: "Waiting", count: clinicPanel.waiting, icon: "hourglass-bottom", color: AppColors.warning, path: "/appointments" },
      {
        label: "My patients waiting",
        count: clinicPanel.myWaiting,
        icon: "medical-services",
        color: INDIGO,
        path: "/appointments?scope=mine",
        optional: true,
      },
      {
        label: "Doses due now",
        count: clinicPanel.nursingDueNow,
        icon: "vaccines",
        color: AppColors.success,
        path: "/nursing",
        optional: true,
      },
      {
        label: "Overdue doses",
        count: clinicPanel.nursingOverdue,
        icon: "warning-amber",
        color: AppColors.danger,
        path: "/nursing",
        optional: true,
      },
      {
        label: "Letters to approve",
        count: clinicPanel.lettersToApprove,
        icon: "verified",
        path: "/release-letters?state=draft",
        optional: true,
      },
    ],
  },
  lab: {
    title: "Lab",
    icon: "science",
    tiles: [
      { label: "Waiting to verify", count: labPanel.toVerify, icon: "verified", path: "/lab?scope=verify" },
      { label: "Critical panic", count: labPanel.panicOpen, icon: "priority-high", color: AppColors.danger, path: "/lab?scope=panic" },
    ],
  },
  pharmacy: {
    title: "Pharmacy",
    icon: "local-pharmacy",
    tiles: [
      { label: "Rx in queue", count: pharmacyPanel.queue, icon: "medication", path: "/pharmacy" },
      { label: "Near expiry", count: pharmacyPanel.nearExpiry, icon: "event-busy", color: AppColors.warning, path: "/pharmacy/batches" },
      {
        label: "Expired in stock",
        count: pharmacyPanel.expiredInStock,
        icon: "block",
        color: AppColors.danger,
        path: "/pharmacy/batches?status=expired",
      },
    ],
  },
  hospital: {
    title: "Hospital",
    icon: "bed",
    tiles: [
      { label: "In-patients", count: hospitalPanel.census, icon: "bed", path: "/hospital" },
      { label: "ICU", count: hospitalPanel.icu, icon: "emergency", color: AppColors.danger, path: "/hospital" },
      { label: "OT today", count: hospitalPanel.otToday, icon: "masks", color: INDIGO, path: "/hospital/surgeries" },
      { label: "Open TPA claims", count: hospitalPanel.claimsOpen, icon: "shield", color: AppColors.warning, path: "/hospital/claims" },
    ],
  },
  staff: {
    title: "My work",
    icon: "badge",
    tiles: [
      { label: "My open tasks", count: staffPanel.myOpenTasks, icon: "task-alt", path: "/staff/tasks" },
      { label: "To verify", count: staffPanel.toVerify, icon: "fact-check", color: AppColors.warning, path: "/staff/tasks" },
    ],
  },
};

function present(panel: Json, count: WireField): boolean {
  const v = Object.prototype.hasOwnProperty.call(panel, count.key) ? panel[count.key] : undefined;
  return v !== undefined && v !== null;
}

function open(path: string): void {
  void nav.open(path);
}

function shownTiles(panel: Json, tiles: readonly Tile[]): readonly Tile[] {
  return tiles.filter((t) => !t.optional || present(panel, t.count));
}

function TileGrid({ panel, tiles, desk }: { panel: Json; tiles: readonly Tile[]; desk: boolean }) {
  const shown = shownTiles(panel, tiles).map((t) => ({
    label: t.label,
    value: fmtCount(panel, t.count.key),
    icon: t.icon,
    color: t.color,
    onTap: () => open(t.path),
  }));
  return desk ? <StatRow tiles={shown} /> : <StatGrid tiles={shown} />;
}

/** The card's own insets on either side of its tiles (SectionCard's body padding). */
const CARD_INSET = 32;
/** A desk panel asks for room for this many tiles in a row; more wrap, or spread where there is room. */
const DESK_PANEL_COLUMNS = 3;

/**
 * Where a panel sits in a desk's grid: room for up to three of its tiles side by side at the
 * least, at most as wide as all of them at their widest, sharing what is left of a row.
 */
function deskPanelBox(tiles: number): ViewStyle {
  const columns = Math.min(tiles, DESK_PANEL_COLUMNS);
  return {
    flexGrow: columns,
    flexBasis: statRowSpan(columns, CARD_INSET),
    minWidth: statRowSpan(Math.min(tiles, 2), CARD_INSET),
    maxWidth: statRowSpan(tiles, CARD_INSET, true),
  };
}

function Counts({ counts, labels, gap }: { counts: Json; labels: Json | undefined; gap: number }) {
  // An empty map takes no space at all, not even the gap above it.
  if (Object.keys(counts).length === 0) return null;
  return (
    <View style={{ marginTop: gap }}>
      <CountChips counts={counts} labels={labelsOf(labels)} flush />
    </View>
  );
}

/** Title and second line of the next-shift row; undefined second line when there is no shift. */
export function nextShiftLines(panel: Json): { title: string; description?: string } {
  const shift = staffPanel.nextShift(panel);
  if (shift === undefined) return { title: "No upcoming shift" };
  return {
    title: `${nextShift.shift.name(shift)} · ${fmtDate(nextShift.date(shift))}`,
    description: [nextShift.floor.name(shift), fmtTime(nextShift.start(shift))].filter((p) => p !== "").join(" · "),
  };
}

function NextShiftRow({ panel }: { panel: Json }) {
  const theme = useTheme();
  const { title, description } = nextShiftLines(panel);
  return (
    <List.Item
      title={title}
      description={description}
      titleStyle={styles.shiftTitle}
      onPress={() => open("/staff/shifts")}
      left={({ style }) => (
        <View style={[style, styles.shiftIcon]}>
          <Icon name="schedule" size={22} color={theme.colors.primary} />
        </View>
      )}
      right={({ style }) => (
        <View style={[style, styles.shiftIcon]}>
          <Icon name="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />
        </View>
      )}
      style={styles.shiftRow}
      accessibilityRole="button"
      testID="next-shift"
    />
  );
}

function Panel({ panel, desk }: { panel: Json; desk: boolean }) {
  const key = dashboardPanel.key(panel);
  const kind = Object.prototype.hasOwnProperty.call(PANELS, key) ? PANELS[key] : undefined;
  if (kind === undefined) return null;
  let trailing: ReactNode;
  let below: ReactNode = null;
  if (key === "clinic") {
    trailing = <StatusChip dense label={clinicPanel.role(panel).replaceAll("_", " ")} state="active" />;
    below = <Counts counts={clinicPanel.todayByState(panel) ?? {}} labels={clinicPanel.todayStateLabels(panel)} gap={4} />;
  } else if (key === "lab") {
    below = <Counts counts={labPanel.byState(panel) ?? {}} labels={labPanel.stateLabels(panel)} gap={4} />;
  } else if (key === "staff") {
    below = (
      <View style={styles.shiftGap}>
        <NextShiftRow panel={panel} />
      </View>
    );
  }
  return (
    <View testID={`panel-${key}`} style={desk ? deskPanelBox(shownTiles(panel, kind.tiles).length) : undefined}>
      <SectionCard title={kind.title} icon={kind.icon} trailing={trailing} style={desk ? styles.deskCard : undefined}>
        <TileGrid panel={panel} tiles={kind.tiles} desk={desk} />
        {below}
      </SectionCard>
    </View>
  );
}

function Panels({ answer, desk, leading }: { answer: Json; desk: boolean; leading?: ReactNode }) {
  // dashboardProvider has made sure `panels` is a list: empty here means no roles, not no answer.
  const panels = dashboard.panels(answer);
  if (panels.length === 0) {
    return (
      <View style={styles.empty}>
        <EmptyState icon="lock-outline" title="No clinic roles yet" text="Ask your administrator for access." />
      </View>
    );
  }
  return (
    <View style={desk ? styles.deskGrid : styles.panels} testID={desk ? "desk-grid" : undefined}>
      {leading}
      {panels.map((panel, i) => (
        // Panels have no id of their own; their order is the server's and only changes wholesale.
        <Fragment key={`${i}-${dashboardPanel.key(panel)}`}>
          <Panel panel={panel} desk={desk} />
        </Fragment>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

export function GreetingHeader({
  greeting,
  name,
  subtitle,
  avatar,
  onRefresh,
}: {
  greeting: string;
  name: string;
  subtitle: string;
  avatar: string;
  /** Drawn as a "Refresh" button where pull to refresh does not work (the web). */
  onRefresh?: () => void;
}) {
  const top = useTopInset();
  // With little room for text the words go below the avatar and the button, across the whole
  // header: beside them, the greeting would break inside its words.
  const narrow = useNarrowText();
  const texts = (
    <View style={narrow ? styles.headerTextBelow : styles.headerText}>
      <Text style={styles.greeting}>{greeting}</Text>
      <Text style={styles.name} numberOfLines={narrow ? undefined : 2}>
        {name}
      </Text>
      {subtitle !== "" ? (
        <Text style={styles.subtitle} numberOfLines={narrow ? undefined : 1}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
  return (
    <LinearGradient
      colors={HEADER_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.header, { paddingTop: top + 20 }]}
      testID="dashboard-header"
    >
      <View style={styles.headerRow}>
        {/* No avatar path means no picture to ask for: the initials are the whole avatar. */}
        <ApiAvatar photo={avatar === "" ? undefined : avatar} name={name} radius={26} color="#FFFFFF" />
        {narrow ? <View style={styles.headerText} /> : texts}
        {onRefresh !== undefined && refreshButtons.shown ? (
          <RefreshButton onPress={onRefresh} color="#FFFFFF" />
        ) : (
          <Icon name="local-hospital" size={32} color="rgba(255,255,255,0.54)" />
        )}
      </View>
      {narrow ? texts : null}
    </LinearGradient>
  );
}

export function DashboardScreen() {
  const session = useSession();
  const dashboard = useWatch(dashboardProvider);
  const invalidate = useInvalidate();
  const user = session.user;
  // On a desk the greeting spans the screen and below it, lined up with the greeting's own
  // start, the role's main steps and a grid of cards that fills the width; a phone keeps one column.
  const desk = useDeskLayout();
  const cards = desk ? visitCardsFor(session) : [];
  const refresh = () => {
    void invalidate(dashboardProvider);
    for (const c of cards) void invalidate(docProvider(visitsInStatePath(c.scope, c.kind.state)));
  };
  // Counts change all day; an error stays on screen until the user retries.
  useLiveRefresh(() => invalidate(dashboardProvider), { enabled: dashboard.data !== undefined && dashboard.error === null });
  // Counts kept from earlier while the network is gone, under the "as of" band.
  const asOf = useOfflineAsOf(DASHBOARD_KEY, dashboard.data !== undefined ? dashboard.dataUpdatedAt : undefined);
  useWhenBackOnline(asOf !== undefined, refresh);
  const column = useReadableColumn();
  const leading = cards.map((c) => <VisitsCard key={c.kind.title} scope={c.scope} kind={c.kind} />);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      // The gesture ends at once: the panels shown stay until the new answer replaces them.
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      testID="dashboard"
    >
      <GreetingHeader
        greeting={greetingFor(new Date())}
        name={userRecord.name(user)}
        subtitle={subtitleFor(user)}
        avatar={userRecord.avatar(user)}
        onRefresh={refresh}
      />
      <View style={desk ? styles.deskBody : [styles.body, column]}>
        {asOf !== undefined ? <OfflineBand asOf={asOf} onRetry={refresh} busy={dashboard.isFetching} /> : null}
        {desk ? <DeskActions actions={deskActionsFor(session)} /> : null}
        <AsyncView value={dashboard} onRetry={refresh} data={(answer) => <Panels answer={answer} desk={desk} leading={leading} />} />
      </View>
      <MessageSpace />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 26,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerRow: { flexDirection: "row", alignItems: "center", gap: 14 },
  headerText: { flex: 1 },
  headerTextBelow: { marginTop: 12 },
  greeting: { color: "#9EE7F5", fontWeight: "600", fontSize: 14 },
  name: { color: "#FFFFFF", fontSize: 22, fontWeight: "900", marginTop: 2 },
  subtitle: { color: "rgba(255,255,255,0.7)", fontSize: 13, marginTop: 2 },
  body: { flexGrow: 1, paddingHorizontal: 4, paddingTop: 10 },
  // The header's own side padding: the cards start where the greeting's avatar does.
  deskBody: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 16, gap: 16 },
  deskGrid: { flexDirection: "row", flexWrap: "wrap", gap: 16, alignItems: "flex-start" },
  deskCard: { flex: 1, marginHorizontal: 0, marginVertical: 0, maxWidth: "100%" },
  // The section cards carry a margin of 6 above and below: with the gap they sit 14 apart.
  panels: { gap: 2 },
  empty: { marginTop: 30 }, // with the body's 10: 40 below the header
  shiftGap: { marginTop: 8 },
  shiftRow: { paddingVertical: 4, paddingRight: 0, paddingLeft: 0 },
  shiftIcon: { justifyContent: "center" },
  shiftTitle: { fontWeight: "700" },
});
