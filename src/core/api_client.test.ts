/*
 * Runs the API client against real HTTP servers on the local machine and checks both the request
 * that went out and the value or error the caller got back. Two servers are started once for all
 * tests: a test sets a handler, makes its calls and then reads the requests recorded in seen. The
 * hook before each test resets the handlers, the records and the client's static time limits, so
 * the tests must run one after another. The last group swaps the network layer for a fake and has
 * to put the real one back.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";

import {
  ApiClient,
  ApiException,
  type HttpRequest,
  isVersionConflict,
  recordVersion,
  ServerConfig,
  setTransport,
  TransportError,
} from "./api_client";

/**
 * One request as the server received it. Node lower-cases header names, so the tests look up
 * "if-match" and "content-type" whatever case the client wrote.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Runs once the request's body has arrived. It must end the response itself; one that does not
 * leaves the caller waiting, which the time limit tests use.
 */
type Handler = (req: Seen, res: http.ServerResponse) => void;

/** A real HTTP server whose answer each test sets; it records every request it gets. */
class TestServer {
  /**
   * Requests in the order their bodies finished arriving. The hook before each test puts a new
   * array here, so a reference taken in one test does not see the next one's requests.
   */
  seen: Seen[] = [];
  handler: Handler = (_req, res) => res.end();
  private server = http.createServer((req, res) => {
    // The pieces stay bytes until all are joined, because a character such as "ú" takes two bytes
    // and could be split between two chunks.
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const seen = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() };
      // Recorded before the handler runs, so a request that is never answered can still be
      // inspected.
      this.seen.push(seen);
      // The handler is looked up for each request, which lets a test change the answer between two
      // calls.
      this.handler(seen, res);
    });
  });

  async start(): Promise<string> {
    // Port 0 asks the system for a free port. Its number is known only once the server listens, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // The callback of close waits for connections to end. Those held by keep-alive or by a handler
    // that never answered are cut first, or the run would hang here.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * Builds a handler and sends nothing itself. Inside another handler it can be called at once, as
 * json(200, {})(req, res).
 */
function json(status: number, value: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(value));
  };
}

/**
 * Sends the body exactly as given, which allows cut JSON, HTML pages, empty answers and binary
 * data that the json helper cannot produce.
 */
function raw(status: number, body: string | Buffer, type = "text/html"): Handler {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };
}

/**
 * Gives an address with a valid port where nothing listens: the system hands out a free port, and
 * the server is closed again before the address is returned.
 */
async function refusedUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns an expected rejection into a value, so that several of its fields can be checked.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // This stands outside the try block; inside it, the catch would return this failure as if it
  // were the rejection the test wanted.
  assert.fail("expected a rejection");
}

/**
 * The wordings expected for failures without an HTTP answer. Real failures and the fake
 * transport's failures are both held to them.
 */
const MSG_UNREACHABLE = "Cannot reach the server. Check the address and your connection.";
const MSG_TIMEOUT = "The server is taking too long to answer. Check your connection.";
const MSG_CERT = "The server certificate is not trusted.";

const server = new TestServer();
const other = new TestServer();
let base = "";
let otherBase = "";
/**
 * Taken while the module loads, before a test replaces the static limits. The hook below puts this
 * same object back.
 */
const defaultLimits = ApiClient.limits;

// Both servers run on one host but on different ports, which makes them two origins. The
// credential tests depend on that.
before(async () => {
  base = await server.start();
  otherBase = await other.start();
});
after(async () => {
  await server.stop();
  await other.stop();
});
// The default answer is a JSON object, which a plain get, post or put accepts, so a test that
// looks only at the request needs no handler of its own.
beforeEach(() => {
  server.seen = [];
  other.seen = [];
  server.handler = json(200, { ok: true });
  other.handler = json(200, { ok: true });
  // The limits belong to the class, not to one client, so short ones set by a test would otherwise
  // carry over into the next.
  ApiClient.limits = defaultLimits;
});

/**
 * Reads the server's address when called. It is an empty string until the start hook has run, so
 * call this inside a test or a hook, not while the cases are being declared.
 */
function client(token?: string, cookie = "", onUnauthorized?: () => void): ApiClient {
  return new ApiClient(new ServerConfig({ serverUrl: base, database: "clinic_demo", cookie }), token, onUnauthorized);
}

