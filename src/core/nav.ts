// Navigation by path. Screens never touch the router: they open, replace and close through
// `nav`, and read their route arguments through the hooks below. `open` hands the opener the
// value the opened screen was closed with, so forms and details can tell whether to reload.

import { router, useLocalSearchParams, useNavigationContainerRef } from "expo-router";
import { createContext, useContext, useEffect, useSyncExternalStore } from "react";

export interface Navigator {
  open(path: string): Promise<unknown>;
  replace(path: string): void;
  /**
   * Back to the screen below, handing its opener `result`. With none below (the screen was opened
   * by its address) it shows `fallback` instead, home by default.
   */
  close(result?: unknown, fallback?: string): void;
}

interface Pending {
  /** Stack depth of the screen this open() pushed. */
  depth: number;
  resolve: (value: unknown) => void;
}

let depth = 0;
const pending: Pending[] = [];

function settleAbove(newDepth: number): void {
  // Back gestures, the system back action and history resets remove screens without close():
  // their openers get undefined.
  while (pending.length > 0 && pending[pending.length - 1].depth > newDepth) {
    pending.pop()!.resolve(undefined);
  }
}

const depthListeners = new Set<() => void>();

/** Told by NavTracker whenever the stack of screens changes height. */
export function stackDepthChanged(newDepth: number): void {
  depth = newDepth;
  settleAbove(newDepth);
  for (const l of [...depthListeners]) l();
}

/** How many screens the root stack holds (0 before the router has reported, and in tests). */
export function useStackDepth(): number {
  return useSyncExternalStore(
    (l) => {
      depthListeners.add(l);
      return () => depthListeners.delete(l);
    },
    () => depth,
  );
}

const routerNavigator: Navigator = {
  open(path) {
    return new Promise((resolve) => {
      pending.push({ depth: depth + 1, resolve });
      router.push(path as never);
    });
  },
  replace(path) {
    router.replace(path as never);
  },
  close(result, fallback = "/") {
    const top = pending[pending.length - 1];
    if (top !== undefined && top.depth >= depth) {
      pending.pop();
      top.resolve(result);
    }
    if (router.canGoBack()) router.back();
    else router.replace(fallback as never);
  },
};

let current: Navigator = routerNavigator;

/** Swap the navigator underneath `nav` (tests); null restores the router. */
export function setNavigator(n: Navigator | null): void {
  current = n ?? routerNavigator;
}

export const nav: Navigator = {
  open: (path) => current.open(path),
  replace: (path) => current.replace(path),
  close: (result, fallback) => current.close(result, fallback),
};

interface StackState {
  index?: number;
  /** "stack" for the root and the areas' stacks; any other navigator shows only its focused route. */
  type?: string;
  routes?: { state?: StackState }[];
}

/**
 * How many screens the user can go back through: every screen of the root stack, an area with a
 * stack of its own (list beside record) counting each of its screens. That holds for an area
 * below the top too: a scanner opened over a task of the station stands on the station's list
 * and the task, and must count one more than they do, or its opener would be settled the moment
 * it opens.
 */
export function stackHeight(state: StackState | undefined): number {
  const routes = state?.routes ?? [];
  if (routes.length === 0) return 0;
  const screens = (route: { state?: StackState }) => Math.max(stackHeight(route.state), 1);
  if (state?.type !== undefined && state.type !== "stack") return screens(routes[state.index ?? routes.length - 1]);
  return routes.reduce((sum, route) => sum + screens(route), 0);
}

/**
 * Mounted once under the root navigator; keeps the pending opens in step with the stack. It
 * listens to the navigation container itself: the router's state hooks give a snapshot that is
 * not renewed when a screen is pushed or popped, least of all inside an area's own stack.
 */
export function NavTracker(): null {
  const ref = useNavigationContainerRef();
  useEffect(() => {
    const report = () => {
      const height = stackHeight(ref.getRootState?.() as StackState | undefined);
      if (height > 0) stackDepthChanged(height);
    };
    report();
    return ref.addListener("state", report);
  }, [ref]);
  return null;
}

// ---------------------------------------------------------------------------------------------
// Route arguments

type Params = Record<string, string | string[] | undefined | null>;

/** Lets tests hand route arguments to a route file without a router. */
export const RouteParamsContext = createContext<Record<string, string> | null>(null);

function useParams(): Params {
  const fromRouter = useLocalSearchParams() as Params;
  const override = useContext(RouteParamsContext);
  return override ?? fromRouter;
}

function first(v: string | string[] | undefined | null): string | undefined {
  if (Array.isArray(v)) return v[0];
  return v ?? undefined;
}

export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The ":id" segment: only a decimal integer counts (the app builds no other). */
export function useIdParam(): number | undefined {
  const text = first(useParams().id);
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function useQueryText(key: string): string | undefined {
  return first(useParams()[key]);
}

export function useQueryInt(key: string): number | undefined {
  return parseInteger(first(useParams()[key]));
}
