import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { FastifyInstance } from "fastify";
import { API, errorOf, signIn, sqlOf, startApp } from "./helpers";

const FULL = "The server's storage is full. Nothing was saved.";

/** Fills the database to a page limit, the way a full disk leaves it; answers how to give room back. */
function fillUp(app: FastifyInstance): () => void {
  const sql = sqlOf(app);
  // The table has to exist before the page count is read, so that its own page is part of the
  // count. With 300 pages in use the limit becomes 302, which leaves two pages to fill.
  sql.exec("CREATE TABLE IF NOT EXISTS filler (b BLOB)");
  sql.pragma(`max_page_count = ${Number(sql.pragma("page_count", { simple: true })) + 2}`);
  const put = sql.prepare("INSERT INTO filler VALUES (randomblob(?))");
  // Large blobs use up the free pages and smaller ones then fill the gaps left inside pages, down
  // to a single byte. Stopping after the 4000-byte round could leave room for a short row, and a
  // write meant to fail would succeed.
  for (const size of [4000, 500, 50, 1]) {
    for (;;) {
      try {
        put.run(size);
      } catch (err) {
        // The error is the only way out of the inner loop, so its code is checked: any other
        // failure ends the test instead of passing for a full disk.
        assert.equal((err as { code?: string }).code, "SQLITE_FULL");
        break;
      }
    }
  }
  return () => {
    // Dropping the table hands its pages back for reuse, and the raised limit lets the file grow
    // again. Both undo what was done above on the same connection.
    sql.exec("DROP TABLE filler");
    sql.pragma("max_page_count = 4294967294");
  };
}

test("a full disk: writes get 507 and store nothing, reads go on, the trouble is logged once, a retry runs once there is room", async () => {
  const logged: string[] = [];
  // The clock closure reads this variable at each call, so raising it later moves the app's time
  // without waiting.
  let now = Date.now();
  const app = await startApp({
    clock: () => new Date(now),
    logger: { level: "error", stream: { write: (line: string) => void logged.push(line) } },
  });
  try {
    const nurse = await signIn(app, "nurse");
    const vitals = () => sqlOf(app).prepare("SELECT COUNT(*) FROM vitals").pluck().get() as number;
    const before = vitals();
    // A handover long enough to need pages of its own, as any write does on a full disk.
    const reading = { heart_rate: 72, temperature: 36.8, nursing_notes: "Restless overnight, settled after analgesia. ".repeat(100) };
    const keyed = (key: string) =>
      app.inject({
        method: "POST",
        url: `${API}/patients/3/vitals`,
        headers: { authorization: `Bearer ${nurse.token}`, "idempotency-key": key },
        payload: reading,
      });
    // Sign-in and the first count come before this, because signing in stores a token and a full
    // database may refuse it.
    const roomAgain = fillUp(app);

    // The awaits run in order, so all three refusals, one of them with a key, have happened before
    // the first is checked.
    for (const res of [
      await nurse.post("/patients/3/vitals", reading),
      await keyed("full-1"),
      await nurse.post("/patients/3/vitals", reading),
    ]) {
      assert.equal(res.statusCode, 507, res.body);
      assert.deepEqual(errorOf(res), { code: "storage_full", message: FULL });
    }
    assert.equal(vitals(), before, "nothing of a refused write is stored");
    // Three refused writes must leave one line here, not three. The next check makes sure none was
    // logged as an unexpected server error instead.
    const refusals = logged.filter((l) => l.includes("storage_full"));
    assert.equal(refusals.length, 1, "one log line for a disk that stays full");
    assert.doesNotMatch(logged.join(""), /server_error/);

    // Reads go on, even when the token's last-use stamp cannot be written.
    now += 5 * 60_000;
    assert.equal((await nurse.get("/patients?limit=5")).statusCode, 200);
    assert.equal((await nurse.get("/me")).statusCode, 200);
    // A sign-in that cannot store its token says why, never a server error.
    const login = await app.inject({ method: "POST", url: `${API}/auth/login`, payload: { login: "doctor", password: "demo" } });
    // Both answers are accepted because a short token row may still fit into a page that is
    // already allocated.
    assert.ok(login.statusCode === 200 || (login.statusCode === 507 && errorOf(login).code === "storage_full"), login.body);

    roomAgain();
    // The key is the one refused above. A 201 without the replay header shows the write ran now,
    // and sending it once more is answered as a replay, so the count rises by one and not by two.
    const retry = await keyed("full-1");
    assert.equal(retry.statusCode, 201, "the key of a refused write is not held");
    assert.equal(retry.headers["idempotent-replayed"], undefined);
    assert.equal((await keyed("full-1")).headers["idempotent-replayed"], "true");
    assert.equal(vitals(), before + 1);
  } finally {
    await app.close();
  }
});

test("read-only storage answers in words too, and stores nothing", async () => {
  const app = await startApp();
  try {
    const nurse = await signIn(app, "nurse");
    const sql = sqlOf(app);
    const before = sql.prepare("SELECT COUNT(*) FROM vitals").pluck().get();
    // SQLite then rejects changes on this connection but still answers queries. The sign-in has to
    // be done by now, since it stores a token.
    sql.pragma("query_only = ON");
    const ro = await nurse.post("/patients/3/vitals", { heart_rate: 70 });
    const roKeyed = await app.inject({
      method: "POST",
      url: `${API}/patients/3/vitals`,
      headers: { authorization: `Bearer ${nurse.token}`, "idempotency-key": "ro-1" },
      payload: { heart_rate: 70 },
    });
    // Switched back before the assertions, so that the app closes on a writable connection even
    // when one of them fails.
    sql.pragma("query_only = OFF");
    for (const res of [ro, roKeyed]) {
      assert.equal(res.statusCode, 507, res.body);
      assert.deepEqual(errorOf(res), {
        code: "storage_read_only",
        message: "The server's storage cannot be written to. Nothing was saved.",
      });
    }
    assert.equal(sql.prepare("SELECT COUNT(*) FROM vitals").pluck().get(), before);
  } finally {
    await app.close();
  }
});

test("storage locked by another process: the write is told to come back, reads go on", async () => {
  const dir = mkdtempSync(join(tmpdir(), "nuvela-lock-"));
  // A real file is needed here: a second connection can open and lock a file, but not another
  // connection's private in-memory database.
  const app = await startApp({ memory: false, dataDir: dir });
  const other = new Database(join(dir, "clinic_demo.sqlite"));
  try {
    const nurse = await signIn(app, "nurse");
    // With no wait allowed, SQLite reports the lock at once instead of retrying until a timeout
    // runs out.
    sqlOf(app).pragma("busy_timeout = 0");
    // In WAL mode this shuts out other writers but not readers. With a rollback journal it would
    // block readers as well, and the GET below could not answer 200.
    other.exec("BEGIN EXCLUSIVE");
    const res = await nurse.post("/patients/3/vitals", { heart_rate: 70 });
    assert.equal(res.statusCode, 503, res.body);
    assert.deepEqual(errorOf(res), {
      code: "storage_busy",
      message: "The server's storage is busy. Nothing was saved. Try again in a moment.",
    });
    assert.equal(res.headers["retry-after"], "5");
    assert.equal((await nurse.get("/patients/3")).statusCode, 200);
    other.exec("ROLLBACK");
    assert.equal((await nurse.post("/patients/3/vitals", { heart_rate: 70 })).statusCode, 201);
  } finally {
    // Closing this connection also rolls back its transaction if an assertion failed before the
    // ROLLBACK. Both connections are closed before the directory with their files is removed.
    other.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
