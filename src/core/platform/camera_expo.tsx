// The device's camera with code detection, behind ScannerCamera (camera.tsx). Kept apart so that
// expo-camera and the web's barcode decoder load only when a scanner opens.
import { CameraView, type BarcodeScanningResult, type BarcodeType } from "expo-camera";
import { useEffect, useRef } from "react";
import { StyleSheet } from "react-native";
import type { ScannerCameraProps } from "./camera";

// The permission questions come from here too: with a second way into expo-camera the web build
// would put it (and the decoder) in the common file that every start downloads.
export { Camera } from "expo-camera";
export { decoderReady } from "./barcode_wasm";

// Every format the platform scanners know. The web scanner reads nothing unless it is told which
// formats to look for, so the list is spelled out instead of left to the default.
const ALL_FORMATS: BarcodeType[] = [
  "aztec",
  "ean13",
  "ean8",
  "qr",
  "pdf417",
  "upc_e",
  "datamatrix",
  "code39",
  "code93",
  "itf14",
  "codabar",
  "code128",
  "upc_a",
];

/** Mounted only once the permission is granted (see `CameraAccess`). */
export default function ExpoScannerCamera({ torch, paused = false, onDetect, onError, style }: ScannerCameraProps) {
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "#000000" },
});
