/*
 * Drives `SessionController` over real HTTP on the loopback interface, so the tests see paths,
 * headers, cookies and bodies as they are sent. `StubServer` logs each request and treats a token
 * as valid while it is in its `tokens` map; its fields choose what `/me` answers. Storage is in
 * memory, and its log and snapshot show what was written and in what order. `before` has to fill
 * `base` before `stored` or `signedInController` can be used. `beforeEach` resets the request log
 * and the `/me` settings but not the tokens. Changes that happen in the background are awaited
 * with `stateWhere`.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, beforeEach, describe, test } from "node:test";

import { ApiException, ServerConfig } from "./api_client";
import type { Json } from "./json";
import type { SecureStorage } from "./platform/storage_types";
import { MemoryStorage } from "./platform/storage.memory";
import { isTrainingDatabase, SessionController, SessionState } from "./session";

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One shared object: the stub answers sign-in and `/me` from it, so a test that changes it must
 * put it back. It has no `id` and no `pharmacy` role, which some tests rely on.
 */
const DOCTOR: Json = {
  name: "Dr. Meera Rao",
  kind: "staff",
  access: { clinic: "doctor", lab: "technologist", hospital: "officer", staff: ["employee"] },
  doctor: { specialty: { id: 1, name: "Cardiology" }, room: "12" },
  company: { name: "Nuvela", currency: { symbol: "R$", decimals: 2, position: "before" } },
};

/** A small stand-in for the clinic server: web login, sign-in, /me and logout. */
class StubServer {
  seen: Seen[] = [];
  /**
   * Deleting an entry revokes that token; clearing the map ends all sessions at once.
   */
  tokens = new Map<string, Json>();
  /**
   * Any other value answers `/me` with that status, before the token is even looked at.
   */
  meStatus = 200;
  /**
   * Read when the request arrives, so setting it back to 0 does not hurry an answer already
   * waiting. It delays only the regular user record.
   */
  meDelayMs = 0;
  /** Sent as the body of a 200 to /me instead of the user record, when set. */
  meBody: string | undefined;
  /**
   * Never reset, so a token string is not issued twice and a revoked one cannot become valid
   * through a later sign-in.
   */
  private issued = 0;
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const seen = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() };
      // Logged before the answer goes out: a test that has its answer finds the request in `seen`.
      this.seen.push(seen);
      this.answer(seen, res);
    });
  });

  private answer(req: Seen, res: http.ServerResponse): void {
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    };
    const bearer = (req.headers.authorization ?? "").replace(/^Bearer /, "");
    const path = req.url.split("?")[0];
    if (path === "/web/login") {
      // `req.url` is only a path, and `URL` needs a base to parse it; the host is not used.
      // `?db=clinic_demo` gives the cookie `session_id=sid-clinic_demo`, the value `stored`
      // expects without the attributes after it.
      const db = new URL(req.url, "http://x").searchParams.get("db");
      res.setHeader("Set-Cookie", [`session_id=sid-${db}; HttpOnly; Path=/`]);
      // A client that followed this redirect would add a third path to `seen`; the sign-in test
      // allows two.
      res.writeHead(303, { Location: "/web" });
      res.end();
    } else if (req.method === "POST" && path === "/api/clinic/v1/auth/login") {
      const body = JSON.parse(req.body) as Json;
      // The password matches only with its spaces and the login only without, so the controller
      // has to trim one and leave the other.
      if (body.login !== "doctor" || body.password !== " demo ") {
        send(401, { error: { message: "Wrong login or password.", code: "invalid_credentials" } });
        return;
      }
      const token = `tok-${++this.issued}`;
      this.tokens.set(token, DOCTOR);
      send(200, { token, user: DOCTOR });
    } else if (path === "/api/clinic/v1/me") {
      // The order decides which setting wins: a status other than 200, then an unknown token, then
      // `meBody`, then the regular record with its name marked as refreshed.
      if (this.meStatus !== 200) send(this.meStatus, { error: { message: "Down for maintenance." } });
      else if (!this.tokens.has(bearer)) send(401, { error: { message: "Session expired.", code: "unauthorized" } });
      else if (this.meBody !== undefined) {
        // Written as it stands and not through `send`, so it can be empty or no JSON at all.
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(this.meBody);
      } else setTimeout(() => send(200, { ...this.tokens.get(bearer), name: "Dr. Meera Rao (refreshed)" }), this.meDelayMs);
    } else if (req.method === "POST" && path === "/api/clinic/v1/auth/logout") {
      this.tokens.delete(bearer);
      send(200, {});
    } else {
      // Any other path only tests the token, which is how `/appointments` yields a 401 once the
      // tokens are cleared.
      send(this.tokens.has(bearer) ? 200 : 401, {});
    }
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, and a client may keep its own alive; ending them first
    // lets the test run finish.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  paths(): string[] {
    return this.seen.map((r) => `${r.method} ${r.url.split("?")[0]}`);
  }
}

