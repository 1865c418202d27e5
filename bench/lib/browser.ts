/**
 * What the benchmark measures in Chromium (Debian's, never a downloaded one): cold start of the
 * login, requests per screen of a fixed tour, tap to content, scroll frames and the heap.
 */
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { API } from "./server";
import { median, percentile } from "./stats";

export const CHROMIUM = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const VIEWPORT = { width: 412, height: 915 };

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, locale: "en-US" });
  // tsx keeps function names with a helper that the page does not have; the functions handed to
  // page.evaluate bring calls to it along.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return { context, page: await context.newPage() };
}

export interface ColdStart {
  /** From navigation start to the sign-in button being enabled, ms. */
  interactiveMs: number;
  /** Bytes over the wire (compressed), the document and everything it loaded. */
  transferred: number;
}

/** One cold start (empty cache, new profile) of `url` until its sign-in button can be pressed. */
export async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const interactiveMs = await page.waitForFunction(
      () => {
        const b = document.querySelector('[data-testid="login-submit"]');
        if (!b || b.getAttribute("aria-disabled") === "true" || (b as HTMLButtonElement).disabled) return false;
        return performance.now();
      },
      undefined,
      { polling: "raf", timeout: 60_000 },
    );
    const ms = (await interactiveMs.jsonValue()) as number;
    await page.waitForLoadState("networkidle");
    const transferred = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      const res = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return (nav?.transferSize ?? 0) + res.reduce((s, r) => s + r.transferSize, 0);
    });
    return { interactiveMs: ms, transferred };
  } finally {
    await context.close();
  }
}

export interface ScreenRequests {
  screen: string;
  path: string;
  api: number;
  pictures: number;
  other: number;
  duplicates: string[];
  /** API calls that waited for an earlier call of the same screen to finish. */
  waterfalls: string[];
}

interface Seen {
  url: string;
  start: number;
  end: number;
}

const short = (url: string) => {
  const u = new URL(url);
  return u.pathname.replace(API, "") + u.search;
};

/** Signs in through the login screen, as a user does. */
export async function signInUi(page: Page, base: string, login: string): Promise<void> {
  await page.goto(`${base}/login`);
  await page.getByTestId("login-server").fill(base);
  await page.getByTestId("login-login").fill(login);
  await page.getByTestId("login-password").fill("demo");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.waitForURL((u) => !u.pathname.endsWith("/login"), { timeout: 30_000 });
}

/** Opens each screen by its address and counts what it asks for until the network is quiet. */
export async function tour(
  browser: Browser,
  base: string,
  screens: { screen: string; path: string; login: string }[],
): Promise<{ screens: ScreenRequests[]; heapBytes: number }> {
  const out: ScreenRequests[] = [];
  const contexts = new Map<string, { context: BrowserContext; page: Page }>();
  let heapBytes = 0;
  try {
    for (const s of screens) {
      let held = contexts.get(s.login);
      if (!held) {
        held = await freshPage(browser);
        await signInUi(held.page, base, s.login);
        await held.page.waitForLoadState("networkidle");
        contexts.set(s.login, held);
      }
      const { page } = held;
      const seen: Seen[] = [];
      const pending = new Map<object, Seen>();
      const onRequest = (r: { url(): string }) => {
        const entry = { url: r.url(), start: performance.now(), end: Infinity };
        pending.set(r, entry);
        seen.push(entry);
      };
      const onDone = (r: object) => {
        const e = pending.get(r);
        if (e) e.end = performance.now();
      };
      page.on("request", onRequest);
      page.on("requestfinished", onDone);
      page.on("requestfailed", onDone);
      await page.goto(`${base}${s.path}`);
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(300);
      page.off("request", onRequest);
      page.off("requestfinished", onDone);
      page.off("requestfailed", onDone);
      const api = seen.filter((e) => e.url.includes(API) && !e.url.includes("/avatars/"));
      const pictures = seen.filter((e) => e.url.includes("/avatars/") || e.url.includes("/web/image"));
      const counts = new Map<string, number>();
      for (const e of [...api, ...pictures]) counts.set(short(e.url), (counts.get(short(e.url)) ?? 0) + 1);
      const firstEnd = Math.min(...api.map((e) => e.end));
      out.push({
        screen: s.screen,
        path: s.path,
        api: api.length,
        pictures: pictures.length,
        other: seen.length - api.length - pictures.length,
        duplicates: [...counts].filter(([, n]) => n > 1).map(([u, n]) => `${u} ×${n}`),
        waterfalls: api.filter((e) => e.start >= firstEnd).map((e) => short(e.url)),
      });
    }
    const last = [...contexts.values()][0];
    if (last) {
      const cdp = await last.context.newCDPSession(last.page);
      await cdp.send("HeapProfiler.collectGarbage");
      heapBytes = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    }
  } finally {
    for (const c of contexts.values()) await c.context.close();
  }
  return { screens: out, heapBytes };
}

