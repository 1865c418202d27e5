/*
 * Builds the app twice on one data directory, with the clock moved three days between the runs, to
 * show what a restart keeps and what it shifts. The token and cookie from the first run are used
 * against the second, and the row counts show that nothing is seeded again.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { buildApp } from "../src/app";
import { API, signIn, sqlOf } from "./helpers";

test("data files keep tokens and web sessions across restarts, and seeded dates follow the calendar", async () => {
  const dir = mkdtempSync(join(tmpdir(), "nuvela-data-"));
  // Months count from zero, so this is 12 May at 11:00 local time. Late morning keeps the date
  // clear of midnight.
  let now = new Date(2031, 4, 12, 11, 0, 0).getTime();
  const clock = () => new Date(now);
  try {
    const first = await buildApp({ dataDir: dir, clock, webRoot: null, password: "demo" });
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the
    // attributes after it are for the browser.
    const cookie = String((await first.inject({ method: "GET", url: "/web/login?db=clinic_training" })).headers["set-cookie"]).split(
      ";",
    )[0];
    const caller = await signIn(first, "reception", cookie);
    const dates = (app: typeof first) =>
      sqlOf(app, "clinic_training").prepare("SELECT id, date FROM appointments ORDER BY id").all() as { id: number; date: string }[];
    const before = dates(first);
    const patients = (sqlOf(first, "clinic_training").prepare("SELECT COUNT(*) AS n FROM patients").get() as { n: number }).n;
    // The first app lets go of the files before the second opens them.
    await first.close();

    now += 3 * 86_400_000;
    const second = await buildApp({ dataDir: dir, clock, webRoot: null, password: "demo" });
    const me = await second.inject({ method: "GET", url: `${API}/me`, headers: { cookie, authorization: `Bearer ${caller.token}` } });
    assert.equal(me.statusCode, 200, "token and cookie still valid");
    assert.equal(me.json().company.currency.code, "EUR", "the cookie still picks the training database");

    const afterDates = dates(second);
    assert.equal(afterDates.length, before.length, "reopening does not seed twice");
    assert.equal((sqlOf(second, "clinic_training").prepare("SELECT COUNT(*) AS n FROM patients").get() as { n: number }).n, patients);
    for (let i = 0; i < before.length; i++) {
      // Rows are paired by position, which works because both lists are ordered by id. A visit on
      // 2031-05-12 has to read 2031-05-15 now: 259,200,000 ms divided by 86,400,000 is 3.
      const moved = (Date.parse(afterDates[i].date) - Date.parse(before[i].date)) / 86_400_000;
      assert.equal(moved, 3, `appointment ${before[i].id}`);
    }
    await second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
