// The browser's entry. The page has painted its prerendered sign-in form (scripts/login_shell.ts)
// or nothing yet; the app (src/web_start.tsx, in this same file of the build) starts after that
// first frame, so the picture is on screen while React Native for the web and React are set up
// rather than after it. A page opened in the background draws no frame: it starts on a timer.
import "@expo/metro-runtime";

let started = false;

function start(): void {
  if (started) return;
  started = true;
  require("./web_start");
}

// Loaded by the page's own script after its first frame (scripts/login_shell.ts), it starts at once.
if (performance.getEntriesByType("paint").length > 0) start();
else {
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 100);
}
