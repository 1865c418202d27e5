// Every list of server records: a collection path fetched page by page (limit 30, offset = the
// records held, q = the submitted search), with search, a header, pull to refresh and the
// standard loading, empty and error faces. Virtualised, so a long list renders only what shows.
import { useCallback, useEffect, useImperativeHandle, useReducer, useRef, useState, type ReactNode, type Ref } from "react";
import { FlatList, RefreshControl, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";
import { ActivityIndicator, TextInput } from "react-native-paper";

import { type Json, JsonRead } from "../json";
import { useApi } from "../providers";
import { EmptyState, ErrorView, RefreshButton, Spinner, refreshButtons } from "./async";
import { fieldIcon, Icon } from "./icon";
import { useLiveRefresh } from "./live";

export const PAGE_SIZE = 30;
const NEAR_END_PX = 300;
/** Typing pauses this long before the list searches for what has been typed. */
export const SEARCH_DEBOUNCE_MS = 300;

export type QueryValue = string | number | boolean | undefined | null;

export interface PagedListHandle {
  reload(): Promise<void>;
  /**
   * Fetches again the pages the list holds and swaps the rows in one update: no spinner, no
   * reset of the scroll position. Does nothing while a page is loading or an error is shown.
   */
  refresh(): Promise<void>;
}

export interface PagedListProps {
  path: string;
  query?: Record<string, QueryValue>;
  itemView: (record: Json, reload: () => Promise<void>, index: number) => ReactNode;
  searchable?: boolean;
  emptyIcon?: string;
  emptyTitle?: string;
  emptyText?: string;
  header?: ReactNode;
  ref?: Ref<PagedListHandle>;
  keyOf?: (record: Json, index: number) => string;
  testID?: string;
  /** Space a floating button over the list takes from the bottom (at least 80 is kept free). */
  floatingSpace?: number;
  /** A button under the empty state (for example "Register new patient" in a picker). */
  emptyAction?: ReactNode;
  /** Refreshes itself quietly while shown (see live.ts). */
  live?: boolean;
}

interface ListState {
  items: Json[];
  total: number;
  loading: boolean;
  error: unknown;
}

/** Same keys with equal values, whatever their order. */
export function queryKeyOf(query: Record<string, QueryValue> | undefined): string {
  const entries = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

export function PagedList(props: PagedListProps) {
  const { path, query, itemView, searchable = false, header, ref, testID = "paged-list", floatingSpace = 0 } = props;
  const api = useApi();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Loading from the first frame: the first page is asked for by an effect, after the first
  // paint, and an empty list must never show "Nothing here" before any answer has come.
  const st = useRef<ListState>({ items: [], total: 0, loading: true, error: undefined });
  const search = useRef("");
  // Bumped by every reload: an answer of an earlier generation belongs to a list that is gone.
  const generation = useRef(0);
  const mounted = useRef(true);
  const [refreshing, setRefreshing] = useState(false);
  const [field, setField] = useState("");

  // The latest inputs, read by the fetch that a scroll or a reload starts.
  const inputs = useRef({ api, path, query });
  inputs.current = { api, path, query };

  const set = useCallback((patch: Partial<ListState>) => {
    st.current = { ...st.current, ...patch };
    if (mounted.current) rerender();
  }, []);

  /** `keepError`: a retry or refresh of a failed list keeps the failure shown until the answer. */
  const fetchPage = useCallback(async (keepError = false): Promise<void> => {
    const gen = generation.current;
    const { api: client, path: p, query: fixed } = inputs.current;
    set(keepError ? { loading: true } : { loading: true, error: undefined });
    const q: Record<string, unknown> = { ...(fixed ?? {}) };
    q.limit = PAGE_SIZE;
    q.offset = st.current.items.length;
    if (search.current !== "") q.q = search.current;
    try {
      // A list answer without its items list is a failure, never an empty list.
      const answer = await client.get(p, q, { expect: "list" });
      if (!mounted.current || gen !== generation.current) return;
      const items = [...st.current.items, ...JsonRead.l(answer, "items")];
      set({ items, total: JsonRead.i(answer, "total", items.length), loading: false, error: undefined });
    } catch (error) {
      if (!mounted.current || gen !== generation.current) return;
      set({ error, loading: false });
    }
  }, [set]);

  const reload = useCallback(async (): Promise<void> => {
    generation.current += 1;
    st.current = { items: [], total: 0, loading: false, error: undefined };
    await fetchPage();
  }, [fetchPage]);

  // Retry, pull to refresh and the Refresh button: a failure on screen stays until the answer.
  const retry = useCallback(async (): Promise<void> => {
    generation.current += 1;
    const failed = st.current.items.length === 0 ? st.current.error : undefined;
    st.current = { items: [], total: 0, loading: false, error: failed };
    await fetchPage(failed !== undefined);
  }, [fetchPage]);

  const more = useCallback(async (): Promise<void> => {
    const s = st.current;
    if (s.loading || s.items.length >= s.total) return;
    await fetchPage();
  }, [fetchPage]);

  const refresh = useCallback(async (): Promise<void> => {
    const held = st.current;
    if (held.loading || held.error !== undefined) return;
    const gen = generation.current;
    const { api: client, path: p, query: fixed } = inputs.current;
    const want = Math.max(held.items.length, 1);
    const items: Json[] = [];
    let total = 0;
    try {
      do {
        const q: Record<string, unknown> = { ...(fixed ?? {}), limit: PAGE_SIZE, offset: items.length };
        if (search.current !== "") q.q = search.current;
        const answer = await client.get(p, q, { expect: "list" });
        if (!mounted.current || gen !== generation.current) return;
        const page = JsonRead.l(answer, "items");
        items.push(...page);
        total = JsonRead.i(answer, "total", items.length);
        if (page.length === 0) break;
      } while (items.length < want && items.length < total);
    } catch {
      // A quiet refresh keeps the rows it has; the next one, or the user, tries again.
      return;
    }
    // A page fetched by scrolling meanwhile belongs to the old rows: the list then waits for the next refresh.
    if (st.current.loading || st.current.items.length !== held.items.length) return;
    set({ items, total });
  }, [set]);

  useImperativeHandle(ref, () => ({ reload, refresh }), [reload, refresh]);
  useLiveRefresh(refresh, { enabled: props.live === true });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // First show, and every change of path or of the query's values.
  const queryKey = queryKeyOf(query);
  useEffect(() => {
    void reload();
  }, [path, queryKey, reload]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y > maxExtent - NEAR_END_PX) void more();
    },
    [more],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await retry();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [retry]);

  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(debounce.current), []);

  const submit = (text: string = field) => {
    clearTimeout(debounce.current);
    search.current = text.trim();
    void reload();
  };

  // Searches once typing pauses; a text that trims to the search already shown asks nothing.
  const typed = (text: string) => {
    setField(text);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (text.trim() !== search.current) submit(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  const { items, loading, error } = st.current;

  const refreshButton = <RefreshButton onPress={() => void onRefresh()} />;
  const top = (
    <View>
      {searchable ? (
        <View style={styles.searchRow}>
          <TextInput
          mode="outlined"
          dense
          placeholder="Search"
          accessibilityLabel="Search"
          value={field}
          onChangeText={typed}
          onSubmitEditing={() => submit()}
          returnKeyType="search"
          left={fieldIcon("search")}
          style={styles.search}
          testID="search-field"
        />
        {refreshButton}
        </View>
      ) : refreshButtons.shown ? (
        <View style={styles.refreshRow}>{refreshButton}</View>
      ) : null}
      {header}
    </View>
  );

  let body: ReactNode = null;
  if (items.length === 0) {
    if (error !== undefined) body = <ErrorView error={error} onRetry={() => void retry()} busy={loading} />;
    else if (loading) body = <Spinner />;
    else
      body = (
        <EmptyState
          icon={props.emptyIcon ?? "inbox_outlined"}
          title={props.emptyTitle ?? "Nothing here"}
          text={props.emptyText}
          action={props.emptyAction}
        />
      );
  }

  const keyOf = props.keyOf ?? defaultKey;

  return (
    <FlatList
      testID={testID}
      data={items}
      keyExtractor={(item, index) => keyOf(item, index)}
      renderItem={({ item, index }) => <View testID="paged-list-row">{itemView(item, reload, index)}</View>}
      ListHeaderComponent={top}
      ListEmptyComponent={<View style={styles.fill}>{body}</View>}
      ListFooterComponent={
        <View>
          {items.length > 0 && loading ? (
            <View style={styles.moreRow} testID="more-spinner">
              <ActivityIndicator />
            </View>
          ) : null}
          <View style={[styles.tail, { height: Math.max(80, floatingSpace) }]} />
        </View>
      }
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      initialNumToRender={12}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

function defaultKey(record: Json, index: number): string {
  const id = JsonRead.iOrNull(record, "id");
  return id === undefined ? `i${index}` : `${id}:${index}`;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  fill: { flexGrow: 1 },
  searchRow: { flexDirection: "row", alignItems: "center" },
  search: { flex: 1, marginHorizontal: 12, marginTop: 8, marginBottom: 4 },
  refreshRow: { flexDirection: "row", justifyContent: "flex-end", paddingHorizontal: 4 },
  moreRow: { padding: 16, alignItems: "center" },
  tail: { height: 80 },
});
