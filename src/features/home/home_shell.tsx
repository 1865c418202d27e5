// The screen at "/": the top-level screens of the user's kind of account behind a bottom bar.
// Everything else opens on top of it by path.
import { StatusBar } from "expo-status-bar";
import { useMemo, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text, TouchableRipple, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useStackDepth } from "../../core/nav";
import { useSession } from "../../core/providers";
import { useBottomBarSpace } from "../../core/widgets/dialogs";
import type { SessionState } from "../../core/session";
import type { AppTheme } from "../../core/theme";
import { Icon } from "../../core/widgets/icon";
import { useDeskLayout } from "../../core/widgets/desk";
import { ShownContext } from "../../core/widgets/live";
import { SkipLink } from "../../core/widgets/skip_link";
import { AlertWatcher, useUnseenAlerts } from "./alerts";
import { DashboardScreen } from "./dashboard_screen";
import { MenuScreen } from "./menu_screen";
import { PatientCardTab, PatientHomeTab, PatientRecordsTab, PatientVisitsTab, QueueTab, StaffTasksTab, type TabScreen } from "./tabs";
import { AppColors } from "../../core/colors";

/** A kit icon identifier ("dashboard_outlined"): outlined forms are drawn outlined. */
type Glyph = string;

export interface HomeTab {
  /** Stable per screen, so a tab that stays across a profile refresh keeps its state. */
  key: string;
  label: string;
  icon: Glyph;
  selectedIcon: Glyph;
  Screen: TabScreen;
  /** Whether the tab draws a dark band under the status bar. */
  darkTop: boolean;
}

// Outlined icons for the tabs, filled for the selected one; the bar's pill marks it as well.
const PATIENT_TABS: readonly HomeTab[] = [
  { key: "patient-home", label: "Home", icon: "home_outlined", selectedIcon: "home", Screen: PatientHomeTab, darkTop: true },
  { key: "patient-visits", label: "Visits", icon: "event_outlined", selectedIcon: "event", Screen: PatientVisitsTab, darkTop: false },
  {
    key: "patient-records",
    label: "Records",
    icon: "folder_shared_outlined",
    selectedIcon: "folder_shared",
    Screen: PatientRecordsTab,
    darkTop: false,
  },
  { key: "patient-card", label: "My card", icon: "qr_code_2", selectedIcon: "qr_code_2", Screen: PatientCardTab, darkTop: false },
];

const DASHBOARD: HomeTab = {
  key: "dashboard",
  label: "Home",
  icon: "dashboard_outlined",
  selectedIcon: "dashboard",
  Screen: DashboardScreen,
  darkTop: true,
};
const QUEUE: HomeTab = {
  key: "queue",
  label: "Queue",
  icon: "people_alt_outlined",
  selectedIcon: "people_alt",
  Screen: QueueTab,
  darkTop: false,
};
const TASKS: HomeTab = {
  key: "tasks",
  label: "Tasks",
  icon: "task_alt",
  selectedIcon: "task_alt",
  Screen: StaffTasksTab,
  darkTop: false,
};
const MENU: HomeTab = { key: "menu", label: "Menu", icon: "apps", selectedIcon: "apps", Screen: MenuScreen, darkTop: false };

/** The tabs a session gets, in bar order. */
export function homeTabs(session: SessionState): HomeTab[] {
  if (session.isPatient) return [...PATIENT_TABS];
  const tabs = [DASHBOARD];
  if (session.role("clinic") !== "") tabs.push(QUEUE);
  else if (session.hasStaffApp) tabs.push(TASKS);
  tabs.push(MENU);
  return tabs;
}

/** The name of the bar (and the rail): the tab lists of the screens inside are others. */
const SECTIONS = "Sections";

