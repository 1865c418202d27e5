import type { Sql } from "./db";

/**
 * The version of everything stored: this connection's count of changed rows (triggers' and
 * rolled-back ones included, and it only ever grows) and the file's data version, which moves when
 * another connection commits. Equal versions mean no row has changed in between.
 */
const VERSION = "SELECT total_changes(), (SELECT data_version FROM pragma_data_version)";

/** Answers kept per database; the least recently used gives way. */
const KEPT_PER_DATABASE = 200;

interface Kept {
  version: string;
  body: Buffer;
  /** For an answer read at a moment: that moment, and the last one it holds for (null: no end). */
  from?: string;
  until?: string | null;
}

/**
 * An answer whose conditions compare stored moments with the moment of the request (visits still to
 * come): `at` is that moment as the conditions read it, UTC text like the stored moments, which
 * compare as text; `lastGood`, asked right after the answer is read, is the last moment for which
 * the same conditions select the same rows (the first moment they would drop), null for no end.
 */
export interface Moving {
  at: string;
  lastGood: () => string | null;
}

/** A kept answer read at one moment holds from that moment up to its last good one, never before it. */
function holdsAt(hit: Kept, moving: Moving | undefined): boolean {
  if (!moving) return hit.from === undefined;
  if (hit.from === undefined || moving.at < hit.from) return false;
  return hit.until === null || moving.at <= (hit.until as string);
}

const keptBy = new WeakMap<Sql, Map<string, Kept>>();

function versionOf(sql: Sql): string {
  const [changes, data] = sql.prepare(VERSION).raw(true).get() as [number, number];
  return `${changes}:${data}`;
}

/**
 * The JSON text of a frequent read as UTF-8 bytes, computed by `read` or handed out again while
 * nothing stored has changed since it was computed: any write of this server or a commit by another
 * process makes every kept answer stale at once. Nothing is kept while a transaction is open, since
 * its writes may still be rolled back. The key must name everything else the answer depends on (the
 * caller, the day, the query): the stored data is all the version covers. Rights are checked before,
 * on every request. An answer that depends on the moment as well says how (`moving`).
 *
 * Bytes rather than text: Node writes a text answer by joining it to the headers and encoding the
 * whole anew on every send, a copy as large as the answer (twice that once it holds any character
 * beyond Latin-1) for the collector to sweep; bytes made once go to the socket as they are.
 */
export function keptAnswer(sql: Sql, key: string, read: () => unknown, moving?: Moving): Buffer {
  if (sql.inTransaction) return Buffer.from(JSON.stringify(read()));
  let kept = keptBy.get(sql);
  if (!kept) {
    kept = new Map();
    keptBy.set(sql, kept);
  }
  // Read before the answer is computed, so a change made meanwhile counts as a change after it.
  const version = versionOf(sql);
  const hit = kept.get(key);
  kept.delete(key);
  if (hit && hit.version === version && holdsAt(hit, moving)) {
    kept.set(key, hit);
    return hit.body;
  }
  const body = Buffer.from(JSON.stringify(read()));
  kept.set(key, moving ? { version, body, from: moving.at, until: moving.lastGood() } : { version, body });
  if (kept.size > KEPT_PER_DATABASE) kept.delete(kept.keys().next().value as string);
  return body;
}
