/**
 * `npm run bench`: builds the web app and the bare baseline app, then measures both and the demo
 * server, prints one table with every figure beside its goal and writes bench/report.json.
 * Comparisons alternate A and B and take medians. Not part of `npm test`: timings belong here,
 * never in the tests. Ports: BENCH_PORT (default 8126) and the three above it.
 *
 * `--only bundle,scroll` measures those parts alone (bundle, cold, lighthouse, tour, tap, scroll,
 * latency) and writes bench/.out/report-only.json, leaving the full run's report as it is;
 * `--no-build` reuses the builds.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { compressWebBuild, copyWebAssets } from "../scripts/web_assets";
import { coldStart, launch, scrollFrames, tapToContent, tour } from "./lib/browser";
import { measureLatency, type LatencyFigures } from "./lib/latency";
import { lighthouseOnce, type LighthouseFigures } from "./lib/lighthouse";
import { API, ROOT, signIn, startServer, type RunningServer } from "./lib/server";
import { alternate, median } from "./lib/stats";

const PORT = Number(process.env.BENCH_PORT || 8126);
const RUNS = Number(process.env.BENCH_RUNS || 7);
const LATENCY_SECONDS = Number(process.env.BENCH_LATENCY_SECONDS || 10);
const APP_DIST = join(ROOT, "dist");
const BASE_DIST = join(ROOT, "bench", ".out", "baseline");

const PARTS = ["bundle", "cold", "lighthouse", "tour", "tap", "scroll", "latency"] as const;
type Part = (typeof PARTS)[number];

function onlyParts(argv: string[]): Set<Part> | undefined {
  const at = argv.findIndex((a) => a === "--only" || a.startsWith("--only="));
  if (at < 0) return undefined;
  const value = argv[at].includes("=") ? argv[at].slice("--only=".length) : (argv[at + 1] ?? "");
  const names = value.split(",").map((n) => n.trim()).filter(Boolean);
  const unknown = names.filter((n) => !(PARTS as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length > 0) throw new Error(`--only takes a list of ${PARTS.join(", ")}; not ${unknown.join(", ") || "nothing"}`);
  return new Set(names as Part[]);
}

const ONLY = onlyParts(process.argv);
const want = (part: Part): boolean => ONLY === undefined || ONLY.has(part);

function step(text: string): void {
  console.log(`\n▸ ${text}`);
}

function run(cmd: string, args: string[], cwd: string): void {
  const res = spawnSync(cmd, args, { cwd, stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" } });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed in ${cwd}`);
}

function build(): void {
  // A partial run keeps a baseline built before: it is built from the same packages each time.
  const baseline = ONLY === undefined || !existsSync(join(BASE_DIST, "index.html"));
  step(`Building the web app${baseline ? " and the baseline app" : ""} (expo export -p web)`);
  copyWebAssets();
  const expo = join(ROOT, "node_modules", ".bin", "expo");
  run(expo, ["export", "-p", "web"], ROOT);
  compressWebBuild(APP_DIST);
  if (!baseline) return;
  rmSync(BASE_DIST, { recursive: true, force: true });
  run(expo, ["export", "-p", "web", "--output-dir", BASE_DIST], join(ROOT, "bench", "baseline"));
  compressWebBuild(BASE_DIST);
}

/** The scripts index.html loads at start: what a cold start must download and run before anything shows. */
function startBundle(dist: string): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const bytes = readFileSync(join(dist, src));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: srcs.length };
}

function allJs(dist: string): number {
  const dir = join(dist, "_expo", "static", "js", "web");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .reduce((s, f) => s + statSync(join(dir, f)).size, 0);
}

