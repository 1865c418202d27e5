import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";

import { evenRates } from "./latency";
import { median } from "./stats";
import { sizedAnswer } from "./trivial_server";

interface Probe {
  url: string;
  /** When each request arrived, performance.now() of this process. */
  arrivals: number[];
  server: Server;
}

/** A server that answers `status`, every `slowEvery`-th request `slowMs` late. */
async function probe(status: number, slowEvery = 0, slowMs = 0): Promise<Probe> {
  const arrivals: number[] = [];
  const server = createServer((req, res) => {
    arrivals.push(performance.now());
    const n = arrivals.length;
    const own = n === 100 ? "20" : n % 40 === 0 ? "9.75" : "0.50";
    const headers = { "content-type": "application/json", "server-timing": `app;dur=${own}` };
    const answer = () => res.writeHead(status, headers).end('{"ok":true}');
    if (slowEvery > 0 && arrivals.length % slowEvery === 0) setTimeout(answer, slowMs);
    else answer();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, arrivals, server };
}

/** Far above what a loaded machine adds, so the slow answers stand apart from the fast ones. */
const SLOW_MS = 300;

describe("evenRates", () => {
  let fast: Probe, slow: Probe, failing: Probe;
  before(async () => {
    [fast, slow, failing] = await Promise.all([probe(200), probe(200, 10, SLOW_MS), probe(503)]);
  });
  after(async () => {
    for (const p of [fast, slow, failing]) await new Promise((done) => p.server.close(done));
  });

  test("each target gets its rate in the same window; a slow answer shows as its own latency only", async () => {
    const [a, b, c] = await evenRates(
      [fast, slow, failing].map((p) => ({ url: p.url, headers: {} })),
      100,
      1,
    );
    for (const [what, figures, p] of [
      ["fast", a, fast],
      ["slow", b, slow],
      ["failing", c, failing],
    ] as const) {
      assert.equal(figures.sent, 100, `${what}: requests sent`);
      assert.equal(p.arrivals.length, 100, `${what}: requests that arrived`);
    }
    // Interleaved, not one after the other: the three were asked over the same second.
    const middles = [fast, slow, failing].map((p) => median(p.arrivals));
    assert.ok(Math.max(...middles) - Math.min(...middles) < 150, `middle arrivals ${middles.join(", ")}`);
    // Every tenth answer of the slow one is late, and its latency counts from when it was due; the
    // fast one's answers are not held behind them. (Only relations that hold on a starved machine.)
    assert.ok(b.p99 >= SLOW_MS && b.max >= SLOW_MS, `slow p99 ${b.p99}`);
    assert.ok(a.p50 < b.p99, `fast p50 ${a.p50}, slow p99 ${b.p99}`);
    assert.deepEqual([a.errors, b.errors, c.errors], [0, 0, 100]);
    // Each server's own time as its Server-Timing header says: of its 100 answers, 97 took 0.5 ms, two
    // 9.75 ms and the last 20 ms, so the 99th percentile is 9.75.
    assert.deepEqual([a.serverP99, b.serverP99, c.serverP99], [9.75, 9.75, 9.75]);
  });
});

describe("sizedAnswer", () => {
  test("is JSON of exactly the bytes asked, never less than the small answer", () => {
    for (const [bytes, expected] of [
      [0, 11],
      [11, 11],
      [19, 11],
      [20, 20],
      [21, 21],
      [14_321, 14_321],
    ]) {
      const text = sizedAnswer(bytes);
      assert.equal(Buffer.byteLength(text), expected, `asked ${bytes}`);
      assert.equal((JSON.parse(text) as { ok: boolean }).ok, true);
    }
  });
});
