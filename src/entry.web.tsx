// The browser's entry. The page with the prerendered sign-in form (scripts/login_shell.ts) asks
// for this script only after its first frame, so the picture is already on screen and the app
// (src/web_start.tsx, in this same file of the build) starts at once. A page built without the
// picture loads it deferred: it then waits for the first frame, or for a timer in a page opened in
// the background, which draws no frame.
import "@expo/metro-runtime";

// What the app starts with, evaluated a part at a time with the page free in between. Evaluated in
// one go, react-dom and the whole of react-native-web make one task that blocks the page for as
// long as they all take. Each part is a module the next one imports anyway, named by its own
// file: a package's index required whole would keep every export the build otherwise leaves out.
const PARTS: (() => unknown)[] = [
  () => require("react-dom/client"),
  () => require("react-native-web/dist/exports/StyleSheet"),
  () => require("react-native-web/dist/exports/View"),
  () => require("react-native-web/dist/exports/TextInput"),
  () => require("./features/auth/login_screen"),
  () => require("./web_start"),
];

let started = false;

function start(): void {
  if (started) return;
  started = true;
  // A message to itself yields without the 4 ms that nested timers are held to.
  const channel = new MessageChannel();
  let i = 0;
  channel.port1.onmessage = () => {
    PARTS[i++]();
    if (i < PARTS.length) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
}

// Loaded by the page's own script after its first frame (scripts/login_shell.ts), it starts at once.
if (performance.getEntriesByType("paint").length > 0) start();
else {
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 100);
}
