/**
 * Server latency, measured side by side. The machine is shared and its load shifts from one second
 * to the next, so an endpoint measured after its floor compares two different moments. Here every
 * target is asked at the same even rate in one window, their requests interleaved (with two
 * targets: one to the first, half an interval later one to the second, and so on), so each moment
 * of the machine's load falls on all of them alike.
 *
 * At the even rate each request is due at a fixed time, leaves then on a free keep-alive connection
 * of its target (a new one opened when all are busy), and its latency runs from when it was due, so
 * a stall of the server shows as latency instead of as fewer requests. autocannon's `overallRate` is
 * not used for this: it hands each connection its share of the second and that connection fires
 * them back to back, so "200/s" arrives as bursts. The most requests per second is autocannon's open
 * throttle (ten connections, no rate); two loads at once would share this process's one event loop,
 * so that figure alternates short windows of each target instead and takes the median of each.
 */
import autocannon from "autocannon";
import { Agent, request } from "node:http";
import { median, percentile } from "./stats";

export interface EvenRateFigures {
  rate: number;
  /** Requests sent; fewer than rate × seconds when the generator itself fell behind. */
  sent: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  /** The generator's own lateness (due → sent), p99, ms: large means the figures are the client's. */
  lagP99: number;
  /**
   * The server's own time by its `Server-Timing: app;dur=` header (request read → answer handed to
   * the socket), p99, ms; NaN for a server that sends none. What lies between it and `p99` is the
   * network, the scheduling of both processes and the generator.
   */
  serverP99: number;
}

export interface LatencyFigures extends EvenRateFigures {
  path: string;
  /** Requests per second with ten connections and no rate limit: the median of the windows. */
  maxRps: number;
  /** Each window's requests per second, in the order measured. */
  maxRpsWindows: number[];
  maxErrors: number;
}

/** One address to measure, with the headers each request carries. */
export interface Target {
  url: string;
  headers: Record<string, string>;
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/**
 * `rate` requests a second to each target on an even schedule for `seconds`, the targets' requests
 * interleaved: the n targets share one schedule of n × rate a second, dealt out in turn.
 */
export async function evenRates(targets: readonly Target[], rate: number, seconds: number): Promise<EvenRateFigures[]> {
  const n = targets.length;
  const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: 64 }));
  const latencies = targets.map((): number[] => []);
  const lags = targets.map((): number[] => []);
  const own = targets.map((): number[] => []);
  const errors = targets.map(() => 0);
  const sentOf = targets.map(() => 0);
  const total = Math.round(rate * seconds) * n;
  const interval = 1000 / rate / n;
  let sent = 0;
  const one = (k: number, due: number) =>
    new Promise<void>((done) => {
      const at = performance.now();
      lags[k].push(at - due);
      sentOf[k] += 1;
      // An answer later than 10 s counts as an error, so a stalled socket cannot hold the run.
      const req = request(targets[k].url, { agent: agents[k], headers: targets[k].headers, timeout: 10_000 }, (res) => {
        const timing = /\bapp;dur=([\d.]+)/.exec(String(res.headers["server-timing"] ?? ""));
        if (timing) own[k].push(Number(timing[1]));
        res.resume();
        res.on("end", () => {
          if ((res.statusCode ?? 0) >= 300) errors[k] += 1;
          latencies[k].push(performance.now() - due);
          done();
        });
      });
      req.on("timeout", () => req.destroy(new Error("timed out")));
      req.on("error", () => {
        errors[k] += 1;
        done();
      });
      req.end();
    });
  const inFlight: Promise<void>[] = [];
  const start = performance.now() + 5;
  await new Promise<void>((finished) => {
    const tick = () => {
      const now = performance.now();
      // Everything due by now leaves now, in the schedule's order; then sleep until the next one is due.
      while (sent < total && start + sent * interval <= now) {
        inFlight.push(one(sent % n, start + sent * interval));
        sent += 1;
      }
      if (sent >= total) return finished();
      setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
    };
    tick();
  });
  await Promise.all(inFlight);
  for (const a of agents) a.destroy();
  return targets.map((_, k) => ({
    rate,
    sent: sentOf[k],
    p50: percentile(latencies[k], 50),
    p99: percentile(latencies[k], 99),
    max: Math.max(...latencies[k]),
    errors: errors[k],
    lagP99: percentile(lags[k], 99),
    serverP99: percentile(own[k], 99),
  }));
}

export interface SideBySideOptions {
  rate: number;
  seconds: number;
  /** Open-throttle windows per target, taken in turn (a, b, a, b, ...). */
  windows: number;
  windowSeconds: number;
}

/** The targets measured together: the even rate interleaved, then the open throttle in alternating windows. */
export async function measureSideBySide(targets: readonly Target[], opts: SideBySideOptions): Promise<LatencyFigures[]> {
  // A short warm-up of each so the first (JIT, page cache) requests do not count.
  for (const t of targets) await cannon({ url: t.url, headers: t.headers, connections: 4, duration: 1 });
  const fixed = await evenRates(targets, opts.rate, opts.seconds);
  const windows = targets.map((): autocannon.Result[] => []);
  for (let w = 0; w < opts.windows; w++) {
    for (const [k, t] of targets.entries()) {
      windows[k].push(await cannon({ url: t.url, headers: t.headers, connections: 10, duration: opts.windowSeconds }));
    }
  }
  return targets.map((t, k) => {
    const rps = windows[k].map((r) => Math.round(r.requests.average));
    return {
      ...fixed[k],
      path: t.url,
      maxRps: Math.round(median(rps)),
      maxRpsWindows: rps,
      maxErrors: windows[k].reduce((sum, r) => sum + r.errors + r.non2xx, 0),
    };
  });
}
