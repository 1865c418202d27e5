// Which nurse covers which ward and shift, from the running duties on.
import { StyleSheet, View } from "react-native";
import { Appbar, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { DocTile } from "../../core/doc";
import { fmtDate, fmtPlural } from "../../core/format";
import type { Json } from "../../core/json";
import { nurseDuty } from "./wire";
import { nav } from "../../core/nav";
import { Icon } from "../../core/widgets/icon";
import { PagedList } from "../../core/widgets/paged_list";

/**
 * Marks the nurse in charge by a suffix on the name, so a row without the suffix is an ordinary
 * duty.
 */
export function dutyTitle(duty: Json): string {
  return `${nurseDuty.nurse.name(duty)}${nurseDuty.chargeNurse(duty) ? " (charge)" : ""}`;
}

/** The day is a calendar date: its reader reads a zone-less text as that local day. */
export function dutySubtitle(duty: Json): string {
  // Counts what the reader accepts as a patient: two maps and a stray string give 2, and a duty
  // without the field gives 0.
  const patients = nurseDuty.patients(duty).length;
  // A date that can't be read becomes "—" and keeps its place, as in "— · Night 23:00–07:00 · ICU
  // · 0 patients", so the parts stay in the same order on every row.
  return `${fmtDate(nurseDuty.date(duty))} · ${nurseDuty.shift.label(duty)} ${nurseDuty.hours(duty)} · ${nurseDuty.ward(duty)} · ${fmtPlural(patients, "patient")}`;
}

/**
 * PagedList fetches the duties and calls itemView per row. Rows take no tap and ignore the reload
 * callback, because nothing here changes a duty. The running duty differs by its icon and colour,
 * and its testID wrapper exists only in that branch.
 */
export function NurseDutyScreen() {
  const theme = useTheme();
  return (
    <View style={styles.screen} testID="nurse-duty-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="back" />
        <Appbar.Content title="Duty roster" titleStyle={styles.title} />
      </Appbar.Header>
      <PagedList
        path="/nursing/duties"
        query={{}}
        emptyIcon="calendar_month_outlined"
        emptyTitle="No duties planned"
        testID="nursing-duties"
        itemView={(duty, _reload, index) => (
          <DocTile
            title={dutyTitle(duty)}
            subtitle={dutySubtitle(duty)}
            leading={
              nurseDuty.current(duty) ? (
                <View testID="duty-current">
                  <Icon name="radio_button_checked" color={AppColors.on(AppColors.success, theme.dark)} />
                </View>
              ) : (
                <Icon name="calendar_today_outlined" color={theme.colors.onSurfaceVariant} />
              )
            }
            testID={`duty-${nurseDuty.id(duty, index)}`}
          />
        )}
      />
    </View>
  );
}

/**
 * The flex lets the list fill the height left under the header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
});
