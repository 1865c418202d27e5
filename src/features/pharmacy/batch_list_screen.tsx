// Stock batches by expiry; a pharmacist quarantines expired stock that is still on the shelf.
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { DocTile, postRecordAction } from "../../core/doc";
import { fmtDate, fmtQty } from "../../core/format";
import { useTone } from "../../core/paper_theme";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { useApi, useSession } from "../../core/providers";
import { IconAction, PagedList, ScopeBar, confirm, runAction, useAlive, type PagedListHandle } from "../../core/widgets";
import { RoundIcon } from "../prescriptions/parts";
import { stockBatch } from "./wire";

/**
 * Pairs of key and label. The key is sent as the list's `status` query and is what the `status`
 * prop is matched against; "near" must stay among them because it is the fallback.
 */
const FILTERS: [string, string][] = [
  ["near", "Near expiry"],
  ["expired", "Expired"],
  ["all", "All"],
];

/**
 * The drug's name wins; the product's name stands in when the batch has no drug name.
 */
export function batchTitle(batch: Json): string {
  const drug = stockBatch.drug.name(batch);
  return drug !== "" ? drug : stockBatch.product.name(batch);
}

export function batchSubtitle(batch: Json): string {
  return (
    `Batch ${stockBatch.name(batch)} · exp ${fmtDate(stockBatch.expiry(batch))} (${stockBatch.daysToExpiry(batch)} d) · ` +
    `${fmtQty(stockBatch.available(batch))} left · ${stockBatch.location(batch)}`
  );
}

/**
 * `status` only chooses the first filter. The state initialiser runs once, so a later change of
 * the prop doesn't move the filter, and an unknown value such as "foo" starts at "near".
 */
export function BatchListScreen({ status: given }: { status?: string } = {}) {
  const session = useSession();
  const api = useApi();
  const alive = useAlive();
  // Lets `quarantine` reload the rows, since it is defined outside the list and isn't handed a
  // reload function.
  const list = useRef<PagedListHandle>(null);
  // A dashboard tile opens the filter it counts; anything else starts at "Near expiry".
  const [status, setStatus] = useState(() => (FILTERS.some(([key]) => key === given) ? given! : "near"));
  const danger = useTone()(AppColors.danger);
  // Decides only whether the button is offered; the request itself goes to the server.
  const canQuarantine = session.atLeast("pharmacy", "pharmacist");

  // Asks, posts, then reloads. `alive` is checked again after each wait because the user may leave
  // the screen while the dialog or the request is open; a declined dialog ends here before
  // anything is sent.
  const quarantine = async (id: number) => {
    if (!(await confirm("Quarantine this batch?", { danger: true })) || !alive()) return;
    const done = await runAction(() => postRecordAction(api, `/pharmacy/batches/${id}/quarantine`), { success: "Quarantined", alive });
    // `undefined` from `runAction` counts as not done, so the rows are fetched again only after a
    // successful quarantine.
    if (done !== undefined && alive()) await list.current?.reload();
  };

  return (
    <View style={styles.screen} testID="batch-list">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title="Batches & expiry" />
      </Appbar.Header>
      <PagedList
        ref={list}
        path="/pharmacy/batches"
        query={{ status }}
        searchable
        emptyIcon="inventory_2_outlined"
        emptyTitle="No batches"
        testID="batch-rows"
        header={<ScopeBar scopes={FILTERS} current={status} onChanged={setStatus} />}
        itemView={(batch) => {
          const id = stockBatch.id(batch);
          // All three must hold: the role, the `expired_blocked` status, and stock left. An
          // expired batch with 0 available gets no button, as there is nothing to take off the
          // shelf.
          const offered = canQuarantine && stockBatch.status.value(batch) === "expired_blocked" && stockBatch.available(batch) > 0;
          return (
            <DocTile
              title={batchTitle(batch)}
              subtitle={batchSubtitle(batch)}
              state={stockBatch.status(batch)}
              leading={<RoundIcon icon="inventory_2_outlined" />}
              action={
                offered ? (
                  <IconAction
                    icon="block"
                    tooltip="Quarantine"
                    color={danger}
                    onPress={() => void quarantine(id)}
                    testID={`quarantine-${id}`}
                  />
                ) : undefined
              }
              testID={`batch-${id}`}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
