// The user's own settings on this device: how soon the app locks itself, within what the clinic
// allows, and whether the device's fingerprint, face or passcode may open it again.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useState } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { Appbar, Button, Card, Divider, List, Switch, Text, TouchableRipple, useTheme } from "react-native-paper";

import { APP_IDLE_RANGE, type IdlePolicy } from "../../core/lock";
import { useLockController, useLockState } from "../../core/lock_context";
import { nav } from "../../core/nav";
import { deviceAuth, type DeviceCheck } from "../../core/platform/device_auth";
import { MessageSpace, ReadableScroll, useAlive } from "../../core/widgets";

export const SETTINGS_PATH = "/settings";

/**
 * The usual steps before clipping; minuteChoices drops those outside the policy's range.
 */
const CHOICES = [1, 2, 5, 10, 15, 20, 30] as const;

export function minutesText(n: number): string {
  return n === 1 ? "1 minute" : `${n} minutes`;
}

/** The minutes offered: the usual steps inside the range, its two ends, and the one in force. */
export function minuteChoices(policy: IdlePolicy, current: number): number[] {
  // With min 3, max 12 and 7 in force, the set starts as 3, 12, 7, gains 5 and 10 from the steps,
  // and comes back as 3, 5, 7, 10, 12. The current value is added without a range check, so the
  // radio group has a row to mark as chosen even if that value lies outside the range.
  const set = new Set<number>([policy.min, policy.max, current]);
  // Both bounds are inclusive, and the set absorbs a step that equals an end or the current value,
  // so no two rows share a key.
  for (const c of CHOICES) if (c >= policy.min && c <= policy.max) set.add(c);
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  return [...set].sort((a, b) => a - b);
}

/** The range in words: whose limit it is. */
export function rangeText(policy: IdlePolicy): string {
  // Both ends must equal the app's own range for the neutral wording. A range of 2 to 15, if the
  // app's differs, reads "Your clinic allows 2–15 minutes."
  const ownRange = policy.min === APP_IDLE_RANGE.min && policy.max === APP_IDLE_RANGE.max;
  const span = `${policy.min}–${minutesText(policy.max)}`;
  return ownRange ? `From ${span}.` : `Your clinic allows ${span}.`;
}

// Paper's radio item does not tell the web which one is chosen; this row does, on every platform.
function MinutesOption({
  minutes,
  checked,
  fallback,
  onPress,
}: {
  minutes: number;
  checked: boolean;
  /**
   * Adds "(default)" to the label. The screen sets it only while the user has made no choice of
   * their own.
   */
  fallback: boolean;
  onPress: () => void;
}) {
  // Used for both the visible text and the accessibility label, so a screen reader also hears
  // which one is the default.
  const label = minutesText(minutes) + (fallback ? " (default)" : "");
  const theme = useTheme();
  // The chosen state is given twice, as aria-checked and as accessibilityState; keep the two in
  // step. The inner row takes no pointer events, so a press anywhere on it lands on the ripple.
  return (
    <TouchableRipple
      onPress={onPress}
      role="radio"
      aria-checked={checked}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={styles.radio}
      testID={`lock-minutes-${minutes}`}
    >
      <View style={styles.radioRow} pointerEvents="none">
        <View style={[styles.ring, { borderColor: checked ? theme.colors.primary : theme.colors.onSurfaceVariant }]} aria-hidden>
          {checked ? <View style={[styles.dot, { backgroundColor: theme.colors.primary }]} /> : null}
        </View>
        <Text variant="bodyLarge">{label}</Text>
      </View>
    </TouchableRipple>
  );
}

