import { createHash } from "node:crypto";

/**
 * The one inline script of index.html, placed right after the prerendered sign-in form
 * (scripts/login_shell.ts). The form is hidden until this runs: it stays hidden, and is removed,
 * when the page's marker says a session is stored (the app then opens its own screens), and it
 * shows the page's own origin as the server, as the real form does. If the script cannot run, the
 * page simply waits for the app.
 *
 * It also starts the app's scripts, which the page names in `<meta name="app-script">` rather than
 * loading them itself: they are requested once the first frame has been drawn (or after 250 ms,
 * for a page opened in the background, which draws no frame), in their order. So the picture is
 * on screen without waiting for a byte of them, and their download never holds the first paint up.
 */
export const LOGIN_SHELL_SCRIPT =
  "(function(){var m=document.querySelectorAll('meta[name=\"app-script\"]'),d=false;" +
  'function go(){if(d)return;d=true;for(var i=0;i<m.length;i++){var e=document.createElement("script");' +
  "e.src=m[i].content;e.async=false;document.head.appendChild(e)}}" +
  "if(m.length){requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,250)}})();" +
  '(function(){var s=document.getElementById("login-shell");if(!s)return;var k=s.getAttribute("data-hint");' +
  "try{if(k&&localStorage.getItem(k)){s.remove();return}}catch(e){}" +
  'var f=s.querySelector("input[data-shell-server]");if(f&&/^https?:$/.test(location.protocol))f.value=location.origin;' +
  's.style.visibility="visible"})();';

/** The Content-Security-Policy source that lets exactly that script run, and no other inline one. */
export const LOGIN_SHELL_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(LOGIN_SHELL_SCRIPT).digest("base64")}'`;
