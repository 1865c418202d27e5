import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { noteScroll, SCROLL_QUIET_MS, whenScrollQuiet } from "./scroll_quiet";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe("whenScrollQuiet", () => {
  test("resolves at once when nothing has scrolled, and waits out a fling before resolving", async () => {
    await whenScrollQuiet();

    const started = Date.now();
    noteScroll();
    let resolvedAt: number | undefined;
    const waiting = whenScrollQuiet().then(() => (resolvedAt = Date.now()));
    // The fling goes on for three pauses' worth of scroll events, none a pause long.
    for (let i = 0; i < 9; i++) {
      await sleep(SCROLL_QUIET_MS / 3);
      assert.equal(resolvedAt, undefined, `resolved during the fling, after ${Date.now() - started} ms`);
      noteScroll();
    }
    const lastScroll = Date.now();
    await waiting;
    assert.ok(resolvedAt! - lastScroll >= SCROLL_QUIET_MS - 5, `resolved ${resolvedAt! - lastScroll} ms after the last scroll`);
    // Quiet again: a new picture loads at once.
    await whenScrollQuiet();
  });
});