export function SettingsScreen() {
  const lock = useLockController();
  const state = useLockState();
  const theme = useTheme();
  const alive = useAlive();
  // Three states: null while the device has not answered, undefined when it has no usable check,
  // and otherwise the check with its label. The switch is disabled for the first two, but the
  // advice to set one up appears only for undefined, so it does not flash up while waiting.
  const [check, setCheck] = useState<DeviceCheck | undefined | null>(null);
  const [problem, setProblem] = useState<string | undefined>(undefined);

  // The answer comes asynchronously and is dropped if the screen has closed by then.
  useEffect(() => {
    void deviceAuth.available().then((c) => {
      if (alive()) setCheck(c);
    });
  }, [alive]);

  // The switch shows state.deviceUnlock and not a value of its own, so it stays off until the lock
  // controller accepts the change; a cancelled or failed check needs nothing undone.
  const toggleDevice = async (on: boolean) => {
    if (lock === null) return;
    // Clears the message of an earlier attempt first, so it cannot stand beside a later success.
    setProblem(undefined);
    // Turning it off asks for no check and takes effect at once.
    if (!on) {
      lock.setDeviceUnlock(false);
      return;
    }
    // Only the device's owner can turn it on: the check is asked once here, as it will be at the lock.
    const result = await deviceAuth.authenticate("Allow unlocking Nuvela Clinic on this device");
    // The screen may have closed while the device's prompt was open; then nothing is switched on,
    // even if the check succeeded.
    if (!alive()) return;
    // Cancelling is the user's own decision and shows no message; other failures show theirs under
    // the switch.
    if (result.ok) lock.setDeviceUnlock(true);
    else if (!result.cancelled) setProblem(result.message);
  };

  // Without a lock controller or its state only the header appears. The device switch is left out
  // on the web, while the minutes and "Lock now" remain there.
  return (
    <View style={styles.screen} testID="settings-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="back" />
        <Appbar.Content title="Settings" titleStyle={styles.title} />
      </Appbar.Header>
      <ReadableScroll contentContainerStyle={styles.body}>
        {lock === null || state === undefined ? null : (
          <>
            <Text style={[styles.heading, { color: theme.colors.primary }]} accessibilityRole="header">
              LOCK
            </Text>
            <Card mode="outlined" style={styles.card}>
              <List.Subheader style={styles.subheader}>Lock after this long without use</List.Subheader>
              <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
                {rangeText(state.policy)} It also locks when it comes back after longer than this.
              </Text>
              <View role="radiogroup" aria-label="Lock after">
                {minuteChoices(state.policy, state.minutes).map((n) => (
                  <MinutesOption
                    key={n}
                    minutes={n}
                    checked={n === state.minutes}
                    fallback={state.chosen === undefined && n === state.policy.fallback}
                    onPress={() => lock.setMinutes(n)}
                  />
                ))}
              </View>
              {Platform.OS !== "web" ? (
                <View>
                  <Divider />
                  <List.Item
                    title={check ? `Unlock with ${check.label}` : "Unlock with fingerprint, face or passcode"}
                    description={
                      check === undefined
                        ? "Set up a fingerprint, face or passcode on this device first."
                        : "Instead of your password, on this device only. Anyone who knows this device's passcode could then open your session."
                    }
                    descriptionNumberOfLines={4}
                    right={() => (
                      <Switch
                        value={state.deviceUnlock}
                        disabled={check === undefined || check === null}
                        onValueChange={(on) => void toggleDevice(on)}
                        accessibilityLabel="Unlock with the device's own check"
                        testID="settings-device-unlock"
                      />
                    )}
                  />
                  {problem !== undefined ? (
                    <Text style={[styles.problem, { color: theme.colors.error }]} accessibilityRole="alert" testID="settings-problem">
                      {problem}
                    </Text>
                  ) : null}
                </View>
              ) : null}
            </Card>
            <Button
              mode="outlined"
              icon={({ size, color }) => <MaterialIcons name="lock-outline" size={size} color={color} />}
              style={styles.lockNow}
              contentStyle={styles.lockNowContent}
              onPress={() => lock.lock()}
              testID="lock-now"
            >
              Lock now
            </Button>
          </>
        )}
        <MessageSpace />
      </ReadableScroll>
    </View>
  );
}

/**
 * The hint's negative top margin pulls it up under the subheader. The radii of ring and dot are
 * half their widths, which makes them circles, so change each pair together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  body: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 12, fontWeight: "800", letterSpacing: 1, marginTop: 6, marginBottom: 8, marginLeft: 4 },
  card: { borderRadius: 14, paddingBottom: 4 },
  subheader: { fontWeight: "700" },
  hint: { paddingHorizontal: 16, marginTop: -8, marginBottom: 4 },
  radio: { paddingHorizontal: 8, paddingVertical: 2 },
  radioRow: { flexDirection: "row", alignItems: "center", gap: 14, minHeight: 48, paddingHorizontal: 8 },
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: "center", justifyContent: "center" },
  dot: { width: 10, height: 10, borderRadius: 5 },
  problem: { paddingHorizontal: 16, paddingBottom: 12 },
  lockNow: { marginTop: 20, borderRadius: 14 },
  lockNowContent: { minHeight: 48 },
});
