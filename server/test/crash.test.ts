/*
 * Checks that a registration carrying an idempotency key is stored once even when the server is
 * killed while handling it. A real server process runs on a temporary data folder. In each round a
 * burst of registrations is sent, the process is killed part way, and a new one starts on the same
 * folder and port. Only after the last round is every key sent again and its answer compared with
 * the first one. The database file is then read directly, once the server has exited.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { API } from "./helpers";

const MAIN = resolve(__dirname, "..", "src", "main.ts");

/**
 * Port 0 lets the system pick an unused port, which is released before the promise resolves so the
 * server can bind it. Nothing reserves it afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** The demo server as its own process on a data folder, answered once it listens. */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  // Running Node directly with tsx as an import, not through a wrapper command, makes the child
  // the server itself, so a signal sent to it hits the process that holds the database.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, WEB_ROOT: "", NUVELA_MEMORY: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${out}`)), 120_000);
    const look = (chunk: Buffer) => {
      // Output is accumulated because the awaited phrase may be split over two chunks; the same
      // text also explains a failed start.
      out += chunk.toString();
      if (out.includes("demo server on")) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout!.on("data", look);
    child.stderr!.on("data", (c: Buffer) => (out += c.toString()));
    child.once("exit", (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return child;
}

function killed(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((done) => {
    // A process ended by a signal has a null exitCode, so signalCode is checked too. Without this
    // early return, a call on a child that has already ended would wait forever for an exit event.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once("exit", () => done());
    child.kill(signal);
  });
}

interface Answer {
  status: number;
  body: string;
  replayed: boolean;
}

/** One registration on its own connection (no pooled socket outlives a killed server); null when the connection died. */
function register(base: string, token: string, key: string, name: string): Promise<Answer | null> {
  const payload = JSON.stringify({ name, phone: "+1 555 0100" });
  return new Promise((done) => {
    const req = request(
      `${base}${API}/patients`,
      {
        method: "POST",
        agent: false,
        timeout: 60_000,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(payload),
          "idempotency-key": key,
        },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => done({ status: res.statusCode ?? 0, body, replayed: res.headers["idempotent-replayed"] === "true" }));
        res.on("error", () => done(null));
        // A body cut off by the kill may end in neither "end" nor "error"; the first of them wins.
        res.on("close", () => done(null));
      },
    );
    // The timeout event only reports an idle socket; destroying the request is what ends it, and
    // the close handler then yields null.
    req.on("timeout", () => req.destroy());
    req.on("error", () => done(null));
    req.on("close", () => done(null));
    req.end(payload);
  });
}

test(
  "a write in flight when the server is killed is, on retry after the restart, replayed or run afresh, and stored once",
  { timeout: 300_000 },
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "nuvela-crash-"));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let server = await startServer(dataDir, port);
    try {
      const signIn = await fetch(`${base}${API}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ login: "reception", password: "demo", device: "crash test" }),
      });
      // One token serves the whole test, so the sign-in has to outlive every kill for the retries
      // to get 201.
      const { token } = (await signIn.json()) as { token: string };
      const writes: { key: string; name: string; first: Answer | null }[] = [];

      for (let round = 0; round < 3; round++) {
        // Key and name share the same round and index, for example crash-1-7 and Crash Probe 1-7,
        // so counting rows by name later counts the writes made under one key.
        const batch = Array.from({ length: 120 }, (_, i) => ({
          key: `crash-${round}-${i}`,
          name: `Crash Probe ${round}-${i}`,
          first: null as Answer | null,
        }));
        writes.push(...batch);
        let answered = 0;
        let kill!: () => void;
        const due = new Promise<void>((r) => (kill = r));
        const sent = batch.map(async (w) => {
          w.first = await register(base, token, w.key, w.name);
          // A null from a dead connection counts here too, since register resolves rather than
          // rejects. At the 15th of 120 results, up to 105 are still open when the kill is
          // triggered.
          if (++answered === 15) kill();
        });
        // Killed while most of the burst is still being read, handled or answered.
        await Promise.race([due, Promise.all(sent)]);
        await killed(server, "SIGKILL");
        // Every request must settle before the restart: the new server listens on the same port,
        // and a late first attempt could otherwise reach it.
        await Promise.all(sent);
        server = await startServer(dataDir, port);
      }

      const lost = writes.filter((w) => w.first === null || w.first.status !== 201);
      // Guards against an empty proof: if every write had been answered with 201 before the kills,
      // the retries would show nothing about interrupted ones.
      assert.ok(lost.length > 0, "the kills caught writes in flight");
      for (const w of writes) {
        const retry = await register(base, token, w.key, w.name);
        assert.ok(retry, w.key);
        assert.equal(retry.status, 201, `${w.key}: ${retry.body}`);
        // Only a write whose 201 reached the client must come back as a replay with an identical
        // body. For a lost one, the kill may have come before or after it was stored, so either
        // outcome is accepted as long as the status is 201.
        if (w.first?.status === 201) {
          assert.ok(retry.replayed, `${w.key}: an answered write is replayed`);
          assert.equal(retry.body, w.first.body);
        }
      }
      await killed(server, "SIGTERM");

      const sql = new Database(join(dataDir, "clinic_demo.sqlite"), { readonly: true });
      try {
        // pluck makes get return the bare count instead of a row object, so it can be compared
        // with 1; 0 would mean a lost write and 2 a duplicate.
        const count = sql.prepare("SELECT COUNT(*) FROM patients WHERE name = ?").pluck();
        for (const w of writes) assert.equal(count.get(w.name), 1, `${w.key} is stored exactly once`);
        assert.equal(
          sql.prepare("SELECT COUNT(*) FROM idempotent_answers WHERE status IS NULL").pluck().get(),
          0,
          "no key is left in progress",
        );
      } finally {
        sql.close();
      }
    } finally {
      // Also runs after a failed assertion, when the latest server may still be up; it must be
      // gone before its data folder is deleted. After the normal SIGTERM stop this returns at
      // once.
      await killed(server, "SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
