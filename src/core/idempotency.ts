// Keys that let the server recognise a repeated create. One key belongs to one user action: the
// first tap of "Save" makes it, a retry of the same content (after a lost answer, say) sends the
// same key again, and changed content or a finished action starts a new one.
import { useRef } from "react";

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  const c = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(buf);
  else for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256);
  return Array.from(buf, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A fresh key in the UUID version 4 layout. */
export function newIdempotencyKey(): string {
  const h = randomHex(16).split("");
  h[12] = "4";
  h[16] = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  const t = h.join("");
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
}

export interface CreateKey {
  /** The key for sending `body`: the same as last time while the body is the same. */
  (body: unknown): string;
  /** Forget the key (the action has succeeded): the next create is a new one. */
  done(): void;
}

/** Makes keys for the creates of one screen; see `CreateKey`. */
export function createKeyMaker(): CreateKey {
  let last: { body: string; key: string } | undefined;
  const make = ((body: unknown) => {
    const text = JSON.stringify(body ?? null);
    if (last === undefined || last.body !== text) last = { body: text, key: newIdempotencyKey() };
    return last.key;
  }) as CreateKey;
  make.done = () => {
    last = undefined;
  };
  return make;
}

/** `createKeyMaker` kept for the life of the calling screen. */
export function useCreateKey(): CreateKey {
  const ref = useRef<CreateKey | null>(null);
  ref.current ??= createKeyMaker();
  return ref.current;
}

// The state changes of records ("give", "sign", "prescribe") are keyed by their address: a retry
// of the same action with the same body, from whichever screen, sends the key of the attempt whose
// answer was lost, so the server hands back that answer instead of refusing a second "give".
// The key is forgotten once the action succeeded; its next run is a new request. (A refused
// attempt stored nothing on the server, so its key runs again there as a new one anyway.)
const actionKeys = new Map<string, { body: string; key: string }>();
const MAX_PENDING_ACTIONS = 200;

/** The key for running the action at `path` with `body`; see above. */
export function recordActionKey(path: string, body: unknown): string {
  const text = JSON.stringify(body ?? null);
  const last = actionKeys.get(path);
  if (last !== undefined && last.body === text) return last.key;
  const key = newIdempotencyKey();
  actionKeys.delete(path);
  actionKeys.set(path, { body: text, key });
  // Only unanswered attempts stay here; the oldest go first should many pile up.
  while (actionKeys.size > MAX_PENDING_ACTIONS) actionKeys.delete(actionKeys.keys().next().value as string);
  return key;
}

/** The action at `path` succeeded: its next run is a new request. */
export function recordActionDone(path: string): void {
  actionKeys.delete(path);
}
