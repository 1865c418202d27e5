// Phones: fingerprint, face or the device passcode through expo-local-authentication.
import * as LocalAuthentication from "expo-local-authentication";

import type { DeviceAuth, DeviceAuthResult, DeviceCheck } from "./device_auth_types";

export type { DeviceAuth, DeviceAuthResult, DeviceCheck } from "./device_auth_types";

/**
 * Endings where the prompt was stopped rather than failed: `authenticate` reports them with
 * `cancelled: true`. None has an entry in MESSAGES, so they carry the general message.
 */
const CANCELLED = new Set(["user_cancel", "system_cancel", "app_cancel", "user_fallback"]);

const MESSAGES: Record<string, string> = {
  lockout: "Too many tries: the device has locked its own check for a while. Use your password.",
  not_enrolled: "Nothing is set up on this device to check who you are. Use your password.",
  passcode_not_set: "This device has no passcode. Use your password.",
  not_available: "This device cannot check who you are now. Use your password.",
};

/**
 * Builds the words in a fixed order, whatever order the types arrive in: facial recognition and
 * fingerprint give "fingerprint or face". A list with none of the three kinds gives "device
 * passcode".
 */
function labelOf(types: LocalAuthentication.AuthenticationType[]): string {
  const { FINGERPRINT, FACIAL_RECOGNITION, IRIS } = LocalAuthentication.AuthenticationType;
  const names = [
    types.includes(FINGERPRINT) ? "fingerprint" : undefined,
    types.includes(FACIAL_RECOGNITION) ? "face" : undefined,
    types.includes(IRIS) ? "iris" : undefined,
  ].filter((n): n is string => n !== undefined);
  return names.length === 0 ? "device passcode" : names.join(" or ");
}

export const deviceAuth: DeviceAuth = {
  async available(): Promise<DeviceCheck | undefined> {
    try {
      if (!(await LocalAuthentication.hasHardwareAsync())) {
        // No sensor: the passcode alone still proves the owner, when one is set.
        const level = await LocalAuthentication.getEnrolledLevelAsync();
        return level === LocalAuthentication.SecurityLevel.NONE ? undefined : { label: "device passcode" };
      }
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      // NONE means not even a passcode is set. This has to come before the enrolment test below,
      // which would otherwise offer a "device passcode" that does not exist.
      if (level === LocalAuthentication.SecurityLevel.NONE) return undefined;
      // A sensor with no finger or face enrolled leaves the passcode as the only check.
      if (!(await LocalAuthentication.isEnrolledAsync())) return { label: "device passcode" };
      return { label: labelOf(await LocalAuthentication.supportedAuthenticationTypesAsync()) };
    } catch {
      // A query that throws counts as no check at all, so callers get undefined and not a
      // rejection.
      return undefined;
    }
  },

  async authenticate(prompt: string): Promise<DeviceAuthResult> {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: prompt,
        cancelLabel: "Use password",
        // The device's passcode is the way past a finger the sensor does not read.
        disableDeviceFallback: false,
      });
      if (result.success) return { ok: true };
      // "lockout" gives `cancelled: false` with its own message; "user_cancel" gives `cancelled:
      // true` with the general one.
      return {
        ok: false,
        cancelled: CANCELLED.has(result.error),
        message: MESSAGES[result.error] ?? "The device could not confirm it is you. Try again or use your password.",
      };
    } catch {
      // A rejected call becomes an ordinary failure, which keeps the promise in `DeviceAuth` that
      // this never rejects.
      return { ok: false, cancelled: false, message: "The device could not confirm it is you. Try again or use your password." };
    }
  },
};
