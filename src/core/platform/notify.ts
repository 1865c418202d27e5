// Local notifications on phones (expo-notifications, nothing pushed from a server): what the app
// finds new while it is in the background is put in the system's notification list. Loaded on
// first use, so a phone that never needs one never starts the module.
type Notifications = typeof import("expo-notifications");

let module: Notifications | undefined;
let asked = false;
let handlerSet = false;

function load(): Notifications | undefined {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module ??= require("expo-notifications") as Notifications;
  } catch {
    module = undefined;
  }
  return module;
}

/**
 * Asks for the permission once, while the app is in front (iOS asks only then; Android 13 and
 * later ask too, older Android grants it): a banner in the app has just shown what it is for.
 */
export async function prepareNotifications(): Promise<void> {
  const n = load();
  if (n === undefined || asked) return;
  asked = true;
  try {
    if (!handlerSet) {
      handlerSet = true;
      // In front, the app's own banner says it: the system shows nothing more.
      n.setNotificationHandler({
        handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
      });
    }
    const current = await n.getPermissionsAsync();
    if (!current.granted && current.canAskAgain) await n.requestPermissionsAsync();
  } catch {
    // No permission, no notification: the banner still waits in the app.
  }
}

/** Shows a notification now, when the user allowed them; says nothing of the patient beyond the banner's words. */
export async function notifyLocal(title: string, body: string): Promise<void> {
  const n = load();
  if (n === undefined) return;
  try {
    const permission = await n.getPermissionsAsync();
    if (!permission.granted) return;
    await n.scheduleNotificationAsync({ content: { title, body }, trigger: null });
  } catch {
    // A notification that cannot be shown leaves the banner to say it.
  }
}
