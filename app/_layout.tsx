// The root of the app: the provider scope, the dark loading face while the stored session is
// restored, then the routed app in the device's light or dark theme with its guard. Signed out, every path lands
// on "/login"; signed in, "/login" lands on "/"; either redirect replaces the whole history.
import { QueryClient, useQueryClient } from "@tanstack/react-query";
import { useEffect, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, PaperProvider } from "react-native-paper";
import { router, Stack, usePathname, useRootNavigationState } from "expo-router";

import { draftOwner, draftStore } from "../src/core/drafts";
import { LockController } from "../src/core/lock";
import { useLockState } from "../src/core/lock_context";
import { NavTracker, nav } from "../src/core/nav";
import { dropLoginShell } from "../src/core/platform/login_shell";
import { createQueryClient, useSession, useSessionStatus } from "../src/core/providers";
import { appRun } from "../src/core/run";
import { SessionController, type SessionStatus } from "../src/core/session";
import { buildTheme, useSystemTheme } from "../src/core/paper_theme";
import { AppScope } from "../src/core/widgets/app_scope";
import { BackgroundAlertsFollower } from "../src/features/home/background_alerts";
import { catchHistorySteps } from "../src/core/widgets/discard_guard";
import { RootBoundary, ScreenBoundary } from "../src/core/widgets/error_boundary";
import { TrainingFrame } from "../src/core/widgets/training_band";
import { LockLayer } from "../src/features/lock/lock_screen";

// Before the router mounts: the browser's Back must reach a form's discard question first.
catchHistorySteps();

const darkTheme = buildTheme("dark");

/** Where the guard sends a location, or undefined to stay. */
export function guardTarget(status: SessionStatus, pathname: string): string | undefined {
  if (status === "signedOut" && pathname !== "/login") return "/login";
  if (status === "signedIn" && pathname === "/login") return "/";
  return undefined;
}

function allowedRoute(status: SessionStatus, routeName: string): boolean {
  if (status === "signedOut") return routeName === "login";
  if (status === "signedIn") return routeName !== "login";
  return false;
}

function resetTo(path: string): void {
  // Nothing may stay behind the target: signing out deep inside the app leaves no way back.
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as never);
}

function Guard() {
  const status = useSessionStatus();
  const pathname = usePathname();
  const navigation = useRootNavigationState() as { key?: string } | undefined;
  const ready = navigation?.key !== undefined;
  useEffect(() => {
    if (!ready) return;
    const target = guardTarget(status, pathname);
    if (target !== undefined) resetTo(target);
  }, [ready, status, pathname]);
  return null;
}

// Until the guard's redirect has landed, a screen the session may not see renders nothing:
// no flash of the home shell for a signed-out user, and no request made without a token.
function ScreenGate({ name, children }: { name: string; children: ReactNode }) {
  const status = useSessionStatus();
  const queryClient = useQueryClient();
  if (!allowedRoute(status, name)) return <View style={styles.blank} />;
  return (
    // Reload fetches the data again too: what broke the screen may have been an answer.
    <ScreenBoundary onBack={leaveBrokenScreen} onReload={() => void queryClient.invalidateQueries()}>
      {children}
    </ScreenBoundary>
  );
}

// Back from a screen that could not be drawn: the screen below it, or home when it is the only one.
function leaveBrokenScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace("/");
}

// After the server ended a session while a form held text, the same user signing in again is
// taken back to that form, which then offers the text back.
function DraftReturn() {
  const session = useSession();
  const pathname = usePathname();
  useEffect(() => {
    if (session.status !== "signedIn" || pathname !== "/") return;
    const path = draftStore.returnPath(draftOwner(session));
    if (path !== undefined) void nav.open(path);
  }, [session, pathname]);
  return null;
}

function LoadingFace() {
  return (
    <PaperProvider theme={darkTheme}>
      <View style={[styles.loading, { backgroundColor: darkTheme.colors.background }]} testID="loading-face">
        <ActivityIndicator color={darkTheme.colors.primary} size="large" />
      </View>
    </PaperProvider>
  );
}

function RoutedApp() {
  const theme = useSystemTheme();
  return (
    <>
      <TrainingFrame>
        <Stack
          screenOptions={{
            headerShown: false,
            title: "Nuvela Clinic",
            contentStyle: { backgroundColor: theme.colors.background },
          }}
          screenLayout={({ route, children }) => <ScreenGate name={route.name}>{children}</ScreenGate>}
        />
      </TrainingFrame>
      <NavTracker />
      <Guard />
      <DraftReturn />
      <BackgroundAlertsFollower />
    </>
  );
}

function Faces() {
  // Only the status: a refreshed profile does not rebuild the root.
  const status = useSessionStatus();
  // The page's prerendered sign-in form gives way once a stored session has opened the app (the
  // sign-in screen removes it itself when it is drawn).
  useEffect(() => {
    if (status === "signedIn") dropLoginShell();
  }, [status]);
  // Nor is anything routed before the stored lock is known: a reload of a locked app opens locked.
  const lockReady = useLockState()?.ready ?? true;
  return status === "loading" || !lockReady ? <LoadingFace /> : <RoutedApp />;
}

export function AppRoot({
  controller,
  queryClient,
  lock,
}: {
  controller: SessionController;
  queryClient: QueryClient;
  lock?: LockController;
}) {
  return (
    <RootBoundary>
      <AppScope controller={controller} queryClient={queryClient} lock={lock} overlay={<LockLayer />}>
        <RootBoundary onBack={leaveBrokenScreen}>
          <Faces />
        </RootBoundary>
      </AppScope>
    </RootBoundary>
  );
}

// One controller, one lock and one cache for the whole run, created on the first build. The
// controller and the lock may be older than the router: the web's sign-in page made them.
let run: { controller: SessionController; lock: LockController; queryClient: QueryClient } | undefined;

function createRun() {
  return { ...appRun(), queryClient: createQueryClient() };
}

export default function RootLayout() {
  run ??= createRun();
  return <AppRoot controller={run.controller} queryClient={run.queryClient} lock={run.lock} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
  blank: { flex: 1 },
});
