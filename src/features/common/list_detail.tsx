// List beside record on a desk. An area whose records are worked through one after another (the
// queue, patients, prescriptions, lab samples, the nurse station) gets a layout route: on a phone
// it is a plain stack, as if the layout were not there; from DESK_MIN_WIDTH on, the area's list
// stays on the left while the stack of its records, forms and sub-screens runs on the right.
// Each record keeps its own address, so a link, a reload or the back button land where they did.
// Back from the record pane closes the record; back from the list pane leaves the area, whatever
// record is open beside it.
import { router, Stack, useGlobalSearchParams, useNavigation, useNavigationContainerRef, usePathname } from "expo-router";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { Appbar, useTheme } from "react-native-paper";

import { nav, RouteParamsContext } from "../../core/nav";
import { openAfterRead } from "../../core/open_after_read";
import { type Provider, useReadAhead } from "../../core/providers";
import type { AppTheme } from "../../core/theme";
import { EmptyState } from "../../core/widgets/async";
import { askBeforeReplacingFront } from "../../core/widgets/discard_guard";
import { useDeskLayout } from "../../core/widgets/desk";
import { isShown } from "../../core/widgets/focus_scope";
import { OpenPathContext } from "../../core/widgets/open_record";
import { focusRegion, SkipLink } from "../../core/widgets/skip_link";

/** Width of the list pane on a desk: a phone's width, so rows read as they do on a phone. */
export const LIST_PANE_WIDTH = 400;

/** True inside an area laid out side by side: the list is drawn by the layout, not by the index route. */
const SplitContext = createContext(false);

/** Inside the list pane: how to leave the area. */
const LeaveAreaContext = createContext<(() => void) | null>(null);

/**
 * Whatever stands in the area's stack of its own (a record, a form over it) must not be what the
 * list's back arrow closes: the area itself is taken off the app's stack, records and all.
 */
function useLeaveArea(): () => void {
  // The layout's navigation object is that of the area's screen in the app's stack.
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else router.replace("/");
  }, [navigation]);
}

interface RouteState {
  key?: string;
  name?: string;
  stale?: boolean;
  routes: (RouteState & { state?: RouteState })[];
}

/**
 * A record opened on a desk by its address (a link, a reload) is the only screen of its area and
 * of the app: its back arrow would leave the area for home. Put the area's index under it, so
 * that back closes the record and leaves the list beside its hint. Only then: a record opened
 * from another screen goes back to that screen, as on a phone.
 */
function findState(state: RouteState | undefined, key: string): RouteState | undefined {
  if (state === undefined) return undefined;
  if (state.key === key) return state;
  for (const route of state.routes) {
    const found = findState(route.state, key);
    if (found !== undefined) return found;
  }
  return undefined;
}

function useIndexUnderLinkedRecord(desk: boolean): void {
  // The navigation object of the area's screen in the app's stack.
  const navigation = useNavigation();
  const ref = useNavigationContainerRef();
  useEffect(() => {
    if (!desk) return undefined;
    const appKey = (navigation.getState() as RouteState | undefined)?.key;
    if (appKey === undefined) return undefined;
    // Read from the container: a nested stack's own state reaches its parent's copy only once
    // that stack changes, so the layout's view of its area may still be the linked one.
    const fill = () => {
      const app = findState(ref.getRootState?.() as unknown as RouteState | undefined, appKey);
      if (app === undefined || app.routes.length !== 1) return;
      const area = app.routes[0].state;
      if (area?.key === undefined || area.stale === true || area.routes.length !== 1) return;
      const [record] = area.routes;
      if (record.name === "index") return;
      ref.dispatch({ type: "RESET", payload: { index: 1, routes: [{ name: "index" }, record] }, target: area.key });
    };
    fill();
    return ref.addListener("state", fill);
  }, [desk, navigation, ref]);
}

/**
 * The back of a list screen: in the list pane of a desk, it leaves the area; everywhere else
 * (a phone, a list of its own) it closes the screen as any back does.
 */
export function useListBack(): () => void {
  const leave = useContext(LeaveAreaContext);
  return leave ?? closeScreen;
}

function closeScreen(): void {
  nav.close();
}

/**
 * How a list opens one of its records. In the list pane of a desk the record replaces what the
 * record pane shows in front, so a form there with typed values asks "Discard changes?" first, as
 * its Back would; on "Discard" the record takes the form's place. Everywhere else it is `nav.open`.
 */
