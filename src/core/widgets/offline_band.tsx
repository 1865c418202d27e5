// The band over a list or a record that shows a copy kept from earlier in the session because
// the network is gone, and the way such a screen brings itself up to date when it is back.
import { useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import { AppColors } from "../colors";
import { fmtDayIfNotToday, fmtTime } from "../format";
import { offlineCache } from "../offline";
import { withAlpha } from "./async";
import { Icon } from "./icon";
import { onBackToFront, ShownContext } from "./live";

/** While a kept copy is shown, the screen tries again this often (a phone says nothing when the network returns). */
export const BACK_ONLINE_PROBE_MS = 15_000;

export function asOfText(at: Date, now = new Date()): string {
  const day = fmtDayIfNotToday(at, now);
  return `Offline — shown as of ${day !== "" ? `${day}, ` : ""}${fmtTime(at)}`;
}

export function OfflineBand({ asOf, onRetry, busy = false }: { asOf: Date; onRetry: () => void; busy?: boolean }) {
  const theme = useTheme();
  const amber = AppColors.on(AppColors.warning, theme.dark);
  return (
    <View
      style={[styles.band, { backgroundColor: withAlpha(amber, theme.dark ? 0.18 : 0.14), borderColor: withAlpha(amber, 0.5) }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-band"
    >
      <Icon name="wifi_off" size={20} color={theme.colors.onSurface} />
      <Text variant="bodyMedium" style={styles.text}>
        {asOfText(asOf)}
      </Text>
      <Button mode="text" compact onPress={onRetry} loading={busy} disabled={busy} testID="offline-retry">
        Retry
      </Button>
    </View>
  );
}

let browserEvents = false;

/** The browser says when the network goes and comes; listened to once, by the first screen that asks. */
function followBrowser(): void {
  if (browserEvents || Platform.OS !== "web" || typeof window === "undefined") return;
  browserEvents = true;
  window.addEventListener("offline", () => offlineCache.setOffline(true));
}

/**
 * Since when the data a screen shows under `key` is not known to be current, while the network
 * is gone: the time of the kept copy it was given, or else, when no read gets an answer, the time
 * its own data arrived (`shownSince`, a screen that stayed open through the drop). Rerenders on change.
 */
export function useOfflineAsOf(key: string, shownSince?: number): Date | undefined {
  followBrowser();
  useSyncExternalStore(offlineCache.subscribe, offlineCache.getVersion, offlineCache.getVersion);
  const kept = offlineCache.asOf(key);
  if (kept !== undefined) return kept;
  return offlineCache.offline && shownSince !== undefined && shownSince > 0 ? new Date(shownSince) : undefined;
}

/**
 * While `stale`, runs `refresh` when the browser says the network is back, when the app returns
 * to the front and every BACK_ONLINE_PROBE_MS: the shown screen brings itself up to date. Only
 * reads are tried again this way; a write is never repeated for the user.
 */
export function useWhenBackOnline(stale: boolean, refresh: () => unknown): void {
  const shown = useContext(ShownContext);
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    if (!stale || !shown) return;
    const run = () =>
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined);
    const offs: (() => void)[] = [onBackToFront(run)];
    const timer = setInterval(run, BACK_ONLINE_PROBE_MS);
    offs.push(() => clearInterval(timer));
    if (Platform.OS === "web" && typeof window !== "undefined") {
      window.addEventListener("online", run);
      offs.push(() => window.removeEventListener("online", run));
    }
    return () => offs.forEach((off) => off());
  }, [stale, shown]);
}

const styles = StyleSheet.create({
  band: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    gap: 8,
    marginHorizontal: 12,
    marginTop: 8,
    paddingLeft: 12,
    paddingVertical: 2,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { flexShrink: 1, flexGrow: 1 },
});
