// The provider scope every part of the app runs in: the query cache, the session, the Paper
// theme and the dialog host. The root layout and the test harness both build it from here, so
// tests run screens inside the same scope as the app.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { Platform } from "react-native";
import { PaperProvider, Portal } from "react-native-paper";
import { SafeAreaProvider, type Metrics } from "react-native-safe-area-context";

import type { LockController } from "../lock";
import { LockProvider } from "../lock_context";
import { SessionProvider } from "../providers";
import type { SessionController } from "../session";
import { useSystemTheme } from "../paper_theme";
import { DialogHost } from "./dialogs";
import { PaperIcon } from "./icon";

const paperSettings = { icon: PaperIcon };

// A few Paper parts draw their icon without the settings above (the top bar's back arrow), as an
// unnamed image inside a named button on the web. Paper spreads this one shared object into each
// of them at render time, so hiding it here hides them all, as on a phone. (The web build takes
// Paper's compiled modules; phones take its sources and never run this.)
if (Platform.OS === "web") {
  const paperIcon = require("react-native-paper/lib/module/components/MaterialCommunityIcon") as {
    accessibilityProps?: Record<string, unknown>;
  };
  if (paperIcon.accessibilityProps !== undefined) {
    delete paperIcon.accessibilityProps.role;
    paperIcon.accessibilityProps["aria-hidden"] = true;
  }
}
import { LockShield } from "./lock_shield";
import { SessionNotices } from "./session_notices";

export function AppScope({
  controller,
  queryClient,
  children,
  initialMetrics,
  lock,
  overlay,
}: {
  controller: SessionController;
  queryClient: QueryClient;
  children?: ReactNode;
  initialMetrics?: Metrics;
  /** The run's lock; without one nothing is ever hidden. */
  lock?: LockController;
  /** Drawn above everything, the lock's shield included (the lock screen). */
  overlay?: ReactNode;
}) {
  // The whole app follows the device's appearance, light or dark, and changes with it.
  const theme = useSystemTheme();
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <QueryClientProvider client={queryClient}>
        <SessionProvider controller={controller}>
          <LockProvider lock={lock}>
            <PaperProvider theme={theme} settings={paperSettings}>
              {/* The screens' menus and dialogs live inside the shield, with the screens. */}
              <LockShield>
                <Portal.Host>
                  {children}
                  <SessionNotices />
                  <DialogHost />
                </Portal.Host>
              </LockShield>
              {overlay}
            </PaperProvider>
          </LockProvider>
        </SessionProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
