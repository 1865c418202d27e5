// The browser's app, started by src/entry.web.tsx. With a stored session it starts the routed app
// at once. Without one it draws the sign-in screen alone, with React Native for the web and the
// session controller, and fetches the routed app (Expo Router, Paper, the query cache, every
// screen: src/routed_app.ts, one file of its own) once the user starts to sign in. After the
// sign-in the routed app takes over the same React root on the dashboard; the controller and the
// lock it finds are the ones the sign-in used (src/core/run.ts). So the sign-in page neither
// downloads nor runs the framework before the form can be used.
import { registerRootComponent } from "expo";
import { type ComponentType, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";

import { setAppAhead } from "./core/ahead";
import { sessionHinted } from "./core/platform/shell_hint";
import { appRun } from "./core/run";
import { SessionContext } from "./core/session_context";
import { RootBoundary } from "./core/widgets/error_boundary";
import { lazyModule } from "./core/widgets/lazy";
import { LoginScreen } from "./features/auth/login_screen";

const run = appRun();
// Fetched and run while the user types: the dashboard after the sign-in waits for neither.
const routed = lazyModule(async () => {
  const m = await import("./routed_app");
  m.evaluateRoutes();
  return m;
});
setAppAhead(() => routed.load());

// A stored session opens on a signed-in screen: fetch the app while the session is restored.
if (sessionHinted()) routed.load().catch(() => undefined);

const subscribe = (notify: () => void) => run.controller.subscribe(() => notify());
const status = () => run.controller.state.status;

function WebRoot() {
  return (
    <RootBoundary>
      <Page />
    </RootBoundary>
  );
}

function Page() {
  const session = useSyncExternalStore(subscribe, status);
  const [app, setApp] = useState<{ Root: ComponentType } | undefined>(() => {
    const loaded = routed.peek();
    return loaded === undefined ? undefined : { Root: loaded.RoutedApp };
  });
  const [failure, setFailure] = useState<{ error: unknown }>();
  // One element for the whole run: the router's root rebuilds its navigation tree when it is
  // rendered again from above, and this component renders on every change of the session.
  const routedRoot = useMemo(() => (app === undefined ? undefined : <app.Root />), [app]);
  // Once the routed app is drawn it stays: sign-out and the lock are its own screens from then on.
  const taken = useRef(false);
  const formShown = useRef(false);
  const wanted = session === "signedIn" || (session === "loading" && sessionHinted());

  useEffect(() => {
    if (!wanted || app !== undefined) return undefined;
    let live = true;
    routed.load().then(
      (m) => live && setApp({ Root: m.RoutedApp }),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [wanted, app]);

  // The routed app takes over as soon as it has arrived, unless the sign-in form is needed.
  if (!taken.current && app !== undefined && session !== "signedOut") {
    taken.current = true;
    // Signed in from this page: the app opens on the dashboard, as the router's guard would send
    // it from "/login", without drawing the sign-in route first.
    if (session === "signedIn" && window.location.pathname === "/login") window.history.replaceState(null, "", "/");
  }
  if (taken.current && routedRoot !== undefined) return routedRoot;
  // The app could not be fetched after a sign-in: the page's own reload is the way back.
  if (failure !== undefined && session === "signedIn") throw failure.error;
  // Until the stored session is known the page's prerendered form stays (or nothing, when one is
  // stored); the real form replaces it. A restored session waits for the app without a form, on
  // its own address; a sign-in made here keeps its form on screen until the app has arrived.
  if (session === "loading" || (session === "signedIn" && !formShown.current)) return null;
  formShown.current = true;
  return (
    <SessionContext.Provider value={run.controller}>
      <SignedOutPage />
    </SessionContext.Provider>
  );
}

function SignedOutPage() {
  // Every address lands on the sign-in page while signed out, as the router's guard does.
  useEffect(() => {
    if (window.location.pathname !== "/login") window.history.replaceState(null, "", "/login");
  }, []);
  return <LoginScreen />;
}

registerRootComponent(WebRoot);
