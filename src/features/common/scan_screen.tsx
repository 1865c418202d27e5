// The full-screen code scanner: camera preview with a viewfinder, a torch, and typing the code
// instead for when the camera is unavailable or a label will not read. It only hands back text;
// what the text means is for the caller and the server.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useCallback, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Button, Text } from "react-native-paper";

import { glyphFor } from "../../core/icon_glyphs";
import { nav } from "../../core/nav";
import { ScannerCamera, type CameraErrorKind, type DetectedCode } from "../../core/platform/camera";
import { askText, useAlive } from "../../core/widgets/dialogs";
import { IconAction } from "../../core/widgets/icon";

/** Opens the scanner on top of the current screen; the code trimmed, or undefined when the user left without one. */
export async function scanCode(title: string, hint: string): Promise<string | undefined> {
  const query = `title=${encodeURIComponent(title)}&hint=${encodeURIComponent(hint)}`;
  const result = await nav.open(`/scan?${query}`);
  if (typeof result !== "string") return undefined;
  const code = result.trim();
  return code === "" ? undefined : code;
}

export interface ScanCodeScreenProps {
  /** Top bar title, and title of the manual-entry dialog. */
  title: string;
  /** Label of the manual-entry button, and hint of its field. */
  hint: string;
}

export function ScanCodeScreen({ title, hint }: ScanCodeScreenProps) {
  const [torch, setTorch] = useState(false);
  const [error, setError] = useState<CameraErrorKind | undefined>(undefined);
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
      icon={({ color }) => <MaterialIcons name={glyphFor("keyboard_outlined")} size={18} color={color} />}
      onPress={() => void typeCode()}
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
      {error !== undefined ? (
        <View style={styles.unavailable}>
          <Text style={styles.unavailableText}>{`Camera unavailable (${error}).`}</Text>
          {typeButton}
        </View>
      ) : (
        <View style={styles.preview}>
          {closing ? null : (
            <ScannerCamera
              style={StyleSheet.absoluteFill}
              torch={torch}
              paused={typingOpen}
              onDetect={onDetect}
              onError={setError}
            />
          )}
          <View style={styles.center} pointerEvents="none">
            <View style={styles.viewfinder} testID="scan-viewfinder" />
          </View>
          <View style={styles.bottom}>{typeButton}</View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  preview: { flex: 1, backgroundColor: "#000000" },
  center: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  viewfinder: { width: 240, height: 240, borderWidth: 3, borderColor: "#FFFFFF", borderRadius: 16 },
  bottom: { position: "absolute", left: 24, right: 24, bottom: 32 },
  unavailable: { flex: 1, alignItems: "center", justifyContent: "center", gap: 16, padding: 24 },
  unavailableText: { textAlign: "center" },
});