describe("ServerConfig.normalize", () => {
  test("trims, defaults to https and drops trailing slashes", () => {
    const cases: [string, string][] = [
      ["  clinic.example.com/ ", "https://clinic.example.com"],
      ["http://10.0.0.5:8069", "http://10.0.0.5:8069"],
      ["https://h.example//", "https://h.example"],
      ["https://h.example/odoo///", "https://h.example/odoo"],
      ["   ", ""],
      ["", ""],
    ];
    for (const [typed, normal] of cases) assert.equal(ServerConfig.normalize(typed), normal, typed);
  });
});

describe("requests", () => {
  test("the query drops null and empty values, keeps 0 and false, and is form-encoded", async () => {
    // 0 and false are real filter values, so a plain truthiness test in the client would lose
    // them. In the text, the space becomes "+", "&" becomes %26, "/" becomes %2F, and "é" becomes
    // its two UTF-8 bytes, %C3%A9.
    await client("t").get("/patients", { page: 1, q: "", state: null, zero: 0, flag: false, text: "a b&c/é" });
    assert.equal(server.seen[0].url, "/api/clinic/v1/patients?page=1&zero=0&flag=false&text=a+b%26c%2F%C3%A9");
    // When every value is dropped, no "?" may be left at the end.
    await client("t").get("/patients", { q: "", state: null });
    assert.equal(server.seen[1].url, "/api/clinic/v1/patients");
    // A path that already carries a query is continued with "&", not with a second "?".
    await client("t").get("/appointments?scope=mine", { limit: 30 });
    assert.equal(server.seen[2].url, "/api/clinic/v1/appointments?scope=mine&limit=30");
  });

  test("bodies and headers by method", async () => {
    const api = client("tok", "session_id=abc");
    // A post without a body still sends an empty JSON object, together with its content type.
    await api.post("/visits/1/actions/done");
    await api.put("/patients/4", { name: "Ana Lúcia", age: 31 });
    await api.get("/me");
    const [post, put, get] = server.seen;
    assert.equal(post.method, "POST");
    assert.equal(post.body, "{}");
    assert.equal(post.headers["content-type"], "application/json");
    assert.equal(put.method, "PUT");
    assert.deepEqual(JSON.parse(put.body), { name: "Ana Lúcia", age: 31 });
    assert.equal(put.headers["content-type"], "application/json");
    assert.equal(get.method, "GET");
    // A get has neither a body nor a content type, although it goes through the same client.
    assert.equal(get.body, "");
    assert.equal(get.headers["content-type"], undefined);
    for (const r of server.seen) {
      assert.equal(r.headers.accept, "application/json");
      assert.equal(r.headers.authorization, "Bearer tok");
      assert.equal(r.headers.cookie, "session_id=abc");
    }
  });

  test("an empty token and an empty cookie send no credentials", async () => {
    // An empty string and a missing token must behave alike: no header at all, not a "Bearer" with
    // nothing after it.
    await client("", "").get("/me");
    await client(undefined, "").get("/me");
    for (const r of server.seen) {
      assert.equal(r.headers.authorization, undefined);
      assert.equal(r.headers.cookie, undefined);
    }
    assert.deepEqual(client("x", "session_id=1").authHeaders, { Authorization: "Bearer x", Cookie: "session_id=1" });
    assert.deepEqual(client().authHeaders, {});
  });

  test("a record keeps the version its ETag named, and an edit sends it back as If-Match", async () => {
    // Plays a server that guards edits: a PUT whose If-Match is not "v1" gets 412, and a
    // successful one answers with the new tag "v2". The double quotes are part of the tag and must
    // come back unchanged.
    server.handler = (req, res) => {
      if (req.method === "PUT" && req.headers["if-match"] !== '"v1"') {
        res.writeHead(412, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify({
            error: { message: "These notes were changed by someone else since you opened them.", code: "version_mismatch" },
          }),
        );
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json", ETag: req.method === "PUT" ? '"v2"' : '"v1"' });
      res.end(JSON.stringify({ id: 4, plan: "Fluids" }));
    };
    const api = client("t");
    const opened = await api.get("/appointments/4/consultation");
    assert.equal(recordVersion(opened), '"v1"');
    assert.equal(opened.plan, "Fluids");
    // The version is read from the opened record itself, so a caller has to hand on that object,
    // not a copy built from its fields.
    const saved = await api.put("/appointments/4/consultation", { plan: "Rest" }, { ifMatch: recordVersion(opened) });
    assert.equal(recordVersion(saved), '"v2"');
    assert.equal(server.seen[1].headers["if-match"], '"v1"');
    // "v0" stands for a copy opened before someone else saved; the server refuses it.
    const refused = await rejection(api.put("/appointments/4/consultation", { plan: "Rest" }, { ifMatch: '"v0"' }));
    assert.ok(refused instanceof ApiException && refused.status === 412);
    assert.equal(isVersionConflict(refused), true);
    // A 409 is a conflict of another kind and must not be taken for a changed record.
    assert.equal(isVersionConflict(new ApiException("x", 409, "wrong_state")), false);
    // Without an ETag nothing is added, and no If-Match goes with an edit that has none.
    server.handler = json(200, { id: 4 });
    const plain = await api.get("/patients/4");
    // A strict comparison fails on extra enumerable keys, so this shows that nothing was added to
    // a record that came without a tag.
    assert.deepEqual(plain, { id: 4 });
    assert.equal(recordVersion(plain), undefined);
    // Passing undefined must leave the header out, not send the word "undefined".
    await api.put("/patients/4", { name: "Ana" }, { ifMatch: recordVersion(plain) });
    assert.equal(server.seen.at(-1)?.headers["if-match"], undefined);
  });

  test("an unencodable body reaches the caller unchanged and sends nothing", async () => {
    // JSON cannot encode a BigInt, so stringify throws a TypeError. The client lets it through
    // instead of wrapping it as a server or network failure.
    const error = await rejection(client("t").post("/x", { n: 1n } as never));
    assert.ok(error instanceof TypeError);
    assert.equal(server.seen.length, 0);
  });
});

describe("answers", () => {
  const UNREADABLE = "The server sent an answer the app cannot read. Check the server address or your network.";
  const PORTAL = "<!DOCTYPE html><html><body>Sign in to the hospital Wi-Fi</body></html>";
  // One row per answer body; per expectation the value the caller gets, or FAIL for the readable failure.
  const FAIL = Symbol("fail");
  // The columns are the body, its content type, then the outcome when a record, a list or nothing
  // is expected. A bare array is refused as a record but is wrapped as items for a list. Where
  // nothing is expected, any readable JSON or an empty body will do, and a value that is not an
  // object becomes {}; HTML and broken JSON still fail.
  const table: [body: string | Buffer, type: string, record: unknown, list: unknown, none: unknown][] = [
    ['{"id":4,"name":"Zoë Ångström"}', "application/json", { id: 4, name: "Zoë Ångström" }, FAIL, { id: 4, name: "Zoë Ångström" }],
    [
      '{"items":[{"id":1}],"total":1}',
      "application/json",
      { items: [{ id: 1 }], total: 1 },
      { items: [{ id: 1 }], total: 1 },
      { items: [{ id: 1 }], total: 1 },
    ],
    ['[{"id":1},{"id":2}]', "application/json", FAIL, { items: [{ id: 1 }, { id: 2 }] }, {}],
    ["[]", "application/json", FAIL, { items: [] }, {}],
    ["{}", "application/json", {}, FAIL, {}],
    ['{"items":null}', "application/json", { items: null }, FAIL, { items: null }],
    ['{"items":{"id":1}}', "application/json", { items: { id: 1 } }, FAIL, { items: { id: 1 } }],
    ["null", "application/json", FAIL, FAIL, {}],
    ["7", "application/json", FAIL, FAIL, {}],
    ['"saved"', "application/json", FAIL, FAIL, {}],
    ["true", "application/json", FAIL, FAIL, {}],
    ["", "application/json", FAIL, FAIL, {}],
    [PORTAL, "text/html", FAIL, FAIL, FAIL],
    ['{"id":1', "application/json", FAIL, FAIL, FAIL],
    [Buffer.from([0x7b, 0xff, 0x7d]), "application/json", FAIL, FAIL, FAIL],
  ];
  // The order must match the last three columns of the table, because the loop pairs them by
  // index.
  const expectations = ["record", "list", "none"] as const;

  test("each answer body against each expectation gives the value or the readable failure", async () => {
    for (const [body, type, ...wanted] of table) {
      server.handler = raw(200, body, type);
      for (const [i, expect] of expectations.entries()) {
        const what = `${expect} ← ${String(body).slice(0, 30)}`;
        const call = client("t").get("/x", undefined, { expect });
        // FAIL is a symbol, so it cannot be confused with a value that came out of a JSON body.
        if (wanted[i] !== FAIL) {
          assert.deepEqual(await call, wanted[i], what);
          continue;
        }
        const error = await rejection(call);
        assert.ok(error instanceof ApiException, what);
        assert.equal(error.message, UNREADABLE, what);
        // The HTTP exchange itself succeeded, so the error keeps status 200 and is not counted as
        // a network failure.
        assert.equal(error.status, 200, what);
        assert.equal(error.code, "unreadable_answer", what);
        assert.equal(error.isNetwork, false, what);
        assert.ok(error.detail !== undefined && error.detail !== "", `${what}: the technical detail is kept apart`);
      }
    }
  });

  test("the parser's own words never become the message", async () => {
    // Three ways for parsing to fail: a page instead of data, nothing at all, and JSON cut off in
    // the middle.
    for (const body of [PORTAL, "", '{"a":']) {
      server.handler = raw(200, body, body.startsWith("<") ? "text/html" : "application/json");
      const error = await rejection(client("t").post("/appointments", { patient_id: 1 }));
      assert.ok(error instanceof ApiException);
      assert.equal(error.message, UNREADABLE);
      assert.doesNotMatch(error.message, /Unexpected|JSON|token/);
    }
    server.handler = raw(200, PORTAL, "text/html");
    const error = await rejection(client("t").get("/me"));
    // This pattern is the JavaScript engine's own wording, so it can need changing when the
    // runtime does.
    assert.ok(error instanceof ApiException && /Unexpected token '<'/.test(error.detail ?? ""), "the detail keeps what the parser said");
  });

  test("writes need a record by default: null, an empty body or a 204 is not a success", async () => {
    // None of these carries a record, though each status is in the 2xx range. Reporting such a
    // write as saved could hide that a patient's data was not stored.
    for (const [status, body] of [
      [200, "null"],
      [201, ""],
      [204, ""],
      [200, "[]"],
      [200, "0"],
    ] as const) {
      server.handler = raw(status, body, "application/json");
      // Neither call passes an expectation, so it is the default for post and for put that is
      // tested.
      for (const call of [
        () => client("t").post("/patients/3/vitals", { pulse: 72 }),
        () => client("t").put("/lab/accessions/2/results", { results: [] }),
      ]) {
        const error = await rejection(call());
        assert.ok(error instanceof ApiException && error.message === UNREADABLE, `${status} ${body}`);
      }
    }
    // The opposite case: the same default accepts a 201 that brings an object.
    server.handler = raw(201, '{"id":9}', "application/json");
    assert.deepEqual(await client("t").post("/appointments", {}), { id: 9 });
    server.handler = raw(204, "");
    assert.deepEqual(
      await client("t").post("/auth/logout", undefined, { expect: "none" }),
      {},
      "a call that needs nothing takes an empty answer",
    );
  });

  test("a create carries its idempotency key; other calls carry none", async () => {
    server.handler = json(201, { id: 1 });
    // The same key is sent twice on purpose. Both requests reach the server, so the client does
    // not drop the repeat itself; it only passes the key on.
    await client("t").post("/appointments", { patient_id: 1 }, { idempotencyKey: "k-1" });
    await client("t").post("/appointments", { patient_id: 1 }, { idempotencyKey: "k-1" });
    await client("t").post("/appointments/1/actions/check_in");
    await client("t").get("/me");
    assert.deepEqual(
      server.seen.map((r) => r.headers["idempotency-key"]),
      ["k-1", "k-1", undefined, undefined],
    );
  });

  test("download returns the raw bytes", async () => {
    // Some of these bytes are not valid UTF-8, so a download that passed through text decoding
    // would come back changed.
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0xfe]);
    server.handler = raw(200, bytes, "application/pdf");
    const got = await client("t").download("/prescriptions/3/pdf");
    assert.deepEqual(Buffer.from(got), bytes);
    assert.equal(server.seen[0].url, "/api/clinic/v1/prescriptions/3/pdf");
    assert.equal(server.seen[0].method, "GET");
  });
});

