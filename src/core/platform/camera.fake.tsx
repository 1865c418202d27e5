// A camera for tests: it renders a plain view, counts how many previews are live and lets the
// test deliver detections and start failures as the real scanner would.
import { useEffect, useRef } from "react";
import { View } from "react-native";

import type { CameraErrorKind, DetectedCode, ScannerCameraProps } from "./camera";

export class FakeCamera {
  /** Previews currently mounted (the camera is held while this is above 0). */
  mounted = 0;
  /** Previews ever mounted. */
  mounts = 0;
  /** Torch state last asked for. */
  torch = false;
  /** Whether the screen last asked the camera to hold its codes back. */
  paused = false;
  private latest: ScannerCameraProps | undefined;

  readonly Component = (props: ScannerCameraProps) => {
    const self = useRef(this).current;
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
    }, [self]);
    return <View testID="fake-camera" />;
  };

  /** One detection event; ignored once no preview is mounted, like a released camera. */
  emit(codes: DetectedCode[]): void {
    this.latest?.onDetect(codes);
  }

  fail(kind: CameraErrorKind): void {
    this.latest?.onError(kind);
  }
}
