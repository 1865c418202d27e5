/*
 * Checks what surrounds the API's answers: security headers, cache headers and the JSON shape of
 * failures. Most requests go through inject, which skips the network; the last test uses real
 * connections because its failures arise in Node's HTTP parser, before a route is chosen. One app
 * serves all tests, with a temporary folder as its web root, and listens on a local port for that
 * last test.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance, InjectOptions } from "fastify";
import { LOGIN_SHELL_SCRIPT } from "../src/http/login_shell";
import { API, errorOf, signIn, startApp } from "./helpers";

/** The directives of a Content-Security-Policy header, each with its sources. */
function directives(header: unknown): Map<string, string[]> {
  // For example "default-src 'self'; frame-ancestors 'none'" becomes two entries, each with a list
  // of one source. A missing header or a trailing semicolon gives an empty part, which the filter
  // drops, so a missing policy ends as an empty map and the comparisons on it fail.
  return new Map(
    String(header ?? "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** One raw HTTP exchange: what a browser or a proxy really sends, without inject's shortcuts. */
function raw(port: number, text: string): Promise<{ status: number; headers: string; body: string }> {
  // Resolves when the connection closes, not when a response looks complete, so it suits only
  // exchanges after which the server hangs up.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let data = "";
    // Decoding on the socket keeps a character whole when its bytes arrive in two chunks.
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => (data += chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      // The first blank line ends the headers; any later ones belong to the body and are put back
      // by the join.
      const [head, ...rest] = data.split("\r\n\r\n");
      // A reply that does not start with an HTTP/1.1 status line gives status 0, which no test
      // expects.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head, body: rest.join("\r\n\r\n") });
    });
  });
}

