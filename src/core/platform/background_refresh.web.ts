// The web has no work the system starts while the page is closed or hidden: nothing is defined,
// registered or kept, and the banner and the tab badge say what is new when the page is looked at.
import type { SecureStorage } from "./storage_types";

export function defineBackgroundRefresh(_run: () => Promise<boolean>): void {}

export async function startBackgroundRefresh(): Promise<void> {}

export async function stopBackgroundRefresh(): Promise<void> {}

export function backgroundMemoryStorage(_entry: string): SecureStorage | undefined {
  return undefined;
}
