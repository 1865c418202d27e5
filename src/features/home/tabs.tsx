// The tab screens of the home shell that live in other feature folders. The shell's rules
// (home_shell.tsx) decide which of these a user gets; this file only says what each tab draws.
// Until a feature's screen exists its tab shows a named placeholder, so plugging the real
// screen in is a one-line change here, e.g.
//   export const QueueTab: TabScreen = () => <AppointmentListScreen embedded />;
import type { ComponentProps, ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Text, TouchableRipple } from "react-native-paper";

import { Icon } from "../../core/widgets";
import { AppointmentListScreen } from "../appointments/appointment_list_screen";
import { PatientCardScreen } from "../patient/patient_card_screen";
import { PatientHomeScreen } from "../patient/patient_home_screen";
import { PatientRecordsScreen } from "../patient/patient_records_screen";
import { PatientVisitsScreen } from "../patient/patient_visits_screen";
import { StaffTasksScreen } from "../staff/staff_tasks_screen";

export type TabScreen = ComponentType;

type TabTouchableProps = ComponentProps<typeof TouchableRipple> & { key: string; route: unknown };

/**
 * One tab of the navigation bar. Paper marks the selected tab in `accessibilityState`, which the
 * web does not see: the tab says `aria-selected` as well, so the selected tab is announced.
 */
export function renderTabTouchable({ key, route: _route, accessibilityState, ...props }: TabTouchableProps) {
  return (
    <TouchableRipple
      key={key}
      {...props}
      accessibilityState={accessibilityState}
      aria-selected={accessibilityState?.selected === true}
    />
  );
}

function TabPlaceholder({ title, screen }: { title: string; screen: string }) {
  return (
    <View style={styles.fill} testID={`tab-placeholder-${screen}`}>
      <Appbar.Header>
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Icon name="construction" size={40} color="#64748B" />
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.muted}>
          This part of the app arrives with a later release.
        </Text>
      </View>
    </View>
  );
}

function placeholder(title: string, screen: string): TabScreen {
  const Placeholder = () => <TabPlaceholder title={title} screen={screen} />;
  Placeholder.displayName = `${screen}Placeholder`;
  return Placeholder;
}

// Staff: the work queue of clinic users, the task list of staff-app users (both "embedded").
export const QueueTab: TabScreen = () => <AppointmentListScreen embedded />;
export const StaffTasksTab: TabScreen = () => <StaffTasksScreen embedded />;

// Patients.
export const PatientHomeTab: TabScreen = () => <PatientHomeScreen />;
export const PatientVisitsTab: TabScreen = () => <PatientVisitsScreen />;
export const PatientRecordsTab: TabScreen = () => <PatientRecordsScreen />;
export const PatientCardTab: TabScreen = () => <PatientCardScreen />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: "center", justifyContent: "center", gap: 8, padding: 24 },
  title: { fontWeight: "800" },
  muted: { color: "#64748B" },
});
