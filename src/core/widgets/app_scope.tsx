// The provider scope every part of the app runs in: the query cache, the session, the Paper
// theme and the dialog host. The root layout and the test harness both build it from here, so
// tests run screens inside the same scope as the app.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider, type Metrics } from "react-native-safe-area-context";

import { SessionProvider } from "../providers";
import type { SessionController } from "../session";
import { buildTheme } from "../theme";
import { DialogHost } from "./dialogs";
import { PaperIcon } from "./icon";

const lightTheme = buildTheme("light");
const paperSettings = { icon: PaperIcon };

export function AppScope({
  controller,
  queryClient,
  children,
  initialMetrics,
}: {
  controller: SessionController;
  queryClient: QueryClient;
  children?: ReactNode;
  initialMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <QueryClientProvider client={queryClient}>
        <SessionProvider controller={controller}>
          <PaperProvider theme={lightTheme} settings={paperSettings}>
            {children}
            <DialogHost />
          </PaperProvider>
        </SessionProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
