import { createHash } from "node:crypto";

/**
 * The one inline script of index.html, placed right after the prerendered sign-in form
 * (scripts/login_shell.ts). The form is hidden until this runs: it stays hidden, and is removed,
 * when the page's marker says a session is stored (the app then opens its own screens), and it
 * shows the page's own origin as the server, as the real form does. If the script cannot run, the
 * page simply waits for the app.
 */
export const LOGIN_SHELL_SCRIPT =
  '(function(){var s=document.getElementById("login-shell");if(!s)return;var k=s.getAttribute("data-hint");' +
  "try{if(k&&localStorage.getItem(k)){s.remove();return}}catch(e){}" +
  'var f=s.querySelector("input[data-shell-server]");if(f&&/^https?:$/.test(location.protocol))f.value=location.origin;' +
  's.style.visibility="visible"})();';

/** The Content-Security-Policy source that lets exactly that script run, and no other inline one. */
export const LOGIN_SHELL_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(LOGIN_SHELL_SCRIPT).digest("base64")}'`;
