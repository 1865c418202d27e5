// Every list of server records: a collection path fetched page by page (limit 30, offset = the
// records held, q = the submitted search), with search, a header, pull to refresh and the
// standard loading, empty and error faces. Virtualised, so a long list renders only what shows.
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
  type RefObject,
} from "react";
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { ActivityIndicator, TextInput, useTheme } from "react-native-paper";

import type { Json } from "../json";
import { isNoAnswer, noCopyFailure, offlineCache } from "../offline";
import { useApi } from "../providers";
import { listPage, listRow } from "../records";
import { EmptyState, ErrorView, RefreshButton, Spinner, refreshButtons } from "./async";
import { fieldIcon } from "./icon";
import { useLiveRefresh } from "./live";
import { OfflineBand, useOfflineAsOf, useWhenBackOnline } from "./offline_band";
import { noteScroll } from "./scroll_quiet";

export const PAGE_SIZE = 30;
const NEAR_END_PX = 300;
/**
 * The next page is asked for while a screen of rows is still below the viewport: early enough
 * for a fling, late enough that the first page alone is all a list asks for when it opens.
 */
const END_THRESHOLD_SCREENS = 1;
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
  /**
   * The one height of every row, where the rows have one: the list then places rows without
   * measuring them. Leave it out where a row can wrap or grow.
   */
  rowHeight?: number;
  /**
   * Rows are redrawn only when their record, the theme or this value changes: an `itemView` that
   * shows state of the screen beyond the record passes that state here.
   */
  extraData?: unknown;
  /**
   * The rows the list may show, whatever the server sent: a list that narrows its query with a
   * filter key names the same condition here, so a server that does not know that key (and
   * answers every row) never gets a row shown as if it matched. Pages keep coming until a page's
   * worth of rows passed, or the collection ends.
   */
  keep?: (record: Json) => boolean;
}

interface ListState {
  /** The rows shown: the server's rows that `keep` let through. */
  items: Json[];
  /** How many of the server's rows the list has read: the offset of the next page. */
  fetched: number;
  total: number;
  loading: boolean;
  error: unknown;
  /** The rows are a copy kept from this time, shown because no answer came (offline.ts). */
  asOf?: Date;
}

/** Same keys with equal values, whatever their order. */
export function queryKeyOf(query: Record<string, QueryValue> | undefined): string {
  const entries = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

type ItemView = PagedListProps["itemView"];

/** The offline cache's key of a list: its path, fixed query and search. */
export function listKey(path: string, query: Record<string, QueryValue> | undefined, search: string): string {
  return `list ${path} ${queryKeyOf({ ...(query ?? {}), q: search === "" ? undefined : search })}`;
}

interface KeptList {
  items: Json[];
  fetched: number;
  total: number;
}

const NO_ITEMS: Json[] = [];

/** Whether a further page is under way: only the footer's spinner follows it, not the rows. */
class Flag {
  private value = false;
  private readonly listeners = new Set<() => void>();
  readonly get = (): boolean => this.value;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}

function MoreSpinner({ flag }: { flag: Flag }) {
  const busy = useSyncExternalStore(flag.subscribe, flag.get, flag.get);
  return busy ? (
    <View style={styles.moreRow} testID="more-spinner">
      <ActivityIndicator accessibilityLabel="Loading more" />
    </View>
  ) : null;
}

interface CellProps {
  item: Json;
  index: number;
  view: RefObject<ItemView>;
  reload: () => Promise<void>;
  /** The list's one row height: the row is drawn in exactly the place the list computed for it. */
  height: number | undefined;
  // Not read: a change of either redraws the row.
  theme: unknown;
  extra: unknown;
}

// A row renders again only for its own record (or a new theme or extraData), never because
// another page arrived or the search field changed: the screen's latest itemView is read from a ref.
const Cell = memo(function Cell({ item, index, view, reload, height }: CellProps) {
  return (
    <View testID="paged-list-row" style={height === undefined ? undefined : { height, overflow: "hidden" }}>
      {view.current(item, reload, index)}
    </View>
  );
});

/**
 * The search field keeps what is typed itself, so a keystroke redraws the field alone. `onPause`
 * runs once typing pauses, `onSubmit` at Enter.
 */
function SearchField({ onPause, onSubmit }: { onPause: (text: string) => void; onSubmit: (text: string) => void }) {
  const [field, setField] = useState("");
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(debounce.current), []);
  const typed = (text: string) => {
    setField(text);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => onPause(text), SEARCH_DEBOUNCE_MS);
  };
  return (
    <TextInput
      mode="outlined"
      dense
      placeholder="Search"
      accessibilityLabel="Search"
      value={field}
      onChangeText={typed}
      onSubmitEditing={() => {
        clearTimeout(debounce.current);
        onSubmit(field);
      }}
      returnKeyType="search"
      left={fieldIcon("search")}
      style={styles.search}
      testID="search-field"
    />
  );
}

