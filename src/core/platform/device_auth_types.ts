// The device's own check of its owner (fingerprint, face, or the device passcode) as the lock
// sees it. Phones ask expo-local-authentication; the web has none.

export interface DeviceCheck {
  /** What the button says: "fingerprint", "face", "device passcode"… */
  label: string;
}

export type DeviceAuthResult = { ok: true } | { ok: false; cancelled: boolean; message: string };

export interface DeviceAuth {
  /** What this device can check now; undefined without hardware or with nothing set up. */
  available(): Promise<DeviceCheck | undefined>;
  /** Asks the system to check the owner; never rejects. */
  authenticate(prompt: string): Promise<DeviceAuthResult>;
}
