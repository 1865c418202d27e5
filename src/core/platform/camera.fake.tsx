// A camera for tests: it renders a plain view, counts how many previews are live and lets the
// test deliver detections and start failures as the real scanner would, and answer the
// permission question as a user would.
import { useEffect } from "react";
import { View } from "react-native";

import type { CameraAccess, CameraErrorKind, CameraPermission, DetectedCode, ScannerCameraProps } from "./camera";

export class FakeCamera {
  /** Previews currently mounted (the camera is held while this is above 0). */
  mounted = 0;
  /** Previews ever mounted. */
  mounts = 0;
  /** Torch state last asked for. */
  torch = false;
  /** Whether the screen last asked the camera to hold its codes back. */
  paused = false;
  /** What the permission stands at; granted unless a test says otherwise. */
  permission: CameraPermission = "granted";
  /** What the user answers to the system question. */
  answer: CameraPermission = "granted";
  /** How often the system question was put. */
  requests = 0;
  /** How often the system settings were opened. */
  settingsOpened = 0;
  /** Whether the app explains itself before the system question (phones) or not (browsers). */
  explainFirst = true;
  /** Whether a settings page exists (phones) or not (browsers). */
  hasSettings = true;
  /** What the device says of its cameras before any question: undefined when it cannot tell (phones). */
  cameraPresent: boolean | undefined = undefined;
  private latest: ScannerCameraProps | undefined;

  /** The permission answers of this fake, for `setScannerCamera(camera.Component, camera.access)`. */
  readonly access: CameraAccess = ((camera: FakeCamera): CameraAccess => ({
    check: async () => camera.permission,
    request: async () => {
      camera.requests += 1;
      camera.permission = camera.answer;
      return camera.answer;
    },
    get explainFirst() {
      return camera.explainFirst;
    },
    get hasCamera() {
      const present = camera.cameraPresent;
      return present === undefined ? undefined : async () => present;
    },
    get openSettings() {
      if (!camera.hasSettings) return undefined;
      return async () => {
        camera.settingsOpened += 1;
      };
    },
  }))(this);

  readonly Component = ((self: FakeCamera) =>
    function FakeCameraPreview(props: ScannerCameraProps) {
      self.latest = props;
      self.torch = props.torch;
      self.paused = props.paused ?? false;
      useEffect(() => {
        self.mounted += 1;
        self.mounts += 1;
        return () => {
          self.mounted -= 1;
          if (self.mounted === 0) self.latest = undefined;
        };
      }, []);
      return <View testID="fake-camera" />;
    })(this);

  /** One detection event; ignored once no preview is mounted, like a released camera. */
  emit(codes: DetectedCode[]): void {
    this.latest?.onDetect(codes);
  }

  fail(kind: CameraErrorKind): void {
    this.latest?.onError(kind);
  }
}
