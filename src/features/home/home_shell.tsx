// The screen at "/": the top-level screens of the user's kind of account behind a bottom bar.
// Everything else opens on top of it by path.
import { StatusBar } from "expo-status-bar";
import { useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { BottomNavigation, Text, useTheme } from "react-native-paper";

import { useStackDepth } from "../../core/nav";
import { useSession } from "../../core/providers";
import { useBottomBarSpace } from "../../core/widgets/dialogs";
import type { SessionState } from "../../core/session";
import type { AppTheme } from "../../core/theme";
import { Icon } from "../../core/widgets/icon";
import { DashboardScreen } from "./dashboard_screen";
import { MenuScreen } from "./menu_screen";
import {
  PatientCardTab,
  PatientHomeTab,
  PatientRecordsTab,
  PatientVisitsTab,
  QueueTab,
  StaffTasksTab,
  renderTabTouchable,
  type TabScreen,
} from "./tabs";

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
  { key: "patient-records", label: "Records", icon: "folder_shared_outlined", selectedIcon: "folder_shared", Screen: PatientRecordsTab, darkTop: false },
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
  // While the shell is the screen on top, messages float above its bar instead of covering the tabs.
  const [barHeight, setBarHeight] = useState(0);
  useBottomBarSpace(useStackDepth() <= 1 ? barHeight : 0);

  const routes = useMemo(
    () =>
      tabs.map((t) => ({
        key: t.key,
        title: t.label,
        accessibilityLabel: t.label,
        focusedIcon: t.selectedIcon,
        unfocusedIcon: t.icon,
        testID: `home-tab-button-${t.key}`,
      })),
    [tabs],
  );

  const bar = theme.app?.navigationBar;
  return (
    <View style={[styles.fill, { backgroundColor: theme.app?.screenBackground ?? theme.colors.background }]}>
      <StatusBar style={tabs[shown]?.darkTop ? "light" : "dark"} />
      <View style={styles.fill}>
        {/* Every tab is mounted from the start and kept: each loads its data at once and keeps
            its scroll position and state while another tab is shown. */}
        {tabs.map((t, i) => (
          <View
            key={t.key}
            style={i === shown ? styles.fill : styles.hidden}
            testID={`home-tab-${t.key}`}
          >
            <t.Screen />
          </View>
        ))}
      </View>
      <View onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}>
        <BottomNavigation.Bar
          navigationState={{ index: shown, routes }}
          onTabPress={({ route }) => setIndex(tabs.findIndex((t) => t.key === route.key))}
          renderIcon={({ route, focused, color }) => (
            <Icon name={focused ? route.focusedIcon : route.unfocusedIcon} size={24} color={color} />
          )}
          renderTouchable={renderTabTouchable}
          getLabelText={({ route }) => route.title}
          activeIndicatorStyle={bar ? { backgroundColor: bar.indicator } : undefined}
          style={bar ? { backgroundColor: bar.background } : undefined}
          renderLabel={({ route, color }) => (
            <Text variant="labelSmall" style={[styles.label, { color }]} numberOfLines={1}>
              {route.title}
            </Text>
          )}
          theme={theme}
          testID="home-bar"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: "none" },
  label: { fontWeight: "700", textAlign: "center" },
});
