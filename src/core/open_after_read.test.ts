/*
 * Checks when openAfterRead opens a screen and what each caller gets back. Reads are settled by
 * hand and opened screens are logged to an array, so a test can look before and after an answer.
 * The wait is 5 seconds where the answer should decide and 40 ms where the timer should. Calls
 * share one module-level waiting slot, so each test lets its calls finish before the next begins.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { openAfterRead } from "./open_after_read";

/** A read the test settles by hand. */
function pendingRead() {
  // The Promise executor runs at once, so both functions are set before they are returned; `!`
  // tells the compiler so.
  let answer!: () => void;
  let fail!: (e: Error) => void;
  const read = new Promise<void>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { read, answer, fail };
}

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("opening a record after its answer", () => {
  // A failed read must open the screen too, so both ways of settling run through the same test.
  for (const [name, settle] of [
    ["answered", (r: ReturnType<typeof pendingRead>) => r.answer()],
    ["failed (the screen shows the failure)", (r: ReturnType<typeof pendingRead>) => r.fail(new Error("503"))],
  ] as const) {
    test(`opens as soon as the read has ${name}, not before, and answers what the screen closed with`, async () => {
      const r = pendingRead();
      const opened: string[] = [];
      const result = openAfterRead(
        r.read,
        async () => {
          opened.push("record");
          return "saved";
        },
        5_000,
      );
      await tick(20);
      assert.deepEqual(opened, [], "opened before the read settled");
      settle(r);
      assert.equal(await result, "saved");
      assert.deepEqual(opened, ["record"]);
    });
  }

  test("a read that takes longer than the wait opens the screen anyway, once", async () => {
    const r = pendingRead();
    const opened: number[] = [];
    const started = Date.now();
    const result = openAfterRead(r.read, async () => opened.push(Date.now() - started), 40);
    await tick(10);
    assert.deepEqual(opened, []);
    await result;
    assert.equal(opened.length, 1);
    // The bound is 35 rather than 40 to leave room for timer and clock rounding.
    assert.ok(opened[0] >= 35, `opened after ${opened[0]} ms`);
    r.answer();
    await tick(10);
    assert.equal(opened.length, 1, "the late answer opened it again");
  });

  test("a second tap while the first still waits opens only the second, and both taps answer its result", async () => {
    const first = pendingRead();
    const second = pendingRead();
    const opened: string[] = [];
    const a = openAfterRead(first.read, async () => (opened.push("a"), "closed a"), 5_000);
    const b = openAfterRead(second.read, async () => (opened.push("b"), "closed b"), 5_000);
    // Either order of the answers: the overtaken tap never opens.
    first.answer();
    // The first read has answered, but its call sees that a later one overtook it. It opens
    // nothing and stays pending on the later call's result.
    await tick(5);
    assert.deepEqual(opened, []);
    second.answer();
    assert.deepEqual(await Promise.all([a, b]), ["closed b", "closed b"]);
    assert.deepEqual(opened, ["b"]);
  });

  test("the overtaken tap's read answering after the later one opened changes nothing", async () => {
    const first = pendingRead();
    const second = pendingRead();
    const opened: string[] = [];
    const a = openAfterRead(first.read, async () => (opened.push("a"), "closed a"), 5_000);
    const b = openAfterRead(second.read, async () => (opened.push("b"), "closed b"), 5_000);
    second.answer();
    assert.equal(await b, "closed b");
    // The second call has already finished and freed the waiting slot, yet the first still holds
    // its link to it, so it answers "closed b".
    first.answer();
    assert.equal(await a, "closed b");
    assert.deepEqual(opened, ["b"]);
    // A tap after that opens as usual.
    assert.equal(await openAfterRead(Promise.resolve(), async () => (opened.push("c"), "closed c"), 5_000), "closed c");
    assert.deepEqual(opened, ["b", "c"]);
  });
});
