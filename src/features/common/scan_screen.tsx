// The full-screen code scanner: camera preview with a viewfinder, a torch, and typing the code
// instead for when the camera is unavailable or a label will not read. It only hands back text;
// what the text means is for the caller and the server.
//
// The camera permission is asked for once, after the app has said in its own words what the
// camera is for; a refusal leaves typing and, on phones, the way to the system settings.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useCallback, useEffect, useRef, useState } from "react";
import { AppState, StyleSheet, View } from "react-native";
import { Appbar, Button, Text } from "react-native-paper";

import { nav } from "../../core/nav";
import { ScannerCamera, cameraAccess, type CameraErrorKind, type DetectedCode } from "../../core/platform/camera";
import { askText, useAlive } from "../../core/widgets/dialogs";
import { glyph, IconAction } from "../../core/widgets/icon";

/** Opens the scanner on top of the current screen; the code trimmed, or undefined when the user left without one. */
export async function scanCode(title: string, hint: string): Promise<string | undefined> {
  const query = `title=${encodeURIComponent(title)}&hint=${encodeURIComponent(hint)}`;
  const result = await nav.open(`/scan?${query}`);
  if (typeof result !== "string") return undefined;
  const code = result.trim();
  return code === "" ? undefined : code;
}

/** What the app says the camera is for, before the system asks. */
export const CAMERA_REASON = "Nuvela Clinic uses the camera to scan patient cards and sample tubes.";
export const SETTINGS_HINT = "To scan, allow the camera for Nuvela Clinic in the system settings. You can type the code instead.";

export const TYPE_INSTEAD = "You can type the code instead.";

/** Why the camera cannot be used, in the user's words: the error kind alone means nothing to them. */
export function cameraProblem(kind: CameraErrorKind, browser: boolean): string {
  switch (kind) {
    case "unsupported":
      return browser ? "This computer or browser has no camera the app can use." : "This device has no camera the app can use.";
    case "permissionDenied":
      return browser
        ? "This browser does not let the app use the camera. Allow the camera for this site in the browser's settings to scan."
        : "The camera is not allowed for Nuvela Clinic.";
    default:
      return "The camera could not be started. Another app may be using it.";
  }
}

/** Where the screen stands on the camera permission; a refusal is the error "permissionDenied". */
type Access = "checking" | "explain" | "asking" | "granted";

export interface ScanCodeScreenProps {
  /** Top bar title, and title of the manual-entry dialog. */
  title: string;
  /** Label of the manual-entry button, and hint of its field. */
  hint: string;
}

