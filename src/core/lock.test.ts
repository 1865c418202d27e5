/*
 * Tests the idle limits as plain functions, then runs LockController with a real SessionController
 * and in-memory storage against a small HTTP server on this machine. Time has two parts that tests
 * steer by hand: a clock handed to the controller and a mocked setTimeout. Moving both stands for
 * an app in use, moving the clock alone for one asleep in the background. The server and the clock
 * are shared by the lock tests, so the hooks reset them before each one and dispose the
 * controllers afterwards.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, afterEach, before, beforeEach, describe, mock, test } from "node:test";

import type { Json } from "./json";
import { APP_IDLE_RANGE, LockController, MSG_TOO_MANY_WRONG, idleMinutes, idlePolicy } from "./lock";
import { MemoryStorage } from "./platform/storage.memory";
import { SessionController } from "./session";

describe("idle range", () => {
  test("the server's limits win; what it leaves out comes from the app's 1–30 minutes, 10 by default", () => {
    // Each pair is a user record and the policy expected from it. With only a maximum of 5, the
    // app's default of 10 no longer fits and drops to 5. A minimum of 45 is measured against the
    // app's own maximum of 30, since the server gave none, and is therefore ignored.
    const cases: [Json, { min: number; max: number; fallback: number }][] = [
      [{}, APP_IDLE_RANGE],
      [{ idle_lock: false }, APP_IDLE_RANGE],
      [{ idle_lock: { max_minutes: 15 } }, { min: 1, max: 15, fallback: 10 }],
      [{ idle_lock: { max_minutes: 5 } }, { min: 1, max: 5, fallback: 5 }],
      [{ idle_lock: { min_minutes: 2, max_minutes: 8, default_minutes: 3 } }, { min: 2, max: 8, fallback: 3 }],
      // A default outside the range is held inside it; a minimum above the maximum is ignored.
      [{ idle_lock: { min_minutes: 2, max_minutes: 8, default_minutes: 60 } }, { min: 2, max: 8, fallback: 8 }],
      [{ idle_lock: { min_minutes: 20, max_minutes: 8 } }, { min: 1, max: 8, fallback: 8 }],
      [{ idle_lock: { min_minutes: 45 } }, { min: 1, max: 30, fallback: 10 }],
      // Only whole positive minutes count.
      [{ idle_lock: { max_minutes: 0 } }, APP_IDLE_RANGE],
      [{ idle_lock: { max_minutes: "15" } }, APP_IDLE_RANGE],
      [{ idle_lock: { max_minutes: -3, default_minutes: 2.5 } }, APP_IDLE_RANGE],
    ];
    for (const [user, expected] of cases) assert.deepEqual(idlePolicy(user), expected, JSON.stringify(user));
  });

  test("a choice is held inside the range; no choice is the default", () => {
    // The fallback differs from both limits, so a result of 10 can only come from the default and
    // not from clamping.
    const policy = { min: 2, max: 15, fallback: 10 };
    assert.equal(idleMinutes(undefined, policy), 10);
    assert.equal(idleMinutes(1, policy), 2);
    assert.equal(idleMinutes(7, policy), 7);
    assert.equal(idleMinutes(30, policy), 15);
  });
});

/** Sign-in, unlock and logout as the demo server answers them. */
class StubServer {
  /**
   * Requests in order of arrival, refused ones included; `calls` counts from this list.
   */
  seen: { method: string; path: string; auth: string; body: string }[] = [];
  /**
   * Not cleared between tests. That does no harm because a token is not issued twice.
   */
  revoked = new Set<string>();
  /**
   * The server's own count of wrong passwords, separate from the `failures` that the app keeps.
   */
  wrongInARow = 0;
  /** Answer every unlock with this status and message instead, when set. */
  unlockAnswer: { status: number; code: string; message: string } | undefined;
  /**
   * Grows for the life of the server, so each sign-in gets a new token and an earlier revocation
   * cannot touch it.
   */
  private issued = 0;
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString();
      const path = (req.url ?? "").split("?")[0];
      // A missing header becomes an empty token, which the check below refuses like a revoked one.
      const auth = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      this.seen.push({ method: req.method ?? "", path, auth, body });
      const send = (status: number, answer: unknown) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(answer));
      };
      const error = (status: number, code: string, message: string) => send(status, { error: { code, message } });
      // Comes before the token check because a user signing in has no token yet. Any password is
      // accepted here; only the unlock compares it.
      if (path === "/api/clinic/v1/auth/login") {
        const b = JSON.parse(body) as Json;
        // The ids 7 and 8 make the nurse and the doctor two different users, which the test of
        // per-user settings relies on.
        send(200, {
          token: `tok-${++this.issued}`,
          user: { id: b.login === "nurse" ? 7 : 8, login: b.login, name: String(b.login), access: {}, idle_lock: { max_minutes: 15 } },
        });
        return;
      }
      // Runs before the unlock branch, so a revoked token gets 401 even with the right password.
      if (auth === "" || this.revoked.has(auth)) return error(401, "unauthorized", "Your session has ended. Please sign in again.");
      if (path === "/api/clinic/v1/auth/unlock") {
        // A canned answer skips the password check and leaves both the count and the token alone,
        // so whatever follows is the app's own doing.
        if (this.unlockAnswer) return error(this.unlockAnswer.status, this.unlockAnswer.code, this.unlockAnswer.message);
        if ((JSON.parse(body) as Json).password === "demo") {
          this.wrongInARow = 0;
          return send(200, { ok: true });
        }
        this.wrongInARow += 1;
        // The first wrong password leaves 5 - 1 = 4 tries. The fifth revokes the token and answers
        // 401 instead of 403, so later calls with that token fail too.
        if (this.wrongInARow >= 5) {
          this.revoked.add(auth);
          return error(401, "too_many_unlocks", "Too many wrong passwords: you have been signed out.");
        }
        return error(403, "wrong_password", `Wrong password. ${5 - this.wrongInARow} tries left before you are signed out.`);
      }
      if (path === "/api/clinic/v1/auth/logout") {
        this.revoked.add(auth);
        return send(200, {});
      }
      // Any other path gets this same user record, whichever live token asks.
      send(200, { id: 7, login: "nurse", name: "nurse", access: {}, idle_lock: { max_minutes: 15 } });
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Takes the path without its /api/clinic/v1 prefix.
   */
  calls(path: string): number {
    return this.seen.filter((s) => s.path === `/api/clinic/v1${path}`).length;
  }
}

