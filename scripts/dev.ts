/**
 * `npm run dev`: the demo server (allowing Metro's origin, so the hot-reloading web app and phones
 * on Expo Go can call it) beside Metro itself. Ctrl+C stops both.
 */
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(__dirname, "..");
const metroPort = process.env.METRO_PORT || "8081";
const origin = process.env.DEV_ORIGIN || `http://localhost:${metroPort}`;

const server = spawn("npx", ["tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, DEV_ORIGIN: origin, WEB_ROOT: "" },
});
const metro = spawn("npx", ["expo", "start", "--port", metroPort], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, EXPO_OFFLINE: "1" },
});

function stop(code: number): void {
  server.kill("SIGTERM");
  metro.kill("SIGTERM");
  process.exit(code);
}
server.on("exit", (code) => stop(code ?? 0));
metro.on("exit", (code) => stop(code ?? 0));
process.once("SIGINT", () => stop(0));
process.once("SIGTERM", () => stop(0));