/** The desk's navigation rail: the same tabs, one under the other at the start of the screen. */
function NavigationRail({
  tabs,
  shown,
  onSelect,
  theme,
  badges,
}: {
  badges: Readonly<Record<string, number>>;
  tabs: readonly HomeTab[];
  shown: number;
  onSelect: (index: number) => void;
  theme: AppTheme;
}) {
  const bar = theme.app?.navigationBar;
  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel={SECTIONS}
      style={[styles.rail, { backgroundColor: bar?.background ?? theme.colors.surface, borderColor: theme.app?.card.borderColor }]}
      testID="home-rail"
    >
      {tabs.map((t, i) => {
        const selected = i === shown;
        const color = selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={tabName(t, badges[t.key] ?? 0)}
            onPress={() => onSelect(i)}
            style={styles.railItem}
            testID={`home-tab-button-${t.key}`}
          >
            <TabPill tab={t} selected={selected} color={color} theme={theme} style={styles.railPill} badge={badges[t.key]} />
            <Text variant="labelSmall" style={[styles.label, { color }]} numberOfLines={1}>
              {t.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A tab's icon in its pill, filled and tinted while the tab is selected (rail and bottom bar alike). */
function TabPill({
  tab,
  selected,
  color,
  theme,
  style,
  badge = 0,
}: {
  tab: HomeTab;
  selected: boolean;
  color: string;
  theme: AppTheme;
  style: object;
  badge?: number;
}) {
  const indicator = theme.app?.navigationBar?.indicator ?? theme.colors.secondaryContainer;
  return (
    <View style={[style, selected && { backgroundColor: indicator }]}>
      <Icon name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
      {badge > 0 ? (
        <View style={[styles.badge, { borderColor: theme.colors.surface }]} testID={`home-tab-badge-${tab.key}`}>
          <Text style={styles.badgeText}>{badge > 9 ? "9+" : String(badge)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The tab's name as read out: a badge's count is part of it. */
function tabName(tab: HomeTab, badge: number): string {
  return badge > 0 ? `${tab.label}, ${badge} new ${badge === 1 ? "alert" : "alerts"}` : tab.label;
}

/**
 * The phone's bottom bar. Each tab's label takes the height its text needs, so a large text size
 * (200 %) grows the bar instead of cutting the labels off at a fixed height; the labels wrap
 * between words, never inside one.
 */
function BottomBar({
  tabs,
  shown,
  onSelect,
  theme,
  onHeight,
  badges,
}: {
  badges: Readonly<Record<string, number>>;
  tabs: readonly HomeTab[];
  shown: number;
  onSelect: (index: number) => void;
  theme: AppTheme;
  onHeight: (height: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const bar = theme.app?.navigationBar;
  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel={SECTIONS}
      onLayout={(e) => onHeight(Math.round(e.nativeEvent.layout.height))}
      style={[
        styles.bar,
        { backgroundColor: bar?.background ?? theme.colors.elevation.level2, paddingBottom: BAR_PADDING + insets.bottom },
      ]}
      testID="home-bar"
    >
      {tabs.map((t, i) => {
        const selected = i === shown;
        const color = selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant;
        return (
          <TouchableRipple
            key={t.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={tabName(t, badges[t.key] ?? 0)}
            onPress={() => onSelect(i)}
            style={styles.barItem}
            borderless
            testID={`home-tab-button-${t.key}`}
          >
            <View style={styles.barItemBody}>
              <TabPill tab={t} selected={selected} color={color} theme={theme} style={styles.barPill} badge={badges[t.key]} />
              <Text variant="labelMedium" style={[styles.label, { color }]}>
                {t.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** The tab shown for a selected index: out-of-range values show the nearest end. */
export function shownTab(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

export function HomeShell({ tab = 0 }: { tab?: number }) {
  const session = useSession();
  const theme = useTheme<AppTheme>();
  const tabs = useMemo(() => homeTabs(session), [session]);

  // `index` follows the route's `tab` whenever that argument changes, and the bar otherwise;
  // the range limit applies only to what is shown, so `index` survives a shrinking tab list.
  const [index, setIndex] = useState(tab);
  const [lastTab, setLastTab] = useState(tab);
  if (tab !== lastTab) {
    setLastTab(tab);
    setIndex(tab);
  }
  const shown = shownTab(index, tabs.length);
  const content = useRef<View>(null);
  // On a desk the tabs move to a rail at the side and the bottom bar goes.
  const desk = useDeskLayout();
  // While the shell is the screen on top, messages float above its bar instead of covering the tabs.
  const [barHeight, setBarHeight] = useState(0);
  useBottomBarSpace(useStackDepth() <= 1 && !desk ? barHeight : 0);
  // New critical results and overdue doses not seen yet: on the tab whose dashboard leads to them.
  const unseen = useUnseenAlerts().length;
  const badges = useMemo(() => ({ [DASHBOARD.key]: unseen }), [unseen]);

  return (
    <View style={[styles.fill, desk && styles.row, { backgroundColor: theme.app?.screenBackground ?? theme.colors.background }]}>
      <StatusBar style={tabs[shown]?.darkTop || theme.dark ? "light" : "dark"} />
      {session.isPatient ? null : <AlertWatcher />}
      {desk ? <SkipLink label="Skip to the content" target={content} /> : null}
      {desk ? <NavigationRail tabs={tabs} shown={shown} onSelect={setIndex} theme={theme} badges={badges} /> : null}
      <View style={styles.fill} ref={content} role={desk ? "main" : undefined}>
        {/* Every tab is mounted from the start and kept: each loads its data at once and keeps
            its scroll position and state while another tab is shown. */}
        {tabs.map((t, i) => (
          <View key={t.key} style={i === shown ? styles.fill : styles.hidden} testID={`home-tab-${t.key}`}>
            <ShownContext.Provider value={i === shown}>
              <t.Screen />
            </ShownContext.Provider>
          </View>
        ))}
      </View>
      {desk ? null : <BottomBar tabs={tabs} shown={shown} onSelect={setIndex} theme={theme} onHeight={setBarHeight} badges={badges} />}
    </View>
  );
}

const BAR_PADDING = 12;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: "row" },
  rail: { width: 88, paddingTop: 24, gap: 12, alignItems: "center", borderRightWidth: 1 },
  railItem: { width: 80, alignItems: "center", gap: 4, paddingVertical: 4 },
  railPill: { width: 56, height: 32, borderRadius: 16, alignItems: "center", justifyContent: "center" },
  hidden: { display: "none" },
  label: { fontWeight: "700", textAlign: "center" },
  bar: { flexDirection: "row", paddingTop: BAR_PADDING },
  barItem: { flex: 1, borderRadius: 16 },
  barItemBody: { alignItems: "center", gap: 4, paddingHorizontal: 2 },
  badge: {
    position: "absolute",
    top: -4,
    right: 6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    paddingHorizontal: 4,
    backgroundColor: AppColors.danger,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: "#FFFFFF", fontSize: 11, lineHeight: 14, fontWeight: "800" },
  barPill: { width: 64, height: 32, borderRadius: 16, alignItems: "center", justifyContent: "center" },
});