const stub = new StubServer();
let base = "";

before(async () => {
  base = await stub.start();
});
after(() => stub.stop());
beforeEach(() => {
  stub.seen = [];
  stub.meStatus = 200;
  stub.meDelayMs = 0;
  stub.meBody = undefined;
});

/** Resolves with the first state that passes `until`. */
function stateWhere(c: SessionController, until: (s: SessionState) => boolean): Promise<SessionState> {
  // The state may have been reached already, and `subscribe` reports only later changes, so
  // waiting alone would time out. `until` is asked now and then at each change, not on a clock.
  if (until(c.state)) return Promise.resolve(c.state);
  return new Promise((resolve, reject) => {
    // A state that never comes fails with this message after 3 seconds instead of hanging the run.
    const timer = setTimeout(() => reject(new Error("state never reached")), 3000);
    const off = c.subscribe((s) => {
      if (!until(s)) return;
      clearTimeout(timer);
      off();
      resolve(s);
    });
  });
}

function stored(fields: Record<string, string>): Record<string, string> {
  // `fields` comes last and can replace the defaults. With none it is what a sign-out leaves
  // behind: address, database and cookie, no token and no user.
  return { server_url: base, database: "clinic_demo", cookie: "session_id=sid-clinic_demo", ...fields };
}

async function signedInController(storage = new MemoryStorage()): Promise<SessionController> {
  const c = new SessionController(storage);
  await c.ready;
  await c.signIn(base, "clinic_demo", "doctor", " demo ", "Android");
  return c;
}

describe("isTrainingDatabase", () => {
  test("a name with a word that starts with train or test, in any case", () => {
    // `latest_clinic` and `contest` contain the word but not at the start of one. `ClinicTraining`
    // counts because a capital begins a word, so the name cannot simply be lower-cased before it
    // is split.
    const cases: [string, boolean][] = [
      ["clinic_training", true],
      ["CLINIC_TRAINING", true],
      ["Hospital-Test", true],
      ["test", true],
      ["testclinic", true],
      ["ClinicTraining", true],
      ["clinic test 2", true],
      ["clinic_demo", false],
      ["latest_clinic", false],
      ["contest", false],
      ["", false],
    ];
    for (const [name, training] of cases) assert.equal(isTrainingDatabase(name), training, name);
  });
});