export function useListOpen(): (path: string, record?: Provider<unknown>) => Promise<unknown> {
  const inPane = useContext(LeaveAreaContext) !== null;
  const readAhead = useReadAhead();
  return useCallback(
    async (path: string, record?: Provider<unknown>) => {
      const answer = inPane ? await askBeforeReplacingFront() : "open";
      if (answer === "keep") return undefined;
      const show = () => {
        if (answer !== "discard") return nav.open(path);
        nav.replace(path);
        return Promise.resolve(undefined);
      };
      // On the web the record's screen is drawn once, with its record (open_after_read.ts);
      // a phone's screen slides in while the record is read.
      if (record === undefined || Platform.OS !== "web") return show();
      return openAfterRead(readAhead(record), show);
    },
    [inPane, readAhead],
  );
}

/** The back arrow of a list screen's top bar (see `useListBack`). */
export function ListBackAction({ testID }: { testID?: string }) {
  return <Appbar.BackAction onPress={useListBack()} testID={testID} />;
}

type Params = Record<string, string | string[] | undefined>;

function firstValues(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    const text = Array.isArray(v) ? v[0] : v;
    if (text !== undefined) out[k] = text;
  }
  return out;
}

export function ListDetailLayout({ list }: { list: ReactNode }) {
  const theme = useTheme<AppTheme>();
  const desk = useDeskLayout();
  // The list beside the records is the one the area was opened with ("/lab?scope=panic"): its
  // query arguments are taken once, so opening a record does not change what the list shows.
  const params = useGlobalSearchParams() as Params;
  const [listParams] = useState(() => firstValues(params));
  const leaveArea = useLeaveArea();
  useIndexUnderLinkedRecord(desk);
  const pathname = usePathname();
  const listRef = useRef<View>(null);
  const detailRef = useRef<View>(null);
  useFocusOnOpen(desk, listRef, detailRef);
  return (
    <SplitContext.Provider value={desk}>
      <View style={[styles.fill, desk && styles.row, { backgroundColor: theme.colors.background }]}>
        {desk ? <SkipLink label="Skip to the record" target={detailRef} /> : null}
        {desk ? (
          <View
            ref={listRef}
            style={[styles.listPane, { borderColor: theme.app?.card.borderColor ?? theme.colors.outlineVariant }]}
            testID="list-pane"
          >
            <LeaveAreaContext.Provider value={leaveArea}>
              <RouteParamsContext.Provider value={listParams}>
                <OpenPathContext.Provider value={pathname}>{list}</OpenPathContext.Provider>
              </RouteParamsContext.Provider>
            </LeaveAreaContext.Provider>
          </View>
        ) : null}
        {/* Same place in the tree whichever the width, so the stack keeps its screens across a resize. */}
        <View
          ref={detailRef}
          style={styles.fill}
          testID={desk ? "detail-pane" : undefined}
          role={desk ? "region" : undefined}
          aria-label={desk ? "Record" : undefined}
        >
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }} />
        </View>
      </View>
    </SplitContext.Provider>
  );
}

/**
 * A record or form opened from the list beside it takes the keyboard focus (and one reached from
 * elsewhere, when the area opens on it): a keyboard user would otherwise Tab through the whole
 * list to reach it. The hint shown while no record is open takes nothing.
 */
function useFocusOnOpen(desk: boolean, listRef: { current: View | null }, detailRef: { current: View | null }): void {
  const pathname = usePathname();
  const first = useRef(true);
  useEffect(() => {
    const arriving = first.current;
    first.current = false;
    if (!desk || Platform.OS !== "web" || typeof document === "undefined") return undefined;
    const timer = setTimeout(() => {
      const pane = detailRef.current as unknown as HTMLElement | null;
      const list = listRef.current as unknown as HTMLElement | null;
      if (pane === null) return;
      // The hint stays in the stack under a record: only a hint in sight means no record is open.
      const hint = pane.querySelector<HTMLElement>('[data-testid="detail-hint"]');
      if (hint !== null && isShown(hint)) return;
      const active = document.activeElement;
      const fromList = active !== null && list !== null && list.contains(active);
      const lost = active === null || active === document.body;
      if (fromList || lost || arriving) focusRegion(detailRef);
    }, 80);
    return () => clearTimeout(timer);
  }, [desk, pathname, listRef, detailRef]);
}

/**
 * The area's index route: the list itself on a phone; on a desk, where the layout already shows
 * the list, a hint in the record pane.
 */
export function ListOrHint({ hint, icon, children }: { hint: string; icon: string; children: ReactNode }) {
  const split = useContext(SplitContext);
  if (!split) return <>{children}</>;
  return (
    <View style={styles.fill} testID="detail-hint">
      <EmptyState icon={icon} title={hint} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: "row" },
  listPane: { width: LIST_PANE_WIDTH, borderRightWidth: 1 },
});
