// A list being flung shows each row for a moment only: pictures that would be fetched and decoded
// for rows flying past wait until the scrolling has paused, then load for the rows still there.
// (A profile of a fling over the patient list on the web showed the pictures' download, Blob and
// object address as the largest part of its main-thread work.)
export const SCROLL_QUIET_MS = 150;

let lastScroll = Number.NEGATIVE_INFINITY;
let waiting: (() => void)[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function check(): void {
  timer = undefined;
  const left = lastScroll + SCROLL_QUIET_MS - Date.now();
  if (left > 0) {
    timer = setTimeout(check, left);
    return;
  }
  const ready = waiting;
  waiting = [];
  for (const go of ready) go();
}

/** Called by a list for each scroll event. */
export function noteScroll(): void {
  lastScroll = Date.now();
}

/** Resolves at once when no list has scrolled for a moment, else once the scrolling pauses. */
export function whenScrollQuiet(): Promise<void> {
  if (Date.now() - lastScroll >= SCROLL_QUIET_MS) return Promise.resolve();
  return new Promise((go) => {
    waiting.push(go);
    timer ??= setTimeout(check, SCROLL_QUIET_MS);
  });
}
