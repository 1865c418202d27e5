// The routed app as one module: Expo Router's root over app/, and with it Paper, the query cache,
// the providers and every screen. On the web the sign-in page (src/web_start.tsx) imports it
// lazily, so the bundler gives it a file of its own that the sign-in page does not wait for.
// The router is the only one: phones start it at once through expo-router/entry.
import { ctx } from "expo-router/_ctx";

export { App as RoutedApp } from "expo-router/build/qualified-entry";

/**
 * Runs every route file now (and with them Paper, the providers and the screens), which the router
 * would otherwise do when it is first drawn: after a sign-in, while the user waits for the dashboard.
 */
export function evaluateRoutes(): void {
  for (const key of ctx.keys()) ctx(key);
}
