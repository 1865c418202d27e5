/**
 * `npm run bench`: builds the web app and the bare baseline app, then measures both and the demo
 * server, prints one table with every figure beside its goal and writes bench/report.json.
 * Comparisons alternate A and B and take medians. Not part of `npm test`: timings belong here,
 * never in the tests. Ports: BENCH_PORT (default 8126) and the three above it.
 *
 * `--only bundle,scroll` measures those parts alone (bundle, cold, lighthouse, signin, tour, tap,
 * scroll, latency) and writes bench/.out/report-only.json, leaving the full run's report as it is;
 * `--no-build` reuses the builds. The machine's load average is printed beside every part.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { prerenderLoginShell } from "../scripts/login_shell";
import { compressWebBuild, copyWebAssets } from "../scripts/web_assets";
import { coldStart, heapAfterTour, launch, scrollFrames, signInToDashboard, tapToContent, tour } from "./lib/browser";
import { measureSideBySide, type LatencyFigures } from "./lib/latency";
import { lighthouseOnce, type LighthouseFigures } from "./lib/lighthouse";
import { API, ROOT, signIn, startServer, type RunningServer } from "./lib/server";
import { alternate, median } from "./lib/stats";

/**
 * An unset or empty variable falls back to the default, because `||` skips the empty string before
 * `Number` sees it. The servers started below take their ports as offsets from this one, so a
 * changed base moves them all together.
 */
const PORT = Number(process.env.BENCH_PORT || 8126);
/**
 * With the default of 7, an odd count, `median` returns the fourth smallest sample itself. An even
 * count would give the mean of the middle two.
 */
const RUNS = Number(process.env.BENCH_RUNS || 7);
const LATENCY_SECONDS = Number(process.env.BENCH_LATENCY_SECONDS || 10);
const RATE = 200;
/** Open-throttle windows of 2 s per target in the latency part, taken in turn; the median of each. */
const MAX_WINDOWS = 3;
/**
 * The app's export passes no `--output-dir`, so it lands in expo's default folder, `dist` under
 * the root. The baseline names its own folder, which keeps the two builds from overwriting each
 * other.
 */
const APP_DIST = join(ROOT, "dist");
const BASE_DIST = join(ROOT, "bench", ".out", "baseline");

/**
 * The one list behind the `Part` type, the check of `--only` and the test for starting servers. A
 * name added here is accepted on the command line at once but measures nothing until a `want`
 * block in `main` handles it.
 */
const PARTS = ["bundle", "cold", "lighthouse", "signin", "tour", "tap", "scroll", "latency"] as const;
type Part = (typeof PARTS)[number];

/**
 * Returns undefined when the flag is absent, which `want` reads as every part. Both `--only
 * tap,scroll` and `--only=tap,scroll` work, and the first such argument wins. A flag with nothing
 * after it yields an empty list and throws rather than quietly running everything.
 */
function onlyParts(argv: string[]): Set<Part> | undefined {
  const at = argv.findIndex((a) => a === "--only" || a.startsWith("--only="));
  if (at < 0) return undefined;
  const value = argv[at].includes("=") ? argv[at].slice("--only=".length) : (argv[at + 1] ?? "");
  const names = value
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean);
  // `PARTS` is widened to strings because `includes` on the literal tuple accepts only a `Part`,
  // and these names are not yet known to be one. For `bundle,foo` the error lists `foo`.
  const unknown = names.filter((n) => !(PARTS as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length > 0)
    throw new Error(`--only takes a list of ${PARTS.join(", ")}; not ${unknown.join(", ") || "nothing"}`);
  return new Set(names as Part[]);
}

/**
 * Read while the module loads, before `main` is called, so a mistyped part name stops the run
 * before any build or server starts.
 */
const ONLY = onlyParts(process.argv);
const want = (part: Part): boolean => ONLY === undefined || ONLY.has(part);

function step(text: string): void {
  console.log(
    `\n▸ ${text} (load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")})`,
  );
}

