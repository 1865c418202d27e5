/*
 * Serves a small made-up web build from a temporary directory and checks how the app answers for
 * it: which paths fall back to index.html, which encoding and cache headers go out, and which
 * origins may call the API from a browser. The build is written and compressed before the app
 * starts, and the tests in the group share both. A last test, outside the group, starts an app
 * without a dev origin to show that the cross-origin headers depend on that option.
 */
import assert from "node:assert/strict";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { compressWebBuild } from "../../scripts/web_assets";
import { API, errorOf, signIn, startApp } from "./helpers";

/**
 * Four hundred near-identical entries compress very well, so the check that the compressed body is
 * under half this length has plenty of margin. The text is plain ASCII, so its length in
 * characters equals its length in bytes.
 */
const BUNDLE = `const clinic = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `Patient ${i}` })))};`;

describe("the web app and the dev origin", () => {
  let app: FastifyInstance;
  let root: string;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), "nuvela-web-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Nuvela Clinic</title><div id=root></div>");
    mkdirSync(join(root, "_expo"));
    writeFileSync(join(root, "_expo", "app.js"), "console.log('app')");
    mkdirSync(join(root, "_expo", "static"));
    // The long hexadecimal part of the name marks this file as hashed, unlike app.js above, and
    // the caching test relies on that difference.
    writeFileSync(join(root, "_expo", "static", "entry-0123456789abcdef0123.js"), BUNDLE);
    // Runs once all the files are in place, since it works on what it finds in the directory.
    compressWebBuild(root);
    app = await startApp({ webRoot: root, devOrigin: "http://localhost:8081" });
  });
  after(async () => {
    // The app is closed first, so that nothing is serving from the directory when it is removed.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  test("app routes answer index.html; files are served; API and /web paths never fall back", async () => {
    // Apart from the root, none of these exists as a file. The page's own router resolves them, so
    // opening or reloading such an address must deliver the page.
    for (const url of ["/", "/login", "/patients/12", "/appointments?scope=mine"]) {
      const res = await app.inject({ method: "GET", url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Nuvela Clinic<\/title>/, url);
    }
    const js = await app.inject({ method: "GET", url: "/_expo/app.js" });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers["content-type"]), /javascript/);

    // A missing script has to be a 404. Answering with index.html would give the browser HTML
    // where it expects JavaScript and hide the real problem.
    const missingFile = await app.inject({ method: "GET", url: "/_expo/missing.js" });
    assert.equal(missingFile.statusCode, 404);
    const api = await app.inject({ method: "GET", url: `${API}/unknown` });
    assert.equal(api.statusCode, 404);
    assert.equal(errorOf(api).code, "not_found");
    assert.equal((await app.inject({ method: "GET", url: "/web/unknown" })).statusCode, 404);
  });

  test("the build is sent compressed as the browser accepts it; hashed files are cached for good, the rest revalidated", async () => {
    const url = "/_expo/static/entry-0123456789abcdef0123.js";
    // Each case pairs what the browser accepts with the expected encoding and the function that
    // undoes it. For identity no Content-Encoding is expected and the bytes are compared as they
    // come.
    const cases = [
      { accept: "br, gzip", encoding: "br", decode: brotliDecompressSync },
      { accept: "gzip", encoding: "gzip", decode: gunzipSync },
      { accept: "identity", encoding: undefined, decode: (b: Buffer) => b },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": c.accept } });
      assert.equal(res.statusCode, 200, c.accept);
      assert.equal(res.headers["content-encoding"], c.encoding, c.accept);
      assert.match(String(res.headers["content-type"]), /javascript/);
      // Vary tells caches to keep a copy per accepted encoding; without it a shared cache could
      // hand a brotli body to a client that only reads gzip.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // 31,536,000 seconds are 365 days. This suits a hashed name because changed content gets a
      // new name.
      assert.equal(res.headers["cache-control"], "public, max-age=31536000, immutable");
      // rawPayload holds the bytes as sent. Decoding the body as text first would damage the
      // compressed data.
      assert.equal(c.decode(res.rawPayload).toString("utf8"), BUNDLE, c.accept);
      if (c.encoding) assert.ok(res.rawPayload.length < BUNDLE.length / 2);
    }
    // These names stay the same from build to build, so a browser has to ask again each time. With
    // no-cache it may keep a copy but must revalidate it before use.
    for (const path of ["/", "/index.html", "/patients/12", "/_expo/app.js"]) {
      const res = await app.inject({ method: "GET", url: path, headers: { "accept-encoding": "br, gzip" } });
      assert.equal(res.headers["cache-control"], "no-cache", path);
    }
  });

  test("cross-origin calls are allowed for the dev origin only", async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered without
    // a session.
    const preflight = await app.inject({
      method: "OPTIONS",
      url: `${API}/me`,
      headers: {
        origin: "http://localhost:8081",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers["access-control-allow-origin"], "http://localhost:8081");
    // Needed for browsers to expose answers to requests sent with cookies. It does not work with a
    // wildcard origin, which is why the exact origin is echoed.
    assert.equal(preflight.headers["access-control-allow-credentials"], "true");
    assert.match(String(preflight.headers["access-control-allow-headers"]), /Authorization/);
    // The app marks every write with a key so that its retry is not stored twice.
    assert.match(String(preflight.headers["access-control-allow-headers"]), /(^|, )Idempotency-Key(,|$)/);

    const caller = await signIn(app, "reception");
    // The real request needs the origin header too: a passed preflight alone does not let the page
    // read the answer.
    const allowed = await app.inject({
      method: "GET",
      url: `${API}/me`,
      headers: { origin: "http://localhost:8081", authorization: `Bearer ${caller.token}` },
    });
    assert.equal(allowed.headers["access-control-allow-origin"], "http://localhost:8081");

    // The token is valid, so the origin is the only thing that differs from the call above. What
    // is checked is the missing header, without which a browser keeps the answer from the page.
    const foreign = await app.inject({
      method: "GET",
      url: `${API}/me`,
      headers: { origin: "http://evil.example", authorization: `Bearer ${caller.token}` },
    });
    assert.equal(foreign.headers["access-control-allow-origin"], undefined);
    const foreignPreflight = await app.inject({
      method: "OPTIONS",
      url: `${API}/me`,
      headers: { origin: "http://evil.example", "access-control-request-method": "GET" },
    });
    assert.equal(foreignPreflight.headers["access-control-allow-origin"], undefined);
  });
});

test("without a dev origin no cross-origin headers are sent", async () => {
  const app = await startApp();
  try {
    // The same origin that is allowed above, so the missing header comes from the option not being
    // set.
    const res = await app.inject({
      method: "OPTIONS",
      url: `${API}/me`,
      headers: { origin: "http://localhost:8081", "access-control-request-method": "GET" },
    });
    assert.equal(res.headers["access-control-allow-origin"], undefined);
  } finally {
    await app.close();
  }
});
