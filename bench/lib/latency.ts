/**
 * Server latency with autocannon: a fixed request rate (the figure the goals are set at) and an
 * open-throttle run for the most requests per second the server gives.
 */
import autocannon from "autocannon";

export interface LatencyFigures {
  path: string;
  rate: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  /** Requests per second with ten connections and no rate limit. */
  maxRps: number;
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

export async function measureLatency(base: string, token: string, path: string, rate: number, seconds: number): Promise<LatencyFigures> {
  const headers = { authorization: `Bearer ${token}` };
  const url = `${base}/api/clinic/v1${path}`;
  // A short warm-up so the first (JIT, page cache) requests do not count.
  await run({ url, headers, connections: 4, duration: 1 });
  const fixed = await run({ url, headers, connections: 10, overallRate: rate, duration: seconds });
  const open = await run({ url, headers, connections: 10, duration: Math.max(3, Math.round(seconds / 2)) });
  return {
    path,
    rate,
    p50: fixed.latency.p50,
    p99: fixed.latency.p99,
    max: fixed.latency.max,
    errors: fixed.errors + fixed.non2xx + open.errors + open.non2xx,
    maxRps: Math.round(open.requests.average),
  };
}
