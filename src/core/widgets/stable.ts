import { useCallback, useRef } from "react";

/**
 * A function whose identity never changes but that always runs the latest `fn`: handed to
 * memoised list rows, so a row does not re-render because its screen did.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback((...args: A) => latest.current(...args), []);
}
