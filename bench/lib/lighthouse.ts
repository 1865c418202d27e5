/** Lighthouse (mobile preset: simulated slow 4G and 4× CPU) of one page, in Debian's Chromium. */
import { CHROMIUM } from "./browser";

export interface LighthouseFigures {
  /**
   * Lighthouse's 0 to 1 score as a whole percentage, so 0.874 gives 87; a null score becomes 0.
   */
  score: number;
  /**
   * NaN when the audit is absent or has no numeric value, as with tbtMs and bytes.
   */
  lcpMs: number;
  tbtMs: number;
  bytes: number;
  compressionSavings: number;
  unusedJsBytes: number;
}

export async function lighthouseOnce(url: string): Promise<LighthouseFigures> {
  const { launch } = await import("chrome-launcher");
  const lighthouse = (await import("lighthouse")).default;
  // Chromium will not start sandboxed as root, so only then is the sandbox turned off; Windows has
  // no getuid, hence the typeof check.
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  const chrome = await launch({
    chromePath: CHROMIUM,
    chromeFlags: ["--headless=new", ...(root ? ["--no-sandbox"] : []), "--disable-gpu"],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const a = result.lhr.audits;
    // A missing audit or saving reads as 0, unlike the NaN of the timings.
    const details = (id: string) => (a[id]?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0;
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      lcpMs: a["largest-contentful-paint"]?.numericValue ?? NaN,
      tbtMs: a["total-blocking-time"]?.numericValue ?? NaN,
      bytes: a["total-byte-weight"]?.numericValue ?? NaN,
      compressionSavings: details("uses-text-compression"),
      unusedJsBytes: details("unused-javascript"),
    };
  } finally {
    // Runs after a throw too, so no browser process outlives the call.
    await chrome.kill();
  }
}
