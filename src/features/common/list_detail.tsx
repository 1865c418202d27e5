// List beside record on a desk. An area whose records are worked through one after another (the
// queue, patients, prescriptions, lab samples, the nurse station) gets a layout route: on a phone
// it is a plain stack, as if the layout were not there; from DESK_MIN_WIDTH on, the area's list
// stays on the left while the stack of its records, forms and sub-screens runs on the right.
// Each record keeps its own address, so a link, a reload or the back button land where they did.
// Deep imports: see src/core/nav.ts.
import { useGlobalSearchParams } from "expo-router/build/hooks";
import Stack from "expo-router/build/layouts/Stack";
import { createContext, type ReactNode, useContext, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useTheme } from "react-native-paper";

import { RouteParamsContext } from "../../core/nav";
import type { AppTheme } from "../../core/theme";
import { EmptyState } from "../../core/widgets";
import { useDeskLayout } from "../../core/widgets/desk";

/** Width of the list pane on a desk: a phone's width, so rows read as they do on a phone. */
export const LIST_PANE_WIDTH = 400;

/** True inside an area laid out side by side: the list is drawn by the layout, not by the index route. */
const SplitContext = createContext(false);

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
  return (
    <SplitContext.Provider value={desk}>
      <View style={[styles.fill, desk && styles.row, { backgroundColor: theme.colors.background }]}>
        {desk ? (
          <View
            style={[styles.listPane, { borderColor: theme.app?.card.borderColor ?? theme.colors.outlineVariant }]}
            testID="list-pane"
          >
            <RouteParamsContext.Provider value={listParams}>{list}</RouteParamsContext.Provider>
          </View>
        ) : null}
        {/* Same place in the tree whichever the width, so the stack keeps its screens across a resize. */}
        <View style={styles.fill} testID={desk ? "detail-pane" : undefined}>
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }} />
        </View>
      </View>
    </SplitContext.Provider>
  );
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
