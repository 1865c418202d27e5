/**
 * Server latency. At a fixed rate the requests leave on an even schedule (one every 1/rate s, each
 * on a free keep-alive connection, a new one opened when all are busy), and each latency runs from
 * the moment its request was due, so a stall of the server shows as latency instead of as fewer
 * requests. autocannon's `overallRate` is not used for this: it hands each connection its share of
 * the second and that connection fires them back to back, so "200/s" arrives as bursts. The most
 * requests per second is autocannon's open throttle (ten connections, no rate), which is what that
 * figure means.
 */
import autocannon from "autocannon";
import { Agent, request } from "node:http";
import { percentile } from "./stats";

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
}

export interface LatencyFigures extends EvenRateFigures {
  path: string;
  /** Requests per second with ten connections and no rate limit. */
  maxRps: number;
  maxErrors: number;
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** `rate` requests a second on an even schedule for `seconds`. */
export async function evenRate(url: string, headers: Record<string, string>, rate: number, seconds: number): Promise<EvenRateFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const latencies: number[] = [];
  const lags: number[] = [];
  let errors = 0;
  let sent = 0;
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const one = (due: number) =>
    new Promise<void>((done) => {
      const at = performance.now();
      lags.push(at - due);
      // An answer later than 10 s counts as an error, so a stalled socket cannot hold the run.
      const req = request(url, { agent, headers, timeout: 10_000 }, (res) => {
        res.resume();
        res.on("end", () => {
          if ((res.statusCode ?? 0) >= 300) errors += 1;
          latencies.push(performance.now() - due);
          done();
        });
      });
      req.on("timeout", () => req.destroy(new Error("timed out")));
      req.on("error", () => {
        errors += 1;
        done();
      });
      req.end();
    });
  const inFlight: Promise<void>[] = [];
  const start = performance.now() + 5;
  await new Promise<void>((finished) => {
    const tick = () => {
      const now = performance.now();
      // Everything due by now leaves now; then sleep until the next one is due.
      while (sent < total && start + sent * interval <= now) {
        inFlight.push(one(start + sent * interval));
        sent += 1;
      }
      if (sent >= total) return finished();
      setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
    };
    tick();
  });
  await Promise.all(inFlight);
  agent.destroy();
  return {
    rate,
    sent,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
    errors,
    lagP99: percentile(lags, 99),
  };
}

export async function measureLatency(base: string, token: string, path: string, rate: number, seconds: number): Promise<LatencyFigures> {
  const headers = { authorization: `Bearer ${token}` };
  const url = path.startsWith("http") ? path : `${base}/api/clinic/v1${path}`;
  // A short warm-up so the first (JIT, page cache) requests do not count.
  await cannon({ url, headers, connections: 4, duration: 1 });
  const fixed = await evenRate(url, headers, rate, seconds);
  const open = await cannon({ url, headers, connections: 10, duration: Math.max(3, Math.round(seconds / 2)) });
  return { ...fixed, path, maxRps: Math.round(open.requests.average), maxErrors: open.errors + open.non2xx };
}
