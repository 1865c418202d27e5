// Phones: work the system starts while the app is in the background (expo-background-task: Android's
// WorkManager, iOS's BGTaskScheduler), at most about every 15 minutes and whenever the system sees
// fit (battery, network, how much the app is used). The work itself is given by the feature that
// needs it; this file only speaks to the system.
import type { SecureStorage } from "./storage_types";
import { ExpoSecureStorage } from "./storage";

type TaskManager = typeof import("expo-task-manager");
type BackgroundTask = typeof import("expo-background-task");

const TASK = "nuvela-background-refresh";
/** Minutes; the least the system allows. It may wait far longer. */
const MINIMUM_INTERVAL = 15;

function modules(): { tasks: TaskManager; background: BackgroundTask } | undefined {
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    return {
      tasks: require("expo-task-manager") as TaskManager,
      background: require("expo-background-task") as BackgroundTask,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  } catch {
    return undefined;
  }
}

/**
 * Names the work of the background refresh. Must run when the bundle starts, before any screen:
 * the system may start the app for the task alone, and a task it cannot find is dropped.
 * `run` resolves to false when the refresh failed (the system may then try sooner).
 */
export function defineBackgroundRefresh(run: () => Promise<boolean>): void {
  const m = modules();
  if (m === undefined || m.tasks.isTaskDefined(TASK)) return;
  m.tasks.defineTask(TASK, async () => {
    try {
      return (await run()) ? m.background.BackgroundTaskResult.Success : m.background.BackgroundTaskResult.Failed;
    } catch {
      return m.background.BackgroundTaskResult.Failed;
    }
  });
}

/** Asks the system to run the refresh from now on; quietly nothing where it is not allowed. */
export async function startBackgroundRefresh(): Promise<void> {
  const m = modules();
  if (m === undefined) return;
  try {
    if ((await m.background.getStatusAsync()) !== m.background.BackgroundTaskStatus.Available) return;
    if (await m.tasks.isTaskRegisteredAsync(TASK)) return;
    await m.background.registerTaskAsync(TASK, { minimumInterval: MINIMUM_INTERVAL });
  } catch {
    // Without it the app still refreshes while it runs; the banner waits for the next opening.
  }
}

export async function stopBackgroundRefresh(): Promise<void> {
  const m = modules();
  if (m === undefined) return;
  try {
    if (await m.tasks.isTaskRegisteredAsync(TASK)) await m.background.unregisterTaskAsync(TASK);
  } catch {
    // Registered or not, the task finds no session and does nothing.
  }
}

/** The secure entry the background refresh keeps what it has already told in (keys only). */
export function backgroundMemoryStorage(entry: string): SecureStorage | undefined {
  return new ExpoSecureStorage([entry]);
}
