/**
 * `npm start`: builds the web app when its build is missing or older than the sources, then starts
 * the demo server serving it from the same origin, so the browser needs no cross-origin rules.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { serve } from "../server/src/main";
import { prerenderLoginShell } from "./login_shell";
import { compressWebBuild, copyWebAssets } from "./web_assets";

const root = resolve(__dirname, "..");
const dist = join(root, "dist");
const index = join(dist, "index.html");
const SOURCES = ["app", "src", "app.json", "scripts/web_assets.ts", "scripts/login_shell.ts", "server/src/http/login_shell.ts"];

/** The newest modification time of anything under the given paths. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let top = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    top = Math.max(top, newest(join(path, entry)));
  }
  return top;
}

function needsBuild(): boolean {
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

async function build(): Promise<boolean> {
  console.log("Building the web app (expo export -p web), about a minute ...");
  copyWebAssets();
  // The exporter lists every file it writes; that list is only worth reading when the build failed.
  const res = spawnSync("npx", ["expo", "export", "-p", "web"], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (res.status !== 0) {
    process.stderr.write(`${res.stdout ?? ""}${res.stderr ?? ""}`);
    return false;
  }
  await prerenderLoginShell(dist);
  compressWebBuild(dist);
  return true;
}

const lock = join(root, ".web-build.lock");

/** A lock whose holder has died (or never wrote its pid within 10 s) is stale. */
function lockIsStale(): boolean {
  try {
    const pid = Number(readFileSync(join(lock, "pid"), "utf8"));
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  } catch {
    try {
      return Date.now() - statSync(lock).mtimeMs > 10_000;
    } catch {
      return false; // gone meanwhile: the next try takes it
    }
  }
}

/**
 * Several servers may start at once (the end-to-end run starts one per test group): one builds,
 * the others wait for it and then find the build current. mkdir is atomic, so it is the lock.
 */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      if (lockIsStale()) rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    writeFileSync(join(lock, "pid"), String(process.pid));
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const built = await withBuildLock(async () => !needsBuild() || (await build()));
  if (!built) {
    if (!existsSync(index)) {
      console.error("The web app could not be built, and there is no earlier build to serve.");
      process.exit(1);
    }
    console.error("The web app could not be built; serving the earlier build.");
  }
  await serve({ webRoot: dist });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