/**
 * Runs a command to its end and blocks meanwhile. Its normal output is dropped while errors still
 * reach the terminal. `status` is null when the command could not start or was killed by a signal,
 * so comparing with 0 turns those cases into an exception too.
 */
function run(cmd: string, args: string[], cwd: string): void {
  const res = spawnSync(cmd, args, { cwd, stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" } });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed in ${cwd}`);
}

/**
 * The later steps work on the exported folder, so they must follow the export. The baseline gets
 * the same export and compression but not the login shell step. A full run rebuilds it each time,
 * while a partial run builds it only if its index.html is absent.
 */
async function build(): Promise<void> {
  // A partial run keeps a baseline built before: it is built from the same packages each time.
  const baseline = ONLY === undefined || !existsSync(join(BASE_DIST, "index.html"));
  step(`Building the web app${baseline ? " and the baseline app" : ""} (expo export -p web)`);
  copyWebAssets();
  const expo = join(ROOT, "node_modules", ".bin", "expo");
  run(expo, ["export", "-p", "web"], ROOT);
  await prerenderLoginShell(APP_DIST);
  compressWebBuild(APP_DIST);
  if (!baseline) return;
  // Emptying the folder first keeps files of an earlier export out of the new one. `force` lets
  // this pass when the folder does not exist yet.
  rmSync(BASE_DIST, { recursive: true, force: true });
  run(expo, ["export", "-p", "web", "--output-dir", BASE_DIST], join(ROOT, "bench", "baseline"));
  compressWebBuild(BASE_DIST);
}

/** The scripts index.html loads at start: what a cold start must download and run before anything shows. */
function startBundle(dist: string): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // Loaded by a script tag, or named in the head for the page's own script to load after the first frame.
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"|<meta name="app-script" content="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  // Files are gzipped one by one and the sizes added, since each is fetched as its own response.
  // One archive of them all would come out smaller and flatter a build split into many files.
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    // `join` keeps a `src` with a leading slash inside `dist`: `/a/b.js` becomes `dist/a/b.js`,
    // where `resolve` would go to the root of the disk.
    const bytes = readFileSync(join(dist, src));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: srcs.length };
}

/**
 * Counts the raw size of each script in the export's web folder, including those index.html does
 * not name, so it can exceed the start bundle. It goes to the report only and has no goal.
 */
function allJs(dist: string): number {
  const dir = join(dist, "_expo", "static", "js", "web");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .reduce((s, f) => s + statSync(join(dir, f)).size, 0);
}

/**
 * Finds a record to open by asking the API for a list and taking its first row, so the tour needs
 * no fixed ids. An empty list throws, as there would be no address to visit.
 */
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
  /**
   * Null marks a figure that is only shown: its cell in the table stays blank, while true prints
   * "yes" and false prints "NO". A missed goal does not change the exit code.
   */
  met: boolean | null;
  /** The machine's 1-minute load average at the start and the end of the part the row is from. */
  load?: string;
}

/** The load average beside each part: the machine is shared, and its load is in every timing. */
const loadNow = () => loadavg()[0];
const partLoads: Record<string, { start: number; end: number }> = {};
/**
 * Call it before a part pushes its rows and call the returned function after the last one. `from`
 * remembers how many rows were there already, so with 2 rows at the start only those from index 2
 * on get this part's load. Two parts open at once would label each other's rows.
 */