describe("SessionState roles", () => {
  const state = (user: Json) => new SessionState({ status: "signedIn", token: "t", user });
  const clinic = (role: string) => state({ access: { clinic: role } });

  test("the clinic ladder", () => {
    // Each rung includes those below it: a doctor is also nurse and reception. `auditor` and the
    // unknown `janitor` stand on no rung, yet holding a role at all gives `hasClinic`.
    const cases: [string, boolean, boolean, boolean, boolean][] = [
      // role, hasClinic, isReception, isNurse, isDoctor
      ["receptionist", true, true, false, false],
      ["nurse", true, true, true, false],
      ["senior_doctor", true, true, true, true],
      ["manager", true, true, true, true],
      ["auditor", true, false, false, false],
      ["janitor", true, false, false, false],
      ["", false, false, false, false],
    ];
    for (const [role, has, rec, nurse, doc] of cases) {
      const s = clinic(role);
      assert.deepEqual([s.hasClinic, s.isReception, s.isNurse, s.isDoctor], [has, rec, nurse, doc], role);
    }
  });

  test("atLeast across modules, off-ladder roles and levels", () => {
    // A role missing from its module's ladder reaches no level, so `supervisor` is not even a
    // `viewer`. `billing` has no ladder, and matching names do not help. `constructor` is a name
    // plain objects inherit, so looking the module up must not find that.
    const cases: [Json, string, string, boolean][] = [
      [{ pharmacy: "pharmacist" }, "pharmacy", "pharmacist", true],
      [{ pharmacy: "chief" }, "pharmacy", "pharmacist", true],
      [{ pharmacy: "viewer" }, "pharmacy", "pharmacist", false],
      [{ lab: "pathologist" }, "lab", "technologist", true],
      [{ lab: "supervisor" }, "lab", "viewer", false],
      [{ lab: "viewer" }, "lab", "no_such_level", true],
      [{ hospital: "officer" }, "hospital", "manager", false],
      [{ billing: "manager" }, "billing", "manager", false],
      [{ clinic: "doctor" }, "constructor", "doctor", false],
    ];
    for (const [access, module, level, expected] of cases) {
      assert.equal(state({ access }).atLeast(module, level), expected, `${JSON.stringify(access)} ${module} ${level}`);
    }
    const offLadder = state({ access: { lab: "supervisor" } });
    assert.equal(offLadder.hasLab, true);
  });

  test("views of the user record", () => {
    const s = state(DOCTOR);
    assert.deepEqual(
      [s.hasLab, s.hasPharmacy, s.hasHospital, s.hasStaffApp, s.isPatient, s.role("lab"), s.role("pharmacy")],
      [true, false, true, true, false, "technologist", ""],
    );
    assert.deepEqual(s.staffRoles, ["employee"]);
    assert.equal(s.doctor?.room, "12");
    assert.deepEqual(s.currency, { symbol: "R$", decimals: 2, position: "before" });
    const patient = state({ kind: "patient", name: "Ana" });
    assert.deepEqual(
      [patient.isPatient, patient.hasClinic, patient.hasLab, patient.staffRoles, patient.doctor, patient.currency, patient.access],
      [true, false, false, [], undefined, {}, {}],
    );
    // `floor_incharge` alone does not open the staff app, so `hasStaffApp` is more than a check
    // for a non-empty list.
    const floor = state({ access: { staff: ["floor_incharge"] } });
    assert.equal(floor.hasStaffApp, false);
    // The new user replaces the old one whole; nothing of `DOCTOR` is merged in.
    const copy = s.copyWith({ name: "x" });
    assert.deepEqual([copy.status, copy.token, copy.config, copy.user], ["signedIn", "t", s.config, { name: "x" }]);
  });
});