export interface TapFigure {
  screen: string;
  /** Tap to the record on screen, ms (median). */
  shownMs: number;
  /** The server's own time for the record (Server-Timing), ms (median). */
  serverMs: number;
  /** From the record's answer having arrived to the record on screen, ms (median). */
  afterDataMs: number;
}

export interface TapCase {
  screen: string;
  /** The list screen's address. */
  list: string;
  /** The first row of the list: a test id prefix followed by the record's id ("prescription-12"). */
  rowPrefix: string;
  /** The detail screen's test id. */
  detail: string;
  /** The record's address below the API ("/prescriptions/12"). */
  recordPath: (id: number) => string;
  /** A text only the record's screen shows once it has its data. */
  text: (id: number) => Promise<string>;
}

/** Taps the first row of a list and waits for the record's own text in its screen. */
export async function tapToContent(browser: Browser, base: string, login: string, cases: TapCase[], runs: number): Promise<TapFigure[]> {
  const { context, page } = await freshPage(browser);
  const out: TapFigure[] = [];
  try {
    await signInUi(page, base, login);
    for (const c of cases) {
      try {
        out.push(await tapCase(page, base, c, runs));
      } catch (err) {
        console.error(
          `tap to content on the ${c.screen} screen failed: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`,
        );
        out.push({ screen: c.screen, shownMs: NaN, serverMs: NaN, afterDataMs: NaN });
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

async function tapCase(page: Page, base: string, c: TapCase, runs: number): Promise<TapFigure> {
  {
    {
      const shown: number[] = [];
      const server: number[] = [];
      const after: number[] = [];
      for (let i = 0; i < runs; i++) {
        await page.goto(`${base}${c.list}`);
        // The first shown row whose test id is the prefix and a number ("prescription-12", not "prescription-rows").
        const found = await page.waitForFunction(
          (prefix) => {
            for (const el of Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`))) {
              const rest = el.getAttribute("data-testid")!.slice(prefix.length);
              const box = el.getBoundingClientRect();
              if (/^\d+$/.test(rest) && box.width > 0 && box.height > 0) {
                document.querySelectorAll("[data-bench-row]").forEach((e) => e.removeAttribute("data-bench-row"));
                el.setAttribute("data-bench-row", "");
                return Number(rest);
              }
            }
            return false;
          },
          c.rowPrefix,
          { timeout: 30_000 },
        );
        const id = (await found.jsonValue()) as number;
        await page.waitForLoadState("networkidle");
        const row = page.locator("[data-bench-row]");
        const text = await c.text(id);
        const recordPath = c.recordPath(id);
        // The page itself notes the first frame that draws the record: waiting for it from here
        // would add the harness's own round trips (the click's return, the poll's start) to it.
        await page.evaluate(
          ({ detail, text }) => {
            performance.clearResourceTimings();
            const w = window as unknown as { __tap?: number; __shown?: number };
            w.__tap = undefined;
            w.__shown = undefined;
            window.addEventListener("pointerdown", () => (w.__tap = performance.now()), { capture: true, once: true });
            // The clock read in the callback: a frame's own timestamp is when it was due, which a
            // long task before it leaves far behind.
            const frame = () => {
              const root = document.querySelector(`[data-testid="${detail}"]`) as HTMLElement | null;
              if (root && root.innerText.includes(text) && root.getBoundingClientRect().width > 0) w.__shown = performance.now();
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { detail: c.detail, text },
        );
        const answer = page.waitForResponse(
          (r) => r.url().split("?")[0].endsWith(`${API}${recordPath}`) && r.request().method() === "GET",
          { timeout: 15_000 },
        );
        await row.click();
        const res = await answer;
        const timing = /dur=([\d.]+)/.exec(res.headers()["server-timing"] ?? "");
        const handle = await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown ?? false, undefined, {
          timeout: 30_000,
        });
        const at = (await handle.jsonValue()) as number;
        const figures = await page.evaluate((path) => {
          const tap = (window as unknown as { __tap?: number }).__tap ?? NaN;
          const entry = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((e) => e.name.includes(path));
          return { tap, dataAt: entry?.responseEnd ?? NaN };
        }, `${API}${recordPath}`);
        shown.push(at - figures.tap);
        after.push(at - figures.dataAt);
        server.push(timing ? Number(timing[1]) : NaN);
      }
      return { screen: c.screen, shownMs: median(shown), serverMs: median(server), afterDataMs: median(after) };
    }
  }
}

export interface ScrollFigure {
  screen: string;
  frames: number;
  p50: number;
  p95: number;
  rows: number;
  pictureRequests: number;
  /** Distinct pictures among them: more requests than pictures means one was fetched again. */
  distinctPictures: number;
}

/** A scripted fling: the list's scroller moves 120 px a frame for `seconds`; rAF deltas are the frame times. */
export async function scrollFrames(
  browser: Browser,
  base: string,
  login: string,
  screen: string,
  path: string,
  seconds: number,
): Promise<ScrollFigure> {
  const { context, page } = await freshPage(browser);
  try {
    await signInUi(page, base, login);
    await page.goto(`${base}${path}`);
    await page.locator('[data-testid="paged-list-row"]').first().waitFor({ state: "visible", timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    let pictureRequests = 0;
    const pictures = new Set<string>();
    page.on("request", (r) => {
      if (r.url().includes("/avatars/") || r.url().includes("/web/image")) {
        pictureRequests += 1;
        pictures.add(r.url());
      }
    });
    const deltas = (await page.evaluate(async (ms) => {
      const row = document.querySelector('[data-testid="paged-list-row"]');
      let el: HTMLElement | null = row as HTMLElement | null;
      while (el && !(el.scrollHeight > el.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      if (!el) return [];
      const scroller = el;
      const out: number[] = [];
      await new Promise<void>((done) => {
        const start = performance.now();
        let last = start;
        const step = (t: number) => {
          out.push(t - last);
          last = t;
          scroller.scrollTop += 120;
          if (t - start < ms) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      return out.slice(1);
    }, seconds * 1000)) as number[];
    const rows = await page.evaluate(() => document.querySelectorAll('[data-testid="paged-list-row"]').length);
    return {
      screen,
      frames: deltas.length,
      p50: percentile(deltas, 50),
      p95: percentile(deltas, 95),
      rows,
      pictureRequests,
      distinctPictures: pictures.size,
    };
  } finally {
    await context.close();
  }
}

export interface HeapFigure {
  /** JS heap after a garbage collection at the end of the in-app tour, bytes. */
  heapBytes: number;
  /** The screens the tour went through, in order. */
  steps: string[];
  /** Page loads during the tour after the first: must be 0, or the figure is one page's heap. */
  reloads: number;
}

/** Marks and clicks the first visible element whose test id matches `pattern` (a RegExp source). */
async function clickVisible(page: Page, pattern: string): Promise<void> {
  await page.waitForFunction(
    (source) => {
      const re = new RegExp(source);
      document.querySelectorAll("[data-bench-click]").forEach((e) => e.removeAttribute("data-bench-click"));
      for (const el of Array.from(document.querySelectorAll("[data-testid]"))) {
        const box = el.getBoundingClientRect();
        if (re.test(el.getAttribute("data-testid")!) && box.width > 0 && box.height > 0 && box.top >= 0 && box.top < window.innerHeight) {
          el.setAttribute("data-bench-click", "");
          return true;
        }
      }
      return false;
    },
    pattern,
    { timeout: 30_000 },
  );
  await page.locator("[data-bench-click]").click();
}

async function waitVisible(page: Page, testId: string): Promise<void> {
  await page.locator(`[data-testid="${testId}"]:visible`).first().waitFor({ state: "visible", timeout: 30_000 });
}

/**
 * The heap after a tour through the app as a user makes it: signed in once, then tabs, menu, list
 * rows and the browser's Back, never a page load. A marker set on `window` after the sign-in must
 * still be there at the end, and the page must have had one navigation entry: either failing means
 * the page was reloaded and the figure would not be the tour's.
 */
export async function heapAfterTour(browser: Browser, base: string, login: string, rounds: number): Promise<HeapFigure> {
  const { context, page } = await freshPage(browser);
  const steps: string[] = [];
  let loads = 0;
  page.on("load", () => (loads += 1));
  try {
    await signInUi(page, base, login);
    await page.waitForLoadState("networkidle");
    const marker = `tour-${Date.now()}`;
    await page.evaluate((m) => ((window as unknown as { __benchTour?: string }).__benchTour = m), marker);
    const loadsBefore = loads;
    const openRecord = async (screen: string, rowPattern: string, detail: string) => {
      await clickVisible(page, rowPattern);
      await waitVisible(page, detail);
      await page.waitForLoadState("networkidle");
      steps.push(screen);
      await page.goBack();
    };
    const fromMenu = async (entry: string) => {
      await clickVisible(page, "^home-tab-button-menu$");
      await page.getByTestId("menu").getByRole("button").filter({ hasText: entry }).first().click();
    };
    for (let round = 0; round < rounds; round++) {
      await clickVisible(page, "^home-tab-button-queue$");
      steps.push("queue");
      await openRecord("visit", "^appointment-\\d+$", "appointment-detail");
      await fromMenu("Patients");
      steps.push("patient list");
      await openRecord("patient", "^patient-row-\\d+$", "patient-detail-screen");
      await page.goBack();
      await fromMenu("Prescriptions");
      steps.push("prescriptions");
      await openRecord("prescription", "^prescription-\\d+$", "prescription-detail");
      await page.goBack();
      await fromMenu("Sample accessions");
      steps.push("lab");
      await openRecord("lab sample", "^sample-\\d+$", "lab-detail-screen");
      await page.goBack();
      await clickVisible(page, "^home-tab-button-dashboard$");
      await waitVisible(page, "dashboard");
      steps.push("dashboard");
    }
    await page.waitForLoadState("networkidle");
    const kept = await page.evaluate(() => ({
      marker: (window as unknown as { __benchTour?: string }).__benchTour,
      navigations: performance.getEntriesByType("navigation").length,
    }));
    const reloads = loads - loadsBefore + (kept.marker === marker ? 0 : 1) + (kept.navigations === 1 ? 0 : 1);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const heapBytes = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    return { heapBytes, steps, reloads };
  } finally {
    await context.close();
  }
}

/** A fresh tab signs in through the form: from the tap on "Sign in" to the dashboard on screen, ms. */
export async function signInToDashboard(browser: Browser, base: string, login: string): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(`${base}/login`);
    await page.getByTestId("login-server").fill(base);
    await page.getByTestId("login-login").fill(login);
    await page.getByTestId("login-password").fill("demo");
    await page.waitForLoadState("networkidle");
    await page.evaluate(() => {
      const w = window as unknown as { __tap?: number };
      window.addEventListener("pointerdown", () => (w.__tap = performance.now()), { capture: true, once: true });
    });
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const shown = await page.waitForFunction(
      () => {
        const d = document.querySelector('[data-testid="dashboard"]') as HTMLElement | null;
        // The dashboard with its figures: a panel drawn, not only its frame.
        if (!d || d.getBoundingClientRect().width === 0 || !d.querySelector('[data-testid^="panel-"]')) return false;
        return performance.now() - ((window as unknown as { __tap?: number }).__tap ?? NaN);
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}