function part(rows: Row[], name: string): () => void {
  const start = loadNow();
  const from = rows.length;
  return () => {
    const end = loadNow();
    partLoads[name] = { start, end };
    // A row measured over a minute of its own (a latency pair) keeps that minute's load.
    for (const r of rows.slice(from)) r.load ??= `${start.toFixed(1)}→${end.toFixed(1)}`;
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
/**
 * Precision follows size: 512 gives "512 B", 1536 gives "1.5 KB" and 20480 gives "20 KB".
 */
const bytesText = (n: number) => (n < 1024 ? `${n} B` : n < 10_240 ? `${(n / 1024).toFixed(1)} KB` : kb(n));
/**
 * One decimal is kept below 20 ms, where it matters against a small goal: 16.74 prints "16.7 ms"
 * and 143.6 prints "144 ms".
 */
const ms = (n: number) => `${n.toFixed(n < 20 ? 1 : 0)} ms`;
const x = (n: number) => `${n.toFixed(2)}×`;
const medianOf = <T>(xs: T[], f: (t: T) => number) => median(xs.map(f));

/** The demo server on a data set of 10,000 patients and visits, seeded into `dataDir`. */
async function seededServer(dataDir: string): Promise<RunningServer> {
  // Seeding runs in a child process and is waited for, so the server starts on a finished data
  // set. `DATA_DIR` points the script at the same folder `startServer` is given below.
  const seeded = spawnSync(process.execPath, ["--import", "tsx", "scripts/bulk_seed.ts", "--patients", "10000", "--visits", "10000"], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (seeded.status !== 0) throw new Error("seeding the 10,000-row data set failed");
  return startServer({ port: PORT + 2, dataDir, webRoot: APP_DIST });
}

/**
 * Parts run one after another so that they do not compete for the machine. Each adds its raw
 * figures to `report` and its judged lines to `rows`, and both are written out only at the end. An
 * exception in any part therefore leaves no new report, but the `finally` blocks still clean up.
 */
async function main(): Promise<void> {
  const started = Date.now();
  if (!process.argv.includes("--no-build")) await build();
  const rows: Row[] = [];
  const report: Record<string, unknown> = { at: new Date().toISOString(), runs: RUNS };
  // Each server is added as soon as it has started, so if a later start or a measurement throws,
  // the `finally` below still stops those already running.
  const servers: RunningServer[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), "nuvela-bench-"));
  try {
    if (want("bundle")) {
      step("Bundle bytes");
      const done = part(rows, "bundle");
      const app = startBundle(APP_DIST);
      const base = startBundle(BASE_DIST);
      report.bundle = { app, baseline: base, appAllJs: allJs(APP_DIST) };
      // The goal is judged on the exact byte counts, not on the rounded text: a ratio of 1.004
      // prints as 1.00× and still misses the goal of 1.0×.
      rows.push({
        what: "JS at start, raw (app / baseline)",
        value: `${kb(app.raw)} / ${kb(base.raw)} = ${x(app.raw / base.raw)}`,
        goal: "≤ 1.0×",
        met: app.raw / base.raw <= 1.0,
      });
      rows.push({
        what: "JS at start, gzip (app / baseline)",
        value: `${kb(app.gzip)} / ${kb(base.gzip)} = ${x(app.gzip / base.gzip)}`,
        goal: "≤ 1.0×",
        met: app.gzip / base.gzip <= 1.0,
      });
      done();
    }
    // The bundle part only reads files, so `--only bundle` skips the servers and the browser
    // altogether. The callback's parameter hides the `part` function inside this line only.
    if (PARTS.some((part) => part !== "bundle" && want(part))) {
      step("Starting the servers: the app on demo data, the baseline, and the 10,000-row data set");
      const appServer = await startServer({ port: PORT, webRoot: APP_DIST });
      servers.push(appServer);
      const baseServer = await startServer({ port: PORT + 1, script: "bench/lib/static_server.ts", args: [BASE_DIST, String(PORT + 1)] });
      servers.push(baseServer);
      // Seeding 10,000 patients and visits is spent only on the two parts that use them. Otherwise
      // this stays undefined, which is why those parts test it again before reading its address.
      const bigServer = want("scroll") || want("latency") ? await seededServer(dataDir) : undefined;
      if (bigServer !== undefined) servers.push(bigServer);

      const browser = await launch();
      try {
        if (want("cold")) {
          step(`Cold start to an interactive login, ${RUNS} runs each, alternating`);
          const done = part(rows, "cold");
          // The app opens at `/login` and the baseline at `/`, each being the address measured for
          // that build. With 7 runs this makes 14 cold starts in the order app, baseline, app,
          // baseline.
          const cold = await alternate(
            RUNS,
            () => coldStart(browser, `${appServer.url}/login`),
            () => coldStart(browser, `${baseServer.url}/`),
          );
          // Each figure gets its own median, so the time and the bytes may come from different
          // runs. The full samples stay in the report.
          const coldApp = { interactiveMs: medianOf(cold.a, (c) => c.interactiveMs), transferred: medianOf(cold.a, (c) => c.transferred) };
          const coldBase = { interactiveMs: medianOf(cold.b, (c) => c.interactiveMs), transferred: medianOf(cold.b, (c) => c.transferred) };
          report.coldStart = { app: coldApp, baseline: coldBase, samples: cold };
          // A ratio of the two medians, lower being better: 800 ms against 1000 ms gives 0.80 and
          // just meets the goal.
          const coldRatio = coldApp.interactiveMs / coldBase.interactiveMs;
          rows.push({
            what: "Cold start to interactive login (app / baseline)",
            value: `${ms(coldApp.interactiveMs)} / ${ms(coldBase.interactiveMs)} = ${x(coldRatio)}`,
            goal: "≤ 0.8×",
            met: coldRatio <= 0.8,
          });
          rows.push({
            what: "Bytes transferred at cold start (app / baseline)",
            value: `${kb(coldApp.transferred)} / ${kb(coldBase.transferred)} = ${x(coldApp.transferred / coldBase.transferred)}`,
            goal: "(shown)",
            met: null,
          });
          done();
        }

        if (want("lighthouse")) {
          step(`Lighthouse ${RUNS} runs each, alternating (mobile preset)`);
          const done = part(rows, "lighthouse");
          const lh = await alternate(
            RUNS,
            () => lighthouseOnce(`${appServer.url}/login`),
            () => lighthouseOnce(`${baseServer.url}/`),
          );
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
          // Only the app's own score is judged. The baseline's stands in brackets for comparison,
          // as in the two rows that follow.
          rows.push({
            what: "Lighthouse performance, /login (baseline)",
            value: `${lhApp.score} (${lhBase.score})`,
            goal: "≥ 90",
            met: lhApp.score >= 90,
          });
          rows.push({
            what: "Lighthouse LCP",
            value: `${(lhApp.lcpMs / 1000).toFixed(2)} s (${(lhBase.lcpMs / 1000).toFixed(2)} s)`,
            goal: "≤ 2.5 s",
            met: lhApp.lcpMs <= 2500,
          });
          rows.push({
            what: "Lighthouse TBT",
            value: `${ms(lhApp.tbtMs)} (${ms(lhBase.tbtMs)})`,
            goal: "≤ 200 ms",
            met: lhApp.tbtMs <= 200,
          });
          rows.push({
            what: "Lighthouse bytes; compression to save; unused JS",
            value: `${kb(lhApp.bytes)}; ${kb(lhApp.compressionSavings)}; ${kb(lhApp.unusedJsBytes)}`,
            goal: "(shown)",
            met: null,
          });
          done();
        }

        if (want("signin")) {
          step(`Tap "Sign in" → dashboard shown, ${RUNS} runs`);
          const done = part(rows, "signin");
          const samples: number[] = [];
          // Awaited one at a time, so no sign-in slows another. There is no baseline for this
          // figure, and the run holds no earlier value to compare with, so the row is left
          // unjudged.
          for (let i = 0; i < RUNS; i++) samples.push(await signInToDashboard(browser, appServer.url, "manager"));
          report.signIn = { medianMs: median(samples), samples };
          rows.push({
            what: 'Tap "Sign in" → dashboard shown (manager)',
            value: ms(median(samples)),
            goal: "not slower than before",
            met: null,
          });
          done();
        }

        // This token is read by both the tour and the tap part, so it is fetched outside either
        // block. It belongs to the server on demo data; the latency part signs in anew for each
        // server it measures.
        const manager = await signIn(appServer.url, "manager");
        if (want("tour")) {
          step("Requests per screen of a tour by address, then the heap after a tour inside the app");
          const done = part(rows, "tour");
          const visit = await firstId(appServer.url, manager, "/appointments?scope=today");
          const patient = await firstId(appServer.url, manager, "/patients");
          const rx = await firstId(appServer.url, manager, "/prescriptions");
          // The pharmacy record is looked up with a pharmacist's token, matching the login that
          // opens its screen in the tour below.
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
          // Only duplicates decide whether a screen meets its goal. Requests listed under "after"
          // are printed beside the counts for information and cannot turn the row to "NO".
          for (const s of t.screens) {
            const notes = [
              s.duplicates.length ? `dup: ${s.duplicates.join(", ")}` : "",
              s.waterfalls.length ? `after: ${s.waterfalls.join(", ")}` : "",
            ]
              .filter(Boolean)
              .join("; ");
            rows.push({
              what: `Requests: ${s.screen}`,
              value: `${s.api} API + ${s.pictures} pictures${notes ? ` (${notes})` : ""}`,
              goal: "no duplicates",
              met: s.duplicates.length === 0,
            });
          }
          const heap = await heapAfterTour(browser, appServer.url, "manager", 2);
          report.heapAfterTour = heap;
          // A page load during the tour starts a fresh heap, so the figure would no longer
          // describe the whole tour. In that case the row says how many loads there were and
          // counts as missed, instead of printing a misleading size.
          rows.push({
            what: "JS heap after an in-app tour (manager; no reload)",
            value:
              heap.reloads === 0
                ? `${(heap.heapBytes / 1048576).toFixed(1)} MB after ${heap.steps.length} screens`
                : `not measured: ${heap.reloads} page loads during the tour`,
            goal: "(shown)",
            met: heap.reloads === 0 ? null : false,
          });
          done();
        }

        if (want("tap")) {
          step("Tap to content on three record screens");
          const done = part(rows, "tap");
          // Builds a reader for one field of one kind of record: `field("/patients",
          // "patient_id")` returns a function that takes an id, fetches that patient from the API
          // and gives the field as text. It closes over the manager's token, so it must stay below
          // the sign-in.
          const field = (path: string, key: string) => async (id: number) => {
            const res = await fetch(`${appServer.url}${API}${path}/${id}`, { headers: { authorization: `Bearer ${manager}` } });
            return String(((await res.json()) as Record<string, unknown>)[key]);
          };
          const taps = await tapToContent(
            browser,
            appServer.url,
            "manager",
            [
              {
                screen: "visit",
                list: "/appointments",
                rowPrefix: "appointment-",
                detail: "appointment-detail",
                recordPath: (id) => `/appointments/${id}`,
                text: field("/appointments", "name"),
              },
              {
                screen: "patient",
                list: "/patients",
                rowPrefix: "patient-row-",
                detail: "patient-detail-screen",
                recordPath: (id) => `/patients/${id}`,
                text: field("/patients", "patient_id"),
              },
              {
                screen: "prescription",
                list: "/prescriptions",
                rowPrefix: "prescription-",
                detail: "prescription-detail",
                recordPath: (id) => `/prescriptions/${id}`,
                text: field("/prescriptions", "name"),
              },
            ],
            RUNS,
          );
          report.tapToContent = taps;
          for (const tap of taps) {
            // The limit moves with the server: with 35 ms of server time, a record shown after 90
            // ms meets the limit of 95 ms, and one shown after 100 ms misses it.
            rows.push({
              what: `Tap → ${tap.screen} shown (server; after data)`,
              value: `${ms(tap.shownMs)} (${ms(tap.serverMs)}; +${ms(tap.afterDataMs)})`,
              goal: "≤ server + 60 ms",
              // From the tap: a record read as the tap lands gets its answer early and waits in
              // the page, so the time after the answer alone would count against reading early.
              met: tap.shownMs <= tap.serverMs + 60,
            });
          }
          done();
        }

        if (want("scroll") && bigServer !== undefined) {
          step("Scroll frames over 10,000 rows (scripted fling)");
          const done = part(rows, "scroll");
          // The awaits inside the array run in order, so the queue is scrolled only after the
          // patient list has finished.
          const scrolls = [
            await scrollFrames(browser, bigServer.url, "manager", "patient list", "/patients", 4),
            await scrollFrames(browser, bigServer.url, "manager", "queue", "/appointments", 4),
          ];
          report.scroll = scrolls;
          for (const s of scrolls) {
            rows.push({
              what: `Scroll frames: ${s.screen} (p50 / p95)`,
              value: `${ms(s.p50)} / ${ms(s.p95)} over ${s.frames} frames, ${s.rows} rows`,
              goal: "p95 ≤ 17 ms",
              met: s.p95 <= 17,
            });
            // Equality means no picture was fetched twice: 40 requests for 38 pictures are two
            // repeats and miss the goal.
            rows.push({
              what: `Picture requests while scrolling: ${s.screen}`,
              value: `${s.pictureRequests} for ${s.distinctPictures} pictures`,
              goal: "each picture once",
              met: s.pictureRequests === s.distinctPictures,
            });
          }
          done();
        }
      } finally {
        await browser.close();
      }

      // Stands after the browser has been closed, so its processes take no time from the machine
      // while the server is measured.
      if (want("latency") && bigServer !== undefined) {
        step(
          `Server latency: ${LATENCY_SECONDS} s at an even ${RATE} req/s, then autocannon's open throttle; each endpoint interleaved with a trivial route and a route of its answer's size`,
        );
        const done = part(rows, "latency");
        // Two floor processes, so each server of the window answers the same 200 a second.
        const trivialServer = await startServer({ port: PORT + 3, script: "bench/lib/trivial_server.ts", args: [String(PORT + 3)] });
        servers.push(trivialServer);
        const sizedServer = await startServer({ port: PORT + 4, script: "bench/lib/trivial_server.ts", args: [String(PORT + 4)] });
        servers.push(sizedServer);
        type Pair = { endpoint: LatencyFigures; trivial: LatencyFigures; sized: LatencyFigures; bytes: number; load: string };
        const latency: Record<string, Pair[]> = { demo: [], big: [] };
        // Each endpoint in one window with the trivial route and with a route that sends as many
        // bytes as the endpoint's answer, their requests interleaved: the same moments of the load.
        const pair = async (base: string, token: string, path: string): Promise<Pair> => {
          const url = `${base}${API}${path}`;
          const headers = { authorization: `Bearer ${token}` };
          const sample = await fetch(url, { headers });
          // The sized route must answer with as many bytes as the endpoint, so UTF-8 bytes are
          // counted, not characters: "é" counts as 2. `fetch` has already undone any compression,
          // so this is the plain size.
          const bytes = Buffer.byteLength(await sample.text());
          // An error answer would usually be short and quick and would pass for a good figure, so
          // any status but 200 ends the run.
          if (sample.status !== 200) throw new Error(`${path} answered ${sample.status}`);
          const before = loadNow();
          // Results are unpacked in the order of the targets: endpoint, trivial, sized. All three
          // get the same headers, so the floor routes receive the authorization header as well.
          const [endpoint, trivial, sized] = await measureSideBySide(
            [
              { url, headers },
              { url: `${trivialServer.url}/trivial`, headers },
              { url: `${sizedServer.url}/sized?bytes=${bytes}`, headers },
            ],
            { rate: RATE, seconds: LATENCY_SECONDS, windows: MAX_WINDOWS, windowSeconds: 2 },
          );
          // `path` is set after the spread so that it holds the short form such as
          // `/patients?limit=50`. The rows below compare against exactly that text to choose their
          // goal.
          return { endpoint: { ...endpoint, path }, trivial, sized, bytes, load: `${before.toFixed(1)}→${loadNow().toFixed(1)}` };
        };
        const demoToken = await signIn(appServer.url, "manager");
        for (const path of ["/appointments?scope=today", "/appointments?scope=upcoming", "/patients", "/dashboard"]) {
          latency.demo.push(await pair(appServer.url, demoToken, path));
        }
        const bigToken = await signIn(bigServer.url, "manager");
        // a page of 50 as the list asks, a name fragment, and one of the seeded national IDs typed whole
        for (const path of [
          "/appointments?scope=today",
          "/appointments?scope=upcoming",
          "/patients?limit=50",
          "/patients?q=smith",
          "/patients?q=B00-00-05040",
        ]) {
          latency.big.push(await pair(bigServer.url, bigToken, path));
        }
        report.latency = latency;
        // The generator shares the machine too: when it sent late, the figure is partly its own.
        const lag = (p: Pair) => {
          // The worst of the three targets counts, because they share one window. With lags of
          // 0.4, 3.1 and 1.0 ms the row ends in "generator late by up to 3.1 ms"; at 2 ms or less
          // nothing is added.
          const late = Math.max(p.endpoint.lagP99, p.trivial.lagP99, p.sized.lagP99);
          return late > 2 ? `; generator late by up to ${ms(late)}` : "";
        };
        // The pair's own load is set here, and `done` fills in only rows without one, so each
        // endpoint keeps the load of its own window.
        const line = (what: string, p: Pair, goal: string, met: boolean | null): Row => ({
          what,
          value:
            `p99 ${ms(p.endpoint.p99)}, its own ${ms(p.endpoint.serverP99)} (trivial ${ms(p.trivial.p99)}, ${bytesText(p.bytes)} route ${ms(p.sized.p99)}); ` +
            `${p.endpoint.maxRps} req/s (trivial ${p.trivial.maxRps}, ${bytesText(p.bytes)} route ${p.sized.maxRps})` +
            `${p.endpoint.errors + p.endpoint.maxErrors > 0 ? `; ${p.endpoint.errors + p.endpoint.maxErrors} errors` : ""}${lag(p)}`,
          goal,
          met,
          load: p.load,
        });
        for (const p of latency.demo) {
          // Of the demo paths only today's appointments have a goal, and both halves must hold.
          // With a trivial p99 of 4 ms the endpoint may take up to 8 ms and must also reach 3,000
          // requests a second.
          const today = p.endpoint.path === "/appointments?scope=today";
          rows.push(
            line(
              `Demo data ${p.endpoint.path}`,
              p,
              today ? "p99 ≤ 2× trivial; ≥ 3,000 req/s" : "(shown)",
              today ? p.endpoint.p99 <= 2 * p.trivial.p99 && p.endpoint.maxRps >= 3000 : null,
            ),
          );
        }
        for (const p of latency.big) {
          const list = p.endpoint.path === "/patients?limit=50";
          rows.push(line(`10,000 rows ${p.endpoint.path}`, p, list ? "≥ 2,000 req/s" : "(shown)", list ? p.endpoint.maxRps >= 2000 : null));
        }
        done();
      }
    }
  } finally {
    // Servers are stopped before the data folder is removed, since one of them runs on that
    // folder.
    for (const s of servers) await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  report.table = rows;
  report.seconds = Math.round((Date.now() - started) / 1000);
  if (ONLY !== undefined) report.only = [...ONLY];
  // The folder may be absent, for instance when a run reuses builds. `recursive` creates missing
  // parents and accepts a folder that is already there.
  mkdirSync(join(ROOT, "bench", ".out"), { recursive: true });
  const out = ONLY === undefined ? join("bench", "report.json") : join("bench", ".out", "report-only.json");
  writeFileSync(join(ROOT, out), `${JSON.stringify(report, null, 2)}\n`);
  report.loadAverage = partLoads;
  // The cells must stay in the order of `head`, because widths are worked out by column index.
  const cols = (r: Row) => [r.what, r.value, r.goal, r.met === null ? "" : r.met ? "yes" : "NO", r.load ?? ""];
  const head = ["What", "Measured", "Goal", "Met", "Load avg"];
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => cols(r)[i].length)));
  const print = (cells: string[]) => console.log(`| ${cells.map((c, i) => c.padEnd(w[i])).join(" | ")} |`);
  console.log("");
  print(head);
  // Two more dashes than the column's width cover the space `print` puts on either side of a cell,
  // so the separators line up.
  console.log(`|${w.map((n) => "-".repeat(n + 2)).join("|")}|`);
  for (const r of rows) print(cols(r));
  console.log(`\nWritten ${out} (${report.seconds} s).`);
}

// By the time an error arrives here, the `finally` blocks in `main` have run, so exiting at once
// does not skip stopping the servers.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
