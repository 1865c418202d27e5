// What the sign-in screen asks for ahead of need while the user types or the server checks the
// password: the web's sign-in page (src/web_start.tsx) names the rest of the app here, which it
// has not loaded yet. Everywhere else (phones, the router's own sign-in route, the component
// tests) the app is loaded already and there is nothing to fetch.
let ahead: () => Promise<unknown> = () => Promise.resolve();

/** Names what fetchAppAhead loads. */
export function setAppAhead(load: () => Promise<unknown>): void {
  ahead = load;
}

/** Starts loading what follows the sign-in; a failed download is tried again when it is needed. */
export function fetchAppAhead(): void {
  ahead().catch(() => undefined);
}
