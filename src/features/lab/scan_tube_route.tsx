// "/lab/scan": lets the menu offer the tube scan as if it were a screen. A blank page runs the
// scan once drawn; a found sample takes this page's place, any other outcome simply leaves.
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { useTheme } from "react-native-paper";

import { nav } from "../../core/nav";
import { useApi } from "../../core/providers";
import { useAlive } from "../../core/widgets/dialogs";
import { scanTube } from "./scan_tube";

export function ScanTubeRoute() {
  const api = useApi();
  const alive = useAlive();
  const theme = useTheme();
  const started = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void (async () => {
        let replaced = false;
        await scanTube(api, {
          alive,
          show: (path) => {
            replaced = true;
            nav.replace(path);
          },
        });
        if (!replaced && alive()) nav.close();
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [api, alive]);

  return <View style={[styles.blank, { backgroundColor: theme.colors.background }]} testID="scan-tube-route" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