describe("failures", () => {
  // Each row gives the answer and then the message, status and code expected from it. Missing or
  // null parts fall back to "Server error (500)" and "http_500", built from the status, while a
  // numeric code such as 42 becomes the string "42". The 404 page in HTML must stay first, because
  // a later test takes its message by position.
  const cases: [what: string, handler: Handler, message: string, status: number, code: string][] = [
    [
      "404 HTML page",
      raw(404, "<html>Not Found</html>"),
      "The Clinic API was not found on this server. Is the nuvela_clinic_hospital_suite_api module installed?",
      404,
      "http_404",
    ],
    ["404 JSON error", json(404, { error: { message: "Patient not found.", code: "not_found" } }), "Patient not found.", 404, "not_found"],
    ["404 JSON without error", json(404, { detail: "x" }), "Server error (404)", 404, "http_404"],
    ["500 numeric code", json(500, { error: { message: "Boom.", code: 42 } }), "Boom.", 500, "42"],
    ["500 empty error object", json(500, { error: {} }), "Server error (500)", 500, "http_500"],
    ["500 error with nulls", json(500, { error: { message: null, code: null } }), "Server error (500)", 500, "http_500"],
    ["503 HTML page", raw(503, "<h1>down</h1>"), "Server error (503)", 503, "http_503"],
    ["403 message only", json(403, { error: { message: "Only a doctor may sign." } }), "Only a doctor may sign.", 403, "http_403"],
    ["400 code only", json(400, { error: { code: "invalid" } }), "Server error (400)", 400, "invalid"],
    ["unusual status, empty body", raw(399, ""), "Server error (399)", 399, "http_399"],
  ];

  test("statuses outside 2xx become ApiException with the server's message and code", async () => {
    for (const [what, handler, message, status, code] of cases) {
      server.handler = handler;
      // The get asks for a list because a plain get of one record words some 404 answers
      // differently, as the next test shows. The post checks that writes report failures in the
      // same way.
      for (const call of [() => client("t").get("/x", undefined, { expect: "list" }), () => client("t").post("/x", {})]) {
        const error = await rejection(call());
        assert.ok(error instanceof ApiException, what);
        assert.deepEqual([error.message, error.status, error.code, error.isNetwork], [message, status, code, false], what);
      }
    }
  });

  test("a 404 to one record says the record was not found, unless the server said more or the API is missing", async () => {
    const NOT_FOUND = "This record was not found on the server.";
    // The server's own message comes first. An HTML page still means the API is missing, and the
    // other bodies give the wording about the record.
    const rows: [what: string, handler: Handler, message: string, code: string][] = [
      ["empty body", raw(404, ""), NOT_FOUND, "http_404"],
      ["plain text", raw(404, "Not Found", "text/plain"), NOT_FOUND, "http_404"],
      ["JSON without error", json(404, { detail: "x" }), NOT_FOUND, "http_404"],
      ["JSON error", json(404, { error: { message: "Patient not found.", code: "not_found" } }), "Patient not found.", "not_found"],
      ["HTML page", raw(404, "<html>Not Found</html>"), cases[0][2], "http_404"],
    ];
    for (const [what, handler, message, code] of rows) {
      server.handler = handler;
      const error = await rejection(client("t").get("/patients/12"));
      assert.ok(error instanceof ApiException, what);
      assert.deepEqual([error.message, error.status, error.code], [message, 404, code], what);
    }
  });

  test("401 calls the expiry handler once and still raises; without one it only raises", async () => {
    server.handler = json(401, { error: { message: "Session expired.", code: "unauthorized" } });
    let calls = 0;
    // The handler only counts. The call must still reject after running it, so the caller learns
    // of the failure as well.
    const error = await rejection(client("t", "", () => calls++).get("/me"));
    assert.ok(error instanceof ApiException);
    assert.equal(error.status, 401);
    assert.equal(error.message, "Session expired.");
    assert.equal(calls, 1);
    // No handler is passed here, as for a sign-in with a wrong password; the 401 must still arrive
    // as an ordinary error.
    const plain = await rejection(client("t").post("/auth/login", {}));
    assert.ok(plain instanceof ApiException && plain.status === 401);
    // A 403 means the session is valid but the action is not allowed, so the count has to stay at
    // 1.
    server.handler = json(403, { error: { message: "No." } });
    await rejection(client("t", "", () => calls++).get("/me"));
    assert.equal(calls, 1, "only 401 expires the session");
  });

  test("a refused connection is a network failure without status", async () => {
    // No HTTP answer exists in this case, so status is undefined and callers have to use isNetwork
    // or the code instead.
    const api = new ApiClient(new ServerConfig({ serverUrl: await refusedUrl() }), "t");
    for (const call of [() => api.get("/me"), () => api.post("/x"), () => api.download("/y")]) {
      const error = await rejection(call());
      assert.ok(error instanceof ApiException);
      assert.deepEqual([error.message, error.status, error.code, error.isNetwork], [MSG_UNREACHABLE, undefined, "network", true]);
    }
  });

  describe("time limits", () => {
    const limits = { connectMs: 100, sendMs: 100, receiveMs: 150 };
    // The limits go to this one client and leave the static ones alone. It is a function so that
    // the server's address is read when the test runs.
    const fast = () => new ApiClient(new ServerConfig({ serverUrl: base }), "t", undefined, { timeouts: limits });

    test("a server that never answers times out", async () => {
      // The request is accepted and recorded, but no response is ever written.
      server.handler = () => undefined;
      const started = Date.now();
      const error = await rejection(fast().get("/slow"));
      assert.ok(error instanceof ApiException);
      assert.deepEqual([error.message, error.code, error.status], [MSG_TIMEOUT, "network", undefined]);
      // The short limits add up to 350 ms, so two seconds leaves room for a slow machine and still
      // shows that they were applied.
      assert.ok(Date.now() - started < 2000);
    });

    test("a body that stops arriving times out", async () => {
      // The status and the first bytes do arrive, so a limit that stopped counting at the headers
      // would wait forever. The result must be the timeout message, not the one for an unreadable
      // answer.
      server.handler = (_req, res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.write('{"items": [');
      };
      const error = await rejection(fast().get("/stall"));
      assert.ok(error instanceof ApiException && error.message === MSG_TIMEOUT);
    });

    test("a body that keeps arriving is not cut, however long it takes in all", async () => {
      server.handler = (_req, res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        const parts = ['{"n": [', "1,", "2,", "3,", "4,", "5,", "6,", "7,", "8", "]}"];
        // Ten parts go out 60 ms apart and the eleventh tick ends the response, about 660 ms in
        // all. That is more than the 100 + 400 ms checked below, so the receive limit has to start
        // again with each part.
        const timer = setInterval(() => {
          const part = parts.shift();
          if (part === undefined) {
            clearInterval(timer);
            res.end();
          } else res.write(part);
        }, 60);
      };
      // Each pause is far inside the receive limit, so a busy machine's late timer cannot look like a
      // stall; the whole body still takes longer than both limits together.
      const patient = { connectMs: 100, sendMs: 100, receiveMs: 400 };
      const client = new ApiClient(new ServerConfig({ serverUrl: base }), "t", undefined, { timeouts: patient });
      const started = Date.now();
      assert.deepEqual(await client.get("/trickle"), { n: [1, 2, 3, 4, 5, 6, 7, 8] });
      assert.ok(Date.now() - started > patient.connectMs + patient.receiveMs, "ran longer than the first limit");
    });

    test("the database calls have their own limits", async () => {
      server.handler = () => undefined;
      // A new object is assigned instead of changing the fields of the current one, which is the
      // very object kept in defaultLimits.
      ApiClient.limits = {
        rest: defaultLimits.rest,
        databaseList: { connectMs: 50, sendMs: 50, receiveMs: 50 },
        webLogin: { connectMs: 50, sendMs: 50, receiveMs: 50 },
      };
      // The same silence has two outcomes: the list call gives an empty list, while choosing a
      // database raises the timeout.
      assert.deepEqual(await ApiClient.listDatabases(base), []);
      const error = await rejection(ApiClient.selectDatabase(base, "clinic_demo"));
      assert.ok(error instanceof ApiException && error.message === MSG_TIMEOUT);
    });
  });

  test("a server certificate the platform rejects is reported as such", async (t) => {
    let dir: string;
    // The certificate is made on the spot and signed by itself, so no authority known to the
    // platform vouches for it. Any failure in this block, including that of creating the folder,
    // skips the test.
    try {
      dir = mkdtempSync(join(tmpdir(), "cert-"));
      execFileSync(
        "openssl",
        [
          "req",
          "-x509",
          "-newkey",
          "rsa:2048",
          "-nodes",
          "-days",
          "1",
          "-subj",
          "/CN=localhost",
          "-keyout",
          join(dir, "key.pem"),
          "-out",
          join(dir, "cert.pem"),
        ],
        { stdio: "ignore" },
      );
    } catch {
      t.skip("openssl is not available to make a self-signed certificate");
      return;
    }
    const tls = https.createServer({ key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) }, (_req, res) =>
      res.end("{}"),
    );
    await new Promise<void>((resolve) => tls.listen(0, "127.0.0.1", resolve));
    try {
      // The host name matches the certificate's subject, so the unknown signer is the reason for
      // the refusal.
      const url = `https://localhost:${(tls.address() as AddressInfo).port}`;
      const error = await rejection(new ApiClient(new ServerConfig({ serverUrl: url }), "t").get("/me"));
      assert.ok(error instanceof ApiException);
      assert.deepEqual([error.message, error.code], [MSG_CERT, "network"]);
    } finally {
      // Runs even when a check above fails; a server left listening would keep the test process
      // alive.
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });
});

