// A scan offered as if it were a screen ("/patients/scan", "/lab/scan"). A blank page runs the scan
// once it has been drawn; a record found takes this page's place, so back from the record returns to
// where the scan was started, and any other outcome simply leaves (an address opened directly, with
// nothing below, lands on the home shell instead of a blank page).
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { useTheme } from "react-native-paper";

import type { ApiClient } from "../../core/api_client";
import { nav } from "../../core/nav";
import { useApi } from "../../core/providers";
import { useAlive } from "../../core/widgets/dialogs";

export type ScanOperation = (api: ApiClient, options: { alive: () => boolean; show: (path: string) => void }) => Promise<unknown>;

export function ScanRoute({ scan, testID }: { scan: ScanOperation; testID: string }) {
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
        await scan(api, {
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
  }, [api, alive, scan]);

  return <View style={[styles.blank, { backgroundColor: theme.colors.background }]} testID={testID} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
