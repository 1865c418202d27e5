// The camera code scanner behind one small component, so that screens never touch expo-camera
// and tests can feed detections from a fake (camera.fake.tsx).
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType, type PermissionResponse } from "expo-camera";
import type { ComponentType } from "react";
import { useEffect, useRef } from "react";
import { Linking, Platform, StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import "./barcode_wasm";

/** One detected code; `raw` may be absent when the scanner could not read its text. */
export interface DetectedCode {
  raw?: string;
}

/** Why the camera did not start: "permissionDenied", "unsupported" or "genericError". */
export type CameraErrorKind = "permissionDenied" | "unsupported" | "genericError";

export interface ScannerCameraProps {
  torch: boolean;
  /** No codes are reported while paused; a code in view when it ends is reported then. */
  paused?: boolean;
  /** One event per detection, each a list of codes. */
  onDetect: (codes: DetectedCode[]) => void;
  onError: (kind: CameraErrorKind) => void;
  style?: StyleProp<ViewStyle>;
}

// Every format the platform scanners know. The web scanner reads nothing unless it is told which
// formats to look for, so the list is spelled out instead of left to the default.
const ALL_FORMATS: BarcodeType[] = [
  "aztec", "ean13", "ean8", "qr", "pdf417", "upc_e", "datamatrix", "code39", "code93", "itf14", "codabar", "code128", "upc_a",
];

/**
 * Where the user stands on the camera: "granted"; "ask" while the system has never put the question
 * (or forgot a one-time answer); "denied" once the user has said no, which only the system
 * settings can undo.
 */
export type CameraPermission = "granted" | "ask" | "denied";

/** How the scanner finds out about, asks for and points the user to the camera permission. */
export interface CameraAccess {
  check(): Promise<CameraPermission>;
  /** Puts the system question; its answer. */
  request(): Promise<CameraPermission>;
  /**
   * Phones explain in the app's own words before the system question: Android's question has no
   * room for a reason. Browsers put their own question at once.
   */
  explainFirst: boolean;
  /** Opens this app's page in the system settings; absent where there is none (the browser). */
  openSettings?: () => Promise<void>;
}

function fromResponse(answer: PermissionResponse): CameraPermission {
  if (answer.granted) return "granted";
  // A refusal stays a refusal even where the system would let the app ask once more: the question
  // is put once, and the way back is the settings page.
  return answer.status === "undetermined" ? "ask" : "denied";
}

const deviceAccess: CameraAccess = {
  check: async () => {
    try {
      return fromResponse(await Camera.getCameraPermissionsAsync());
    } catch {
      return "ask"; // a browser that cannot tell (no Permissions API) is simply asked
    }
  },
  request: async () => {
    const answer = fromResponse(await Camera.requestCameraPermissionsAsync());
    return answer === "granted" ? "granted" : "denied";
  },
  explainFirst: Platform.OS !== "web",
  openSettings: Platform.OS === "web" ? undefined : () => Linking.openSettings(),
};

/** Mounted only once the permission is granted (see `CameraAccess`). */
function ExpoScannerCamera({ torch, paused = false, onDetect, onError, style }: ScannerCameraProps) {
  const last = useRef<string | undefined>(undefined);
  const handlers = useRef({ onDetect, onError, paused });
  handlers.current = { onDetect, onError, paused };

  useEffect(() => {
    let cancelled = false;
    void CameraView.isAvailableAsync()
      .then((available) => {
        if (!cancelled && !available) handlers.current.onError("unsupported");
      })
      .catch(() => undefined); // not every platform can tell; the mount error will say
    return () => {
      cancelled = true;
    };
  }, []);

  const scanned = (result: BarcodeScanningResult) => {
    // The platform repeats a code for as long as it stays in view; report it once until
    // another code is seen.
    // Skipped, not remembered: the code still in view when the pause ends is reported then.
    if (handlers.current.paused) return;
    const text = result.data ?? result.raw;
    if (text === last.current) return;
    last.current = text;
    handlers.current.onDetect([{ raw: text }]);
  };

  return (
    <CameraView
      style={[styles.fill, style]}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={scanned}
      onMountError={() => handlers.current.onError("genericError")}
    />
  );
}

let override: ComponentType<ScannerCameraProps> | null = null;
let accessOverride: CameraAccess | null = null;

const alwaysGranted: CameraAccess = {
  check: async () => "granted",
  request: async () => "granted",
  explainFirst: false,
};

/**
 * Tests install a fake camera here, with the permission answers it gives (granted when left out);
 * null goes back to the device's camera.
 */
export function setScannerCamera(camera: ComponentType<ScannerCameraProps> | null, access?: CameraAccess): void {
  override = camera;
  accessOverride = camera === null ? null : (access ?? alwaysGranted);
}

/** The permission side of the camera that `ScannerCamera` shows. */
export function cameraAccess(): CameraAccess {
  return accessOverride ?? deviceAccess;
}

/** The live preview with code detection. Unmounting it releases the camera. */
export function ScannerCamera(props: ScannerCameraProps) {
  const Camera = override ?? ExpoScannerCamera;
  return <Camera {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "#000000" },
});
