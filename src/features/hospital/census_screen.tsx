// The bed census: who is in hospital, ward by ward, and the way into each stay.
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Text, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { DocTile } from "../../core/doc";
import { fmtStay } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { docProvider, useInvalidate, useWatch } from "../../core/providers";
import { withAlpha } from "../../core/widgets/async";
import { CountChips, labelsOf, ScopeBar } from "../../core/widgets/display";
import { Icon, IconAction } from "../../core/widgets/icon";
import { useLiveRefresh } from "../../core/widgets/live";
import { PagedList, type PagedListHandle } from "../../core/widgets/paged_list";
import { admissionRow, wardCounts } from "./wire";

/**
 * Pairs of query value and chip label. The value "census" is also the initial scope and the one
 * that shows the ward counts, so renaming it means changing both places in CensusScreen.
 */
const SCOPES: [string, string][] = [
  ["census", "In hospital"],
  ["discharged", "Discharged"],
  ["all", "All"],
];

/** The one-row request whose answer carries the ward counts. */
export const WARD_COUNTS_PATH = "/hospital/admissions?limit=1";

/**
 * Joins ward, length of stay and diagnosis, leaving out what is empty: "General ward · 3 days ·
 * Pneumonia", or "Admitted today · Pneumonia" while no ward is set.
 */
export function admissionSubtitle(a: Json): string {
  // Awaiting a bed there is no ward yet: the line starts with the stay instead of a bare " · ".
  const line = [admissionRow.ward.label(a), fmtStay(admissionRow.losDays(a)), admissionRow.diagnosis(a)]
    .filter((p) => p !== "")
    .join(" · ");
  // Any part may come first, so the capital is set on the finished line. An empty line stays
  // empty, as `charAt(0)` of "" is "".
  return line.charAt(0).toUpperCase() + line.slice(1);
}

/**
 * The bed number in a box tinted by the stay's state: the icon takes the full colour, the
 * background the same colour at 12 %.
 */
function BedBox({ admission }: { admission: Json }) {
  const color = AppColors.stateOn(admissionRow.state.value(admission), useTheme().dark);
  // An unallocated stay reads as "", which is drawn as a dash so that the box keeps its shape.
  const bed = admissionRow.bed(admission);
  return (
    <View style={[styles.bed, { backgroundColor: withAlpha(color, 0.12) }]} testID="bed-box">
      <Icon name="bed_outlined" size={18} color={color} />
      <Text style={styles.bedText} numberOfLines={1}>
        {bed === "" ? "—" : bed}
      </Text>
    </View>
  );
}

/**
 * Runs two independent requests: the paged list, which follows the scope, and the ward counts,
 * which do not. Either can fail without taking the other down.
 */
export function CensusScreen() {
  const [scope, setScope] = useState("census");
  // A handle to the list, needed because the reload is started from here and not from inside
  // PagedList.
  const list = useRef<PagedListHandle>(null);
  // Mounted for the whole screen, so the counts are fetched once and kept while it stays open.
  const counts = useWatch(docProvider(WARD_COUNTS_PATH));
  // Until (or unless) the count request answers, the list simply goes without them.
  const byWard = counts.data === undefined ? undefined : wardCounts.byWard(counts.data);
  const invalidate = useInvalidate();
  // A live refresh asks for the counts again only while they carry no error, so a failed count
  // request is not repeated from here.
  useLiveRefresh(() => invalidate(docProvider(WARD_COUNTS_PATH)), { enabled: counts.error === null });

  // Waits until the stay is closed, then reloads the rows, since a discharge or transfer may have
  // changed them. The counts are not asked again here. `?.` covers a list that is no longer
  // mounted.
  const openAdmission = async (id: number) => {
    await nav.open(`/hospital/admissions/${id}`);
    await list.current?.reload();
  };

  // The two app bar buttons open their screens without a reload afterwards; only a tapped row goes
  // through `openAdmission`. The counts need both the "census" scope and an answer before they are
  // drawn.
  return (
    <View style={styles.screen} testID="census-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="back" />
        <Appbar.Content title="Bed census" titleStyle={styles.title} />
        <IconAction icon="masks_outlined" tooltip="OT" onPress={() => void nav.open("/hospital/surgeries")} />
        <IconAction icon="shield_outlined" tooltip="TPA claims" onPress={() => void nav.open("/hospital/claims")} />
      </Appbar.Header>
      <PagedList
        ref={list}
        path="/hospital/admissions"
        query={{ scope }}
        live
        searchable
        emptyIcon="bed_outlined"
        emptyTitle="No admissions"
        testID="admission-rows"
        header={
          <View style={styles.header}>
            <ScopeBar scopes={SCOPES} current={scope} onChanged={setScope} />
            {scope === "census" && byWard ? <CountChips counts={byWard} labels={labelsOf(wardCounts.wardLabels(counts.data))} /> : null}
          </View>
        }
        itemView={(a) => (
          <DocTile
            title={admissionRow.patient.name(a)}
            subtitle={admissionSubtitle(a)}
            state={admissionRow.state(a)}
            leading={<BedBox admission={a} />}
            onTap={() => void openAdmission(admissionRow.id(a))}
            testID={`admission-${admissionRow.id(a)}`}
          />
        )}
      />
    </View>
  );
}

/**
 * The fixed width of the bed box keeps the row titles aligned whatever the bed is called; a longer
 * name is cut to one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  header: { paddingVertical: 4, gap: 4 },
  bed: { width: 52, borderRadius: 12, paddingVertical: 8, alignItems: "center", justifyContent: "center" },
  bedText: { fontSize: 12, fontWeight: "900", marginTop: 2 },
});
