// The clinic's visits: the staff work queue (a tab of the home shell) and the plain list of
// "/appointments", optionally limited to one patient.
import { memo, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, FAB } from "react-native-paper";

import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { docProvider, useApi, useInvalidate, useSession, useWatch } from "../../core/providers";
import type { SessionState } from "../../core/session";
import {
  CountChips,
  Icon,
  IconAction,
  labelsOf,
  PagedList,
  ScopeBar,
  useAlive,
  useFloatingSpace,
  type PagedListHandle,
} from "../../core/widgets";
import { useLiveRefresh } from "../../core/widgets/live";
import { scanPatientCard } from "../patients/scan_patient_card";
import { useStableCallback } from "../../core/widgets/stable";
import { AppointmentTile } from "./appointment_tile";
import { visitCounts, visitRow } from "./wire";
import { ListBackAction, useListOpen } from "../common/list_detail";

// A row re-renders only when its own record changes, not when another page arrives.
const AppointmentRow = memo(function AppointmentRow({
  record,
  reload,
  onOpen,
}: {
  record: Json;
  reload: () => Promise<void>;
  onOpen: (id: number, reload: () => Promise<void>) => void;
}) {
  return <AppointmentTile record={record} onTap={() => onOpen(visitRow.id(record), reload)} />;
});

export interface AppointmentListProps {
  /** Shown as the home shell's queue tab rather than as a screen of its own. */
  embedded: boolean;
  /** Initial scope key. */
  scope?: string;
  /** Limits the list to one patient. */
  patientId?: number;
  /** The state whose count chip starts switched on ("/appointments?status=checked_in"). */
  state?: string;
}

/** The scope chips a user is offered, in bar order. */
export function scopesFor(session: SessionState): [string, string][] {
  const scopes: [string, string][] = [];
  if (session.doctor !== undefined) scopes.push(["mine", "My queue"]);
  scopes.push(["today", "Today"], ["upcoming", "Upcoming"], ["all", "All"]);
  return scopes;
}

export function initialScope(session: SessionState, scope: string | undefined, patientId: number | undefined): string {
  if (scope !== undefined) return scope;
  if (patientId !== undefined) return "all";
  if (session.doctor !== undefined) return "mine";
  return "today";
}

/** The only scopes whose per-state counts the queue shows. */
function countsScope(scope: string): boolean {
  return scope === "today" || scope === "mine";
}

export function countsPath(scope: string): string {
  return `/appointments?scope=${encodeURIComponent(scope)}&limit=1`;
}

/**
 * The chips to draw: the server's counts, and the chosen state's chip even when its count has
 * gone (the last waiting patient was called in) or the counts failed, so the filter on screen can
 * always be switched off where it was switched on.
 */
export function filterChipCounts(byState: Json | undefined, filter: string | undefined): Json | undefined {
  if (filter === undefined || (byState !== undefined && Object.prototype.hasOwnProperty.call(byState, filter))) return byState;
  return { ...(byState ?? {}), [filter]: byState === undefined ? "—" : 0 };
}

/** The rows a state filter lets through, whatever the server answered. */
export function inState(filter: string): (record: Json) => boolean {
  return (record) => visitRow.state.value(record) === filter;
}

function Counts({ scope, filter, onToggle }: { scope: string; filter: string | undefined; onToggle: (state: string) => void }) {
  const value = useWatch(docProvider(countsPath(scope)));
  const invalidate = useInvalidate();
  useLiveRefresh(() => invalidate(docProvider(countsPath(scope))), { enabled: value.error === null });
  // Failed counts simply stay away (but for a chosen filter's own chip); the list is unaffected.
  const counts = filterChipCounts(value.error ? undefined : visitCounts.byState(value.data), filter);
  if (counts === undefined) return null;
  return (
    <View style={styles.counts} testID="appointment-counts">
      <CountChips counts={counts} labels={labelsOf(visitCounts.stateLabels(value.data))} selected={filter} onToggle={onToggle} />
    </View>
  );
}

