// Opening a record once its answer is there. On the web a pushed screen shows at once (there is
// no slide to hide a read behind), so a record opened before its answer draws its screen empty,
// with a spinner, and then the whole screen again with the record: two renders where one would
// do, and the answer itself waits for the first. A short wait for the answer before opening draws
// the screen once, already filled; past the wait the screen opens as before and shows its
// spinner until the answer comes.

/** Longest wait for a record's answer before its screen opens anyway. */
export const OPEN_WAIT_MS = 150;

interface Waiting {
  /** The call that overtook this one. */
  next?: Waiting;
  result?: Promise<unknown>;
}

/** The last call still waiting, if any. */
let waiting: Waiting | undefined;

/**
 * Runs `open` once `read` has settled (answered or failed) or `waitMs` has passed, whichever is
 * first, and answers what `open` answers. A later call made while this one still waits overtakes
 * it: this one opens nothing and answers what the later one answers, so two quick taps open one
 * screen, the last one tapped.
 */
export function openAfterRead(read: Promise<unknown>, open: () => Promise<unknown>, waitMs: number = OPEN_WAIT_MS): Promise<unknown> {
  const me: Waiting = {};
  if (waiting !== undefined) waiting.next = me;
  waiting = me;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => {
    timer = setTimeout(done, waitMs);
  });
  const settled = read.then(
    () => undefined,
    () => undefined,
  );
  me.result = Promise.race([settled, waited]).then(() => {
    clearTimeout(timer);
    if (me.next !== undefined) return me.next.result;
    waiting = undefined;
    return open();
  });
  return me.result;
}
