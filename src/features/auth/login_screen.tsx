// The only screen of a signed-out user. It never navigates: a successful sign-in changes the
// session status and the root's guard takes the user home. It is drawn with React Native alone
// (no Paper, no router, no query cache): the web's sign-in page draws it before the rest of the
// app has loaded (src/web_start.tsx), and the router's "/login" draws the same component.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import Constants from "expo-constants";
import { LinearGradient } from "expo-linear-gradient";
import { StatusBar } from "expo-status-bar";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput as NativeTextInput,
  View,
} from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { fetchAppAhead } from "../../core/ahead";
import { ApiClient, ServerConfig } from "../../core/api_client";
import { errorText } from "../../core/error_text";
import { type Json, JsonRead } from "../../core/json";
import { useSession, useSessionController } from "../../core/session_context";
import { themeSettings } from "../../core/theme";
import { dropLoginShell } from "../../core/platform/login_shell";
import { MessageSpace, useAlive } from "../../core/widgets/dialog_state";
import { FieldIconButton, FONT_MEDIUM, FONT_REGULAR, LightField, type FieldLook, type IconName } from "../../core/widgets/light_field";

/** The device label the server records with the token: the platform the app really runs on. */
export function deviceLabel(os: string = Platform.OS): string {
  switch (os) {
    case "android":
      return "Android";
    case "ios":
      return "iOS";
    case "web":
      return "Web";
    default:
      return os === "" ? "Unknown" : os.charAt(0).toUpperCase() + os.slice(1);
  }
}

// White words on it keep a 5.5:1 contrast (the lighter #10B981 gave 2.5:1, under the 4.5:1 that
// 16 px text needs).
const EMERALD = "#047857";
const ERROR_RED = "#FCA5A5";
const BACKDROP = ["#03161D", "#0B3442", "#0E7490"] as const;
const TILE = ["#22D3EE", "#0E7490"] as const;
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

function buildSetting(key: string): string {
  return JsonRead.s(Constants.expoConfig?.extra as Json | undefined, key);
}

/**
 * The address a web build was served from, when that server is the API as well: the demo server
 * and an Odoo serving the app both are. Metro's development server only serves the bundle, so
 * there (and on phones, and for pages opened from a file) the build setting applies.
 */
export function servingOrigin(location: { protocol?: string; origin?: string } | undefined, dev: boolean): string {
  if (dev || location === undefined) return "";
  if (location.protocol !== "http:" && location.protocol !== "https:") return "";
  return location.origin ?? "";
}

