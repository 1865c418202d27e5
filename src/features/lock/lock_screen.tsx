// The face of the locked app, drawn over everything, and the plain cover a phone's app switcher
// sees. Neither shows anything of a patient: the lock names the signed-in staff member (never a
// patient account's own name, which is a patient's name) and offers the ways back in.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { LinearGradient } from "expo-linear-gradient";
import { StatusBar } from "expo-status-bar";
import { useEffect, useMemo, useRef, useState } from "react";
import { KeyboardAvoidingView, Modal, Platform, ScrollView, StyleSheet, type TextInput as NativeTextInput, View } from "react-native";
import { ActivityIndicator, Button, Text, TextInput, ThemeProvider, TouchableRipple } from "react-native-paper";

import type { Json } from "../../core/json";
import { useLockController, useLockState } from "../../core/lock_context";
import { buildTheme } from "../../core/paper_theme";
import { deviceAuth, type DeviceCheck } from "../../core/platform/device_auth";
import { useSession } from "../../core/providers";
import { userRecord } from "../../core/records";
import { showMessage, useAlive } from "../../core/widgets/dialogs";
import { TextField } from "../../core/widgets/fields";

/**
 * Shared by the cover and the lock screen, so both have the same background. The const assertion
 * keeps it a fixed tuple of colours instead of a plain string array.
 */
const BACKDROP = ["#03161D", "#0B3442", "#0E7490"] as const;
const TILE = ["#22D3EE", "#0E7490"] as const;
// Deep enough for the white "Unlock" on it to read (a contrast of 5.5 : 1).
const EMERALD = "#047857";
const ERROR_RED = "#FCA5A5";

/** The lock over the app, and the cover while a phone shows its app switcher. */
export function LockLayer() {
  // Chooses between two faces from the shared lock state and holds none of its own. Locking and
  // unlocking happen in the controller; this layer only follows.
  const state = useLockState();
  // Draws nothing where there is no lock state, or until that state reports itself ready.
  if (state === undefined || !state.ready) return null;
  // Either flag raises the modal, but locked wins: when both are set, the full lock screen is
  // shown and not the cover. Once locked turns false, LockScreen unmounts, so a half-typed
  // password or an old error does not survive into the next lock.
  const visible = state.locked || state.covered;
  return (
    <Modal
      visible={visible}
      animationType="none"
      // Back on Android must not close the lock.
      onRequestClose={() => undefined}
      statusBarTranslucent
      navigationBarTranslucent
      // On the web the modal is a dialog, and a dialog says what it is.
      aria-label={state.locked ? "Locked" : "Nuvela Clinic"}
    >
      {state.locked ? <LockScreen /> : <Cover />}
    </Modal>
  );
}

/**
 * Carries no text and reads no state, so whatever picture the system takes of the app holds only
 * the gradient and an icon.
 */
function Cover() {
  return (
    <LinearGradient colors={BACKDROP} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.cover} testID="lock-cover">
      <Tile icon="local-hospital" />
    </LinearGradient>
  );
}

/**
 * The icon type is narrowed to the two names in use: the padlock for the lock screen and the
 * hospital for the cover.
 */
function Tile({ icon }: { icon: "lock-outline" | "local-hospital" }) {
  return (
    <LinearGradient colors={TILE} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.tile}>
      <MaterialIcons name={icon} size={38} color="#FFFFFF" />
    </LinearGradient>
  );
}

/** Who the lock is waiting for, in the lock's own words; empty for a patient account. */
export function lockedFor(user: Json): string {
  // The kind is checked before the name is read. With the kind "patient" the result is "" and the
  // screen says it is waiting for "you"; a nurse named Nora Bennett is named in full. A staff
  // record with an empty name falls back to "you" as well.
  if (userRecord.kind(user) === "patient") return "";
  return userRecord.name(user);
}

/**
 * Offers three ways out: the password, the device's own check and signing out. All three go
 * through run, so only one can be in progress. None of them closes the screen directly: they call
 * the controller, and LockLayer removes the screen when the state changes.
 */
