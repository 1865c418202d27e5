// "/patients/scan": lets the menu offer the card scan as if it were a screen. A blank page runs
// the scan once it has been drawn; a found patient takes this page's place, so back from the
// record returns to where the scan was started, and any other outcome simply leaves.
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { useTheme } from "react-native-paper";

import { nav } from "../../core/nav";
import { useApi } from "../../core/providers";
import { useAlive } from "../../core/widgets";
import { scanPatientCard } from "./scan_patient_card";

export function ScanPatientRoute() {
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
        await scanPatientCard(api, {
          alive,
          show: (path) => {
            replaced = true;
            nav.replace(path);
          },
        });
        // Nothing below (an address opened directly) lands on the home shell instead of a blank page.
        if (!replaced && alive()) nav.close();
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [api, alive]);

  return <View style={[styles.blank, { backgroundColor: theme.colors.background }]} testID="scan-patient-route" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