export function PagedList(props: PagedListProps) {
  const { path, query, itemView, searchable = false, header, ref, testID = "paged-list", floatingSpace = 0, rowHeight, extraData } = props;
  const api = useApi();
  const theme = useTheme();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Loading from the first frame: the first page is asked for by an effect, after the first
  // paint, and an empty list must never show "Nothing here" before any answer has come.
  const st = useRef<ListState>({ items: NO_ITEMS, fetched: 0, total: 0, loading: true, error: undefined });
  const search = useRef("");
  // Bumped by every reload: an answer of an earlier generation belongs to a list that is gone.
  const generation = useRef(0);
  const mounted = useRef(true);
  const [refreshing, setRefreshing] = useState(false);
  const [more] = useState(() => new Flag());
  /** When the rows on screen were fetched. */
  const shownSince = useRef(0);

  // The latest inputs, read by the fetch that a scroll or a reload starts, and by the rows.
  const inputs = useRef({ api, path, query, keep: props.keep });
  inputs.current = { api, path, query, keep: props.keep };
  const view = useRef<ItemView>(itemView);
  view.current = itemView;
  const keyOfRef = useRef(props.keyOf ?? defaultKey);
  keyOfRef.current = props.keyOf ?? defaultKey;

  /** Applies `patch`, and draws again only when a value in it differs. */
  const set = useCallback((patch: Partial<ListState>) => {
    const held = st.current;
    const changed = (Object.keys(patch) as (keyof ListState)[]).some((k) => !Object.is(held[k], patch[k]));
    if (!changed) return;
    st.current = { ...held, ...patch };
    if (mounted.current) rerender();
  }, []);

  /** Asks for the page after the rows held; its answer is the one update it makes. */
  const fetchPage = useCallback(async (): Promise<void> => {
    const gen = generation.current;
    const { api: client, path: p, query: fixed, keep } = inputs.current;
    const current = () => mounted.current && gen === generation.current;
    const key = listKey(p, fixed, search.current);
    const first = st.current.fetched === 0;
    try {
      const items = [...st.current.items];
      let fetched = st.current.fetched;
      let total: number;
      let passed = 0;
      for (;;) {
        const q: Record<string, unknown> = { ...(fixed ?? {}), limit: PAGE_SIZE, offset: fetched };
        if (search.current !== "") q.q = search.current;
        // A list answer without its items list is a failure, never an empty list.
        const answer = await client.get(p, q, { expect: "list" });
        if (!current()) return;
        const page = listPage.items(answer);
        const shown = keep === undefined ? page : page.filter(keep);
        items.push(...shown);
        fetched += page.length;
        passed += shown.length;
        total = listPage.total(answer, fetched);
        // Only a page that had rows left out asks for the next one at once: a server that honours
        // the filter sends full pages of matching rows, and the list pages on scrolling as always.
        if (shown.length === page.length || page.length === 0 || passed >= PAGE_SIZE || fetched >= total) break;
      }
      more.set(false);
      if (first) shownSince.current = Date.now();
      // Only rows shown fresh are kept: pages after a kept copy would mix two moments.
      if (st.current.asOf === undefined) offlineCache.remember(key, { items, fetched, total } satisfies KeptList);
      set({ items, fetched, total, loading: false, error: undefined });
    } catch (error) {
      if (!current()) return;
      more.set(false);
      if (isNoAnswer(error)) offlineCache.setOffline(true);
      // The first page of a list opened before: its kept rows, under the "as of" band.
      const kept = first && isNoAnswer(error) ? offlineCache.recall<KeptList>(key) : undefined;
      if (kept !== undefined) {
        const { items, fetched } = kept.data;
        set({ items, fetched, total: fetched, loading: false, error: undefined, asOf: kept.at });
        return;
      }
      set({ error: first ? noCopyFailure(error) : error, loading: false });
    }
  }, [set, more]);

  /** Empties the list (one update: the spinner, or the failure kept on screen) and asks for the first page. */
  const restart = useCallback(
    async (error: unknown): Promise<void> => {
      generation.current += 1;
      more.set(false);
      set({ items: NO_ITEMS, fetched: 0, total: 0, loading: true, error, asOf: undefined });
      await fetchPage();
    },
    [fetchPage, set, more],
  );

  const reload = useCallback((): Promise<void> => restart(undefined), [restart]);

  // Retry, pull to refresh and the Refresh button: a failure on screen stays until the answer.
  const retry = useCallback((): Promise<void> => restart(st.current.items.length === 0 ? st.current.error : undefined), [restart]);

  const loadMore = useCallback(async (): Promise<void> => {
    const s = st.current;
    if (s.loading || s.fetched >= s.total) return;
    // Held without a redraw of the rows: only the footer shows that a page is under way.
    st.current = { ...s, loading: true };
    more.set(true);
    await fetchPage();
  }, [fetchPage, more]);

  const refresh = useCallback(async (): Promise<void> => {
    const held = st.current;
    if (held.loading || held.error !== undefined) return;
    const gen = generation.current;
    const { api: client, path: p, query: fixed, keep } = inputs.current;
    const want = Math.max(held.items.length, 1);
    const items: Json[] = [];
    let fetched = 0;
    let total = 0;
    const key = listKey(p, fixed, search.current);
    try {
      do {
        const q: Record<string, unknown> = { ...(fixed ?? {}), limit: PAGE_SIZE, offset: fetched };
        if (search.current !== "") q.q = search.current;
        const answer = await client.get(p, q, { expect: "list" });
        if (!mounted.current || gen !== generation.current) return;
        const page = listPage.items(answer);
        items.push(...(keep === undefined ? page : page.filter(keep)));
        fetched += page.length;
        total = listPage.total(answer, fetched);
        if (page.length === 0) break;
      } while (items.length < want && fetched < total);
    } catch (error) {
      // A quiet refresh keeps the rows it has; the next one, or the user, tries again. Without
      // an answer the rows are now a copy: the band says since when.
      if (isNoAnswer(error) && mounted.current && gen === generation.current && st.current.asOf === undefined) {
        offlineCache.setOffline(true);
        set({ asOf: offlineCache.recall(key)?.at ?? new Date(shownSince.current) });
      }
      return;
    }
    // A page fetched by scrolling meanwhile belongs to the old rows: the list then waits for the next refresh.
    if (st.current.loading || st.current.fetched !== held.fetched) return;
    offlineCache.remember(key, { items, fetched, total } satisfies KeptList);
    shownSince.current = Date.now();
    set({ items, fetched, total, asOf: undefined });
  }, [set]);

  useImperativeHandle(ref, () => ({ reload, refresh }), [reload, refresh]);
  useLiveRefresh(refresh, { enabled: props.live === true });
  const goneSince = useOfflineAsOf("", st.current.items.length > 0 ? shownSince.current : undefined);
  const asOfTime = (st.current.asOf ?? goneSince)?.getTime();
  useWhenBackOnline(asOfTime !== undefined, refresh);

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

  const onEndReached = useCallback(() => void loadMore(), [loadMore]);

  // After a further page failed, the list's end has already been reached for this length of
  // content: only then does a scroll near the end (not every scroll) try again.
  const onScrollAfterFailure = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      noteScroll();
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      if (contentOffset.y > contentSize.height - layoutMeasurement.height - NEAR_END_PX) void loadMore();
    },
    [loadMore],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await retry();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [retry]);

  const submit = useCallback(
    (text: string) => {
      search.current = text.trim();
      void reload();
    },
    [reload],
  );
  // Searches once typing pauses; a text that trims to the search already shown asks nothing.
  const paused = useCallback(
    (text: string) => {
      if (text.trim() !== search.current) submit(text);
    },
    [submit],
  );

  // The header's height, measured, puts the fixed-height rows where they are.
  const headerHeight = useRef(0);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    headerHeight.current = e.nativeEvent.layout.height;
  }, []);

  const showRefresh = refreshButtons.shown;
  const top = useMemo(() => {
    const refreshButton = <RefreshButton onPress={() => void onRefresh()} />;
    return (
      <View onLayout={onHeaderLayout}>
        {searchable ? (
          <View style={styles.searchRow}>
            <SearchField onPause={paused} onSubmit={submit} />
            {refreshButton}
          </View>
        ) : showRefresh ? (
          <View style={styles.refreshRow}>{refreshButton}</View>
        ) : null}
        {asOfTime !== undefined ? <OfflineBand asOf={new Date(asOfTime)} onRetry={() => void refresh()} /> : null}
        {header}
      </View>
    );
  }, [searchable, showRefresh, header, onRefresh, paused, submit, onHeaderLayout, asOfTime, refresh]);

  const { items, loading, error } = st.current;
  const empty = items.length === 0;
  const { emptyIcon, emptyTitle, emptyText, emptyAction } = props;

  const emptyFace = useMemo(() => {
    if (!empty) return null;
    let body: ReactNode;
    if (error !== undefined) body = <ErrorView error={error} onRetry={() => void retry()} busy={loading} />;
    else if (loading) body = <Spinner />;
    else
      body = <EmptyState icon={emptyIcon ?? "inbox_outlined"} title={emptyTitle ?? "Nothing here"} text={emptyText} action={emptyAction} />;
    return <View style={styles.fill}>{body}</View>;
  }, [empty, error, loading, retry, emptyIcon, emptyTitle, emptyText, emptyAction]);

  const footer = useMemo(
    () => (
      <View>
        <MoreSpinner flag={more} />
        <View style={[styles.tail, { height: Math.max(80, floatingSpace) }]} />
      </View>
    ),
    [more, floatingSpace],
  );

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />,
    [refreshing, onRefresh],
  );

  const keyExtractor = useCallback((item: Json, index: number) => keyOfRef.current(item, index), []);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Json>) => (
      <Cell item={item} index={index} view={view} reload={reload} height={rowHeight} theme={theme} extra={extraData} />
    ),
    [reload, theme, extraData, rowHeight],
  );

  const getItemLayout = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : (_data: ArrayLike<Json> | null | undefined, index: number) => ({
            length: rowHeight,
            offset: headerHeight.current + rowHeight * index,
            index,
          }),
    [rowHeight],
  );

  return (
    <FlatList
      testID={testID}
      data={items}
      extraData={extraData}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={top}
      ListEmptyComponent={emptyFace}
      ListFooterComponent={footer}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_THRESHOLD_SCREENS}
      onScroll={!empty && error !== undefined ? onScrollAfterFailure : noteScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      initialNumToRender={12}
      // A fling over the web's patient list dropped frames where one update drew ten new cards
      // at once: five per update, a little more often, keep each update within a frame, and a
      // few more screens drawn ahead keep the fling from reaching rows not drawn yet.
      maxToRenderPerBatch={5}
      updateCellsBatchingPeriod={30}
      windowSize={11}
      removeClippedSubviews
    />
  );
}

function defaultKey(record: Json, index: number): string {
  const id = listRow.id(record);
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
