/*
 * Checks what a reader sees when the network drops, and that writes do not wait for it. The first
 * group drives readThrough with hand-made loaders that answer or reject, and looks at the shared
 * offlineCache to see which keys are marked stale. The second group counts the requests that reach
 * a local HTTP server. The cache and the global navigator are shared state, so both are reset
 * after each test.
 */
import assert from "node:assert/strict";
import { afterEach, describe, test } from "node:test";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { ApiClient, ApiException, MSG_OFFLINE_WRITE, ServerConfig } from "./api_client";
import { KEPT_MAX, MSG_OFFLINE_NEVER_OPENED, clearOfflineCache, offlineCache, readThrough } from "./offline";

/**
 * One shared instance, so a test can check by identity that the failure was passed on and not
 * replaced.
 */
const NO_ANSWER = new ApiException("Cannot reach the server. Check the address and your connection.", undefined, "network");

/**
 * Passing undefined leaves no navigator, so the platform makes no statement about the network. The
 * property stays configurable so that the next call can define it again.
 */
function setOnline(online: boolean | undefined): void {
  Object.defineProperty(globalThis, "navigator", {
    value: online === undefined ? undefined : { onLine: online },
    configurable: true,
    writable: true,
  });
}

afterEach(() => {
  clearOfflineCache();
  setOnline(undefined);
});

describe("readThrough", () => {
  test("a fresh answer is kept; without an answer the kept copy is shown, marked with its time, until an answer comes", async () => {
    // Taken before the first read, so the kept copy's time must fall between this moment and the
    // check.
    const at = Date.now();
    assert.deepEqual(await readThrough("doc /patients/1", async () => ({ id: 1, v: "first" })), { id: 1, v: "first" });
    assert.equal(offlineCache.asOf("doc /patients/1"), undefined);

    assert.deepEqual(await readThrough("doc /patients/1", () => Promise.reject(NO_ANSWER)), { id: 1, v: "first" });
    const asOf = offlineCache.asOf("doc /patients/1");
    assert.ok(asOf !== undefined && asOf.getTime() >= at && asOf.getTime() <= Date.now());

    await readThrough("doc /patients/1", async () => ({ id: 1, v: "second" }));
    assert.equal(offlineCache.asOf("doc /patients/1"), undefined, "a fresh answer takes the band away");
  });

  test("an answer of the server (403, 404, 500) is never covered with the kept copy", async () => {
    // A copy is kept first; without it the refusals below would have nothing that could cover
    // them.
    await readThrough("doc /lab/3", async () => ({ id: 3 }));
    for (const status of [401, 403, 404, 500]) {
      const refusal = new ApiException("No.", status, `http_${status}`);
      await assert.rejects(
        readThrough("doc /lab/3", () => Promise.reject(refusal)),
        (e) => e === refusal,
      );
    }
    // The refusal is rethrown before anything is marked, so the key is still not stale.
    assert.equal(offlineCache.asOf("doc /lab/3"), undefined);
  });

  test("never opened: the failure stands, saying so when the platform knows it is offline", async () => {
    await assert.rejects(
      readThrough("doc /patients/9", () => Promise.reject(NO_ANSWER)),
      (e) => e === NO_ANSWER,
    );
    // The same failure on the same key now gets the never-opened message; only the platform's
    // statement has changed.
    setOnline(false);
    await assert.rejects(
      readThrough("doc /patients/9", () => Promise.reject(NO_ANSWER)),
      (e: unknown) => {
        assert.ok(e instanceof ApiException && e.isNetwork);
        assert.equal(e.message, MSG_OFFLINE_NEVER_OPENED);
        return true;
      },
    );
  });

  test("clearing (sign-out, lock) drops every copy, and the oldest copy goes past the bound", async () => {
    await readThrough("a", async () => 1);
    clearOfflineCache();
    await assert.rejects(readThrough("a", () => Promise.reject(NO_ANSWER)));

    // `<=` stores KEPT_MAX + 1 keys, k0 to k300, so the last one pushes out k0. Storing k1 again
    // moves it to the end and leaves k2 the oldest, which "one more" then pushes out.
    for (let i = 0; i <= KEPT_MAX; i++) offlineCache.remember(`k${i}`, i);
    offlineCache.remember("k1", "used again");
    offlineCache.remember("one more", 0);
    assert.equal(offlineCache.recall("k0"), undefined);
    assert.equal(offlineCache.recall("k2"), undefined);
    assert.equal(offlineCache.recall("k1")?.data, "used again");
  });
});

describe("writes while offline", () => {
  let server: Server | undefined;
  afterEach(() => server?.close());

  test("a POST or PUT fails at once without a request when the platform says offline; a GET still tries", async () => {
    let requests = 0;
    server = createServer((_req, res) => {
      requests += 1;
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ id: 1, name: "x" }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const { port } = server.address() as AddressInfo;
    const api = new ApiClient(new ServerConfig({ serverUrl: `http://127.0.0.1:${port}` }), "t");
    setOnline(false);
    // The writes are wrapped in functions so that each starts inside its own assertion.
    for (const write of [() => api.post("/patients", { name: "Zoë" }), () => api.put("/patients/1", { name: "Zoë" })]) {
      await assert.rejects(write(), (e: unknown) => e instanceof ApiException && e.isNetwork && e.message === MSG_OFFLINE_WRITE);
    }
    // The message alone would not prove that nothing was sent; the server's count does.
    assert.equal(requests, 0);
    await api.get("/patients/1");
    assert.equal(requests, 1);
    setOnline(true);
    await api.post("/patients", { name: "Zoë" });
    assert.equal(requests, 2);
  });
});
