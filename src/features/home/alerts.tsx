// Critical results and overdue doses that arise while the app is open: a banner that stays until
// the user opens or dismisses it, the badge on the Home tab, an announcement for screen readers,
// and on phones a local notification while the app is in the background.
import { useEffect, useSyncExternalStore } from "react";
import { AccessibilityInfo, AppState, Platform, Pressable, StyleSheet, View } from "react-native";
import { Portal, Surface, Text, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AppColors } from "../../core/colors";
import { nav } from "../../core/nav";
import { dashboardProvider, useInvalidate, useSession, useWatch } from "../../core/providers";
import { notifyLocal, prepareNotifications } from "../../core/platform/notify";
import { withAlpha } from "../../core/widgets";
import { Icon, IconAction } from "../../core/widgets/icon";
import { LIVE_INTERVAL_MS } from "../../core/widgets/live";
import { alertNotice, alertPath, alertText, alertTracker, alertsOf, type AlertItem } from "./alert_tracker";
import { rememberAlerts } from "./background_alerts";

export function useUnseenAlerts(): readonly AlertItem[] {
  return useSyncExternalStore(alertTracker.subscribe, alertTracker.unseen, alertTracker.unseen);
}

/**
 * Keeps the dashboard fresh every minute wherever the user is in the app (the dashboard screen's
 * own refresh runs only while it is shown), and turns each answer's new alerts into news.
 */
export function AlertWatcher() {
  const session = useSession();
  const dashboard = useWatch(dashboardProvider);
  const invalidate = useInvalidate();
  const identity = session.identity;

  // What one user was told is nobody else's.
  useEffect(() => () => alertTracker.reset(), [identity]);

  useEffect(() => {
    const timer = setInterval(() => void invalidate(dashboardProvider).catch(() => undefined), LIVE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [invalidate]);

  const data = dashboard.data;
  useEffect(() => {
    if (data === undefined) return;
    const alerts = alertsOf(data);
    const fresh = alertTracker.update(alerts);
    // Kept on every answer, so a background refresh later tells only what this one did not.
    const untold = rememberAlerts(session, alerts, fresh);
    if (fresh.length === 0) return;
    const text = fresh.length > 1 ? `${alertText(fresh[0]!)} and ${fresh.length - 1} more` : alertText(fresh[0]!);
    if (AppState.currentState === "active") {
      // The web's banner is an ARIA alert and is read out by itself; the phones are told.
      if (Platform.OS !== "web") AccessibilityInfo.announceForAccessibility(text);
      void prepareNotifications();
    } else {
      // A phone's lock screen is read by whoever picks it up: the notification names no patient.
      // What a background refresh has told already is not told twice.
      void untold.then((news) => {
        if (news.length === 0) return;
        const { title, body } = alertNotice(news);
        return notifyLocal(title, body);
      });
    }
    // The session is read with the answer it came with; a new identity resets both.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data]);

  return <AlertBanner />;
}

export function AlertBanner() {
  const unseen = useUnseenAlerts();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const first = unseen[0];
  if (first === undefined) return null;
  const red = AppColors.on(AppColors.danger, theme.dark);
  const text = alertText(first);
  const more = unseen.length - 1;
  const open = () => {
    alertTracker.seen(first.key);
    const path = alertPath(first);
    if (path !== undefined) void nav.open(path);
  };
  return (
    <Portal>
      {/* Under the top bar, so Back and the screen's title stay in reach while it waits. */}
      <View style={[styles.wrap, { top: insets.top + TOP_BAR }]} pointerEvents="box-none">
        <Surface
          elevation={3}
          style={[styles.banner, { backgroundColor: theme.colors.surface, borderColor: red }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          testID="alert-banner"
        >
          <View style={[styles.tint, { backgroundColor: withAlpha(red, theme.dark ? 0.2 : 0.1) }]} />
          <Pressable onPress={open} accessibilityRole="button" accessibilityHint="Opens it" style={styles.body} testID="alert-banner-open">
            <Icon name={first.kind === "critical_result" ? "priority_high" : "warning_amber"} size={24} color={red} />
            <View style={styles.texts}>
              <Text variant="titleSmall" style={[styles.title, { color: theme.colors.onSurface }]} testID="alert-banner-text">
                {text}
              </Text>
              {more > 0 ? (
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {more === 1 ? "1 more new alert" : `${more} more new alerts`}
                </Text>
              ) : null}
            </View>
          </Pressable>
          <IconAction icon="close" tooltip="Dismiss" onPress={() => alertTracker.seen(first.key)} testID="alert-banner-dismiss" />
        </Surface>
      </View>
    </Portal>
  );
}

const TOP_BAR = 68;

const styles = StyleSheet.create({
  wrap: { position: "absolute", left: 0, right: 0, alignItems: "center", paddingHorizontal: 8 },
  banner: {
    width: "100%",
    maxWidth: 640,
    borderRadius: 16,
    borderWidth: 2,
    flexDirection: "row",
    alignItems: "center",
    overflow: "hidden",
  },
  tint: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  body: { flex: 1, flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 12, paddingLeft: 14 },
  texts: { flex: 1 },
  title: { fontWeight: "800" },
});
