// The lab's work list: samples by scope, the counts by state and the tube scan.
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Avatar, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { DocTile } from "../../core/doc";
import type { Json } from "../../core/json";
import { docProvider, type Provider, useApi, useInvalidate, useSession, useWatch } from "../../core/providers";
import { withAlpha } from "../../core/widgets/async";
import { useAlive } from "../../core/widgets/dialogs";
import { CountChips, labelsOf, ScopeBar } from "../../core/widgets/display";
import { Icon, IconAction } from "../../core/widgets/icon";
import { useLiveRefresh } from "../../core/widgets/live";
import { PagedList, type PagedListHandle } from "../../core/widgets/paged_list";
import { scanTube } from "./scan_tube";
import { labCounts, labSampleRow } from "./wire";
import { ListBackAction, useListOpen } from "../common/list_detail";

/**
 * The first text of each pair goes to the server as the scope query, and the second is the label
 * on the bar. Changing a first text changes the request.
 */
export const LAB_SCOPES: [string, string][] = [
  ["open", "Open"],
  ["verify", "To verify"],
  ["panic", "Panic"],
  ["all", "All"],
];

/** The counts come from one small page under exactly this path, shared through the doc cache. */
export const LAB_COUNTS_PATH = "/lab/accessions?limit=1";

/**
 * A count of 3 gives "LAB/00002 · Complete blood count · 3 abnormal"; a count of 0 leaves the last
 * part out, so normal samples stay short.
 */
export function sampleSubtitle(sample: Json): string {
  const abnormal = labSampleRow.abnormal(sample);
  const base = `${labSampleRow.name(sample)} · ${labSampleRow.test.name(sample)}`;
  return abnormal >= 1 ? `${base} · ${abnormal} abnormal` : base;
}

/**
 * Panic changes both the symbol and the colour, so the warning does not depend on colour alone.
 */
function SampleBadge({ panic }: { panic: boolean }) {
  const theme = useTheme();
  // The danger colour has its own variant for the dark theme; the primary colour already comes
  // from the current theme.
  const color = panic ? (theme.dark ? AppColors.onDark(AppColors.danger) : AppColors.danger) : theme.colors.primary;
  return (
    <Avatar.Icon
      size={40}
      icon={({ size }) => <Icon name={panic ? "priority_high" : "science_outlined"} size={size * 0.55} color={color} />}
      style={{ backgroundColor: withAlpha(color, 0.14) }}
      testID={panic ? "badge-panic" : "badge-sample"}
    />
  );
}

/**
 * Shows the number of samples by state, independent of the chosen scope. It watches its own
 * document, so new counts redraw the chips without reloading the rows.
 */
function Counts() {
  const counts = useWatch(docProvider(LAB_COUNTS_PATH));
  const invalidate = useInvalidate();
  // The refresh is switched off while the last read ended in an error, so a failing counts request
  // is not repeated by it.
  useLiveRefresh(() => invalidate(docProvider(LAB_COUNTS_PATH)), { enabled: counts.error === null });
  const byState = counts.data ? labCounts.byState(counts.data) : undefined;
  // The chips are an extra: until counts arrive, or when the answer has none, nothing is drawn and
  // the list works as usual.
  if (!byState) return null;
  return <CountChips counts={byState} labels={labelsOf(labCounts.stateLabels(counts.data))} />;
}

/**
 * Holds the chosen scope and passes it to PagedList as the query. A scope given by the link wins
 * over the one chosen by role and is sent as it stands, even when it is not on the bar. It is read
 * only at the first render.
 */
export function LabListScreen({ scope: given }: { scope?: string }) {
  const session = useSession();
  const api = useApi();
  const alive = useAlive();
  const invalidate = useInvalidate();
  // Gives showSample a way to reload the rows from outside the list.
  const list = useRef<PagedListHandle>(null);
  // Decided once: a pathologist's day starts with what waits for their signature.
  const [scope, setScope] = useState(() => given ?? (session.atLeast("lab", "pathologist") ? "verify" : "open"));

  const openFromList = useListOpen();
  // showSample is defined below, which works because this function runs only on a tap, after both
  // constants exist.
  const openSample = (id: number) => showSample(`/lab/${id}`, docProvider(`/lab/accessions/${id}`));
  // Whether tapped or scanned, a sample closed again may have moved: rows and counts refresh.
  const showSample = async (path: string, record?: Provider<unknown>) => {
    // Waits until the opened sample is closed again; refreshing earlier would fetch rows from
    // before the work on it.
    await openFromList(path, record);
    if (!alive()) return;
    // The two reads do not depend on each other, so they run together. The list handle is null
    // when no list is mounted, and then only the counts refresh.
    await Promise.all([list.current?.reload(), invalidate(docProvider(LAB_COUNTS_PATH))]);
  };

  return (
    <View style={styles.screen} testID="lab-list-screen">
      <Appbar.Header>
        <ListBackAction />
        <Appbar.Content title="Lab samples" />
        <IconAction icon="qr_code_scanner" tooltip="Scan barcode" onPress={() => void scanTube(api, { alive, show: showSample })} />
      </Appbar.Header>
      <PagedList
        ref={list}
        path="/lab/accessions"
        query={{ scope }}
        live
        searchable
        emptyIcon="science_outlined"
        emptyTitle="No samples"
        testID="lab-rows"
        header={
          <View style={styles.header}>
            <ScopeBar scopes={LAB_SCOPES} current={scope} onChanged={setScope} />
            <Counts />
          </View>
        }
        itemView={(sample) => {
          // The same id builds the route, the record path and the tile's test id.
          const id = labSampleRow.id(sample);
          return (
            <DocTile
              title={labSampleRow.patient.name(sample)}
              subtitle={sampleSubtitle(sample)}
              state={labSampleRow.state(sample)}
              leading={<SampleBadge panic={labSampleRow.panic(sample)} />}
              onTap={() => void openSample(id)}
              path={`/lab/${id}`}
              testID={`sample-${id}`}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingVertical: 4, gap: 6 },
});
