/*
 * Runs whenScrollQuiet against a mocked clock, first with no scroll noted, then through a
 * simulated fling. Both halves share the module's last scroll time, so the idle check has to come
 * first.
 */
import assert from "node:assert/strict";
import { describe, mock, test } from "node:test";

import { noteScroll, SCROLL_QUIET_MS, whenScrollQuiet } from "./scroll_quiet";

// Flushes the promise callbacks the timers set off.
const settle = () => new Promise<void>((done) => setImmediate(done));

describe("whenScrollQuiet", () => {
  test("resolves at once when nothing has scrolled, and waits out a fling before resolving", async () => {
    // Date is mocked along with setTimeout because the pause is measured by the clock;
    // setImmediate stays real, so settle still works.
    mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_000_000 });
    try {
      let quiet = false;
      void whenScrollQuiet().then(() => (quiet = true));
      await settle();
      assert.equal(quiet, true, "nothing scrolled: at once");

      noteScroll();
      let resolved = false;
      void whenScrollQuiet().then(() => (resolved = true));
      // The fling goes on for three pauses' worth of scroll events, none a pause long.
      for (let i = 0; i < 9; i++) {
        mock.timers.tick(SCROLL_QUIET_MS / 3);
        await settle();
        assert.equal(resolved, false, `resolved during the fling, at event ${i}`);
        noteScroll();
      }
      // The last scroll came at 450 ms, after nine steps of 50, so the wait must hold at 599 and
      // end at 600.
      mock.timers.tick(SCROLL_QUIET_MS - 1);
      await settle();
      assert.equal(resolved, false, "resolved before a whole pause");
      mock.timers.tick(1);
      await settle();
      assert.equal(resolved, true, "a pause after the last scroll: resolved");
    } finally {
      mock.timers.reset();
    }
  });
});
