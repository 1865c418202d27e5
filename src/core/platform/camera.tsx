// The camera code scanner behind one small component, so that screens never touch expo-camera
// and tests can feed detections from a fake (camera.fake.tsx).
import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import { deviceCamera } from "../widgets/lazy_parts";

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

let override: ComponentType<ScannerCameraProps> | null = null;

/** Tests install a fake camera here; null goes back to the device's camera. */
export function setScannerCamera(camera: ComponentType<ScannerCameraProps> | null): void {
  override = camera;
}

/** The live preview with code detection. Unmounting it releases the camera. */
export function ScannerCamera(props: ScannerCameraProps) {
  // expo-camera and the barcode decoder are loaded when a scanner first opens.
  const Camera = override ?? deviceCamera.Component;
  return <Camera {...props} />;
}
