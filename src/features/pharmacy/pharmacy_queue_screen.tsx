// The pharmacy's dispensing queue by scope. The server decides what each role sees here.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { DocTile, useMoney } from "../../core/doc";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { IconAction, PagedList, ScopeBar } from "../../core/widgets";
import { RoundIcon } from "../prescriptions/parts";
import { rxRow } from "./wire";

/**
 * Pairs of key and label; the key goes to the server as the `scope` query. "queue" is also the
 * screen's starting scope, so renaming it here means changing the initial state as well.
 */
export const RX_SCOPES: [string, string][] = [
  ["queue", "To dispense"],
  ["dispensed", "Dispensed"],
  ["all", "All"],
];

/**
 * Controlled drugs differ by icon shape as well as colour, so the distinction doesn't depend on
 * seeing red.
 */
export function RxBadge({ controlled }: { controlled: boolean }) {
  return controlled ? (
    <RoundIcon icon="gpp_maybe_outlined" color={AppColors.danger} testID="badge-controlled" />
  ) : (
    <RoundIcon icon="medication_outlined" color={AppColors.brand} testID="badge-rx" />
  );
}

export function PharmacyQueueScreen() {
  const money = useMoney();
  // `ScopeBar` writes this value and the list's query reads it, so the highlighted scope and the
  // requested rows can't disagree.
  const [scope, setScope] = useState("queue");

  // `reload` belongs to the list and is passed in by the tapped row. It must wait for `nav.open`
  // to settle: reloading at once would fetch the rows before the user had done anything on the Rx.
  const openRx = async (id: number, reload: () => Promise<void>) => {
    await nav.open(`/pharmacy/rx/${id}`);
    // Always: a dispensed Rx has to leave "To dispense".
    await reload();
  };

  // The net amount goes through the `money` formatter from `useMoney`, which is why this is built
  // inside the component and not as a plain function beside it.
  const subtitle = (rx: Json) => `${rxRow.name(rx)} · ${rxRow.doctor(rx)} · ${money(rxRow.net(rx))}`;

  return (
    <View style={styles.screen} testID="pharmacy-queue">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title="Pharmacy" />
        <IconAction
          icon="event_busy_outlined"
          tooltip="Near expiry"
          onPress={() => void nav.open("/pharmacy/batches")}
          testID="open-batches"
        />
      </Appbar.Header>
      <PagedList
        path="/pharmacy/rx"
        query={{ scope }}
        live
        searchable
        emptyIcon="local_pharmacy_outlined"
        emptyTitle="Queue is empty"
        testID="rx-rows"
        header={<ScopeBar scopes={RX_SCOPES} current={scope} onChanged={setScope} />}
        itemView={(rx, reload) => {
          // Read once per row, so the tap and the test id refer to the same record.
          const id = rxRow.id(rx);
          return (
            <DocTile
              title={rxRow.patient.name(rx)}
              subtitle={subtitle(rx)}
              state={rxRow.state(rx)}
              leading={<RxBadge controlled={rxRow.controlled(rx)} />}
              onTap={() => void openRx(id, reload)}
              testID={`rx-${id}`}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