describe("credentials stay on the signed-in server", () => {
  test("download of a full URL on another origin goes without token and cookie", async () => {
    // The client holds both a token and a cookie, so their absence on the other server is a
    // decision made for each URL.
    const api = client("tok", "session_id=abc");
    other.handler = raw(200, "IMG", "image/png");
    assert.equal(Buffer.from(await api.download(`${otherBase}/avatar.png`)).toString(), "IMG");
    assert.equal(other.seen[0].url, "/avatar.png");
    assert.equal(other.seen[0].headers.authorization, undefined);
    assert.equal(other.seen[0].headers.cookie, undefined);
    server.handler = raw(200, "PDF", "application/pdf");
    // A full URL on the client's own origin gets the credentials and no API prefix.
    await api.download(`${base}/web/content/9`);
    assert.equal(server.seen[0].url, "/web/content/9", "a full URL is used unchanged");
    assert.equal(server.seen[0].headers.authorization, "Bearer tok");
    assert.equal(server.seen[0].headers.cookie, "session_id=abc");
  });

  test("absolute and headersFor", () => {
    const api = client("tok", "session_id=abc");
    // The path is joined to the server's address without the API prefix, unlike the path given to
    // get or post.
    assert.equal(api.absolute("/web/image/res.users/2/avatar_128"), `${base}/web/image/res.users/2/avatar_128`);
    for (const url of ["https://cdn.example.com/a.png", "http://x.example/b.png"]) assert.equal(api.absolute(url), url);
    assert.deepEqual(api.headersFor(api.absolute("/web/image/1")), { Authorization: "Bearer tok", Cookie: "session_id=abc" });
    assert.deepEqual(api.headersFor("https://cdn.example.com/a.png"), {});
    assert.deepEqual(api.headersFor(`${otherBase}/a.png`), {}, "another port is another origin");
    // "http" appears in this string but not as a scheme at its start, so it counts as a path and
    // gets the credentials.
    assert.deepEqual(api.headersFor("not a url at all http"), api.authHeaders, "a path stays on our server");
  });
});