/** Build settings: where a first start points, and the example host of the server field. */
export function loginDefaults(): { serverUrl: string; exampleHost: string } {
  const served = Platform.OS === "web" && typeof window !== "undefined" ? servingOrigin(window.location, __DEV__) : "";
  const exampleHost = buildSetting("serverExampleHost");
  if (served !== "") return { serverUrl: served, exampleHost: served.replace(/^https?:\/\//, "") };
  return { serverUrl: buildSetting("defaultServerUrl"), exampleHost };
}

type FieldErrors = { server?: string; login?: string; password?: string };

function check(server: string, login: string, password: string): FieldErrors {
  return {
    server: server.trim() === "" ? "Enter the server address" : undefined,
    login: login.trim() === "" ? "Enter your login" : undefined,
    // Passwords and API keys may legitimately hold blanks: only an empty field is refused.
    password: password === "" ? "Enter your password" : undefined,
  };
}

// The dark theme's field look: filled #0F172A, a rounded outline, the primary colour when focused.
const DARK = themeSettings("dark");
const FIELD: FieldLook = {
  fill: DARK.app.textField.fill,
  outline: DARK.app.textField.enabledBorderColor,
  focused: DARK.colors.primary,
  error: DARK.colors.error,
  muted: DARK.colors.onSurfaceVariant,
  text: "#FFFFFF",
  radius: DARK.app.textField.radius,
};

export function LoginScreen() {
  const session = useSession();
  const controller = useSessionController();
  const alive = useAlive();
  // Outside a safe-area provider (a bare test render) there is no inset to keep clear of.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const defaults = useMemo(loginDefaults, []);

  // Read once: the fields belong to the user from the first frame on.
  const [server, setServer] = useState(() => session.config.serverUrl || defaults.serverUrl);
  const [database, setDatabase] = useState(() => session.config.database);
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  const [databaseShown, setDatabaseShown] = useState(() => session.config.database !== "");
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [databases, setDatabases] = useState<string[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  // A second tap or a keyboard "done" can arrive before React re-renders the disabled button.
  const busyRef = useRef(false);
  // Only the newest database list counts when the address changed between two requests.
  const listGeneration = useRef(0);
  const loginInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);

  const loadDatabases = useCallback(
    async (text: string) => {
      const address = ServerConfig.normalize(text);
      if (address === "") return;
      const generation = ++listGeneration.current;
      let names: string[];
      try {
        names = await ApiClient.listDatabases(address);
      } catch {
        names = [];
      }
      if (!alive() || generation !== listGeneration.current) return;
      setDatabases(names);
      if (names.length > 1) setDatabaseShown(true);
      else if (names.length === 1) setDatabase("");
    },
    [alive],
  );

  const submit = async () => {
    if (busyRef.current) return;
    const errors = check(server, login, password);
    setFieldErrors(errors);
    if (errors.server || errors.login || errors.password) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    // What comes after the sign-in downloads while the user types (never at the page's start,
    // which stays as light as it can), or at the latest while the server checks the password.
    fetchAppAhead();
    try {
      await controller.signIn(server, databaseShown ? database : "", login, password, deviceLabel());
    } catch (e) {
      if (alive()) setError(errorText(e));
    } finally {
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  };

  const toggleDatabase = () => {
    const shown = !databaseShown;
    setDatabaseShown(shown);
    if (shown) void loadDatabases(server);
  };

  // Drawn now: the page's prerendered picture of this form (web) has done its part.
  useEffect(dropLoginShell, []);

  return (
    <LinearGradient colors={BACKDROP} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <StatusBar style="light" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }]}
          testID="login-screen"
        >
          <View style={styles.column}>
            <Brand />
            <View style={styles.card}>
              <LightField
                look={FIELD}
                label="Odoo server"
                placeholder={defaults.exampleHost}
                value={server}
                onChangeText={setServer}
                onSubmitEditing={() => void loadDatabases(server)}
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="next"
                icon="dns"
                error={fieldErrors.server}
                errorStyle={styles.fieldError}
                testID="login-server"
              />

              {databaseShown &&
                (databases.length >= 2 ? (
                  <DatabaseDropdown names={databases} value={database} onChange={setDatabase} />
                ) : (
                  <LightField
                    look={FIELD}
                    label="Database (multi-database servers)"
                    value={database}
                    onChangeText={setDatabase}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="off"
                    returnKeyType="next"
                    onSubmitEditing={() => loginInput.current?.focus()}
                    icon="storage"
                    style={styles.gap}
                    testID="login-database"
                  />
                ))}

              <LightField
                look={FIELD}
                ref={loginInput}
                label="Login"
                value={login}
                onChangeText={setLogin}
                // A login is often no e-mail address: the e-mail keyboard is offered on phones,
                // but the web field stays a plain text field (an e-mail field would refuse
                // "admin" to autofill and announce the wrong kind of input).
                keyboardType={Platform.OS === "web" ? "default" : "email-address"}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                returnKeyType="next"
                onSubmitEditing={() => passwordInput.current?.focus()}
                onFocus={fetchAppAhead}
                icon="person-outline"
                error={fieldErrors.login}
                errorStyle={styles.fieldError}
                style={styles.gap}
                testID="login-login"
              />

              <LightField
                look={FIELD}
                ref={passwordInput}
                label="Password or API key"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={!passwordShown}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                returnKeyType="done"
                onSubmitEditing={() => void submit()}
                onFocus={fetchAppAhead}
                icon="lock-outline"
                right={
                  <FieldIconButton
                    icon={passwordShown ? "visibility-off" : "visibility"}
                    color={FIELD.muted}
                    onPress={() => setPasswordShown((v) => !v)}
                    accessibilityLabel={passwordShown ? "Hide password" : "Show password"}
                  />
                }
                error={fieldErrors.password}
                errorStyle={styles.fieldError}
                style={styles.gap}
                testID="login-password"
              />

              {error !== undefined && (
                <Text style={styles.error} accessibilityRole="alert" testID="login-error">
                  {error}
                </Text>
              )}

              <SignInButton busy={busy} onPress={() => void submit()} />

              <TextButton
                onPress={toggleDatabase}
                icon={databaseShown ? "expand-less" : "storage"}
                label={databaseShown ? "Hide database" : "Choose a database"}
              />
            </View>
            <Text style={styles.footnote}>
              {"For staff and patients. Requires the Nuvela Clinic & Hospital REST API module on your Odoo server."}
            </Text>
          </View>
          <MessageSpace />
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

function Brand() {
  return (
    <View style={styles.brand}>
      <LinearGradient colors={TILE} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.tile}>
        <MaterialIcons name="local-hospital" size={40} color="#FFFFFF" />
      </LinearGradient>
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        Nuvela Clinic
      </Text>
      <Text style={styles.tagline}>Patients · Doctors · Nurses · Lab · Pharmacy</Text>
    </View>
  );
}

function SignInButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      android_ripple={RIPPLE}
      accessibilityRole="button"
      accessibilityLabel="Sign in"
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.signIn, busy && styles.signInBusy, pressed && styles.signInPressed]}
      testID="login-submit"
    >
      <View style={styles.signInInner}>
        {busy ? (
          <ActivityIndicator size={Platform.OS === "ios" ? "small" : 22} color="#FFFFFF" testID="login-busy" />
        ) : (
          <Text style={styles.signInText}>Sign in</Text>
        )}
      </View>
    </Pressable>
  );
}

const RIPPLE = { color: "rgba(255,255,255,0.24)", borderless: false };

