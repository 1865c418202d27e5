import { defineConfig } from "@playwright/test";
import { execSync } from "node:child_process";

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

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://localhost:${port}`,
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
  projects: [{ name: "chromium", use: { browserName: "chromium" } }],
  webServer: {
    // A fresh in-memory demo database per run, serving the web build from the same origin.
    command: "tsx scripts/start.ts",
    env: { PORT: String(port), NUVELA_MEMORY: "1" },
    url: `http://localhost:${port}/web/login`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
  },
});