export function AppointmentListScreen({ embedded, scope: scopeParam, patientId, state: stateParam }: AppointmentListProps) {
  const session = useSession();
  const api = useApi();
  const invalidate = useInvalidate();
  const alive = useAlive();
  const list = useRef<PagedListHandle>(null);
  const [fabSpace, onFabLayout, fabPlace] = useFloatingSpace();
  // Decided once from the arguments; afterwards only the scope bar changes it.
  const [scope, setScope] = useState(() => initialScope(session, scopeParam, patientId));
  // The state whose count chip is switched on: only that state's visits are listed.
  const [chosen, setChosen] = useState<string | undefined>(stateParam === "" ? undefined : stateParam);

  // The counts are clinic-wide: on one patient's list they would misstate that patient's visits.
  const showCounts = patientId === undefined && countsScope(scope);
  const filter = showCounts ? chosen : undefined;

  const query: Record<string, string | number> = { scope };
  if (patientId !== undefined) query.patient_id = patientId;
  if (filter !== undefined) query.state = filter;
  // A server that does not know the state key answers every visit of the scope: the list drops
  // the others itself rather than show them under a filter.
  const keep = useMemo(() => (filter === undefined ? undefined : inState(filter)), [filter]);
  const changeScope = (next: string) => {
    setScope(next);
    // Another scope has other counts: its list starts unfiltered.
    setChosen(undefined);
  };
  const toggle = (state: string) => setChosen((held) => (held === state ? undefined : state));

  // The counts follow the rows at once: a booking with check-in moves a state's count.
  const refreshCounts = () => (countsScope(scope) ? invalidate(docProvider(countsPath(scope))) : undefined);

  const book = async () => {
    await nav.open("/appointments/new");
    if (!alive()) return;
    await Promise.all([list.current?.reload(), refreshCounts()]);
  };

  const openFromList = useListOpen();
  const openVisit = async (id: number, reload: () => Promise<void>) => {
    await openFromList(`/appointments/${id}`, docProvider(`/appointments/${id}`));
    await Promise.all([reload(), refreshCounts()]);
  };
  const onOpen = useStableCallback((id: number, reload: () => Promise<void>) => void openVisit(id, reload));

  return (
    <View style={styles.screen} testID="appointment-list">
      <Appbar.Header>
        {!embedded ? <ListBackAction /> : null}
        <Appbar.Content title={embedded ? "Patient queue" : "Appointments"} titleStyle={styles.title} />
        <IconAction icon="qr_code_scanner" tooltip="Scan card" onPress={() => void scanPatientCard(api, { alive })} testID="scan-card" />
        <IconAction icon="badge_outlined" tooltip="Patients" onPress={() => void nav.open("/patients")} testID="open-patients" />
      </Appbar.Header>
      <PagedList
        floatingSpace={fabSpace}
        ref={list}
        path="/appointments"
        query={query}
        live
        searchable
        emptyIcon="event_available"
        emptyTitle="No appointments"
        emptyText={filter !== undefined ? "None in this state now. Tap its count again to see every visit." : undefined}
        keep={keep}
        testID="appointment-rows"
        header={
          <View style={styles.header}>
            {patientId === undefined ? <ScopeBar scopes={scopesFor(session)} current={scope} onChanged={changeScope} /> : null}
            {showCounts ? <Counts scope={scope} filter={filter} onToggle={toggle} /> : null}
          </View>
        }
        itemView={(record, reload) => <AppointmentRow record={record} reload={reload} onOpen={onOpen} />}
      />
      {session.atLeast("clinic", "receptionist") ? (
        <FAB
          icon={({ size, color }) => <Icon name="add" size={size} color={color} />}
          label="Book"
          onPress={() => void book()}
          style={[styles.fab, fabPlace]}
          onLayout={onFabLayout}
          testID="book-fab"
          accessibilityLabel="Book"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  header: { paddingTop: 4, paddingBottom: 4, gap: 4 },
  counts: { paddingBottom: 4 },
  fab: { position: "absolute", right: 16, bottom: 16 },
});
