// A practice database looks exactly like the live one; the band over every screen is what keeps
// a real patient's data out of it (and a trainee's made-up data out of the live one, by its absence).
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { SafeAreaInsetsContext, useSafeAreaInsets } from "react-native-safe-area-context";

import { AppColors } from "../colors";
import { useSession } from "../providers";
import { isTrainingDatabase } from "../session";

export const TRAINING_TEXT = "Training";

/** What the band says, in full, to a screen reader as to the eye. */
export function trainingNotice(database: string): string {
  return `Training database ${database}: practice only, do not enter real patient data.`;
}

/**
 * The signed-in app, with the band on top while the session's database is a practice one. The
 * band takes the status bar's inset, so the screens below it do not add it a second time.
 */
export function TrainingFrame({ children }: { children: ReactNode }) {
  const session = useSession();
  const insets = useSafeAreaInsets();
  const database = session.config.database;
  if (session.status !== "signedIn" || !isTrainingDatabase(database)) return <>{children}</>;
  return (
    <View style={styles.frame}>
      <View
        style={[styles.band, { paddingTop: insets.top + 4 }]}
        role="region"
        aria-label={trainingNotice(database)}
        accessibilityLabel={trainingNotice(database)}
        testID="training-band"
      >
        <Text style={styles.title}>{TRAINING_TEXT}</Text>
        <Text style={styles.text} numberOfLines={2}>
          {`${database} · practice only, no real patient data`}
        </Text>
      </View>
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Amber is the app's warning colour; the dark text keeps a contrast above 7:1 on it.
  band: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "baseline",
    justifyContent: "center",
    columnGap: 8,
    paddingHorizontal: 12,
    paddingBottom: 4,
    backgroundColor: AppColors.warning,
  },
  title: { color: "#1F2937", fontWeight: "900", letterSpacing: 1, textTransform: "uppercase" },
  text: { color: "#1F2937", fontWeight: "600", flexShrink: 1 },
});