export function ScanCodeScreen({ title, hint }: ScanCodeScreenProps) {
  const [torch, setTorch] = useState(false);
  const [error, setError] = useState<CameraErrorKind | undefined>(undefined);
  const [access, setAccess] = useState<Access>("checking");
  const asked = useRef(false);
  // A ref, not state: detections can arrive faster than a render, and only the first may win.
  const finished = useRef(false);
  // While the manual entry is open the camera's codes wait: closing the scanner under the dialog
  // would leave the dialog over the caller's screen and lose what the user was typing.
  const typing = useRef(false);
  const [typingOpen, setTypingOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  const alive = useAlive();

  const finish = useCallback((text: string) => {
    const code = text.trim();
    if (finished.current || code === "") return;
    finished.current = true;
    setClosing(true); // drops the preview, which lets go of the camera at once
    nav.close(code);
  }, []);

  const onDetect = useCallback(
    (codes: DetectedCode[]) => {
      const raw = codes[0]?.raw;
      if (typeof raw === "string" && !typing.current) finish(raw);
    },
    [finish],
  );

  const ask = useCallback(async () => {
    if (asked.current) return;
    asked.current = true;
    setAccess("asking");
    try {
      const answer = await cameraAccess().request();
      if (!alive()) return;
      if (answer === "granted") setAccess("granted");
      else setError("permissionDenied");
    } catch {
      if (alive()) setError("genericError");
    }
  }, [alive]);

  useEffect(() => {
    let live = true;
    const camera = cameraAccess();
    void (async () => {
      try {
        if (camera.hasCamera !== undefined && !(await camera.hasCamera())) {
          if (live) setError("unsupported");
          return;
        }
        const now = await camera.check();
        if (!live) return;
        if (now === "granted") setAccess("granted");
        else if (now === "denied") setError("permissionDenied");
        else if (camera.explainFirst) setAccess("explain");
        else await ask();
      } catch {
        if (live) setError("genericError");
      }
    })();
    return () => {
      live = false;
    };
  }, [ask]);

  // Back from the system settings with the camera allowed, the preview starts without leaving
  // the screen.
  useEffect(() => {
    if (error !== "permissionDenied") return;
    const subscription = AppState.addEventListener("change", (state) => {
      if (state !== "active") return;
      void cameraAccess()
        .check()
        .then((now) => {
          if (now !== "granted" || !alive()) return;
          setError(undefined);
          setAccess("granted");
        })
        .catch(() => undefined);
    });
    return () => subscription.remove();
  }, [alive, error]);

  const openSettings = cameraAccess().openSettings;

  const typeCode = useCallback(async () => {
    typing.current = true;
    setTypingOpen(true);
    const text = await askText(title, { hint, maxLines: 1 });
    typing.current = false;
    if (!alive()) return;
    setTypingOpen(false);
    if (text !== undefined) finish(text);
  }, [alive, finish, hint, title]);

  const typeButton = (
    <Button
      mode="contained"
      icon={({ color }) => <MaterialIcons name={glyph("keyboard_outlined")} size={18} color={color} />}
      onPress={() => void typeCode()}
      style={styles.typeButton}
      testID="scan-type-button"
    >
      {hint}
    </Button>
  );

  return (
    <View style={styles.screen} testID="scan-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="scan-back" />
        <Appbar.Content title={title} />
        <IconAction icon="keyboard_outlined" tooltip="Type" onPress={() => void typeCode()} />
        <IconAction icon="flashlight_on_outlined" tooltip="Torch" onPress={() => setTorch((on) => !on)} />
      </Appbar.Header>
      {/* The typing button keeps one place in the tree whatever the camera's state: rebuilt in
          each state's view, a tap that lands while the permission answer arrives would be lost. */}
      <View style={styles.body}>
        {error !== undefined ? (
          <View style={styles.unavailable} testID="scan-unavailable" accessibilityLiveRegion="polite">
            <Text variant="titleMedium" style={[styles.unavailableText, styles.unavailableTitle]} accessibilityRole="header">
              Camera unavailable
            </Text>
            <Text style={styles.unavailableText}>{cameraProblem(error, openSettings === undefined)}</Text>
            {error !== "permissionDenied" || openSettings === undefined ? <Text style={styles.unavailableText}>{TYPE_INSTEAD}</Text> : null}
            {error === "permissionDenied" && openSettings !== undefined ? (
              <>
                <Text style={styles.unavailableText}>{SETTINGS_HINT}</Text>
                <Button
                  mode="outlined"
                  icon={({ color }) => <MaterialIcons name="settings" size={18} color={color} />}
                  onPress={() => void openSettings().catch(() => undefined)}
                  testID="scan-open-settings"
                >
                  Open settings
                </Button>
              </>
            ) : null}
          </View>
        ) : access === "explain" || access === "asking" ? (
          <View style={styles.unavailable} testID="scan-explain">
            <Text style={styles.unavailableText}>{CAMERA_REASON}</Text>
            <Button
              mode="outlined"
              icon={({ color }) => <MaterialIcons name="photo-camera" size={18} color={color} />}
              onPress={() => void ask()}
              disabled={access === "asking"}
              testID="scan-allow-camera"
            >
              Allow camera
            </Button>
          </View>
        ) : (
          <View style={styles.preview}>
            {closing || access !== "granted" ? null : (
              <ScannerCamera style={StyleSheet.absoluteFill} torch={torch} paused={typingOpen} onDetect={onDetect} onError={setError} />
            )}
            <View style={styles.center} pointerEvents="none">
              <View style={styles.viewfinder} testID="scan-viewfinder" />
            </View>
          </View>
        )}
        <View key="type" style={styles.bottom}>
          {typeButton}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  preview: { flex: 1, backgroundColor: "#000000" },
  center: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  viewfinder: { width: 240, height: 240, borderWidth: 3, borderColor: "#FFFFFF", borderRadius: 16 },
  // A phone's width at the most: on a desk a button across the whole window reads as a banner.
  bottom: { position: "absolute", left: 24, right: 24, bottom: 32, alignItems: "center" },
  typeButton: { width: "100%", maxWidth: 480 },
  // Clear of the typing button at the bottom.
  unavailable: { flex: 1, alignItems: "center", justifyContent: "center", gap: 16, padding: 24, paddingBottom: 104 },
  unavailableText: { textAlign: "center" },
  unavailableTitle: { fontWeight: "700" },
});
