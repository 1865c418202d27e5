/*
 * Checks sign-in, tokens, throttling and database cookies from the outside, through Fastify's
 * `inject` and, for bursts, over real loopback connections. Where time matters, `startApp` gets a
 * clock that reads a local `now`, and the test moves `now` by hand so that days pass at once. The
 * first and last suites share one app among their tests, so tokens and rows left by one test are
 * there for the next. Tests elsewhere that need an app start their own and close it in `finally`,
 * so locks and clocks do not leak between them.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { Agent, request } from "node:http";
import { TOKEN_POLICY, tokenPolicyFromEnv } from "../src/config";
import { DEMO_ACCOUNTS } from "../src/domains/core/accounts";
import { API, errorOf, signIn, sqlOf, startApp } from "./helpers";

/**
 * Returns the raw response without judging it, so refusals can be tested too. The cast lets
 * deliberately malformed bodies, such as an array, through the type check.
 */
const login = (app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: "POST", url: `${API}/auth/login`, headers, payload: body as object });

describe("sign-in, session and user record", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test("every demo account signs in and carries the roles it was given", async () => {
    for (const account of DEMO_ACCOUNTS) {
      const { user, token } = await signIn(app, account.login);
      assert.ok(token.length >= 32, "a long random token");
      const access = user.access as Record<string, unknown>;
      assert.equal(user.name, account.name);
      // An account names just the roles it has, while the answer spells out a missing one as
      // `false`, hence the fallback here and below.
      assert.equal(access.clinic, account.clinic ?? false, account.login);
      assert.equal(access.lab, account.lab ?? false, account.login);
      assert.equal(access.pharmacy, account.pharmacy ?? false, account.login);
      assert.equal(access.hospital, account.hospital ?? false, account.login);
      assert.deepEqual(access.staff, account.staff ?? []);
      assert.equal(user.kind, account.kind ?? "staff");
      // Compares presence alone: whether a doctor is linked must agree on both sides, not which
      // one.
      assert.equal(Boolean(user.doctor), Boolean(account.doctor), `${account.login} doctor`);
      assert.match(String(user.avatar), /^\/api\/clinic\/v1\/avatars\/users\/\d+\.png$/);
    }
  });

  test("the user record holds company, currency, doctor and the patient link", async () => {
    const doctor = (await signIn(app, "doctor")).user;
    // A strict deep comparison, so a field added to the company in the answer fails here until it
    // is listed.
    assert.deepEqual(doctor.company, {
      id: 1,
      name: "Nuvela Demo Clinic",
      currency: { code: "USD", symbol: "$", decimals: 2, position: "before" },
    });
    const d = doctor.doctor as { specialty: { name: string }; room: string };
    assert.equal(d.specialty.name, "General Medicine");
    assert.equal(d.room, "Room 3");

    const patient = (await signIn(app, "patient")).user;
    const p = patient.patient as { id: number; patient_id: string; name: string };
    // The expected values come from the table, so the test holds whichever patient the seed linked
    // to this account.
    const row = sqlOf(app).prepare("SELECT patient_id, name FROM patients WHERE id = ?").get(p.id) as { patient_id: string; name: string };
    assert.deepEqual({ patient_id: p.patient_id, name: p.name }, row);
    // For an account without a doctor the key is absent, not `false` as with an empty role.
    assert.equal(patient.doctor, undefined);
  });

  test("tokens and passwords are stored hashed, never in the clear", async () => {
    const { token } = await signIn(app, "nurse");
    const sql = sqlOf(app);
    // Searches the hash column for the token exactly as the client holds it; a match would mean it
    // was stored unhashed.
    assert.equal((sql.prepare("SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?").get(token) as { n: number }).n, 0);
    const hashes = sql.prepare("SELECT password_hash FROM users").all() as { password_hash: string }[];
    for (const h of hashes) assert.match(h.password_hash, /^scrypt:\d+:\d+:\d+:[^:]+:[^:]+$/);
    // The seed hashes one shared demo password for its accounts, so two equal hashes would mean a
    // reused salt. The set is as large as the list only when all of them differ.
    assert.equal(new Set(hashes.map((h) => h.password_hash)).size, hashes.length, "each hash has its own salt");
  });

  test("a wrong password and an unknown login get the same answer", async () => {
    const wrong = await login(app, { login: "reception", password: "nope", device: "Android" });
    const unknown = await login(app, { login: "nobody_here", password: "demo", device: "Android" });
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    // Comparing the two errors with each other, beyond their status, makes sure the answer does
    // not tell which logins exist.
    assert.deepEqual(errorOf(wrong), errorOf(unknown));
    assert.equal(errorOf(wrong).message, "Wrong login or password.");
  });

  test("the login is trimmed, the password is not", async () => {
    assert.equal((await login(app, { login: "  manager ", password: "demo", device: "Android" })).statusCode, 200);
    // The leading space counts as part of the password, so " demo" is a wrong password rather than
    // a variant of "demo".
    assert.equal((await login(app, { login: "manager", password: " demo", device: "Android" })).statusCode, 401);
  });

  test("malformed sign-in bodies are a 400 with a sentence", async () => {
    // Each case is a label, a body and the pattern its message must match. All three bodies are
    // valid JSON; text that does not parse is tried separately below.
    const cases: [string, unknown, RegExp][] = [
      ["missing password", { login: "doctor" }, /"password" is required/],
      ["password not text", { login: "doctor", password: 12 }, /"password"/],
      ["not an object", [1, 2], /must be a JSON object/],
    ];
    for (const [name, body, message] of cases) {
      const res = await login(app, body);
      assert.equal(res.statusCode, 400, name);
      assert.equal(errorOf(res).code, "bad_request", name);
      assert.match(errorOf(res).message, message, name);
    }
    // The payload is a string cut off after a comma, with the content type set by hand, so the
    // broken text reaches the JSON parser unchanged.
    const broken = await app.inject({
      method: "POST",
      url: `${API}/auth/login`,
      headers: { "content-type": "application/json" },
      payload: '{"login": "doctor",',
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(errorOf(broken).message, "The request body is not valid JSON.");
    // Looks for the two usual traces of a Node stack: an "at name (" frame and a module path.
    assert.doesNotMatch(broken.body, /at \w+ \(|node_modules/, "no stack in the answer");
  });

  test("/me answers the caller's record; a missing, unknown or revoked token is a 401", async () => {
    const caller = await signIn(app, "senior_doctor");
    const me = await caller.get("/me");
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().login, "senior_doctor");

    // No header at all and a well-formed header with an unknown token must end in the same 401 and
    // code.
    const noToken = await app.inject({ method: "GET", url: `${API}/me` });
    const badToken = await app.inject({ method: "GET", url: `${API}/me`, headers: { authorization: "Bearer not-a-token" } });
    for (const res of [noToken, badToken]) {
      assert.equal(res.statusCode, 401);
      assert.equal(errorOf(res).code, "unauthorized");
    }

    const out = await caller.post("/auth/logout");
    assert.equal(out.statusCode, 200);
    // The caller still sends the token it got at sign-in, so this 401 comes from the server having
    // revoked it.
    const afterOut = await caller.get("/me");
    assert.equal(afterOut.statusCode, 401);
    assert.equal((await caller.get("/dashboard")).statusCode, 401, "revoked everywhere, not only on /me");
    // Another session of the same user is untouched.
    const other = await signIn(app, "senior_doctor");
    assert.equal((await other.get("/me")).statusCode, 200);
  });

  test("unknown API paths and records answer 404 in the error shape", async () => {
    const caller = await signIn(app, "reception");
    // Covers a path with no route, an id with no record, an id that is not a number and an id of
    // zero. None may surface as a 400 or a 500.
    for (const path of ["/no/such/thing", "/appointments/999999", "/appointments/abc", "/patients/0"]) {
      const res = await caller.get(path);
      assert.equal(res.statusCode, 404, path);
      assert.equal(errorOf(res).code, "not_found", path);
      assert.ok(errorOf(res).message.length > 10, path);
    }
    // Without a token an unknown path is still a 404: that the path does not exist is answered
    // ahead of the missing sign-in.
    const unauthenticated = await app.inject({ method: "GET", url: `${API}/nothing-here` });
    assert.equal(unauthenticated.statusCode, 404);
  });
});

describe("sign-in throttling", () => {
  test("five failures lock the login for five minutes, then it may try again", async () => {
    // The clock closure reads this variable on each call, so raising it moves the app's time
    // without waiting.
    let now = new Date("2030-03-04T10:00:00Z").getTime();
    const app = await startApp({ clock: () => new Date(now) });
    try {
      const attempt = (password: string) => login(app, { login: "pharmacist", password, device: "Android" });
      // The fifth failure still gets the ordinary 401; the lock shows from the sixth attempt on.
      for (let i = 0; i < 5; i++) assert.equal((await attempt("wrong")).statusCode, 401);

      const locked = await attempt("demo");
      assert.equal(locked.statusCode, 429, "refused even with the right password");
      assert.equal(errorOf(locked).message, "Too many failed sign-ins for this login. Try again in 5 minutes.");
      // Five minutes are 300 seconds. The exact figure can be expected because the clock has stood
      // still since the lock began.
      assert.equal(locked.headers["retry-after"], "300");
      // Another login is not affected.
      assert.equal((await login(app, { login: "pharmacy_viewer", password: "demo" })).statusCode, 200);

      // Four of the five minutes have passed, so the message must now count down to one minute.
      now += 4 * 60_000;
      assert.equal((await attempt("demo")).statusCode, 429);
      assert.match(errorOf(await attempt("demo")).message, /1 minute\./);
      // 240 + 61 = 301 seconds after the lock began, just past its 300. Success here also shows
      // that the attempts refused meanwhile did not prolong it.
      now += 61_000;
      assert.equal((await attempt("demo")).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  test("failures spread beyond the window do not lock, and a success clears the count", async () => {
    let now = new Date("2030-03-04T10:00:00Z").getTime();
    const app = await startApp({ clock: () => new Date(now) });
    try {
      const attempt = (password: string) => login(app, { login: "labtech", password });
      // Four failures stay one short of the five that lock a login.
      for (let i = 0; i < 4; i++) assert.equal((await attempt("wrong")).statusCode, 401);
      now += 16 * 60_000;
      // A 401 here would come either way. The proof is the next sign-in: had the first four
      // failures still counted, this would be the fifth and the right password would be met with a
      // lock.
      assert.equal((await attempt("wrong")).statusCode, 401, "the old failures have left the window");
      assert.equal((await attempt("demo")).statusCode, 200);
      for (let i = 0; i < 4; i++) assert.equal((await attempt("wrong")).statusCode, 401);
      // One failure before the last success plus four after it would make five. That this is a 200
      // shows the success wiped the earlier one.
      assert.equal((await attempt("demo")).statusCode, 200, "the success before reset the count");
    } finally {
      await app.close();
    }
  });
});

describe("sign-in throttling under a burst over a real socket", () => {
  /** Sends every body at once, each on its own connection; answers in send order. */
  async function burst(base: string, bodies: object[]): Promise<{ status: number; retryAfter: string | null; body: string }[]> {
    // With no connection reuse and no cap on sockets, no request waits for another to finish, so
    // they really compete on the server.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    try {
      // `Promise.all` keeps the order of `bodies` whatever order the answers arrive in, so an
      // answer can be looked up by the index of its body. One connection error rejects the whole
      // burst.
      return await Promise.all(
        bodies.map(
          (b) =>
            new Promise<{ status: number; retryAfter: string | null; body: string }>((resolve, reject) => {
              const payload = JSON.stringify(b);
              // The length is counted in bytes, not characters, since the two differ once a body
              // holds non-ASCII text.
              const req = request(
                `${base}${API}/auth/login`,
                { method: "POST", agent, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(payload) } },
                (res) => {
                  let body = "";
                  res.setEncoding("utf8");
                  res.on("data", (c: string) => (body += c));
                  res.on("end", () => {
                    // An absent header becomes null, which `Number` turns into 0, so a 429 without
                    // it fails the check for at least one second.
                    const ra = res.headers["retry-after"];
                    resolve({ status: res.statusCode ?? 0, retryAfter: typeof ra === "string" ? ra : null, body });
                  });
                },
              );
              req.on("error", reject);
              req.end(payload);
            }),
        ),
      );
    } finally {
      // Closes sockets still open when one request has failed, so they do not linger while the app
      // shuts down.
      agent.destroy();
    }
  }

  async function listening(): Promise<{ app: FastifyInstance; base: string }> {
    const app = await startApp();
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // address is therefore read afterwards.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    return { app, base: `http://127.0.0.1:${port}` };
  }

  test("100 wrong guesses at once: five are checked, the rest get 429 with Retry-After", async () => {
    const { app, base } = await listening();
    try {
      const answers = await burst(
        base,
        Array.from({ length: 100 }, () => ({ login: "nurse", password: "guess" })),
      );
      // A 401 means the password was checked, a 429 that the guess was turned away before. As 5 +
      // 95 = 100, no request may end in any other status.
      const checked = answers.filter((a) => a.status === 401);
      const refused = answers.filter((a) => a.status === 429);
      assert.equal(checked.length, 5, "no more than five guesses reach the password check");
      assert.equal(refused.length, 95);
      for (const a of refused) {
        // This app runs without a hand-moved clock, so the seconds left are not exact and just a
        // lower bound is checked.
        assert.ok(Number(a.retryAfter) >= 1, `Retry-After in seconds, got ${a.retryAfter}`);
        assert.match(a.body, /"code":"too_many_attempts"/);
      }
      // After the burst the login is locked, the right password included.
      const after = await burst(base, [{ login: "nurse", password: "demo" }]);
      assert.equal(after[0].status, 429);
    } finally {
      await app.close();
    }
  });

  test("the right password inside a burst of 40 guesses is refused once the five are spent", async () => {
    const { app, base } = await listening();
    try {
      // Index 30 is the 31st body sent and carries the right password. The others differ from one
      // another, so the limit cannot depend on a repeated guess.
      const bodies = Array.from({ length: 40 }, (_, i) => ({ login: "auditor", password: i === 30 ? "demo" : `guess${i}` }));
      const answers = await burst(base, bodies);
      assert.equal(answers[30].status, 429, "the 31st attempt is never checked");
      // No 200 and exactly five 401s: the right password neither got through nor used up one of
      // the five checks.
      assert.equal(answers.filter((a) => a.status === 200).length, 0);
      assert.equal(answers.filter((a) => a.status === 401).length, 5);
    } finally {
      await app.close();
    }
  });
});

test("one address cannot spray a password over many logins; another address is not held back", async () => {
  let now = new Date("2030-03-04T10:00:00Z").getTime();
  // The address limit is set to eight so that a handful of demo accounts can reach it.
  const app = await startApp({
    clock: () => new Date(now),
    addressThrottle: { maxFailures: 8, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  });
  try {
    // `remoteAddress` sets the peer address the app sees, which lets one process play several
    // clients.
    const from = (remoteAddress: string, body: object) =>
      app.inject({ method: "POST", url: `${API}/auth/login`, remoteAddress, payload: body });
    const logins = DEMO_ACCOUNTS.map((a) => a.login);
    // Eight different logins fail once each, far from the five that lock a login. The refusal that
    // follows can thus come from the address count alone.
    for (const name of logins.slice(0, 8))
      assert.equal((await from("10.0.0.7", { login: name, password: "Spring2030" })).statusCode, 401, name);
    const sprayed = await from("10.0.0.7", { login: logins[8], password: "Spring2030" });
    assert.equal(sprayed.statusCode, 429);
    assert.equal(errorOf(sprayed).message, "Too many failed sign-ins from this address. Try again in 15 minutes.");
    // Fifteen minutes are 900 seconds, exact because the clock has not moved.
    assert.equal(sprayed.headers["retry-after"], "900");
    // Even a right password from that address waits, and a success elsewhere does not reopen it.
    assert.equal((await from("10.0.0.7", { login: "doctor", password: "demo" })).statusCode, 429);
    // The same login and password just refused work from another address, so the lock sits on the
    // address and not on the account.
    assert.equal((await from("10.0.0.8", { login: "doctor", password: "demo" })).statusCode, 200);
    // One second past the lock, so the result does not hang on how the exact boundary is treated.
    now += 15 * 60_000 + 1000;
    assert.equal((await from("10.0.0.7", { login: "doctor", password: "demo" })).statusCode, 200);
  } finally {
    await app.close();
  }
});

test("by default a token left unused for 30 days stops working, and none outlives 30 days", async () => {
  let now = new Date("2030-03-04T10:00:00Z").getTime();
  const app = await startApp({ clock: () => new Date(now) });
  try {
    const used = await signIn(app, "doctor");
    const idle = await signIn(app, "nurse");
    // The gaps between uses are 10, 10 and 9 days, well inside the idle limit. The nurse's token
    // is deliberately not used in between, since a request could renew it.
    for (const day of [10, 20, 29]) {
      now = new Date("2030-03-04T10:00:00Z").getTime() + day * 86_400_000;
      assert.equal((await used.get("/me")).statusCode, 200, `day ${day}`);
    }
    // The clock now stands at day 30.5. The doctor's token was last used a day and a half ago, so
    // just its age since sign-in can explain the 401 below.
    now += 1.5 * 86_400_000;
    assert.equal((await idle.get("/me")).statusCode, 401, "unused for 30 days");
    assert.equal((await used.get("/me")).statusCode, 401, "30 days after sign-in");
  } finally {
    await app.close();
  }
});

describe("token lifetime and idle limit as set for a shared ward computer", () => {
  const HOUR = 3_600_000;
  const MIN = 60_000;

  test("TOKEN_TTL_HOURS ends a session however busy it is; TOKEN_IDLE_MINUTES ends one left alone", async () => {
    let now = new Date("2030-03-04T07:00:00Z").getTime();
    const app = await startApp({ clock: () => new Date(now), tokens: { ttlMs: 12 * HOUR, idleMs: 15 * MIN } });
    try {
      const busy = await signIn(app, "nurse");
      const idle = await signIn(app, "doctor");
      // Both callers make a request at minute 14, one minute inside the idle limit, which starts
      // their idle time afresh.
      now += 14 * MIN;
      assert.equal((await idle.get("/me")).statusCode, 200, "14 minutes idle is within the limit");
      assert.equal((await busy.get("/me")).statusCode, 200);
      // Used every ten minutes through the shift, the busy one stays, the other lapses after its pause.
      const seen: number[] = [];
      // 12 * 6 - 2 = 70 steps of ten minutes make 700 minutes. With the 14 before them the last
      // request falls at minute 714, six short of the twelve hours.
      for (let t = 0; t < 12 * 6 - 2; t++) {
        now += 10 * MIN;
        seen.push((await busy.get("/me")).statusCode);
      }
      // Reducing the statuses to distinct values checks all 70 at once: a single 401 would appear
      // as a second element.
      assert.deepEqual([...new Set(seen)], [200], "in use before the lifetime ends");
      assert.equal((await idle.get("/me")).statusCode, 401, "idle for hours");
      // Set from the start time, this is minute 721. The busy token was used seven minutes
      // earlier, inside its idle limit, so the lifetime alone ends it.
      now = new Date("2030-03-04T07:00:00Z").getTime() + 12 * HOUR + MIN;
      const late = await busy.get("/me");
      assert.equal(late.statusCode, 401, "twelve hours after sign-in, however busy");
      assert.equal(errorOf(late).code, "unauthorized");
      assert.equal((await signIn(app, "nurse").then((c) => c.get("/me"))).statusCode, 200, "a new sign-in starts a new lifetime");
    } finally {
      await app.close();
    }
  });

  test("an idle limit of a minute or two still holds a session in use", async () => {
    let now = new Date("2030-03-04T07:00:00Z").getTime();
    // Just the idle limit is given, and it is short enough that a last use recorded too seldom
    // would end a session still in use.
    const app = await startApp({ clock: () => new Date(now), tokens: { idleMs: 2 * MIN } });
    try {
      const caller = await signIn(app, "nurse");
      // Ten steps of 50 seconds add up to 500, over four times the limit, so the requests must
      // keep renewing the session.
      for (let i = 0; i < 10; i++) {
        now += 50_000;
        assert.equal((await caller.get("/me")).statusCode, 200, `request ${i}`);
      }
      // 121 seconds without a request, one more than the limit allows.
      now += 2 * MIN + 1000;
      assert.equal((await caller.get("/me")).statusCode, 401);
    } finally {
      await app.close();
    }
  });

  test("the settings are read from the environment, and a value that is no whole number stops the start", () => {
    // With neither variable set the result equals the default policy.
    assert.deepEqual(tokenPolicyFromEnv({}), TOKEN_POLICY);
    // Spaces around a number are accepted, and hours and minutes both come out as milliseconds.
    assert.deepEqual(tokenPolicyFromEnv({ TOKEN_TTL_HOURS: "12", TOKEN_IDLE_MINUTES: " 15 " }), { ttlMs: 12 * HOUR, idleMs: 15 * MIN });
    // An empty variable counts as unset and keeps its default, while the other one still takes
    // effect.
    assert.deepEqual(tokenPolicyFromEnv({ TOKEN_TTL_HOURS: "", TOKEN_IDLE_MINUTES: "30" }), {
      ttlMs: TOKEN_POLICY.ttlMs,
      idleMs: 30 * MIN,
    });
    // Zero is whole but below the minimum. "1e3" is refused although `Number` would read it as
    // 1000, so plain digits are required.
    for (const bad of ["0", "-5", "1.5", "12h", "abc", "1e3"]) {
      // The message must quote the refused value. It goes into a pattern, so the dot of "1.5" is
      // escaped to match just a dot.
      assert.throws(
        () => tokenPolicyFromEnv({ TOKEN_TTL_HOURS: bad }),
        new RegExp(`TOKEN_TTL_HOURS must be a whole number of at least 1, not "${bad.replace(".", "\\.")}"`),
        bad,
      );
      assert.throws(() => tokenPolicyFromEnv({ TOKEN_IDLE_MINUTES: bad }), /TOKEN_IDLE_MINUTES must be a whole number/, bad);
    }
  });
});

describe("Odoo databases and the session cookie", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test("the database list answers JSON-RPC with every database", async () => {
    const res = await app.inject({ method: "POST", url: "/web/database/list", payload: { jsonrpc: "2.0", method: "call", params: {} } });
    assert.equal(res.statusCode, 200);
    // The request carries no id, so the reply's id is null. The order of the names is part of the
    // comparison.
    assert.deepEqual(res.json(), { jsonrpc: "2.0", id: null, result: ["clinic_demo", "clinic_training"] });
  });

  test("web login binds a cookie to a database; an unknown one gets none", async () => {
    const res = await app.inject({ method: "GET", url: "/web/login?db=clinic_training" });
    assert.equal(res.statusCode, 303);
    const cookie = String(res.headers["set-cookie"]);
    // A session id is 24 random bytes in base64url, 32 characters of letters, digits, "-" and "_",
    // which the pattern accepts.
    assert.match(cookie, /^session_id=[\w-]{20,};/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Lax/);

    const unknown = await app.inject({ method: "GET", url: "/web/login?db=clinic_nowhere" });
    assert.equal(unknown.headers["set-cookie"], undefined);
  });

  test("REST calls use the cookie's database, and the default one without it", async () => {
    const res = await app.inject({ method: "GET", url: "/web/login?db=clinic_training" });
    // Keeps the `session_id=...` pair and drops attributes such as HttpOnly, which a client does
    // not send back.
    const cookie = String(res.headers["set-cookie"]).split(";")[0];

    // The same login exists in both databases; the cookie alone decides which one answers, and the
    // currency tells them apart.
    const training = await signIn(app, "doctor", cookie);
    const demo = await signIn(app, "doctor");
    const currency = (u: Record<string, unknown>) => (u.company as { currency: unknown }).currency;
    assert.deepEqual(currency(training.user), { code: "EUR", symbol: "€", decimals: 2, position: "after" });
    assert.deepEqual(currency(demo.user), { code: "USD", symbol: "$", decimals: 2, position: "before" });

    // A token belongs to the database it was issued in.
    const crossed = await app.inject({ method: "GET", url: `${API}/me`, headers: { authorization: `Bearer ${training.token}` } });
    // The training token was sent without the cookie, so it was looked up in the default database,
    // which does not know it.
    assert.equal(crossed.statusCode, 401);
    assert.equal((await training.get("/me")).statusCode, 200);
    // The count of one relies on this being the suite's sole sign-in to the training database;
    // another test signing in there on the shared app would change it.
    assert.equal(
      (sqlOf(app, "clinic_training").prepare("SELECT COUNT(*) AS n FROM tokens").get() as { n: number }).n,
      1,
      "the training token is stored in the training database",
    );
  });
});