describe("the lock", () => {
  const server = new StubServer();
  let base = "";
  let now = 0;
  // Reads `now` at each call, so controllers that already exist see the time a test sets later.
  const clock = { now: () => now };
  const opened: LockController[] = [];

  before(async () => {
    base = await server.start();
  });
  after(() => server.stop());
  beforeEach(() => {
    // A fixed start keeps the runs alike; months count from 0, so this is 29 February.
    now = Date.UTC(2032, 1, 29, 8, 0, 0);
    server.seen = [];
    server.wrongInARow = 0;
    server.unlockAnswer = undefined;
    // Only setTimeout is mocked. Date stays real, which is why the controller needs the clock
    // above.
    mock.timers.enable({ apis: ["setTimeout"] });
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a controller is not disposed
    // again after the next test.
    for (const c of opened.splice(0)) c.dispose();
    mock.timers.reset();
  });

  /** Moves the clock and runs the timers that came due. */
  function pass(ms: number): void {
    // The clock moves before the timers run, so a callback that reads the time finds the new one.
    now += ms;
    mock.timers.tick(ms);
  }

  // The lock is built before the sign-in, so it has to pick up the user from the session's change.
  // Tests that need the same device later pass their own storage; the others get a fresh one.
  async function signedIn(storage = new MemoryStorage(), login = "nurse") {
    const session = new SessionController(storage);
    await session.ready;
    const lock = new LockController(session, storage, clock);
    opened.push(lock);
    await lock.ready;
    await session.signIn(base, "", login, "demo", "Android");
    return { session, lock, storage };
  }

  test("locks after the limit without a touch; each touch starts the time again", async () => {
    const { lock } = await signedIn();
    assert.equal(lock.state.minutes, 10, "the default, inside the server's 15");
    pass(9 * 60_000);
    lock.noteActivity();
    pass(9 * 60_000);
    assert.equal(lock.state.locked, false, "18 minutes in use, never 10 without a touch");
    // The last touch was at 9 minutes and the clock stood at 18, so this step ends 10 minutes and
    // 1 ms after it.
    pass(60_000 + 1);
    assert.equal(lock.state.locked, true);
    lock.noteActivity();
    assert.equal(lock.state.locked, true, "a touch on the lock screen does not open it");
  });

  test("the user's choice applies at once and is held inside the server's range", async () => {
    const { lock, storage } = await signedIn();
    lock.setMinutes(30);
    assert.equal(lock.state.minutes, 15);
    lock.setMinutes(2);
    // Stops 1 ms short of the two minutes; the next step of 2 ms ends 1 ms past them. This pins
    // the limit from both sides.
    pass(2 * 60_000 - 1);
    assert.equal(lock.state.locked, false);
    pass(2);
    assert.equal(lock.state.locked, true);
    assert.match(storage.snapshot().lock_settings ?? "", /"minutes":2/);
  });

  test("the right password opens it; a wrong one says so; five wrong ones sign out and keep the drafts", async () => {
    const { lock, session } = await signedIn();
    lock.lock();
    // The capital D makes this a wrong password, as the comparison is exact.
    assert.deepEqual(await lock.unlock("Demo"), { kind: "refused", message: "Wrong password. 4 tries left before you are signed out." });
    assert.equal(lock.state.failures, 1);
    assert.deepEqual(await lock.unlock("demo"), { kind: "open" });
    assert.equal(lock.state.locked, false);
    assert.equal(lock.state.failures, 0);

    lock.lock();
    // The successful unlock above set both counts back to 0, so all five tries are needed again.
    for (let i = 0; i < 4; i++) assert.equal((await lock.unlock("x")).kind, "refused");
    const last = await lock.unlock("x");
    assert.deepEqual(last, { kind: "signedOut", message: MSG_TOO_MANY_WRONG });
    assert.equal(session.state.status, "signedOut");
    assert.equal(session.state.keepsDrafts, true, "the user's typed texts wait for their return");
    assert.equal(session.state.expired, false, "not said to be the server's doing");
    assert.equal(server.calls("/auth/logout"), 0, "the server had already ended the token");
    assert.equal(lock.state.locked, false, "signed out, nothing is locked any more");
  });

  test("the app's own count signs out after five even when the server keeps answering 403", async () => {
    const { lock, session } = await signedIn();
    // The stub neither counts nor revokes while this answer is set, so the sign-out below can only
    // come from the app's count.
    server.unlockAnswer = { status: 403, code: "wrong_password", message: "Wrong password." };
    lock.lock();
    for (let i = 0; i < 4; i++) assert.equal((await lock.unlock("x")).kind, "refused");
    assert.equal((await lock.unlock("x")).kind, "signedOut");
    assert.equal(session.state.status, "signedOut");
    assert.equal(server.calls("/auth/logout"), 1, "the server is told to end the token");
  });

  test("a throttled or unreachable unlock stays locked and counts no wrong password", async () => {
    const { lock, session } = await signedIn();
    lock.lock();
    server.unlockAnswer = {
      status: 429,
      code: "too_many_attempts",
      message: "Too many failed sign-ins for this login. Try again in 5 minutes.",
    };
    // The password is right, yet the result follows the server's answer and carries its message to
    // the user unchanged.
    assert.deepEqual(await lock.unlock("demo"), {
      kind: "refused",
      message: "Too many failed sign-ins for this login. Try again in 5 minutes.",
    });
    assert.equal(lock.state.failures, 0);
    assert.equal(lock.state.locked, true);
    assert.equal(session.state.status, "signedIn");
  });

  test("a server that ended the session signs out at the unlock, keeping the drafts", async () => {
    const { lock, session } = await signedIn();
    lock.lock();
    // Ends the token behind the app's back; the app learns of it only from the 401 to its next
    // request. The code is then "unauthorized" and the server's own text is shown, not
    // MSG_TOO_MANY_WRONG.
    server.revoked.add(session.state.token ?? "");
    const outcome = await lock.unlock("demo");
    assert.deepEqual(outcome, { kind: "signedOut", message: "Your session has ended. Please sign in again." });
    assert.equal(session.state.keepsDrafts, true);
  });

  test("back in front after longer than the limit locks; a short absence does not", async () => {
    const { lock } = await signedIn();
    lock.hidden();
    now += 3 * 60_000; // timers stood still meanwhile, as on a phone in the background
    lock.shown();
    assert.equal(lock.state.locked, false);
    // Starts the idle time afresh, so the earlier 3 minutes play no part in the absence that
    // follows.
    lock.noteActivity();
    lock.hidden();
    // Again no timer runs, so the lock must come from comparing times on return. An absence of
    // exactly the limit is enough.
    now += 10 * 60_000;
    lock.shown();
    assert.equal(lock.state.locked, true);
  });

  test("a restart after the limit, or one while locked, opens locked; a quick reload does not", async () => {
    const storage = new MemoryStorage();
    const first = await signedIn(storage);
    first.lock.noteActivity();
    first.lock.hidden();
    // Disposing stands in for the app being closed: the controller is gone, and what it stored
    // remains for the next one.
    first.lock.dispose();

    // A start without a sign-in: a new session and a new lock must find the user, and whether the
    // app was locked, in storage alone.
    const reopen = async () => {
      const session = new SessionController(storage);
      const lock = new LockController(session, storage, clock);
      opened.push(lock);
      await lock.ready;
      return lock;
    };
    now += 60_000;
    const quick = await reopen();
    assert.equal(quick.state.locked, false, "a reload a minute later");
    quick.lock();
    quick.dispose();
    const whileLocked = await reopen();
    // No time has passed since the last controller, so the locked state can only come from
    // storage.
    assert.equal(whileLocked.state.locked, true, "a reload is no way past the lock");
    assert.equal((await whileLocked.unlock("demo")).kind, "open");
    whileLocked.hidden();
    whileLocked.dispose();
    // One minute more than the default limit of 10, counted from when the app was hidden.
    now += 11 * 60_000;
    assert.equal((await reopen()).state.locked, true, "started again after the limit");
  });

  test("settings belong to one user on this device; a sign-out forgets the lock, not the settings", async () => {
    const storage = new MemoryStorage();
    const nurse = await signedIn(storage, "nurse");
    nurse.lock.setMinutes(3);
    nurse.lock.setDeviceUnlock(true);
    await nurse.session.signOut();
    // The lock state and the settings have separate storage keys. Only the first is gone here; the
    // nurse's 3 minutes return further down.
    assert.equal(storage.snapshot().lock, undefined);
    await nurse.session.signIn(base, "", "doctor", "demo", "Android");
    assert.deepEqual([nurse.lock.state.minutes, nurse.lock.state.deviceUnlock], [10, false], "the doctor has chosen nothing");
    nurse.lock.lock();
    assert.equal(nurse.lock.unlockedByDevice(), false, "the doctor never allowed the device's check");
    // The doctor signs out while locked, and the nurse's return below must not inherit that lock.
    await nurse.session.signOut({ keepDrafts: true });
    await nurse.session.signIn(base, "", "nurse", "demo", "Android");
    assert.deepEqual([nurse.lock.state.minutes, nurse.lock.state.deviceUnlock, nurse.lock.state.locked], [3, true, false]);
    nurse.lock.lock();
    // Device unlock works now because the nurse turned it on before signing out, and that choice
    // outlived the doctor's session.
    assert.equal(nurse.lock.unlockedByDevice(), true);
    assert.equal(nurse.lock.state.locked, false);
  });
});
