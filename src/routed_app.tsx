// The routed app as one module: Expo Router's root over app/, and with it Paper, the query cache,
// the providers and every screen. On the web the sign-in page (src/web_start.tsx) imports it
// lazily, so the bundler gives it a file of its own that the sign-in page does not wait for.
// The router is the only one: phones start it at once through expo-router/entry.
import { ExpoRoot } from "expo-router";
// The router's own name for the context of app/: its bundler resolves this exact string.
import { ctx } from "expo-router/_ctx";
import Head from "expo-router/head";

/** What expo-router/entry draws, from the router's public modules. */
export function RoutedApp() {
  return (
    <Head.Provider>
      <ExpoRoot context={ctx} />
    </Head.Provider>
  );
}

/**
 * Runs every route file now (and with them Paper, the providers and the screens), which the router
 * would otherwise do when it is first drawn: after a sign-in, while the user waits for the dashboard.
 */
export function evaluateRoutes(): void {
  for (const key of ctx.keys()) ctx(key);
}