describe("databases", () => {
  test("listDatabases posts the bare JSON-RPC call and reads result in order", async () => {
    // The number 7 checks that entries are turned into strings, not dropped, and that the server's
    // order is kept.
    server.handler = json(200, { jsonrpc: "2.0", id: null, result: ["clinic_demo", "clinic_training", 7] });
    assert.deepEqual(await ApiClient.listDatabases(base), ["clinic_demo", "clinic_training", "7"]);
    const [req] = server.seen;
    assert.equal(req.method, "POST");
    assert.equal(req.url, "/web/database/list");
    assert.equal(req.headers["content-type"], "application/json");
    assert.equal(req.headers.authorization, undefined);
    assert.deepEqual(JSON.parse(req.body), { jsonrpc: "2.0", method: "call", params: {} });
    // A deep comparison ignores the order of keys, so the names are also compared as a list.
    assert.deepEqual(Object.keys(JSON.parse(req.body)), ["jsonrpc", "method", "params"]);
  });

  test("listDatabases gives an empty list on every kind of failure", async () => {
    // In turn: an error reported under status 200, a page that is not JSON, a result that is a
    // string, a bare array and a 500. None may raise, so a caller cannot tell a failure from a
    // server that lists no databases.
    const answers: Handler[] = [
      json(200, { jsonrpc: "2.0", id: null, error: { code: 200, message: "Odoo Server Error" } }),
      raw(200, "<html>login</html>"),
      json(200, { result: "clinic_demo" }),
      json(200, [1, 2]),
      raw(500, ""),
    ];
    for (const answer of answers) {
      server.handler = answer;
      assert.deepEqual(await ApiClient.listDatabases(base), []);
    }
    assert.deepEqual(await ApiClient.listDatabases(await refusedUrl()), []);
  });

  test("selectDatabase takes the first session_id pair and does not follow the redirect", async () => {
    // Paths other than the login page get a plain 200 here. Were the redirect to /web followed, it
    // would show up as a second recorded request, and the check of the URLs below would fail.
    server.handler = (req, res) => {
      if (!req.url.startsWith("/web/login")) return json(200, {})(req, res);
      // Node sends an array as separate Set-Cookie headers. The first has another name; the second
      // has leading spaces and attributes that must be cut off, leaving "session_id=abc123"; the
      // third shows that the first match wins.
      res.setHeader("Set-Cookie", [
        "frontend_lang=en_US; Path=/",
        "  session_id=abc123; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly; Path=/",
        "session_id=second; Path=/",
      ]);
      res.writeHead(303, { Location: "/web" });
      res.end();
    };
    assert.equal(await ApiClient.selectDatabase(base, "clinic demo"), "session_id=abc123");
    assert.deepEqual(
      server.seen.map((r) => r.url),
      ["/web/login?db=clinic+demo"],
    );
    assert.equal(server.seen[0].headers.authorization, undefined);
  });

  test("selectDatabase: no name, no request; no session cookie, empty; no answer, network failure", async () => {
    assert.equal(await ApiClient.selectDatabase(base, ""), "");
    assert.equal(server.seen.length, 0);
    server.handler = (_req, res) => {
      // "xsession_id" contains the wanted name, so a search for the bare text would wrongly accept
      // it.
      res.setHeader("Set-Cookie", ["other=1", "xsession_id=2"]);
      res.writeHead(200);
      res.end("<html>");
    };
    assert.equal(await ApiClient.selectDatabase(base, "nope"), "");
    // Unlike the database list, this call raises when the server cannot be reached.
    const error = await rejection(ApiClient.selectDatabase(await refusedUrl(), "clinic_demo"));
    assert.ok(error instanceof ApiException);
    assert.deepEqual([error.message, error.code, error.status], [MSG_UNREACHABLE, "network", undefined]);
  });
});