/** A flat button of words with an icon before them ("Choose a database"). */
function TextButton({ onPress, icon, label }: { onPress: () => void; icon: IconName; label: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      android_ripple={{ color: "rgba(158,231,245,0.16)" }}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.toggle,
        (pressed || hovered === true) && styles.togglePressed,
      ]}
    >
      <MaterialIcons name={icon} size={18} color={TOGGLE} />
      <Text style={styles.toggleText}>{label}</Text>
    </Pressable>
  );
}

const TOGGLE = "#9EE7F5";

// The options open in place under the field, inside the card: no overlay to position or to
// lose behind the keyboard on a small phone.
function DatabaseDropdown({ names, value, onChange }: { names: string[]; value: string; onChange: (name: string) => void }) {
  const [open, setOpen] = useState(false);
  const chosen = names.includes(value) ? value : "";
  return (
    <View style={styles.gap}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="combobox"
        accessibilityLabel="Database"
        accessibilityValue={{ text: chosen }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="menu"
        style={styles.dropdownAnchor}
        testID="login-database-dropdown"
      >
        <View pointerEvents="none">
          <LightField
            look={FIELD}
            label="Database"
            value={chosen}
            editable={false}
            // Only draws the combo box around it: not a second control inside it.
            focusable={false}
            tabIndex={-1}
            accessibilityLabel="Database"
            highlighted={open}
            icon="storage"
            right={
              <View style={styles.dropdownArrow}>
                <MaterialIcons name={open ? "arrow-drop-up" : "arrow-drop-down"} size={24} color={FIELD.muted} />
              </View>
            }
          />
        </View>
      </Pressable>
      {open ? (
        <View style={[styles.options, { borderColor: FIELD.outline }]} accessibilityRole="menu">
          {names.map((name) => (
            <Pressable
              key={name}
              onPress={() => {
                onChange(name);
                setOpen(false);
              }}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: name === chosen }}
              android_ripple={{ color: "rgba(255,255,255,0.12)" }}
              style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                styles.option,
                name === chosen && styles.optionChosen,
                (pressed || hovered === true) && styles.optionPressed,
              ]}
              testID={`login-database-option-${name}`}
            >
              <View style={styles.optionRow}>
                <Text style={styles.optionText} numberOfLines={1}>
                  {name}
                </Text>
                {name === chosen ? <MaterialIcons name="check" size={20} color={FIELD.focused} /> : null}
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center", paddingHorizontal: 20 },
  column: { width: "100%", maxWidth: 440, alignSelf: "center" },
  brand: { alignItems: "center", marginBottom: 28 },
  tile: {
    width: 76,
    height: 76,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    boxShadow: "0px 10px 30px rgba(34, 211, 238, 0.45)",
  },
  title: { color: "#FFFFFF", fontFamily: FONT_REGULAR, fontSize: 28, lineHeight: 36, fontWeight: "900", marginTop: 18, letterSpacing: 0.2 },
  tagline: { color: "rgba(255,255,255,0.7)", fontFamily: FONT_REGULAR, marginTop: 6, fontSize: 13, textAlign: "center" },
  card: {
    backgroundColor: "rgba(255,255,255,0.06)",
    borderColor: "rgba(255,255,255,0.12)",
    borderWidth: 1,
    borderRadius: 24,
    padding: 20,
  },
  gap: { marginTop: 12 },
  fieldError: { paddingHorizontal: 4 },
  error: { color: ERROR_RED, fontFamily: FONT_REGULAR, fontSize: 14, fontWeight: "600", marginTop: 14 },
  signIn: { marginTop: 18, height: 52, borderRadius: 14, backgroundColor: EMERALD, overflow: "hidden" },
  signInBusy: { opacity: 0.8 },
  signInPressed: { backgroundColor: "#065F46" },
  signInInner: { flex: 1, alignItems: "center", justifyContent: "center" },
  signInText: { color: "#FFFFFF", fontFamily: FONT_REGULAR, fontSize: 16, fontWeight: "700", letterSpacing: 0.3 },
  toggle: {
    marginTop: 8,
    alignSelf: "center",
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    minHeight: 38,
    paddingLeft: 12,
    paddingRight: 16,
    borderRadius: 20,
  },
  togglePressed: { backgroundColor: "rgba(158,231,245,0.12)" },
  toggleText: { color: TOGGLE, fontFamily: FONT_MEDIUM, fontSize: 14, lineHeight: 20, fontWeight: "500", letterSpacing: 0.1 },
  dropdownArrow: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  dropdownAnchor: { borderRadius: 14 },
  options: { marginTop: 6, borderWidth: 1, borderRadius: 14, backgroundColor: "#111A2E", overflow: "hidden" },
  option: { paddingHorizontal: 16, paddingVertical: 14 },
  optionChosen: { backgroundColor: "rgba(34, 211, 238, 0.12)" },
  optionPressed: { backgroundColor: "rgba(255,255,255,0.08)" },
  optionRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  optionText: { flex: 1, color: "#FFFFFF", fontFamily: FONT_REGULAR, fontSize: 15 },
  footnote: {
    color: "rgba(255,255,255,0.6)",
    fontFamily: FONT_REGULAR,
    fontSize: 12,
    textAlign: "center",
    marginTop: 20,
    lineHeight: 18,
    paddingHorizontal: 12,
  },
});
