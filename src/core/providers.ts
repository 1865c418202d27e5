// The shared values of a run: the one session controller, the API client derived from its
// state, and the cached server data that several screens read. Cached data lives in TanStack
// Query; every key carries the generation of the API client, so a new session (sign-in, sign-out,
// another token or server, changed rights) makes each value fetch again through the new client.

import {
  QueryClient,
  QueryClientContext,
  QueryObserver,
  keepPreviousData,
  skipToken,
  useQuery,
  useQueryClient,
  type Query,
  type UseQueryResult,
} from "@tanstack/react-query";
import { createElement, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";

import { ApiException, CODE_UNREADABLE, MSG_UNREADABLE, type ApiClient } from "./api_client";
import type { Json } from "./json";
import { listPage, prescriptionOptions } from "./records";
import { clearOfflineCache, readThrough } from "./offline";
import type { SessionController, SessionState } from "./session";
import { SessionContext, useSession, useSessionController, useSubscribe } from "./session_context";

export { useSession, useSessionController, useSessionStatus } from "./session_context";

// ---------------------------------------------------------------------------------------------
// Session and API client

interface ClientOfState {
  api: ApiClient;
  generation: number;
}

// One client per session: every screen of one state shares it. A new state with the same
// identity (the background `GET /me` of a page load, answering the stored user record again) keeps
// the client and its generation; otherwise every record on screen would be fetched twice.
const clients = new WeakMap<SessionState, ClientOfState>();
const latest = new WeakMap<SessionController, { identity: string; entry: ClientOfState }>();
let lastGeneration = 0;

function clientOf(controller: SessionController, state: SessionState): ClientOfState {
  let entry = clients.get(state);
  if (entry === undefined) {
    const identity = state.identity;
    const last = latest.get(controller);
    if (last !== undefined && last.identity === identity) entry = last.entry;
    else {
      // controller.api() builds for the controller's current state, which is the state React is
      // rendering: useSyncExternalStore reads the snapshot synchronously from the controller.
      entry = { api: controller.api(), generation: ++lastGeneration };
      latest.set(controller, { identity, entry });
    }
    clients.set(state, entry);
  }
  return entry;
}

const QUERY_ROOT = "nuvela";

export function SessionProvider({ controller, children }: { controller: SessionController; children?: ReactNode }) {
  return createElement(SessionContext.Provider, { value: controller }, createElement(StaleGenerations, { controller }), children);
}

// Kept values of an old client would otherwise stay in the cache for the whole run.
function StaleGenerations({ controller }: { controller: SessionController }) {
  const queryClient = useContext(QueryClientContext);
  const state = useSyncExternalStore(useSubscribe(controller), () => controller.state);
  // What one user read is never shown to the next, nor after sign-out.
  const identity = state.status === "signedIn" ? state.identity : "";
  useEffect(() => () => clearOfflineCache(), [identity]);
  useEffect(() => {
    if (queryClient === undefined) return;
    const { generation } = clientOf(controller, state);
    queryClient.removeQueries({
      predicate: (q: Query) =>
        q.queryKey[0] === QUERY_ROOT && typeof q.queryKey[1] === "number" && q.queryKey[1] < generation && q.getObserversCount() === 0,
    });
  }, [controller, queryClient, state]);
  return null;
}

export function useApi(): ApiClient {
  const controller = useSessionController();
  return clientOf(controller, useSession()).api;
}

export function useApiGeneration(): number {
  const controller = useSessionController();
  return clientOf(controller, useSession()).generation;
}

// ---------------------------------------------------------------------------------------------
// Cached server data

export interface Provider<T> {
  readonly key: readonly unknown[];
  /** Kept for the whole run once computed; otherwise dropped as soon as nothing watches it. */
  readonly kept: boolean;
  fetch(api: ApiClient): Promise<T>;
}

function provider<T>(key: readonly unknown[], kept: boolean, fetch: (api: ApiClient) => Promise<T>): Provider<T> {
  return { key, kept, fetch };
}

/**
 * The dashboard; an answer without its `panels` list is a failure (the error view), never the
 * "no roles" face an empty list gives.
 */
export const dashboardProvider: Provider<Json> = provider(["dashboard"], false, (api) =>
  readThrough(DASHBOARD_KEY, async () => {
    const answer = await api.get("/dashboard");
    if (!Array.isArray(answer.panels)) throw new ApiException(MSG_UNREADABLE, 200, CODE_UNREADABLE, "dashboard without a panels list");
    return answer;
  }),
);

/** The offline cache's key of the dashboard. */
export const DASHBOARD_KEY = "dashboard";

/** The offline cache's key of a record read by path. */
export function docKey(path: string): string {
  return `doc ${path}`;
}

export function docProvider(path: string): Provider<Json> {
  // A record opened before stays readable when the network drops (offline.ts).
  return provider(["doc", path], false, (api) => readThrough(docKey(path), () => api.get(path)));
}

/**
 * A record a form edits: always the server's own answer, never the copy kept for offline reading,
 * whose version a save would be refused on and whose texts the form must not pass off as current.
 */
export function editedDocProvider(path: string): Provider<Json> {
  return provider(["edited", path], false, (api) => api.get(path));
}

export const doctorsProvider: Provider<Json[]> = provider(["doctors"], true, async (api) =>
  listPage.items(await api.get("/doctors", { limit: 200 }, { expect: "list" })),
);

export const labTestsProvider: Provider<Json[]> = provider(["labTests"], true, async (api) =>
  listPage.items(await api.get("/lab/tests", { limit: 200 }, { expect: "list" })),
);

export const templatesProvider: Provider<Json[]> = provider(["templates"], true, async (api) =>
  listPage.items(await api.get("/consultation-templates", undefined, { expect: "list" })),
);

export const routesProvider: Provider<Json[]> = provider(["routes"], true, async (api) =>
  prescriptionOptions.route(await api.get("/prescriptions/options")),
);

export const taskOptionsProvider: Provider<Json> = provider(["taskOptions"], true, (api) => api.get("/staff/tasks/options"));

function keyOf(p: Provider<unknown>, generation: number): unknown[] {
  return [QUERY_ROOT, generation, ...p.key];
}

function sameValue(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function options<T>(p: Provider<T>, api: ApiClient, generation: number) {
  return {
    queryKey: keyOf(p, generation),
    queryFn: () => p.fetch(api),
    gcTime: p.kept ? Infinity : 0,
    // A value changes only by a new client or an invalidation, never by age.
    staleTime: Infinity,
  } as const;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The client reports an unreachable server itself (ApiException); a request is never
        // held back waiting for the platform to say it is online.
        networkMode: "always",
        retry: false,
        retryOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

/** Watches a shared value; `undefined` (nothing to read yet, such as a patient not known yet) fetches nothing. */
export function useWatch<T>(p: Provider<T> | undefined): UseQueryResult<T, Error> {
  const api = useApi();
  const generation = useApiGeneration();
  return useQuery<T, Error>({
    ...(p === undefined ? { queryKey: [QUERY_ROOT, generation, "nothing"], queryFn: skipToken, gcTime: 0 } : options(p, api, generation)),
    // After a change of rights the same value is fetched again under the new client; the screen
    // keeps showing the earlier answer meanwhile instead of flashing a spinner. A different
    // value (another path) never borrows it.
    placeholderData: (previous, previousQuery) =>
      p !== undefined && previousQuery !== undefined && sameValue(previousQuery.queryKey.slice(2), p.key)
        ? keepPreviousData(previous)
        : undefined,
  });
}

export interface LoadedOnce<T> {
  /** Until the first answer has been handed to the form. */
  loading: boolean;
  /** The failure of the first load, shown with a retry; a later failure leaves the form as it is. */
  error: unknown;
  retry: () => void;
  /** Fetches the value afresh from the server and answers it, without handing it to the form. */
  again: () => Promise<{ data?: T; error: unknown }>;
}

/**
 * A form's record: read once through the shared cache (joining a read already under way, or the
 * answer a screen below holds) and handed to the form when it arrives. Nothing read later (a new
 * client, someone else's reload) replaces what is typed; an answer after the form closed is dropped.
 */
export function useLoadOnce<T>(p: Provider<T> | undefined, fill: (value: T) => void): LoadedOnce<T> {
  const queryClient = useQueryClient();
  const api = useApi();
  const generation = useApiGeneration();
  const [state, setState] = useState<{ loading: boolean; error: unknown }>({ loading: p !== undefined, error: null });
  const latest = useRef({ p, api, generation, fill });
  latest.current = { p, api, generation, fill };
  const attempt = useRef(0);
  const read = useCallback(
    (fresh: boolean) => {
      const { p: current, api: client, generation: gen } = latest.current;
      if (current === undefined) return Promise.reject(new Error("nothing to read"));
      return queryClient.fetchQuery<T>({ ...options(current, client, gen), ...(fresh ? { staleTime: 0 } : {}) });
    },
    [queryClient],
  );
  const load = useCallback(() => {
    if (latest.current.p === undefined) return;
    const mine = ++attempt.current;
    setState({ loading: true, error: null });
    read(false).then(
      (data) => {
        if (mine !== attempt.current) return;
        setState({ loading: false, error: null });
        latest.current.fill(data);
      },
      (error: unknown) => {
        if (mine === attempt.current) setState({ loading: true, error });
      },
    );
  }, [read]);
  const key = p === undefined ? undefined : JSON.stringify(p.key);
  useEffect(() => {
    load();
    return () => {
      attempt.current += 1;
    };
  }, [key, load]);
  return {
    loading: p !== undefined && state.loading,
    error: state.error ?? null,
    retry: load,
    again: async () => {
      try {
        return { data: await read(true), error: null };
      } catch (error) {
        return { error };
      }
    },
  };
}

export function useInvalidate(): (p: Provider<unknown>) => Promise<void> {
  const queryClient = useQueryClient();
  const generation = useApiGeneration();
  return useCallback(
    (p: Provider<unknown>) => queryClient.invalidateQueries({ queryKey: keyOf(p, generation), exact: true }),
    [queryClient, generation],
  );
}

/** How long a value read ahead is held for a screen that has not started watching it yet. */
export const READ_AHEAD_HOLD_MS = 3000;

/**
 * Reads a value ahead of the screen that will watch it (a record about to be opened), and holds
 * it until that screen watches it too: a value nothing watches is dropped at once, and the screen
 * would read it again. The hold ends as soon as another watcher joins, or after
 * READ_AHEAD_HOLD_MS (the screen never came). The promise settles when the read has ended,
 * answered or failed (a failure is the screen's to show); a value already held settles it at once.
 */
export function useReadAhead(): (p: Provider<unknown>) => Promise<void> {
  const queryClient = useQueryClient();
  const api = useApi();
  const generation = useApiGeneration();
  return useCallback(
    (p: Provider<unknown>) => {
      const opts = options(p, api, generation);
      const observer = new QueryObserver(queryClient, opts);
      // Subscribing starts the read (nothing held) and keeps the value while the screen opens.
      const unsubscribe = observer.subscribe(() => undefined);
      const query = queryClient.getQueryCache().find({ queryKey: opts.queryKey, exact: true });
      let held = true;
      const stopWatching = queryClient.getQueryCache().subscribe((event) => {
        if (event.type === "observerAdded" && event.query === query && event.observer !== observer) release();
      });
      const timer = setTimeout(() => release(), READ_AHEAD_HOLD_MS);
      function release() {
        if (!held) return;
        held = false;
        clearTimeout(timer);
        stopWatching();
        unsubscribe();
      }
      // Joins the read the observer started, settling by its own promise rather than by the
      // cache's batched notifications, which wait for a timer.
      return queryClient.fetchQuery(opts).then(
        () => undefined,
        () => undefined,
      );
    },
    [queryClient, api, generation],
  );
}

export function useReadOnce(): <T>(p: Provider<T>) => Promise<T> {
  const queryClient = useQueryClient();
  const api = useApi();
  const generation = useApiGeneration();
  return useCallback(<T>(p: Provider<T>) => queryClient.fetchQuery<T>(options(p, api, generation)), [queryClient, api, generation]);
}
