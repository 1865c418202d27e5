// The lock of the run, for the parts that draw or respect it. Outside a LockProvider (a bare
// component test) there is no lock: nothing is ever hidden.
import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";

import type { LockController, LockState } from "./lock";

const LockContext = createContext<LockController | null>(null);

export function LockProvider({ lock, children }: { lock: LockController | undefined; children?: ReactNode }) {
  return createElement(LockContext.Provider, { value: lock ?? null }, children);
}

export function useLockController(): LockController | null {
  return useContext(LockContext);
}

const NO_LOCK = () => () => undefined;

/** The lock's state, or undefined without a lock. */
export function useLockState(): LockState | undefined {
  const lock = useContext(LockContext);
  const subscribe = useCallback((notify: () => void) => (lock === null ? () => undefined : lock.subscribe(() => notify())), [lock]);
  return useSyncExternalStore(lock === null ? NO_LOCK : subscribe, () => lock?.state);
}

/** True while nothing behind the lock may be seen: locked, or the stored lock not read yet. */
export function useHidden(): boolean {
  const lock = useContext(LockContext);
  const subscribe = useCallback((notify: () => void) => (lock === null ? () => undefined : lock.subscribe(() => notify())), [lock]);
  return useSyncExternalStore(lock === null ? NO_LOCK : subscribe, () => (lock === null ? false : lock.state.locked || !lock.state.ready));
}