async function firstId(base: string, token: string, path: string): Promise<{ id: number; name: string; item: Record<string, unknown> }> {
  const res = await fetch(`${base}${API}${path}`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { items: Record<string, unknown>[] };
  const item = body.items[0];
  if (!item) throw new Error(`${path} has no rows`);
  return { id: Number(item.id), name: String(item.name ?? ""), item };
}

interface Row {
  what: string;
  value: string;
  goal: string;
  met: boolean | null;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(n < 20 ? 1 : 0)} ms`;
const x = (n: number) => `${n.toFixed(2)}×`;
const medianOf = <T>(xs: T[], f: (t: T) => number) => median(xs.map(f));

/** The demo server on a data set of 10,000 patients and visits, seeded into `dataDir`. */
async function seededServer(dataDir: string): Promise<RunningServer> {
  const seeded = spawnSync(process.execPath, ["--import", "tsx", "server/src/store/bulk_seed.ts", "--patients", "10000", "--visits", "10000"], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (seeded.status !== 0) throw new Error("seeding the 10,000-row data set failed");
  return startServer({ port: PORT + 2, dataDir, webRoot: APP_DIST });
}

async function main(): Promise<void> {
  const started = Date.now();
  if (!process.argv.includes("--no-build")) build();
  const rows: Row[] = [];
  const report: Record<string, unknown> = { at: new Date().toISOString(), runs: RUNS };
  const servers: RunningServer[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), "nuvela-bench-"));
  try {
    if (want("bundle")) {
      step("Bundle bytes");
      const app = startBundle(APP_DIST);
      const base = startBundle(BASE_DIST);
      report.bundle = { app, baseline: base, appAllJs: allJs(APP_DIST) };
      rows.push({ what: "JS at start, raw (app / baseline)", value: `${kb(app.raw)} / ${kb(base.raw)} = ${x(app.raw / base.raw)}`, goal: "≤ 1.2×", met: app.raw / base.raw <= 1.2 });
      rows.push({ what: "JS at start, gzip (app / baseline)", value: `${kb(app.gzip)} / ${kb(base.gzip)} = ${x(app.gzip / base.gzip)}`, goal: "≤ 1.2×", met: app.gzip / base.gzip <= 1.2 });
    }
    if (PARTS.some((part) => part !== "bundle" && want(part))) {

      step("Starting the servers: the app on demo data, the baseline, and the 10,000-row data set");
      const appServer = await startServer({ port: PORT, webRoot: APP_DIST });
      servers.push(appServer);
      const baseServer = await startServer({ port: PORT + 1, script: "bench/lib/static_server.ts", args: [BASE_DIST, String(PORT + 1)] });
      servers.push(baseServer);
      const bigServer = want("scroll") || want("latency") ? await seededServer(dataDir) : undefined;
      if (bigServer !== undefined) servers.push(bigServer);

      const browser = await launch();
      try {
        if (want("cold")) {
          step(`Cold start to an interactive login, ${RUNS} runs each, alternating`);
          const cold = await alternate(RUNS, () => coldStart(browser, `${appServer.url}/login`), () => coldStart(browser, `${baseServer.url}/`));
          const coldApp = { interactiveMs: medianOf(cold.a, (c) => c.interactiveMs), transferred: medianOf(cold.a, (c) => c.transferred) };
          const coldBase = { interactiveMs: medianOf(cold.b, (c) => c.interactiveMs), transferred: medianOf(cold.b, (c) => c.transferred) };
          report.coldStart = { app: coldApp, baseline: coldBase, samples: cold };
          const coldRatio = coldApp.interactiveMs / coldBase.interactiveMs;
          rows.push({ what: "Cold start to interactive login (app / baseline)", value: `${ms(coldApp.interactiveMs)} / ${ms(coldBase.interactiveMs)} = ${x(coldRatio)}`, goal: "≤ 1.2×", met: coldRatio <= 1.2 });
          rows.push({ what: "Bytes transferred at cold start (app / baseline)", value: `${kb(coldApp.transferred)} / ${kb(coldBase.transferred)} = ${x(coldApp.transferred / coldBase.transferred)}`, goal: "(shown)", met: null });

        }

        if (want("lighthouse")) {
          step(`Lighthouse ${RUNS} runs each, alternating (mobile preset)`);
          const lh = await alternate(RUNS, () => lighthouseOnce(`${appServer.url}/login`), () => lighthouseOnce(`${baseServer.url}/`));
          const lhMed = (xs: LighthouseFigures[]) => ({
            score: medianOf(xs, (l) => l.score),
            lcpMs: medianOf(xs, (l) => l.lcpMs),
            tbtMs: medianOf(xs, (l) => l.tbtMs),
            bytes: medianOf(xs, (l) => l.bytes),
            compressionSavings: medianOf(xs, (l) => l.compressionSavings),
            unusedJsBytes: medianOf(xs, (l) => l.unusedJsBytes),
          });
          const lhApp = lhMed(lh.a);
          const lhBase = lhMed(lh.b);
          report.lighthouse = { app: lhApp, baseline: lhBase, samples: lh };
          rows.push({ what: "Lighthouse performance, /login (baseline)", value: `${lhApp.score} (${lhBase.score})`, goal: "≥ 90", met: lhApp.score >= 90 });
          rows.push({ what: "Lighthouse LCP", value: `${(lhApp.lcpMs / 1000).toFixed(2)} s (${(lhBase.lcpMs / 1000).toFixed(2)} s)`, goal: "≤ 2.5 s", met: lhApp.lcpMs <= 2500 });
          rows.push({ what: "Lighthouse TBT", value: `${ms(lhApp.tbtMs)} (${ms(lhBase.tbtMs)})`, goal: "≤ 200 ms", met: lhApp.tbtMs <= 200 });
          rows.push({ what: "Lighthouse bytes; compression to save; unused JS", value: `${kb(lhApp.bytes)}; ${kb(lhApp.compressionSavings)}; ${kb(lhApp.unusedJsBytes)}`, goal: "(shown)", met: null });

        }

        const manager = await signIn(appServer.url, "manager");
        if (want("tour")) {
          step("Requests per screen of the tour, and the heap after it");
          const visit = await firstId(appServer.url, manager, "/appointments?scope=today");
          const patient = await firstId(appServer.url, manager, "/patients");
          const rx = await firstId(appServer.url, manager, "/prescriptions");
          const pharmacy = await firstId(appServer.url, await signIn(appServer.url, "pharmacist"), "/pharmacy/rx");
          const lab = await firstId(appServer.url, manager, "/lab/accessions");
          const t = await tour(browser, appServer.url, [
            { screen: "dashboard", path: "/", login: "manager" },
            { screen: "queue", path: "/appointments", login: "manager" },
            { screen: "visit", path: `/appointments/${visit.id}`, login: "manager" },
            { screen: "patient list", path: "/patients", login: "manager" },
            { screen: "patient", path: `/patients/${patient.id}`, login: "manager" },
            { screen: "prescription", path: `/prescriptions/${rx.id}`, login: "manager" },
            { screen: "pharmacy Rx", path: `/pharmacy/rx/${pharmacy.id}`, login: "pharmacist" },
            { screen: "lab sample", path: `/lab/${lab.id}`, login: "manager" },
            { screen: "nurse station", path: "/nursing", login: "nurse" },
            { screen: "patient home", path: "/", login: "patient" },
          ]);
          report.tour = t;
          for (const s of t.screens) {
            const notes = [s.duplicates.length ? `dup: ${s.duplicates.join(", ")}` : "", s.waterfalls.length ? `after: ${s.waterfalls.join(", ")}` : ""].filter(Boolean).join("; ");
            rows.push({
              what: `Requests: ${s.screen}`,
              value: `${s.api} API + ${s.pictures} pictures${notes ? ` (${notes})` : ""}`,
              goal: "no duplicates",
              met: s.duplicates.length === 0,
            });
          }
          rows.push({ what: "JS heap after the tour (manager's tab)", value: `${(t.heapBytes / 1048576).toFixed(1)} MB`, goal: "(shown)", met: null });

        }

        if (want("tap")) {
          step("Tap to content on three record screens");
          const field = (path: string, key: string) => async (id: number) => {
            const res = await fetch(`${appServer.url}${API}${path}/${id}`, { headers: { authorization: `Bearer ${manager}` } });
            return String(((await res.json()) as Record<string, unknown>)[key]);
          };
          const taps = await tapToContent(
            browser,
            appServer.url,
            "manager",
            [
              { screen: "visit", list: "/appointments", rowPrefix: "appointment-", detail: "appointment-detail", recordPath: (id) => `/appointments/${id}`, text: field("/appointments", "name") },
              { screen: "patient", list: "/patients", rowPrefix: "patient-row-", detail: "patient-detail-screen", recordPath: (id) => `/patients/${id}`, text: field("/patients", "patient_id") },
              { screen: "prescription", list: "/prescriptions", rowPrefix: "prescription-", detail: "prescription-detail", recordPath: (id) => `/prescriptions/${id}`, text: field("/prescriptions", "name") },
            ],
            RUNS,
          );
          report.tapToContent = taps;
          for (const tap of taps) {
            rows.push({
              what: `Tap → ${tap.screen} shown (server; after data)`,
              value: `${ms(tap.shownMs)} (${ms(tap.serverMs)}; +${ms(tap.afterDataMs)})`,
              goal: "≤ server + 60 ms",
              met: tap.afterDataMs <= 60,
            });
          }

        }

        if (want("scroll") && bigServer !== undefined) {
          step("Scroll frames over 10,000 rows (scripted fling)");
          const scrolls = [
            await scrollFrames(browser, bigServer.url, "manager", "patient list", "/patients", 4),
            await scrollFrames(browser, bigServer.url, "manager", "queue", "/appointments", 4),
          ];
          report.scroll = scrolls;
          for (const s of scrolls) {
            rows.push({ what: `Scroll frames: ${s.screen} (p50 / p95)`, value: `${ms(s.p50)} / ${ms(s.p95)} over ${s.frames} frames, ${s.rows} rows`, goal: "p95 ≤ 20 ms", met: s.p95 <= 20 });
            rows.push({
              what: `Picture requests while scrolling: ${s.screen}`,
              value: `${s.pictureRequests} for ${s.distinctPictures} pictures`,
              goal: "each picture once",
              met: s.pictureRequests === s.distinctPictures,
            });
          }
        }
      } finally {
        await browser.close();
      }

      if (want("latency") && bigServer !== undefined) {
        step(`Server latency with autocannon (${LATENCY_SECONDS} s at 200 req/s, then open throttle)`);
        const latency: Record<string, LatencyFigures[]> = { demo: [], big: [] };
        const demoToken = await signIn(appServer.url, "manager");
        for (const path of ["/appointments?scope=today", "/appointments?scope=upcoming", "/patients", "/dashboard"]) {
          latency.demo.push(await measureLatency(appServer.url, demoToken, path, 200, LATENCY_SECONDS));
        }
        const bigToken = await signIn(bigServer.url, "manager");
        // a name fragment, and one of the seeded national IDs typed whole
        for (const path of ["/appointments?scope=today", "/appointments?scope=upcoming", "/patients", "/patients?q=smith", "/patients?q=B00-00-05040"]) {
          latency.big.push(await measureLatency(bigServer.url, bigToken, path, 200, LATENCY_SECONDS));
        }
        report.latency = latency;
        for (const l of latency.demo) {
          const today = l.path === "/appointments?scope=today";
          rows.push({
            what: `Demo data ${l.path}: p99 at 200/s; max req/s`,
            value: `${ms(l.p99)}; ${l.maxRps}`,
            goal: today ? "p99 < 10 ms; ≥ 2,000/s" : "(shown)",
            met: today ? l.p99 < 10 && l.maxRps >= 2000 : null,
          });
        }
        for (const l of latency.big) {
          rows.push({ what: `10,000 rows ${l.path}: p99 at 200/s; max req/s`, value: `${ms(l.p99)}; ${l.maxRps}`, goal: "p99 < 20 ms", met: l.p99 < 20 });
        }
      }
    }
  } finally {
    for (const s of servers) await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  report.table = rows;
  report.seconds = Math.round((Date.now() - started) / 1000);
  if (ONLY !== undefined) report.only = [...ONLY];
  mkdirSync(join(ROOT, "bench", ".out"), { recursive: true });
  const out = ONLY === undefined ? join("bench", "report.json") : join("bench", ".out", "report-only.json");
  writeFileSync(join(ROOT, out), `${JSON.stringify(report, null, 2)}\n`);
  const w = [Math.max(...rows.map((r) => r.what.length)), Math.max(...rows.map((r) => r.value.length)), Math.max(...rows.map((r) => r.goal.length))];
  console.log(`\n| ${"What".padEnd(w[0])} | ${"Measured".padEnd(w[1])} | ${"Goal".padEnd(w[2])} | Met |`);
  console.log(`|${"-".repeat(w[0] + 2)}|${"-".repeat(w[1] + 2)}|${"-".repeat(w[2] + 2)}|-----|`);
  for (const r of rows) console.log(`| ${r.what.padEnd(w[0])} | ${r.value.padEnd(w[1])} | ${r.goal.padEnd(w[2])} | ${r.met === null ? "   " : r.met ? "yes" : "NO "} |`);
  console.log(`\nWritten ${out} (${report.seconds} s).`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
