// The camera code scanner behind one small component, so that screens never touch expo-camera
// and tests can feed detections from a fake (camera.fake.tsx).
import type { PermissionResponse } from "expo-camera";
import type { ComponentType } from "react";
import { Linking, Platform, type StyleProp, type ViewStyle } from "react-native";

import { deviceCamera, expoCamera } from "../widgets/lazy_parts";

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
  /**
   * False when the device has no camera at all, which a browser would otherwise report as a
   * refused permission; absent where the platform cannot tell before asking.
   */
  hasCamera?: () => Promise<boolean>;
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
      return fromResponse(await (await expoCamera.load()).Camera.getCameraPermissionsAsync());
    } catch {
      return "ask"; // a browser that cannot tell (no Permissions API) is simply asked
    }
  },
  request: async () => {
    const answer = fromResponse(await (await expoCamera.load()).Camera.requestCameraPermissionsAsync());
    return answer === "granted" ? "granted" : "denied";
  },
  explainFirst: Platform.OS !== "web",
  openSettings: Platform.OS === "web" ? undefined : () => Linking.openSettings(),
  hasCamera: Platform.OS === "web" ? browserHasCamera : undefined,
};

/** A browser lists its video inputs without asking (their names stay hidden until allowed). */
async function browserHasCamera(): Promise<boolean> {
  const media = (globalThis as { navigator?: { mediaDevices?: { enumerateDevices?: () => Promise<{ kind: string }[]> } } }).navigator
    ?.mediaDevices;
  // Without the media API (a page not served over https) there is no camera to have.
  if (media?.enumerateDevices === undefined) return false;
  try {
    return (await media.enumerateDevices()).some((d) => d.kind === "videoinput");
  } catch {
    return true; // cannot tell: ask, and let the answer speak
  }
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
  // expo-camera and the barcode decoder are loaded when a scanner first opens.
  const Camera = override ?? deviceCamera.Component;
  return <Camera {...props} />;
}
