import { LOGIN_SHELL_ID } from "./shell_hint";

/**
 * Removes the prerendered sign-in form once the app draws its own screen: the real form (which
 * looks the same) or, for a stored session, the signed-in app.
 */
export function dropLoginShell(): void {
  if (typeof document === "undefined") return;
  document.getElementById(LOGIN_SHELL_ID)?.remove();
  document.getElementById(`${LOGIN_SHELL_ID}-style`)?.remove();
}
