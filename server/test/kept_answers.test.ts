/*
 * Tests keptAnswer, first directly on a small SQLite file with two connections, then through the
 * app's patient and appointment lists. In the direct tests a counter inside the read tells a kept
 * answer from a fresh one, since their texts can be equal. The HTTP tests change rows or move an
 * injected clock between requests and compare each response with what is stored at that moment.
 * Steps within a test build on earlier ones, so their order matters.
 */
import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import { keptAnswer, type Moving } from "../src/store/kept_answers";
import { isoUtc } from "../src/store/time";
import { API, errorOf, signIn, sqlOf, startApp } from "./helpers";

/**
 * With any, a misspelt field of a response shows up as a failed assertion and not as a type error.
 */
type Json = Record<string, any>;

describe("answers kept until the stored data changes", () => {
  /** A file database with two connections, as another process would hold one, and a read that counts its runs. */
  function twoConnections() {
    // A real file is needed here: an in-memory SQLite database belongs to the one connection that
    // opened it, so a second connection could not commit to it.
    const dir = mkdtempSync(join(tmpdir(), "nuvela-kept-"));
    const file = join(dir, "kept.sqlite");
    const mine = new Database(file);
    // WAL mode is recorded in the database file, so the connection opened second works in it too.
    mine.pragma("journal_mode = WAL");
    mine.exec("CREATE TABLE visits (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE log (visit INTEGER);");
    // Through this trigger one UPDATE of visits also inserts into log, so the update case below
    // covers a statement that changes more than the row it names.
    mine.exec("CREATE TRIGGER logged AFTER UPDATE ON visits BEGIN INSERT INTO log VALUES (new.id); END;");
    mine.prepare("INSERT INTO visits (name) VALUES ('first')").run();
    const other = new Database(file);
    let runs = 0;
    const read = () => {
      // Counted inside the read, so the number rises only when keptAnswer really runs it.
      runs += 1;
      return { names: mine.prepare("SELECT name FROM visits ORDER BY id").pluck().all() };
    };
    return {
      mine,
      other,
      // Without a moving argument the answer is tied to the data alone; with one it is also tied
      // to a span of time.
      answer: (key = "list", moving?: Moving) => keptAnswer(mine, key, read, moving).toString("utf8"),
      runs: () => runs,
      // Both connections close before the directory goes, because some systems refuse to delete a
      // file that is still open.
      close: () => {
        mine.close();
        other.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  test("an answer is read once while nothing changes, and afresh after any write, here or by another connection", () => {
    const db = twoConnections();
    try {
      assert.equal(db.answer(), '{"names":["first"]}');
      assert.equal(db.answer(), '{"names":["first"]}');
      assert.equal(db.runs(), 1, "kept");
      assert.equal(db.answer("another key"), '{"names":["first"]}');
      // The data is the same, but the count goes from 1 to 2: an answer kept under one key does
      // not serve another.
      assert.equal(db.runs(), 2, "each key its own answer");

      // The cases run in order on the same rows: the insert creates id 2, which the update renames
      // and the other connection deletes. The last case leaves the answer's text as it was and
      // still expects a new read, because keeping goes by changes to the database and not by which
      // tables the read uses.
      const cases: [string, () => void, string][] = [
        ["an insert here", () => db.mine.prepare("INSERT INTO visits (name) VALUES ('second')").run(), '{"names":["first","second"]}'],
        ["an update here", () => db.mine.prepare("UPDATE visits SET name = 'renamed' WHERE id = 2").run(), '{"names":["first","renamed"]}'],
        ["a commit by another connection", () => db.other.prepare("DELETE FROM visits WHERE id = 2").run(), '{"names":["first"]}'],
        ["a write of a table the answer does not read", () => db.mine.prepare("INSERT INTO log VALUES (9)").run(), '{"names":["first"]}'],
      ];
      for (const [what, change, after] of cases) {
        // Taken before the change, so that both checks below compare with the same number: the
        // first ask adds one run, the second adds none.
        const before = db.runs();
        change();
        assert.equal(db.answer(), after, what);
        assert.equal(db.runs(), before + 1, `${what}: read afresh`);
        assert.equal(db.answer(), after, what);
        assert.equal(db.runs(), before + 1, `${what}: then kept again`);
      }
    } finally {
      db.close();
    }
  });

  test("an answer read at a moment is kept from that moment up to its last good one, and no further", () => {
    const db = twoConnections();
    try {
      // Read through the closure whenever lastGood() is called, so a case can change it before its
      // read. Null stands for an answer without an end.
      let lastGood: string | null = "2028-02-29T10:05:00Z";
      const at = (moment: string) => db.answer("moving", { at: moment, lastGood: () => lastGood });
      // The third field says whether a new read is expected, and the optional function runs just
      // before that read. The first answer, read at 10:00:00, still serves at 10:05:00, as the
      // last good moment is included, but not at 10:05:01. By then lastGood is null, so the new
      // answer also serves at 11:05:00. Going back to 10:05:00 is one second before that answer
      // was read, and so it is read again.
      const cases: [string, string, boolean, (() => void)?][] = [
        ["the first read", "2028-02-29T10:00:00Z", true],
        ["a moment inside its span", "2028-02-29T10:03:00Z", false],
        ["its last good moment", "2028-02-29T10:05:00Z", false],
        ["a second later", "2028-02-29T10:05:01Z", true, () => (lastGood = null)],
        ["an answer without an end, an hour on", "2028-02-29T11:05:00Z", false],
        ["a clock set back before the moment it was read", "2028-02-29T10:05:00Z", true],
        ["a write inside the span", "2028-02-29T10:06:00Z", true, () => db.mine.prepare("INSERT INTO log VALUES (1)").run()],
        ["then inside the span again", "2028-02-29T10:07:00Z", false],
      ];
      for (const [what, moment, afresh, before] of cases) {
        // Must come before the ask, since the new lastGood value or the written row is what that
        // ask is meant to notice.
        before?.();
        const runs = db.runs();
        assert.equal(at(moment), '{"names":["first"]}', what);
        assert.equal(db.runs(), runs + (afresh ? 1 : 0), `${what}: ${afresh ? "read afresh" : "kept"}`);
      }
      // The table caused four reads: the first, the one after the last good moment, the one after
      // the clock went back and the one after the write. This ask uses the same key but names no
      // moment, and makes the fifth.
      assert.equal(db.answer("moving"), '{"names":["first"]}');
      assert.equal(db.runs(), 5, "an answer kept for a moment is not handed to a read that names none");
    } finally {
      db.close();
    }
  });

  test("nothing is kept inside an open transaction, so a rolled-back write is never handed out", () => {
    const db = twoConnections();
    try {
      // Leaves an answer kept from before the transaction, so that handing it out inside would
      // show as a wrong name below.
      assert.equal(db.answer(), '{"names":["first"]}');
      db.mine.exec("BEGIN IMMEDIATE");
      db.mine.prepare("UPDATE visits SET name = 'not kept' WHERE id = 1").run();
      assert.equal(db.answer(), '{"names":["not kept"]}', "the transaction sees its own write");
      // The row goes back to 'first'. Had the answer read inside the transaction been kept, the
      // next ask would return a name that was never committed.
      db.mine.exec("ROLLBACK");
      assert.equal(db.answer(), '{"names":["first"]}');
      assert.equal(db.answer(), '{"names":["first"]}');
    } finally {
      db.close();
    }
  });

  test("a booking, a change of a joined record, a lost role, a revoked token and another doctor each count at once", async () => {
    const now = new Date();
    // Fixed at 06:40 local time, so a visit booked three minutes later falls on the same day at
    // whatever hour the tests run.
    now.setHours(6, 40, 0, 0);
    const app = await startApp({ clock: () => now });
    try {
      const reception = await signIn(app, "reception");
      const today = async () => {
        const res = await reception.get("/appointments?scope=today&limit=200");
        assert.equal(res.statusCode, 200, res.body);
        return res.json() as Json;
      };
      const first = await today();
      // Asked twice with nothing booked in between, so the second response has to match the first
      // in full.
      assert.deepEqual(await today(), first);

      const sql = sqlOf(app);
      const doctorId = sql.prepare("SELECT doctor_id FROM users WHERE login = 'doctor'").pluck().get() as number;
      const booked = await reception.post("/appointments", {
        patient_id: 2,
        doctor_id: doctorId,
        appointment_date: isoUtc(new Date(now.getTime() + 3 * 60_000)),
        reason: "Walk-in",
        confirm: true,
      });
      assert.equal(booked.statusCode, 201, booked.body);
      const second = await today();
      assert.equal(second.total, first.total + 1);
      assert.ok(second.items.some((a: Json) => a.id === booked.json().id));

      // Only the patients row changes and the appointment itself stays untouched, yet the name
      // shown in the list has to follow.
      sql.prepare("UPDATE patients SET name = 'Renamed Patient' WHERE id = 2").run();
      assert.ok(
        (await today()).items.some((a: Json) => a.patient?.name === "Renamed Patient"),
        "a change of a joined record",
      );

      // Rights are checked on every request, before any kept answer.
      sql.prepare("UPDATE users SET clinic_role = NULL WHERE login = 'reception'").run();
      assert.equal((await reception.get("/appointments?scope=today&limit=200")).statusCode, 403);
      // The role is given back so that the next refusal has the logout as its only cause. It
      // answers 401 for the token, where the missing role answered 403.
      sql.prepare("UPDATE users SET clinic_role = 'receptionist' WHERE login = 'reception'").run();
      assert.equal((await reception.get("/appointments?scope=today&limit=200")).statusCode, 200);
      await reception.post("/auth/logout");
      const revoked = await reception.get("/appointments?scope=today&limit=200");
      assert.equal(revoked.statusCode, 401);
      assert.ok(errorOf(revoked).message);

      const [doctor, senior] = await Promise.all([signIn(app, "doctor"), signIn(app, "senior_doctor")]);
      // Both doctors send the very same path, so an answer kept by path alone would hand one of
      // them the other's queue.
      const mine = async (who: typeof doctor) => ((await who.get("/appointments?scope=mine&limit=200")).json() as Json).items as Json[];
      const doctorQueue = await mine(doctor);
      const seniorQueue = await mine(senior);
      // every() is true for an empty list, so the checks below prove something only when both
      // queues hold visits.
      assert.ok(doctorQueue.length > 0 && seniorQueue.length > 0);
      assert.ok(doctorQueue.every((a) => a.doctor.name === doctor.user.name));
      assert.ok(
        seniorQueue.every((a) => a.doctor.name === senior.user.name),
        "each caller gets their own queue",
      );
    } finally {
      await app.close();
    }
  });

  test("a kept answer goes out over HTTP as exactly its JSON text, characters beyond Latin-1 included", async () => {
    const app = await startApp();
    try {
      // In this name the counts of characters and bytes differ: 李 is one character but three bytes
      // in UTF-8. A content-length counted in characters would come out too small.
      const name = "Zoë Ñúñez-Łukasiewicz Ōtani — 李 Anaïs Þórsdóttir-Øvregård";
      sqlOf(app).prepare("UPDATE patients SET name = ? WHERE id = 2").run(name);
      // Port 0 lets the system pick a free port. A real socket is used here, so the headers and
      // bytes are those an HTTP client receives.
      await app.listen({ port: 0, host: "127.0.0.1" });
      const { token } = await signIn(app, "reception");
      const address = app.server.address() as { port: number };
      const fetched = async (path: string) => {
        const res = await fetch(`http://127.0.0.1:${address.port}${API}${path}`, { headers: { authorization: `Bearer ${token}` } });
        assert.equal(res.status, 200, path);
        const bytes = Buffer.from(await res.arrayBuffer());
        assert.equal(res.headers.get("content-type"), "application/json; charset=utf-8", path);
        assert.equal(Number(res.headers.get("content-length")), bytes.length, `${path}: the length sent is the bytes'`);
        return bytes;
      };
      for (const path of ["/patients?limit=200", "/appointments?scope=today&limit=200"]) {
        const fresh = await fetched(path);
        const kept = await fetched(path);
        assert.ok(kept.equals(fresh), `${path}: the kept answer is the fresh one's bytes`);
        const text = fresh.toString("utf8");
        assert.equal(text, JSON.stringify(JSON.parse(text)), `${path}: JSON.stringify's text, as UTF-8`);
      }
      const patients = JSON.parse((await fetched("/patients?limit=200")).toString("utf8")) as Json;
      assert.ok(
        patients.items.some((p: Json) => p.name === name),
        "the name as stored",
      );
    } finally {
      await app.close();
    }
  });

  test("the upcoming visits, kept, are what the stored visits say at every moment around the first ones", async () => {
    const start = new Date();
    start.setHours(6, 40, 0, 0);
    // The app's clock reads this variable at each call, so assigning it moves the time without
    // restarting the app.
    let now = start;
    const app = await startApp({ clock: () => now });
    try {
      const reception = await signIn(app, "reception");
      const sql = sqlOf(app);
      const doctorOf = (login: string) => sql.prepare("SELECT doctor_id FROM users WHERE login = ?").pluck().get(login) as number;
      // Two doctors, so the two visits half a minute apart are no clash.
      for (const [patient, login, seconds] of [
        [2, "doctor", 180],
        [3, "senior_doctor", 210],
      ] as const) {
        // With the start at 06:40:00, the offsets of 180 and 210 seconds put the visits at
        // 06:43:00 and 06:43:30.
        const booked = await reception.post("/appointments", {
          patient_id: patient,
          doctor_id: doctorOf(login),
          appointment_date: isoUtc(new Date(start.getTime() + seconds * 1000)),
          reason: "Walk-in",
          confirm: true,
        });
        assert.equal(booked.statusCode, 201, booked.body);
      }
      const OPEN = "('draft', 'confirmed', 'checked_in', 'in_consultation')";
      // The expected answer comes straight from the table, without going through the app. The ids
      // stop at 200 like the request's limit, while the counts by state have no such cap, which is
      // why the total is later compared with their sum and not with the number of items.
      const stored = (at: string) => ({
        ids: sql.prepare(`SELECT id FROM appointments WHERE date >= ? AND state IN ${OPEN} ORDER BY date, id LIMIT 200`).pluck().all(at),
        byState: Object.fromEntries(
          (
            sql.prepare(`SELECT state, COUNT(*) AS n FROM appointments WHERE date >= ? AND state IN ${OPEN} GROUP BY state`).all(at) as {
              state: string;
              n: number;
            }[]
          ).map((r) => [r.state, r.n]),
        ),
      });
      // Visits can share a date, so up to three rows are read and the Set drops repeats.
      const firsts = [
        ...new Set(
          sql
            .prepare(`SELECT date FROM appointments WHERE date >= ? AND state IN ${OPEN} ORDER BY date LIMIT 3`)
            .pluck()
            .all(isoUtc(start)) as string[],
        ),
      ];
      assert.ok(firsts.length >= 2);
      // Tries one second before, exactly at and one second after each of the first two dates. A
      // visit at 06:43:00 is listed at 06:42:59 and 06:43:00 and gone at 06:43:01, since the bound
      // is date >= moment.
      const moments = firsts.slice(0, 2).flatMap((d) => [-1000, 0, 1000].map((ms) => new Date(Date.parse(d) + ms)));
      for (const moment of [start, ...moments]) {
        now = moment;
        const expected = stored(isoUtc(moment));
        // The second ask comes at the same moment, when the first answer may be kept, and has to
        // satisfy the same expectations.
        for (const ask of ["asked", "asked again"]) {
          const res = await reception.get("/appointments?scope=upcoming&limit=200");
          assert.equal(res.statusCode, 200, res.body);
          const body = res.json() as Json;
          const what = `${isoUtc(moment)}, ${ask}`;
          assert.deepEqual(
            body.items.map((a: Json) => a.id),
            expected.ids,
            what,
          );
          assert.deepEqual(body.by_state, expected.byState, what);
          assert.equal(
            body.total,
            Object.values(expected.byState).reduce((a, b) => a + b, 0),
            what,
          );
        }
      }
      // A visit that is done leaves the list at once, whatever the clock says.
      const first = stored(isoUtc(now)).ids[0] as number;
      // 'done' is not among the OPEN states, so stored() loses the visit as well and the whole
      // list can be compared again. The clock stays at the last moment of the loop.
      sql.prepare("UPDATE appointments SET state = 'done' WHERE id = ?").run(first);
      const after = (await reception.get("/appointments?scope=upcoming&limit=200")).json() as Json;
      assert.ok(!after.items.some((a: Json) => a.id === first));
      assert.deepEqual(
        after.items.map((a: Json) => a.id),
        stored(isoUtc(now)).ids,
      );
    } finally {
      await app.close();
    }
  });

  test("midnight ends a kept answer even when nothing was written since", async () => {
    const before = new Date();
    // Starting at 23:59:30 local time, the visit is booked for 23:59:50 and still belongs to
    // today. The clock then moves to 00:00:10, when that visit is yesterday's.
    before.setHours(23, 59, 30, 0);
    let now = before;
    const app = await startApp({ clock: () => now });
    try {
      const [reception, doctor] = await Promise.all([signIn(app, "reception"), signIn(app, "doctor")]);
      const doctorId = sqlOf(app).prepare("SELECT doctor_id FROM users WHERE login = 'doctor'").pluck().get() as number;
      const booked = await reception.post("/appointments", {
        patient_id: 3,
        doctor_id: doctorId,
        appointment_date: isoUtc(new Date(before.getTime() + 20_000)),
        reason: "Late walk-in",
        confirm: true,
      });
      assert.equal(booked.statusCode, 201, booked.body);
      // Asked once on each side of midnight with the same caller and path, so only the clock can
      // account for the different result.
      const ids = async () => ((await doctor.get("/appointments?scope=today&limit=200")).json().items as Json[]).map((a) => a.id);
      assert.ok((await ids()).includes(booked.json().id));
      // 40 seconds on: too soon for the token's use to be stamped, so no row changes.
      now = new Date(before.getTime() + 40_000);
      assert.ok(!(await ids()).includes(booked.json().id), "the new day's queue");
    } finally {
      await app.close();
    }
  });
});
