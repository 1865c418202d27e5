// Every list of server records: a collection path fetched page by page (limit 30, offset = the
// records held, q = the submitted search), with search, a header, pull to refresh and the
// standard loading, empty and error faces. Virtualised, so a long list renders only what shows.
import { useCallback, useEffect, useImperativeHandle, useReducer, useRef, useState, type ReactNode, type Ref } from "react";
import { FlatList, RefreshControl, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";
import { ActivityIndicator, TextInput } from "react-native-paper";

import { type Json, JsonRead } from "../json";
import { useApi } from "../providers";
import { EmptyState, ErrorView, Spinner } from "./async";
import { fieldIcon, Icon } from "./icon";

export const PAGE_SIZE = 30;
const NEAR_END_PX = 300;

export type QueryValue = string | number | boolean | undefined | null;

export interface PagedListHandle {
  reload(): Promise<void>;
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

  const fetchPage = useCallback(async (): Promise<void> => {
    const gen = generation.current;
    const { api: client, path: p, query: fixed } = inputs.current;
    set({ loading: true, error: undefined });
    const q: Record<string, unknown> = { ...(fixed ?? {}) };
    q.limit = PAGE_SIZE;
    q.offset = st.current.items.length;
    if (search.current !== "") q.q = search.current;
    try {
      const answer = await client.get(p, q);
      if (!mounted.current || gen !== generation.current) return;
      const items = [...st.current.items, ...JsonRead.l(answer, "items")];
      set({ items, total: JsonRead.i(answer, "total", items.length), loading: false });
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

  const more = useCallback(async (): Promise<void> => {
    const s = st.current;
    if (s.loading || s.items.length >= s.total) return;
    await fetchPage();
  }, [fetchPage]);

  useImperativeHandle(ref, () => ({ reload }), [reload]);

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
      await reload();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [reload]);

  const submit = () => {
    search.current = field.trim();
    void reload();
  };

  const { items, loading, error } = st.current;

  const top = (
    <View>
      {searchable ? (
        <TextInput
          mode="outlined"
          dense
          placeholder="Search"
          accessibilityLabel="Search"
          value={field}
          onChangeText={setField}
          onSubmitEditing={submit}
          returnKeyType="search"
          left={fieldIcon("search")}
          style={styles.search}
          testID="search-field"
        />
      ) : null}
      {header}
    </View>
  );

  let body: ReactNode = null;
  if (items.length === 0) {
    if (error !== undefined) body = <ErrorView error={error} onRetry={() => void reload()} />;
    else if (loading) body = <Spinner />;
    else
      body = (
        <EmptyState icon={props.emptyIcon ?? "inbox_outlined"} title={props.emptyTitle ?? "Nothing here"} text={props.emptyText} />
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
  search: { marginHorizontal: 12, marginTop: 8, marginBottom: 4 },
  moreRow: { padding: 16, alignItems: "center" },
  tail: { height: 80 },
});