export function LockScreen() {
  const lock = useLockController();
  const state = useLockState();
  const session = useSession();
  const alive = useAlive();
  // Built once per mount and always dark, whatever theme the app uses, because the backdrop behind
  // the card is dark in either case.
  const dark = useMemo(() => buildTheme("dark"), []);
  const [password, setPassword] = useState("");
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [check, setCheck] = useState<DeviceCheck | undefined>(undefined);
  // Guards against double presses. The busy state changes only with the next render, so two quick
  // taps could both read false; the ref changes at once. The state exists beside it to disable the
  // buttons and show the spinner.
  const busyRef = useRef(false);
  const input = useRef<NativeTextInput>(null);
  // A missing state counts as no consent.
  const deviceUnlock = state?.deviceUnlock === true;

  // The device is asked what it offers only when the user has allowed device unlock. Until the
  // answer arrives, check is undefined and the button stays away; the password works meanwhile.
  useEffect(() => {
    if (!deviceUnlock) return;
    void deviceAuth.available().then((c) => {
      // The answer can come after the lock has already been opened with the password, so it is
      // dropped once the screen is gone.
      if (alive()) setCheck(c);
    });
  }, [deviceUnlock, alive]);

  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (lock === null) return null;
  const who = lockedFor(session.user);

  // Runs one task at a time. A call made while another is pending is ignored, not queued, so
  // pressing Unlock during a device check does nothing.
  const run = async (task: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      // Cleared in finally, so a task that throws does not leave the buttons dead. The ref can be
      // reset at any time; the state is touched only while the screen is still mounted.
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  };

  const submit = () =>
    run(async () => {
      // An empty field is answered here without a request, which would otherwise be sent to the
      // server for nothing. The text is not trimmed: a single space counts as a password and is
      // sent as typed.
      if (password === "") {
        setError("Enter your password");
        input.current?.focus();
        return;
      }
      // Removes the message of the previous attempt, so an old refusal is not shown while the new
      // one is being decided.
      setError(undefined);
      const outcome = await lock.unlock(password);
      // Handled before the alive check, because signing out may already have removed this screen.
      // The message therefore goes through showMessage instead of the error line in the card.
      if (outcome.kind === "signedOut") {
        showMessage(outcome.message, { error: true });
        return;
      }
      // After a successful unlock the screen may be gone, and then there is no field left to
      // empty.
      if (!alive()) return;
      // Empties the field after a refusal too, so the next try starts from nothing.
      setPassword("");
      // Shows the outcome's own message, for example how many tries are left, and puts the cursor
      // back for the next attempt.
      if (outcome.kind === "refused") {
        setError(outcome.message);
        input.current?.focus();
      }
    });

  // The device's check stands in for the password: success is reported to the controller without a
  // password being read or sent.
  const byDevice = () =>
    run(async () => {
      // Cleared before asking, so failing once and then cancelling leaves no message on screen.
      setError(undefined);
      const result = await deviceAuth.authenticate("Unlock Nuvela Clinic");
      if (result.ok) {
        // Nothing is reset locally, as the state change takes the whole screen away.
        lock.unlockedByDevice();
        return;
      }
      // A cancel was the user's own choice and gets no message. Other failures show theirs, and
      // the lock stays closed with the password still available.
      if (alive() && !result.cancelled) setError(result.message);
    });

  // The field's border, fill and radius come from the dark theme built above, so they match the
  // card and not the app's current theme.
  const field = dark.app.textField;
  return (
    <LinearGradient colors={BACKDROP} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <StatusBar style="light" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column} testID="lock-screen">
            <View style={styles.brand}>
              <Tile icon="lock-outline" />
              <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
                Locked
              </Text>
              <Text style={styles.tagline}>
                {who !== "" ? `Nuvela Clinic is waiting for ${who}.` : "Nuvela Clinic is waiting for you."}
              </Text>
            </View>
            <ThemeProvider theme={dark}>
              <View style={styles.card}>
                <TextField
                  ref={input}
                  theme={dark}
                  outlineColor={field.enabledBorderColor}
                  activeOutlineColor={dark.colors.primary}
                  textColor="#FFFFFF"
                  outlineStyle={{ borderRadius: field.radius }}
                  inputStyle={{ backgroundColor: field.fill }}
                  label="Password"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry={!shown}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  autoFocus={Platform.OS === "web"}
                  returnKeyType="done"
                  onSubmitEditing={() => void submit()}
                  error={error !== undefined}
                  right={
                    <TextInput.Icon
                      icon={({ size, color }) => <MaterialIcons name={shown ? "visibility-off" : "visibility"} size={size} color={color} />}
                      onPress={() => setShown((v) => !v)}
                      accessibilityLabel={shown ? "Hide password" : "Show password"}
                      forceTextInputFocus={false}
                    />
                  }
                  testID="lock-password"
                />
                {error !== undefined ? (
                  <Text style={styles.error} accessibilityRole="alert" testID="lock-error">
                    {error}
                  </Text>
                ) : null}
                <TouchableRipple
                  onPress={() => void submit()}
                  disabled={busy}
                  borderless
                  rippleColor="rgba(255,255,255,0.24)"
                  accessibilityRole="button"
                  accessibilityLabel="Unlock"
                  accessibilityState={{ disabled: busy, busy }}
                  style={[styles.unlock, busy && styles.busy]}
                  testID="lock-unlock"
                >
                  <View style={styles.unlockInner}>
                    {busy ? <ActivityIndicator size={22} color="#FFFFFF" /> : <Text style={styles.unlockText}>Unlock</Text>}
                  </View>
                </TouchableRipple>
                {deviceUnlock && check !== undefined ? (
                  <Button
                    mode="outlined"
                    textColor="#FFFFFF"
                    style={styles.device}
                    contentStyle={styles.deviceContent}
                    disabled={busy}
                    icon={({ size, color }) => <MaterialIcons name="fingerprint" size={size} color={color} />}
                    onPress={() => void byDevice()}
                    testID="lock-device"
                  >
                    {`Unlock with ${check.label}`}
                  </Button>
                ) : null}
              </View>
            </ThemeProvider>
            <Button
              mode="text"
              textColor="#9EE7F5"
              style={styles.signOut}
              disabled={busy}
              onPress={() => void run(() => lock.signOut())}
              testID="lock-sign-out"
            >
              Not you? Sign out
            </Button>
            <Text style={styles.footnote}>
              Signing out keeps your unsaved text for your next sign-in; another member of staff can then sign in here.
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

/**
 * In scroll, flexGrow centres a short form vertically yet lets a tall one scroll, as when the
 * keyboard is open. The column fills a phone up to 440: a 400 wide screen leaves 360 after the
 * padding of 20 on each side. The fixed height of unlock keeps the button from jumping when the
 * spinner replaces its text, and its hidden overflow clips the ripple to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { flex: 1, alignItems: "center", justifyContent: "center" },
  scroll: { flexGrow: 1, justifyContent: "center", paddingHorizontal: 20, paddingVertical: 32 },
  column: { width: "100%", maxWidth: 440, alignSelf: "center" },
  brand: { alignItems: "center", marginBottom: 24 },
  tile: { width: 72, height: 72, borderRadius: 22, alignItems: "center", justifyContent: "center" },
  title: { color: "#FFFFFF", fontWeight: "900", marginTop: 16 },
  tagline: { color: "rgba(255,255,255,0.75)", marginTop: 6, fontSize: 14, textAlign: "center" },
  card: {
    backgroundColor: "rgba(255,255,255,0.06)",
    borderColor: "rgba(255,255,255,0.12)",
    borderWidth: 1,
    borderRadius: 24,
    padding: 20,
  },
  error: { color: ERROR_RED, fontWeight: "600", marginTop: 12 },
  unlock: { marginTop: 16, height: 52, borderRadius: 14, backgroundColor: EMERALD, overflow: "hidden" },
  busy: { opacity: 0.8 },
  unlockInner: { flex: 1, alignItems: "center", justifyContent: "center" },
  unlockText: { color: "#FFFFFF", fontSize: 16, fontWeight: "700", letterSpacing: 0.3 },
  device: { marginTop: 12, borderRadius: 14, borderColor: "rgba(255,255,255,0.4)" },
  deviceContent: { minHeight: 48 },
  signOut: { marginTop: 16, alignSelf: "center" },
  footnote: { color: "rgba(255,255,255,0.6)", fontSize: 12, textAlign: "center", marginTop: 4, lineHeight: 18, paddingHorizontal: 12 },
});
