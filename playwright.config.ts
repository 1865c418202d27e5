import { defineConfig } from "@playwright/test";
import { execSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

// Debian's Chromium, found on PATH or named by CHROMIUM_PATH; the tests never download a browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

const port = Number(process.env.E2E_PORT ?? 8069);

// The test files are shared out among a few demo servers, each with its own fresh in-memory
// database and one worker, so files still run one at a time against a server (they rely on the
// seeded day, not on each other) while the groups run side by side. Server i listens on
// E2E_PORT + 2i (the odd ports stay free for a server started by hand). E2E_SERVERS=1 runs
// everything in order against one server.
const servers = Math.max(1, Number(process.env.E2E_SERVERS ?? 3));
const portOf = (i: number) => port + 2 * i;

/**
 * Test files dealt out by their last measured run time (`e2e/durations.json`, seconds; a file not
 * listed counts as the median), longest first, each to the group with the least so far.
 */
function groups(): string[][] {
  const dir = join(__dirname, "e2e");
  const measured = JSON.parse(readFileSync(join(dir, "durations.json"), "utf8")) as Record<string, number>;
  const known = Object.values(measured).sort((a, b) => a - b);
  const median = known.length ? known[Math.floor(known.length / 2)] : 1;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".spec.ts"))
    .map((f) => ({ f, time: measured[f] ?? median }))
    .sort((a, b) => b.time - a.time || a.f.localeCompare(b.f));
  const out = Array.from({ length: servers }, () => ({ files: [] as string[], time: 0 }));
  for (const { f, time } of files) {
    const lightest = out.reduce((a, b) => (b.time < a.time ? b : a));
    lightest.files.push(f);
    lightest.time += time;
  }
  return out.map((g) => g.files);
}

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: servers,
  retries: 0,
  reporter: [["list"]],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: "en-US",
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: groups().map((files, i) => ({
    name: servers === 1 ? "chromium" : `chromium-${i + 1}`,
    testMatch: files.length ? files : "no-spec-left-for-this-group",
    workers: 1,
    use: { browserName: "chromium", baseURL: `http://localhost:${portOf(i)}` },
  })),
  // A fresh in-memory demo database per server and run, serving the web build from the same
  // origin; the first to start builds the web app when it is out of date, the others wait for it.
  webServer: Array.from({ length: servers }, (_, i) => ({
    command: "tsx scripts/start.ts",
    env: { PORT: String(portOf(i)), NUVELA_MEMORY: "1" },
    url: `http://localhost:${portOf(i)}/web/login`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: "ignore" as const,
    stderr: "pipe" as const,
  })),
});
