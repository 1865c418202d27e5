// The camera code scanner behind one small component, so that screens never touch expo-camera
// and tests can feed detections from a fake (camera.fake.tsx).
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from "expo-camera";
import type { ComponentType } from "react";
import { useEffect, useRef } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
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

function ExpoScannerCamera({ torch, paused = false, onDetect, onError, style }: ScannerCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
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

  useEffect(() => {
    if (permission === null || permission.granted) return;
    if (!permission.canAskAgain) {
      handlers.current.onError("permissionDenied");
      return;
    }
    let cancelled = false;
    requestPermission()
      .then((answer) => {
        if (!cancelled && !answer.granted) handlers.current.onError("permissionDenied");
      })
      .catch(() => {
        if (!cancelled) handlers.current.onError("genericError");
      });
    return () => {
      cancelled = true;
    };
  }, [permission, requestPermission]);

  if (!permission?.granted) return <View style={[styles.fill, style]} />;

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

/** Tests install a fake camera here; null goes back to the device's camera. */
export function setScannerCamera(camera: ComponentType<ScannerCameraProps> | null): void {
  override = camera;
}

/** The live preview with code detection. Unmounting it releases the camera. */
export function ScannerCamera(props: ScannerCameraProps) {
  const Camera = override ?? ExpoScannerCamera;
  return <Camera {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "#000000" },
});