describe("security headers and the error shape of every failure", () => {
  let app: FastifyInstance;
  let root: string;
  let port: number;
  before(async () => {
    // A fresh folder for each run, holding just enough of a page for the app to serve.
    root = mkdtempSync(join(tmpdir(), "nuvela-sec-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Nuvela Clinic</title><div id=root></div>");
    app = await startApp({ webRoot: root });
    // Port 0 lets the system pick a free one, so the real number is known only after listening.
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    // The app is closed before the folder it serves from is removed.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  test("the web app, the API and their failures carry the security headers", async () => {
    const caller = await signIn(app, "reception");
    // Four different origins of an answer: the page, a record, a refusal without a token and a
    // file that does not exist. Only their headers are compared here.
    const answers = {
      "the web app": await app.inject({ method: "GET", url: "/patients/12" }),
      "an API record": await caller.get("/me"),
      "an API refusal": await app.inject({ method: "GET", url: `${API}/me` }),
      "a missing file": await app.inject({ method: "GET", url: "/nothing.js" }),
    };
    for (const [what, res] of Object.entries(answers)) {
      assert.equal(res.headers["x-content-type-options"], "nosniff", what);
      assert.equal(res.headers["referrer-policy"], "no-referrer", what);
      assert.equal(res.headers["x-frame-options"], "DENY", what);
      const csp = directives(res.headers["content-security-policy"]);
      // Browsers do not fall back to default-src for frame-ancestors, so it has to be present in
      // its own right.
      assert.deepEqual(csp.get("frame-ancestors"), ["'none'"], what);
      assert.deepEqual(csp.get("default-src"), ["'self'"], what);
      // Only this origin's scripts, WebAssembly compiled by them and the page's one inline script
      // by its hash: no other inline script, no eval.
      assert.deepEqual(
        csp.get("script-src"),
        ["'self'", "'wasm-unsafe-eval'", `'sha256-${createHash("sha256").update(LOGIN_SHELL_SCRIPT).digest("base64")}'`],
        what,
      );
      assert.deepEqual(csp.get("connect-src"), ["'self'"], what);
      // Goes over every directive, including those not pinned above: none may allow any host, a
      // web address or eval, and only style-src may allow inline content.
      for (const [name, sources] of csp) {
        assert.ok(!sources.some((s) => s === "*" || /^https?:/.test(s) || s === "'unsafe-eval'"), `${what}: ${name} ${sources.join(" ")}`);
        if (name !== "style-src") assert.ok(!sources.includes("'unsafe-inline'"), `${what}: ${name}`);
      }
    }
  });

  test("no API answer may be kept by a cache: records, lists, PDFs, pictures, writes, replays and failures", async () => {
    const nurse = await signIn(app, "nurse");
    const auth = { authorization: `Bearer ${nurse.token}` };
    const keyed = { ...auth, "idempotency-key": "no-store-1" };
    // This one request object is used for both the write and its replay; the shared idempotency
    // key is what makes the second a repeat.
    const vitals = { method: "POST" as const, url: `${API}/patients/4/vitals`, headers: keyed, payload: { heart_rate: 71 } };
    // Order matters for the two vitals cases: the first stores the reading, the second repeats it
    // and must also answer 201. The broken address ends in "%A", an escape with one hex digit
    // where two are needed, so it cannot be decoded.
    const cases: [string, InjectOptions, number][] = [
      ["the user record", { method: "GET", url: `${API}/me`, headers: auth }, 200],
      ["a list", { method: "GET", url: `${API}/patients?limit=3`, headers: auth }, 200],
      ["a record", { method: "GET", url: `${API}/patients/4`, headers: auth }, 200],
      ["a PDF", { method: "GET", url: `${API}/patients/4/pdf`, headers: auth }, 200],
      ["a patient's photo", { method: "GET", url: `${API}/avatars/patients/4.png`, headers: auth }, 200],
      ["a user's picture", { method: "GET", url: `${API}/avatars/users/2.png`, headers: auth }, 200],
      ["a write", vitals, 201],
      ["its replay", vitals, 201],
      ["a sign-in", { method: "POST", url: `${API}/auth/login`, payload: { login: "nurse", password: "demo" } }, 200],
      ["a refused sign-in", { method: "POST", url: `${API}/auth/login`, payload: { login: "nurse", password: "no" } }, 401],
      ["no token", { method: "GET", url: `${API}/patients/4` }, 401],
      ["an unknown path", { method: "GET", url: `${API}/nowhere`, headers: auth }, 404],
      ["a broken address", { method: "GET", url: `${API}/patients/%E0%A4%A`, headers: auth }, 400],
    ];
    for (const [what, req, status] of cases) {
      const res = await app.inject(req);
      assert.equal(res.statusCode, status, `${what}: ${res.body.slice(0, 200)}`);
      assert.equal(res.headers["cache-control"], "no-store", what);
      assert.equal(res.headers.pragma, "no-cache", what);
    }
  });

  test("failures before and around routing answer {error: {message, code}}", async () => {
    const caller = await signIn(app, "reception");
    const auth = { authorization: `Bearer ${caller.token}` };
    // Each case fails at a different stage. The large body holds 3 × 1024 × 1024 = 3,145,728
    // letters and must be stopped by size, giving 413. Fastify reads plain text by default, so
    // that body is refused as content with 400, while XML has no default parser and gives 415. The
    // 500 digits are too long for a path parameter and count as no route, hence 404.
    const cases: [string, InjectOptions, number][] = [
      [
        "bad JSON",
        { method: "POST", url: `${API}/patients`, headers: { ...auth, "content-type": "application/json" }, payload: "{name:" },
        400,
      ],
      [
        "a body too large",
        {
          method: "POST",
          url: `${API}/patients`,
          headers: { ...auth, "content-type": "application/json" },
          payload: JSON.stringify({ name: "x".repeat(3 * 1024 * 1024) }),
        },
        413,
      ],
      ["plain text", { method: "POST", url: `${API}/patients`, headers: { ...auth, "content-type": "text/plain" }, payload: "name" }, 400],
      [
        "a kind of body the API does not read",
        { method: "POST", url: `${API}/patients`, headers: { ...auth, "content-type": "application/xml" }, payload: "<name/>" },
        415,
      ],
      ["a broken percent-encoding", { method: "GET", url: `${API}/patients/%E0%A4%A`, headers: auth }, 400],
      ["a path part too long", { method: "GET", url: `${API}/patients/${"9".repeat(500)}`, headers: auth }, 404],
      ["an unknown API path", { method: "GET", url: `${API}/nowhere`, headers: auth }, 404],
    ];
    for (const [what, req, status] of cases) {
      const res = await app.inject(req);
      assert.equal(res.statusCode, status, `${what}: ${res.body.slice(0, 200)}`);
      assert.match(String(res.headers["content-type"]), /^application\/json/, what);
      const { message } = errorOf(res);
      // The dot does not match a line break, so the message must be a single line from its capital
      // to its full stop.
      assert.match(message, /^[A-Z].*\.$/, `${what}: a sentence`);
      // FST_ begins Fastify's own error codes; the other two patterns catch an error's printed
      // name and a stack trace line.
      assert.ok(!/FST_|Error:|at \//.test(res.body), `${what}: nothing of the server's insides`);
    }
  });

  test("over a real connection, an address too long is a 431 and a request that is not HTTP a 400, both in the error shape", async () => {
    // The query alone is 20,000 characters, over Node's default limit of 16,384 bytes for the
    // request line and headers, so the parser gives up before Fastify sees a request.
    const long = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: "127.0.0.1", port, path: `${API}/patients?q=${"a".repeat(20_000)}`, method: "GET" }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }));
      });
      req.on("error", reject);
      req.end();
    });
    assert.equal(long.status, 431);
    assert.match(long.type, /^application\/json/);
    // Compares the whole body, so any extra field would fail.
    assert.deepEqual(JSON.parse(long.body), {
      error: { message: "The request's address or headers are too long.", code: "request_too_large" },
    });

    // raw returns only once the server closes the connection, so this also shows that it hangs up
    // after such input.
    const garbage = await raw(port, "NOT-HTTP\r\n\r\n");
    assert.equal(garbage.status, 400);
    assert.match(garbage.headers, /content-type: application\/json/i);
    // Fastify's request hooks do not run for input the parser rejects, so the header has to be
    // part of this answer itself.
    assert.match(garbage.headers, /x-content-type-options: nosniff/i);
    assert.equal(JSON.parse(garbage.body).error.code, "bad_request");

    // The server keeps serving after both.
    const fine = await raw(port, `GET ${API}/nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    assert.equal(fine.status, 404);
    assert.equal(JSON.parse(fine.body).error.code, "not_found");
  });
});
