// Signing out, offered by the staff menu and the patient's home alike.
import type { SessionController } from "../../core/session";
import { confirm } from "../../core/widgets/dialogs";

/**
 * Asks "Sign out?" and, on yes, signs out without waiting: the guard replaces everything by
 * the login screen once the session is signed out.
 */
export async function confirmSignOut(controller: SessionController): Promise<void> {
  if (await confirm("Sign out?")) void controller.signOut();
}
