import assert from "node:assert/strict";
import { test } from "node:test";
import { signIn, sqlOf, startApp } from "./helpers";

/** Every control character class a scanner sends, inside, before and after a search text. */
const CONTROLS = ["\u0000", "\u0001", "\u0007", "\b", "\t", "\n", "\r", "\u000b", "\u001b", "\u001f", "\u007f", "\u0085", "\u009f"];

test("control characters in any search are taken out before the index: no 500, the same rows as the clean text", async () => {
  const app = await startApp();
  try {
    const manager = await signIn(app, "manager");
    const name = (sqlOf(app).prepare("SELECT name FROM patients WHERE active = 1 ORDER BY id LIMIT 1").pluck().get() as string).split(
      " ",
    )[0];
    // Lists searched through the trigram index and through LIKE, by several domains.
    const lists = [
      "/patients",
      "/appointments?scope=all",
      "/prescriptions",
      "/lab/accessions?scope=all",
      "/hospital/admissions?scope=all",
      "/pharmacy/batches",
      "/release-letters",
    ];
    const ids = async (path: string, q: string) => {
      const res = await manager.get(`${path}${path.includes("?") ? "&" : "?"}limit=500&q=${encodeURIComponent(q)}`);
      assert.equal(res.statusCode, 200, `${path} q=${JSON.stringify(q)}: ${res.body.slice(0, 200)}`);
      return (res.json().items as { id: number }[]).map((i) => i.id);
    };
    for (const path of lists) {
      for (const text of [name, "ab"]) {
        const clean = await ids(path, text);
        for (const c of CONTROLS) {
          for (const q of [`${text}${c}`, `${c}${text}`, `${text}${c}${c}`])
            assert.deepEqual(await ids(path, q), clean, `${path} ${JSON.stringify(q)}`);
        }
      }
      // Nothing but control characters is no search at all.
      assert.deepEqual(await ids(path, "\u0000\u0000\u0000"), await ids(path, ""), path);
    }
    // The case the scan found: three characters and a NUL, sent as the browser encodes it.
    const raw = await manager.get("/patients?q=ab%00");
    assert.equal(raw.statusCode, 200, raw.body);
    // A control character between words parts them, as a space would.
    const [first, second] = (
      sqlOf(app).prepare("SELECT name FROM patients WHERE name LIKE '% %' ORDER BY id LIMIT 1").pluck().get() as string
    ).split(" ");
    assert.deepEqual(await ids("/patients", `${first}\t${second}`), await ids("/patients", `${first} ${second}`));
  } finally {
    await app.close();
  }
});

test("web sessions asked for without signing in expire and are held to a number; a session in use survives a flood", async () => {
  let now = new Date("2030-03-04T10:00:00Z").getTime();
  const app = await startApp({ clock: () => new Date(now) });
  try {
    const sql = sqlOf(app, "clinic_training");
    const open = async () => {
      const res = await app.inject({ method: "GET", url: "/web/login?db=clinic_training" });
      assert.equal(res.statusCode, 303);
      return String(res.headers["set-cookie"]).split(";")[0];
    };
    const stored = () => sql.prepare("SELECT COUNT(*) FROM web_sessions").pluck().get() as number;
    const currency = async (cookie: string) => {
      const caller = await signIn(app, "doctor", cookie);
      return (caller.user.company as { currency: { code: string } }).currency.code;
    };

    const mine = await open();
    assert.equal(await currency(mine), "EUR", "the session chose the training database");

    for (let i = 0; i < 1100; i++) await open();
    assert.ok(stored() <= 1001, `the unsigned sessions are held to a number: ${stored()}`);
    assert.equal(await currency(mine), "EUR", "a session in use is not pushed out by a flood of unsigned ones");

    // A day later the unsigned ones have gone; the one in use is still there.
    now += 25 * 3_600_000;
    await open();
    assert.equal(stored(), 2);
    assert.equal(await currency(mine), "EUR");
    // Left idle past the limit, it stops working and the default database answers again.
    now += 31 * 86_400_000;
    assert.equal(await currency(mine), "USD");
    await open();
    assert.equal(sql.prepare("SELECT COUNT(*) FROM web_sessions WHERE last_used_at IS NOT NULL").pluck().get(), 0);
  } finally {
    await app.close();
  }
});