describe("restore", () => {
  test("starts loading with an empty configuration", () => {
    // With `ready` not awaited, the checks see the values the constructor sets before the storage
    // has answered.
    const c = new SessionController(new MemoryStorage());
    assert.equal(c.state.status, "loading");
    assert.deepEqual(c.state.config, ServerConfig.empty());
    assert.equal(c.state.token, undefined);
    assert.deepEqual(c.state.user, {});
  });

  // Built lazily: the stub's address is known only once it listens.
  const cases: [what: string, entries: () => Record<string, string>, status: string, serverUrl: () => string, user: Json][] = [
    ["nothing stored", () => ({}), "signedOut", () => "", {}],
    ["token without server address", () => ({ ...stored({ token: "tok-x" }), server_url: "" }), "signedOut", () => "", {}],
    ["server without token", () => stored({ token: "" }), "signedOut", () => base, {}],
    ["undecodable user record", () => stored({ token: "tok-x", user: "{not json" }), "signedOut", () => "", {}],
    ["user record that is not an object", () => stored({ token: "tok-x", user: "[1,2]" }), "signedIn", () => base, {}],
    [
      "token and user",
      () => stored({ token: "tok-x", user: JSON.stringify({ name: "Stored" }) }),
      "signedIn",
      () => base,
      { name: "Stored" },
    ],
    ["token without user", () => stored({ token: "tok-x" }), "signedIn", () => base, {}],
  ];

  test("restores each stored shape as its status", async () => {
    stub.tokens.clear(); // the restored token is unknown: the background refresh is not under test here
    // Two rows differ in a way that is easy to miss. A user text that is not JSON drops the whole
    // restore, the server address included. One that parses to an array costs only the user: the
    // session stays signed in with an empty record.
    for (const [what, entries, status, serverUrl, user] of cases) {
      const c = new SessionController(new MemoryStorage(entries()));
      await c.ready;
      assert.equal(c.state.status, status, what);
      assert.equal(c.state.config.serverUrl, serverUrl(), what);
      assert.deepEqual(c.state.user, user, what);
      if (status === "signedOut") assert.equal(c.state.token, undefined, what);
      else assert.equal(c.state.token, "tok-x", what);
    }
  });

  test("an unreadable store restores as signed out", async () => {
    // Only reading fails. `ready` must resolve all the same, or the app would stay in `loading`.
    const broken: SecureStorage = {
      readAll: () => Promise.reject(new Error("keystore locked")),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const c = new SessionController(broken);
    await c.ready;
    assert.equal(c.state.status, "signedOut");
    assert.deepEqual(c.state.config, ServerConfig.empty());
  });

  test("a restored session refreshes the user record in the background", async () => {
    stub.tokens.set("tok-live", DOCTOR);
    const storage = new MemoryStorage(stored({ token: "tok-live" }));
    const c = new SessionController(storage);
    await c.ready;
    // Checked before `/me` can have answered: with a token and no stored user the session is
    // signed in but holds no rights yet.
    assert.deepEqual(c.state.user, {}, "no roles until the refresh answers");
    const fresh = await stateWhere(c, (s) => s.user.name !== undefined);
    assert.equal(fresh.status, "signedIn");
    assert.equal(fresh.isDoctor, true);
    assert.equal(stub.seen.at(-1)?.headers.authorization, "Bearer tok-live");
    assert.equal(stub.seen.at(-1)?.headers.cookie, "session_id=sid-clinic_demo");
    await stateWhere(c, () => storage.snapshot().user !== undefined);
    assert.equal((JSON.parse(storage.snapshot().user) as Json).name, "Dr. Meera Rao (refreshed)");
  });

  test("a restored token the server refuses signs out and keeps the configuration", async () => {
    const storage = new MemoryStorage(stored({ token: "tok-revoked", user: JSON.stringify(DOCTOR) }));
    const c = new SessionController(storage);
    await c.ready;
    // The stored token is believed at first; the 401 comes from the refresh in the background.
    assert.equal(c.state.status, "signedIn");
    const out = await stateWhere(c, (s) => s.status === "signedOut");
    assert.equal(out.config.serverUrl, base);
    assert.equal(out.config.database, "clinic_demo");
    assert.deepEqual(out.user, {});
    await stateWhere(c, () => storage.snapshot().user === undefined);
    assert.deepEqual(storage.snapshot(), stored({}));
  });
});

describe("signIn", () => {
  test("with a database: web login, cookie on the sign-in, writes in order, no refresh", async () => {
    const storage = new MemoryStorage();
    const c = new SessionController(storage);
    await c.ready;
    // The address loses its spaces and its trailing slash, database and login their spaces; the
    // password goes out untouched.
    await c.signIn(`  ${base}/ `, " clinic_demo ", "  doctor ", " demo ", "Android");
    assert.deepEqual(stub.paths(), ["GET /web/login", "POST /api/clinic/v1/auth/login"]);
    const [webLogin, login] = stub.seen;
    assert.equal(webLogin.url, "/web/login?db=clinic_demo");
    assert.equal(login.body, '{"login":"doctor","password":" demo ","device":"Android"}');
    assert.equal(login.headers.cookie, "session_id=sid-clinic_demo");
    assert.equal(login.headers.authorization, undefined);
    // The token follows the server's values, so a sign-in broken off before it leaves a server
    // without token, which restores as signed out.
    assert.deepEqual(storage.log, ["write:server_url", "write:database", "write:cookie", "write:token", "write:user"]);
    const s = c.state;
    assert.equal(s.status, "signedIn");
    assert.deepEqual([s.config.serverUrl, s.config.database, s.config.cookie], [base, "clinic_demo", "session_id=sid-clinic_demo"]);
    assert.match(s.token ?? "", /^tok-/);
    assert.deepEqual(s.user, DOCTOR);
    assert.deepEqual(storage.snapshot(), {
      server_url: base,
      database: "clinic_demo",
      cookie: "session_id=sid-clinic_demo",
      token: s.token,
      user: JSON.stringify(DOCTOR),
    });
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(stub.seen.length, 2, "no profile refresh follows a sign-in");
  });

  test("without a database: no web login and an empty cookie", async () => {
    const storage = new MemoryStorage();
    const c = new SessionController(storage);
    await c.ready;
    await c.signIn(base, "  ", "doctor", " demo ", "Android");
    assert.deepEqual(stub.paths(), ["POST /api/clinic/v1/auth/login"]);
    assert.equal(stub.seen[0].headers.cookie, undefined);
    assert.equal(storage.snapshot().cookie, "");
    assert.equal(storage.snapshot().database, "");
  });

  test("a refused sign-in raises the server's message and changes nothing", async () => {
    const storage = new MemoryStorage(stored({}));
    const c = new SessionController(storage);
    await c.ready;
    const before = c.state;
    // With both handlers in one `then`, the `assert.fail` of the first is not caught by the
    // second, so a sign-in that succeeds fails the test.
    const error = await c.signIn(base, "clinic_demo", "doctor", "demo", "Android").then(
      () => assert.fail("signed in with a wrong password"),
      (e: unknown) => e,
    );
    assert.ok(error instanceof ApiException);
    assert.equal(error.message, "Wrong login or password.");
    // Strict `equal` compares objects by identity: the very same state object, not an equal copy.
    assert.equal(c.state, before);
    assert.deepEqual(storage.log, []);
  });
});

describe("refresh, expiry and sign-out", () => {
  test("refreshProfile replaces the user record; a server error leaves it as it was", async () => {
    const storage = new MemoryStorage();
    const c = await signedInController(storage);
    const seenStates: SessionState[] = [];
    // Subscribed after the sign-in, so the count of 1 below is the first refresh alone; the failed
    // one must not notify.
    c.subscribe((s) => seenStates.push(s));
    await c.refreshProfile();
    assert.equal(c.state.user.name, "Dr. Meera Rao (refreshed)");
    assert.equal((JSON.parse(storage.snapshot().user) as Json).name, "Dr. Meera Rao (refreshed)");
    stub.meStatus = 500;
    await c.refreshProfile();
    assert.equal(c.state.user.name, "Dr. Meera Rao (refreshed)");
    assert.equal(seenStates.length, 1);
    assert.equal(c.state.status, "signedIn");
  });

  test("an answer to /me that is not a user record keeps the user and the stored record", async () => {
    const storage = new MemoryStorage();
    const c = await signedInController(storage);
    const before = c.state;
    const storedUser = storage.snapshot().user;
    // `{"name":"Someone"}` is a sound object with a sound name and still too little for a user
    // record. Accepting it would drop the access rights and with them the doctor's role.
    const bodies = ["null", "[]", "{}", '"me"', "42", "true", "", '{"items":[]}', '{"name":"Someone"}', "<html>portal</html>"];
    for (const body of bodies) {
      stub.meBody = body;
      await c.refreshProfile();
      assert.equal(c.state.user, before.user, body);
      assert.equal(c.state.isDoctor, true, body);
      assert.equal(c.state.profileUnreadable, true, body);
      assert.equal(storage.snapshot().user, storedUser, body);
    }
  });

  test("a user record with a field of the wrong type is never taken as fact; a sound one clears the notice", async () => {
    const storage = new MemoryStorage();
    const c = await signedInController(storage);
    const before = c.state.user;
    const storedUser = storage.snapshot().user;
    // Each change replaces a whole top-level field of `DOCTOR`, so the rest of `access` is spread
    // in again and a single value is wrong at a time.
    const swapped: [string, Json][] = [
      ["a role as a number", { access: { ...(DOCTOR.access as Json), clinic: 5 } }],
      ["a role as a list", { access: { ...(DOCTOR.access as Json), lab: ["technologist"] } }],
      ["the rights as a text", { access: "doctor" }],
      ["the staff roles as a text", { access: { ...(DOCTOR.access as Json), staff: "employee" } }],
      ["a staff role as a number", { access: { ...(DOCTOR.access as Json), staff: [1] } }],
      ["the id as a text", { id: "7" }],
      ["the kind as a number", { kind: 3 }],
      ["an unknown kind", { kind: "robot" }],
      ["the name as a number", { name: 12 }],
      ["the company as a text", { company: "Nuvela" }],
      ["the decimals as a text", { company: { name: "Nuvela", currency: { symbol: "R$", decimals: "2", position: "before" } } }],
      ["the doctor as a text", { doctor: "yes" }],
      ["the job title as a list", { job_title: [] }],
    ];
    for (const [what, change] of swapped) {
      stub.meBody = JSON.stringify({ ...DOCTOR, ...change });
      await c.refreshProfile();
      assert.equal(c.state.user, before, what);
      assert.equal(c.state.profileUnreadable, true, what);
      assert.equal(c.state.isDoctor, true, `${what}: the stored rights stay`);
      assert.equal(storage.snapshot().user, storedUser, what);
    }
    // Odoo's empty values (false, null) are no type error.
    stub.meBody = JSON.stringify({
      ...DOCTOR,
      job_title: false,
      avatar: null,
      access: { ...(DOCTOR.access as Json), pharmacy: false },
      name: "Dr. Meera Rao",
    });
    await c.refreshProfile();
    // The flag was still true from the last wrong record, so this shows that a readable one clears
    // it.
    assert.equal(c.state.profileUnreadable, false);
    assert.equal(c.state.role("pharmacy"), "");
  });

  test("a sign-in whose user record is mistyped stores no record and says the profile could not be read", async () => {
    const storage = new MemoryStorage();
    const c = new SessionController(storage);
    await c.ready;
    // The stub answers with `DOCTOR` itself, so the wrong value is put into the shared object;
    // `finally` takes it out even when the sign-in throws, or later tests would read it.
    const sound = DOCTOR.access;
    DOCTOR.access = { clinic: { value: "doctor" } };
    try {
      await c.signIn(base, "clinic_demo", "doctor", " demo ", "Android");
    } finally {
      DOCTOR.access = sound;
    }
    assert.equal(c.state.status, "signedIn");
    // The sign-in itself holds, since the token is sound, but without any rights.
    assert.deepEqual(c.state.user, {});
    assert.equal(c.state.profileUnreadable, true);
    assert.equal(storage.snapshot().user, "{}");
  });

  test("a refresh naming another user is not applied", async () => {
    const c = await signedInController();
    // The record from the sign-in has no id, so id 7 is accepted and becomes the one to compare
    // with; id 8 is then another user.
    stub.meBody = JSON.stringify({ ...DOCTOR, id: 7, name: "First" });
    await c.refreshProfile();
    assert.equal(c.state.user.name, "First");
    stub.meBody = JSON.stringify({ ...DOCTOR, id: 8, name: "Someone else" });
    await c.refreshProfile();
    assert.equal(c.state.user.name, "First");
  });

  test("only a sign-out the server caused counts as an ended session", async () => {
    const c = await signedInController();
    await c.signOut();
    assert.equal(c.state.expired, false, "the user's own sign-out");
    await c.signIn(base, "clinic_demo", "doctor", " demo ", "Android");
    stub.tokens.clear();
    await assert.rejects(c.api().get("/appointments"));
    const out = await stateWhere(c, (s) => s.status === "signedOut");
    assert.equal(out.expired, true);
    await c.signIn(base, "clinic_demo", "doctor", " demo ", "Android");
    assert.equal(c.state.expired, false);
  });

  test("a 401 to the refresh clears token and user, in that order, keeping the configuration", async () => {
    const storage = new MemoryStorage();
    const c = await signedInController(storage);
    stub.tokens.delete(c.state.token!);
    // Empties the storage's own array in place, leaving only what follows the sign-in.
    storage.log.length = 0;
    await c.refreshProfile();
    assert.equal(c.state.status, "signedOut");
    assert.equal(c.state.token, undefined);
    assert.deepEqual(c.state.user, {});
    assert.equal(c.state.config.cookie, "session_id=sid-clinic_demo");
    // With the token gone first, an interruption between the two leaves a user without token,
    // which does not restore as signed in. Only the first two entries are compared; others may
    // follow.
    assert.deepEqual(storage.log.slice(0, 2), ["delete:token", "delete:user"]);
    assert.deepEqual(storage.snapshot(), stored({}));
  });

  test("a 401 to any request of the session's client signs out", async () => {
    const c = await signedInController();
    stub.tokens.clear();
    await assert.rejects(c.api().get("/appointments"), (e: unknown) => e instanceof ApiException && e.status === 401);
    const out = await stateWhere(c, (s) => s.status === "signedOut");
    assert.equal(out.config.serverUrl, base);
  });

  test("a late 401 or /me answer of an earlier session leaves a new session alone", async () => {
    const storage = new MemoryStorage();
    const c = await signedInController(storage);
    const oldClient = c.api();
    stub.meDelayMs = 150;
    // Not awaited: its answer is held for 150 ms so that it arrives after the sign-out and the
    // second sign-in, when the session it belongs to is over.
    const lateRefresh = c.refreshProfile();
    await c.signOut();
    stub.meDelayMs = 0;
    await c.signIn(base, "clinic_demo", "doctor", " demo ", "Android");
    const fresh = c.state;
    await assert.rejects(oldClient.get("/appointments")); // the old token is revoked: 401
    await lateRefresh; // the old token was still valid when /me was asked
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(c.state, fresh);
    assert.equal(c.state.status, "signedIn");
    assert.equal(JSON.parse(storage.snapshot().user).name, DOCTOR.name);
  });

  test("signOut revokes the token and keeps server, database and cookie", async () => {
    const storage = new MemoryStorage();
    const c = await signedInController(storage);
    const token = c.state.token!;
    await c.signOut();
    const logout = stub.seen.at(-1)!;
    assert.equal(`${logout.method} ${logout.url}`, "POST /api/clinic/v1/auth/logout");
    assert.equal(logout.body, "{}");
    assert.equal(logout.headers.authorization, `Bearer ${token}`);
    assert.equal(stub.tokens.has(token), false);
    assert.equal(c.state.status, "signedOut");
    assert.deepEqual([c.state.config.serverUrl, c.state.config.database], [base, "clinic_demo"]);
    assert.deepEqual(storage.snapshot(), stored({}));
  });

  test("signOut ends signed out even when the server and the storage fail", async () => {
    // The address is not the stub's and is expected not to answer, so the logout request fails as
    // well as the delete. The local sign-out must not depend on either.
    const failing = new MemoryStorage(stored({ token: "t", server_url: "http://127.0.0.1:9" }));
    failing.delete = () => Promise.reject(new Error("keystore locked"));
    const c = new SessionController(failing);
    await c.ready;
    assert.equal(c.state.status, "signedIn");
    await c.signOut();
    assert.equal(c.state.status, "signedOut");
    assert.equal(c.state.config.serverUrl, "http://127.0.0.1:9");
  });

  test("unsubscribed listeners hear nothing more", async () => {
    const c = new SessionController(new MemoryStorage());
    const heard: string[] = [];
    const off = c.subscribe((s) => heard.push(s.status));
    await c.ready;
    off();
    await c.signIn(base, "", "doctor", " demo ", "Android");
    // Only the end of the restore is heard; the sign-in after `off()` would have added `signedIn`.
    assert.deepEqual(heard, ["signedOut"]);
  });
});
