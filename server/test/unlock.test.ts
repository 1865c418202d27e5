/*
 * Checks the unlock route, which takes the password again for a session that already has a token.
 * Two counts are at work: wrong tries in a row on the session, where the fifth ends it, and failed
 * passwords for the login, shared with sign-in, where five make both routes wait. The tests keep
 * them apart by mixing in right passwords, failed sign-ins and a movable clock. Each test starts
 * its own app, so no count carries over from one to the next.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { API, errorOf, signIn, startApp } from "./helpers";

describe("unlocking a locked app", () => {
  test("the user's own password opens it; a wrong one is a 403 that says how many tries are left", async () => {
    const app = await startApp();
    try {
      const nurse = await signIn(app, "nurse");
      // Differs from the right password only in its capital letter, so this also shows that case
      // matters. It is the first of five tries, hence four left.
      const wrong = await nurse.post("/auth/unlock", { password: "Demo" });
      assert.equal(wrong.statusCode, 403, "not a 401: the session has not ended");
      assert.deepEqual(errorOf(wrong), { code: "wrong_password", message: "Wrong password. 4 tries left before you are signed out." });
      assert.equal((await nurse.get("/me")).statusCode, 200, "the token still works");

      const ok = await nurse.post("/auth/unlock", { password: "demo" });
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json(), { ok: true });

      // A password is taken as typed: surrounding blanks are part of it.
      assert.equal((await nurse.post("/auth/unlock", { password: " demo" })).statusCode, 403);
    } finally {
      await app.close();
    }
  });

  test("five wrong passwords in a row revoke the token; a right one between resets the count", async () => {
    const app = await startApp();
    try {
      const doctor = await signIn(app, "doctor");
      // Three wrong tries, then a right one. Without the reset, the second wrong try of the next
      // loop would be the fifth and answer 401.
      for (let i = 0; i < 3; i++) assert.equal((await doctor.post("/auth/unlock", { password: "x" })).statusCode, 403);
      assert.equal((await doctor.post("/auth/unlock", { password: "demo" })).statusCode, 200);

      const messages: string[] = [];
      // Counting starts afresh, so these four report 4, 3, 2 and 1 tries left. The last message
      // also covers the singular "try".
      for (let i = 0; i < 4; i++) {
        const res = await doctor.post("/auth/unlock", { password: "x" });
        assert.equal(res.statusCode, 403);
        messages.push(errorOf(res).message);
      }
      assert.deepEqual(
        messages.map((m) => m.replace("Wrong password. ", "")),
        [
          "4 tries left before you are signed out.",
          "3 tries left before you are signed out.",
          "2 tries left before you are signed out.",
          "1 try left before you are signed out.",
        ],
      );
      // The fifth in a row changes the status from 403 to 401, with a code of its own, so a client
      // can tell a finished session from a mistyped password.
      const last = await doctor.post("/auth/unlock", { password: "x" });
      assert.equal(last.statusCode, 401);
      assert.deepEqual(errorOf(last), { code: "too_many_unlocks", message: "Too many wrong passwords: you have been signed out." });
      assert.equal((await doctor.get("/me")).statusCode, 401, "the session is over");
      // Even the right password gets a 401, because the token that would identify the session no
      // longer works.
      assert.equal((await doctor.post("/auth/unlock", { password: "demo" })).statusCode, 401, "and cannot be unlocked again");
    } finally {
      await app.close();
    }
  });

  test("unlock shares the sign-in throttle of the login: failures of one count for the other", async () => {
    // Time stands still until this variable is raised, so the wait announced below is exactly 300
    // seconds.
    let now = new Date("2031-02-28T09:00:00Z").getTime();
    const app = await startApp({ clock: () => new Date(now) });
    try {
      // Sent without a token, as from another device: only the login name ties these failures to
      // the session opened next.
      const signInWith = (password: string) =>
        app.inject({ method: "POST", url: `${API}/auth/login`, payload: { login: "reception", password, device: "Web" } });
      const reception = await signIn(app, "reception");
      // Two mistyped sign-ins elsewhere, then three wrong unlocks: the login's five are spent.
      for (let i = 0; i < 2; i++) assert.equal((await signInWith("nope")).statusCode, 401);
      // Three in a row stay below the five that would revoke the token, so the hold that follows
      // can only come from the login's shared count of 2 + 3.
      for (let i = 0; i < 3; i++) assert.equal((await reception.post("/auth/unlock", { password: "nope" })).statusCode, 403);

      const held = await reception.post("/auth/unlock", { password: "demo" });
      assert.equal(held.statusCode, 429, "the right password waits like a sign-in would");
      assert.equal(errorOf(held).message, "Too many failed sign-ins for this login. Try again in 5 minutes.");
      assert.equal(held.headers["retry-after"], "300");
      assert.equal((await signInWith("demo")).statusCode, 429);
      // The hold applies to checking passwords, not to the token, so other requests go on.
      assert.equal((await reception.get("/me")).statusCode, 200, "a held unlock does not end the session");

      // Five minutes and one second: just past the announced wait, so the test does not hang on
      // how the exact boundary is treated.
      now += 5 * 60_000 + 1000;
      assert.equal((await reception.post("/auth/unlock", { password: "demo" })).statusCode, 200);
      // The success cleared the login's count for sign-in too.
      for (let i = 0; i < 4; i++) assert.equal((await signInWith("nope")).statusCode, 401);
      // Four new failures stop one short of the limit of five. Had an earlier one still counted,
      // this sign-in would be held with a 429.
      assert.equal((await signInWith("demo")).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  test("unlock needs a session and a password field", async () => {
    const app = await startApp();
    try {
      const anonymous = await app.inject({ method: "POST", url: `${API}/auth/unlock`, payload: { password: "demo" } });
      assert.equal(anonymous.statusCode, 401);
      const patient = await signIn(app, "patient");
      // A missing field, a wrong type and a text one character over a limit of 1000. All must be
      // turned down as malformed requests, with a message, before the password is compared.
      for (const body of [{}, { password: 5 }, { password: "x".repeat(1001) }]) {
        const res = await patient.post("/auth/unlock", body);
        assert.equal(res.statusCode, 400, JSON.stringify(body).slice(0, 40));
        assert.ok(errorOf(res).message.length > 0);
      }
      assert.equal((await patient.post("/auth/unlock", { password: "demo" })).statusCode, 200, "a patient account unlocks too");
    } finally {
      await app.close();
    }
  });

  test("the user record carries the idle lock range the clinic allows", async () => {
    const app = await startApp();
    try {
      for (const login of ["nurse", "patient"]) {
        const { user } = await signIn(app, login);
        assert.deepEqual(user.idle_lock, { min_minutes: 1, max_minutes: 15, default_minutes: 10 }, login);
        // Signs in a second time, so the range is compared between one session's sign-in record
        // and another session's /me answer.
        const me = (await (await signIn(app, login)).get("/me")).json() as Record<string, unknown>;
        assert.deepEqual(me.idle_lock, user.idle_lock);
      }
    } finally {
      await app.close();
    }
  });
});