describe("transport seam", () => {
  // The transport is shared by all clients, so it is restored here even if the test stops halfway
  // with the fake in place.
  after(() => setTransport(null));

  test("a fake transport sees the request the client built, and its failures map to messages", async () => {
    const requests: HttpRequest[] = [];
    // The fake keeps the request object and answers with bytes, the form in which the client
    // expects a body.
    setTransport(async (req) => {
      requests.push(req);
      return { status: 200, headers: [], body: new TextEncoder().encode('{"ok":1}') };
    });
    const api = new ApiClient(new ServerConfig({ serverUrl: "https://c.example", cookie: "session_id=z" }), "tk");
    assert.deepEqual(await api.post("/auth/logout"), { ok: 1 });
    // The whole object is compared, so a new field in the request or a changed default breaks this
    // check. The timeouts are the default limits, as this client was given none of its own.
    assert.deepEqual(requests[0], {
      method: "POST",
      url: "https://c.example/api/clinic/v1/auth/logout",
      headers: { Authorization: "Bearer tk", Cookie: "session_id=z", "Content-Type": "application/json", Accept: "application/json" },
      body: "{}",
      redirect: "follow",
      timeouts: defaultLimits.rest,
    });
    const kinds: [TransportError["kind"], string][] = [
      ["timeout", MSG_TIMEOUT],
      ["certificate", MSG_CERT],
      ["other", MSG_UNREACHABLE],
    ];
    for (const [kind, message] of kinds) {
      // The client built above is used again for each kind, which shows that the transport is
      // looked up at each call and not fixed when the client is created.
      setTransport(async () => {
        throw new TransportError(kind);
      });
      const error = await rejection(api.get("/me"));
      assert.ok(error instanceof ApiException && error.message === message && error.isNetwork, kind);
    }
    setTransport(null);
    // The fake answered { ok: 1 } and the test server answers { ok: true }, so the value shows
    // which one replied.
    assert.deepEqual(await client("t").get("/me"), { ok: true }, "null restores the real transport");
  });
});
