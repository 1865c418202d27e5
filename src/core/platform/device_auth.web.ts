// Browsers offer no check of the device's owner the app could rely on: the web unlocks by password.
import type { DeviceAuth } from "./device_auth_types";

export type { DeviceAuth, DeviceAuthResult, DeviceCheck } from "./device_auth_types";

export const deviceAuth: DeviceAuth = {
  available: () => Promise.resolve(undefined),
  authenticate: () =>
    Promise.resolve({ ok: false, cancelled: false, message: "This browser cannot check who you are. Use your password." }),
};
