// The web page's first paint draws a prerendered picture of the sign-in form (scripts/login_shell.ts)
// unless this marker says a session is stored, in which case the app opens on its own screens
// instead. The marker says only that a token is kept; the session itself stays sealed in
// IndexedDB (storage.web.ts), where no script can read it before the app has started.
export const SIGNED_IN_HINT = "nuvela.signed-in";

/** The id of the prerendered sign-in form in index.html. */
export const LOGIN_SHELL_ID = "login-shell";

/** True when the page was left signed in (the web's marker above); false wherever there is no such marker. */
export function sessionHinted(): boolean {
  try {
    return typeof localStorage !== "undefined" && localStorage.getItem(SIGNED_IN_HINT) === "1";
  } catch {
    return false;
  }
}
