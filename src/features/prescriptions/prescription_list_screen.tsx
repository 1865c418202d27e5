// The clinic's prescriptions: a doctor's own or everyone's, or those of one patient.
import { memo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar } from "react-native-paper";

import { DocTile } from "../../core/doc";
import { fmtDate, fmtPlural } from "../../core/format";
import type { Json } from "../../core/json";
import { prescriptionRow } from "./wire";
import { docProvider, useSession } from "../../core/providers";
import { PagedList, ScopeBar } from "../../core/widgets";
import { useStableCallback } from "../../core/widgets/stable";
import { RoundIcon } from "./parts";
import { ListBackAction, useListOpen } from "../common/list_detail";

// A row re-renders only when its own record changes, not when another page arrives.
const PrescriptionRow = memo(function PrescriptionRow({
  record,
  reload,
  onOpen,
}: {
  record: Json;
  reload: () => Promise<void>;
  /**
   * This function must stay the same one between renders. A new one each time would count as a
   * changed prop and make memo render every row again.
   */
  onOpen: (id: number, reload: () => Promise<void>) => void;
}) {
  const id = prescriptionRow.id(record);
  return (
    <DocTile
      title={prescriptionRow.patient.name(record)}
      subtitle={prescriptionSubtitle(record)}
      state={prescriptionRow.state(record)}
      leading={<RoundIcon icon="medication_outlined" />}
      onTap={() => onOpen(id, reload)}
      path={`/prescriptions/${id}`}
      testID={`prescription-${id}`}
    />
  );
});

/**
 * Pairs of value and label. The value "mine" must match the text prescriptionQuery tests for;
 * "all" is known only to this screen and is not sent.
 */
const SCOPES: [string, string][] = [
  ["mine", "Mine"],
  ["all", "All"],
];

/** Query keys of the list: `scope` only for "mine", `patient_id` only with a patient. */
export function prescriptionQuery(scope: string, patientId: number | undefined): Record<string, string | number> {
  // ("mine", undefined) gives { scope: "mine" }, ("all", 7) gives { patient_id: 7 }, and ("all",
  // undefined) gives an empty query.
  const query: Record<string, string | number> = {};
  if (scope === "mine") query.scope = "mine";
  if (patientId !== undefined) query.patient_id = patientId;
  return query;
}

/**
 * Reads like "RX/00012 · Dr. Ana Lima · 2 items · 3 May 2024". The patient is left out because the
 * row's title names them.
 */
export function prescriptionSubtitle(record: Json): string {
  return `${prescriptionRow.name(record)} · ${prescriptionRow.doctor.name(record)} · ${fmtPlural(prescriptionRow.lineCount(record), "item")} · ${fmtDate(prescriptionRow.date(record))}`;
}

export function PrescriptionListScreen({ patientId }: { patientId?: number }) {
  const session = useSession();
  const isDoctor = session.doctor !== undefined;
  // On one patient's list even a doctor gets no bar and starts on "all", so the list is not
  // narrowed to that doctor's own prescriptions with no control on screen to widen it.
  const showScopes = isDoctor && patientId === undefined;
  // Decided once; afterwards only the scope bar changes it.
  const [scope, setScope] = useState(() => (showScopes ? "mine" : "all"));

  const openFromList = useListOpen();
  const openRecord = async (id: number, reload: () => Promise<void>) => {
    await openFromList(`/prescriptions/${id}`, docProvider(`/prescriptions/${id}`));
    // Runs whatever happened in the opened record, since its state or lines may have changed there
    // and the row would still show the old ones.
    await reload();
  };
  // Gives the rows a callback with a lasting identity, although openRecord itself is made anew on
  // each render; PrescriptionRow's memo depends on it.
  const onOpen = useStableCallback((id: number, reload: () => Promise<void>) => void openRecord(id, reload));

  return (
    <View style={styles.screen} testID="prescription-list">
      <Appbar.Header>
        <ListBackAction />
        <Appbar.Content title="Prescriptions" />
      </Appbar.Header>
      <PagedList
        path="/prescriptions"
        query={prescriptionQuery(scope, patientId)}
        searchable
        emptyIcon="medication_outlined"
        emptyTitle="No prescriptions"
        testID="prescription-rows"
        header={showScopes ? <ScopeBar scopes={SCOPES} current={scope} onChanged={setScope} /> : undefined}
        itemView={(record, reload) => <PrescriptionRow record={record} reload={reload} onOpen={onOpen} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
