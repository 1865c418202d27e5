// The signed-in patient's own visits ("Visits" tab of the patient home): upcoming and past,
// booking, and withdrawing a request the clinic has not confirmed yet.
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, FAB, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { DocTile, postRecordAction } from "../../core/doc";
import { fmtDateTime } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { useApi } from "../../core/providers";
import {
  Icon,
  IconAction,
  PagedList,
  ScopeBar,
  confirm,
  runAction,
  useAlive,
  withAlpha,
  type PagedListHandle,
  useFloatingSpace,
} from "../../core/widgets";
import { ownVisit } from "./wire";

/**
 * Pairs of the value sent as the scope query and the label shown on the bar.
 */
export const VISIT_SCOPES: readonly (readonly [string, string])[] = [
  ["upcoming", "Upcoming"],
  ["past", "Past"],
];

/** Date, then the specialty when there is one; the reason on a line of its own. */
export function visitSubtitle(visit: Json): string {
  // Empty when the visit names no specialty, and the separator is then dropped with it. A full
  // visit gives "10 Jun, 13:30 · Cardiology" with "Chest pain on effort" on the next line.
  const specialty = ownVisit.specialty.name(visit);
  const first = fmtDateTime(ownVisit.date(visit)) + (specialty !== "" ? ` · ${specialty}` : "");
  const reason = ownVisit.reason(visit);
  return reason !== "" ? `${first}\n${reason}` : first;
}

/**
 * Shows one scope of visits at a time. Two things refresh the list besides a change of scope: a
 * successful cancel, through the reload handed to the row, and a return from booking, through the
 * list's ref.
 */
export function PatientVisitsScreen() {
  const api = useApi();
  const alive = useAlive();
  const theme = useTheme();
  // The scope is part of the list's query, so setting it makes the list fetch the other visits
  // from the first page.
  const [scope, setScope] = useState("upcoming");
  const list = useRef<PagedListHandle>(null);
  // The button's measured layout goes in through onFabLayout; the resulting space is passed to the
  // list and the placement to the button's style.
  const [fabSpace, onFabLayout, fabPlace] = useFloatingSpace();

  const cancel = async (visit: Json, reload: () => Promise<void>) => {
    const ok = await confirm("Cancel this visit request?", { danger: true });
    // The screen may have gone while the dialog was open, so nothing is sent unless the patient
    // agreed and the screen is still there.
    if (!ok || !alive()) return;
    const id = ownVisit.id(visit, 0);
    const answer = await runAction(() => postRecordAction(api, `/patient/appointments/${id}/cancel`), { success: "Cancelled", alive });
    // An undefined answer means the cancel did not go through, for example when the clinic has
    // already confirmed the visit. The list is then left as it is.
    if (answer !== undefined && alive()) await reload();
  };

  const book = async () => {
    // Whatever happened on the booking screen, the list may have a new request now.
    await nav.open("/patient/book");
    // The wait can outlast this screen, hence the check, and the ref is null whenever the list is
    // not mounted.
    if (alive()) await list.current?.reload();
  };

  // Built once per render and shared by the rows, since it does not depend on the visit.
  const badge = (
    <View style={[styles.badge, { backgroundColor: withAlpha(theme.colors.primary, 0.12) }]}>
      <Icon name="event" size={22} color={theme.colors.primary} />
    </View>
  );

  return (
    <View style={styles.screen} testID="patient-visits-screen">
      <Appbar.Header>
        <Appbar.Content title="My visits" />
      </Appbar.Header>
      <PagedList
        floatingSpace={fabSpace}
        ref={list}
        path="/patient/appointments"
        query={{ scope }}
        emptyIcon="event_outlined"
        emptyTitle="No visits"
        header={<ScopeBar scopes={VISIT_SCOPES} current={scope} onChanged={setScope} />}
        itemView={(visit, reload) => {
          // The chip shows the state of upcoming and past visits alike, but Cancel depends on the
          // raw value "draft", not on the label, which reads "Request" to the patient.
          const state = ownVisit.state(visit);
          return (
            <DocTile
              testID="visit-row"
              title={ownVisit.doctor.name(visit)}
              subtitle={visitSubtitle(visit)}
              state={state ?? null}
              leading={badge}
              action={
                ownVisit.state.value(visit) === "draft" ? (
                  <IconAction
                    icon="cancel_outlined"
                    tooltip="Cancel"
                    color={AppColors.on(AppColors.danger, theme.dark)}
                    onPress={() => void cancel(visit, reload)}
                  />
                ) : undefined
              }
            />
          );
        }}
      />
      <FAB
        icon={({ size, color }) => <Icon name="add" size={size} color={color} />}
        label="Book"
        onPress={() => void book()}
        style={[styles.fab, fabPlace]}
        onLayout={onFabLayout}
        testID="book-fab"
      />
    </View>
  );
}

/**
 * The button floats above the list at these offsets. The computed placement comes after this style
 * in the array, so it wins where both set the same property.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  fab: { position: "absolute", right: 16, bottom: 16 },
});
