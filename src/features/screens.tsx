// The screens behind the sign-in, as the route files import them. Phones and the component tests
// have them in the bundle anyway; the web build loads them after the sign-in page (screens.web.tsx).
export * from "./all_screens";

/** Starts fetching the signed-in screens ahead of need; nothing to fetch here. */
export function preloadScreens(): Promise<unknown> {
  return Promise.resolve();
}
