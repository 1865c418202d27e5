// The tab screens of the home shell that live in other feature folders. The shell's rules
// (home_shell.tsx) decide which of these a user gets; this file only says what each tab draws.
import type { ComponentProps, ComponentType } from "react";
import { TouchableRipple } from "react-native-paper";

import { AppointmentListScreen } from "../appointments/appointment_list_screen";
import { PatientCardScreen } from "../portal/patient_card_screen";
import { PatientHomeScreen } from "../portal/patient_home_screen";
import { PatientRecordsScreen } from "../portal/patient_records_screen";
import { PatientVisitsScreen } from "../portal/patient_visits_screen";
import { StaffTasksScreen } from "../staff/staff_tasks_screen";

export type TabScreen = ComponentType;

type TabTouchableProps = ComponentProps<typeof TouchableRipple> & { key: string; route: unknown };

/**
 * One tab of the navigation bar. Paper marks the selected tab in `accessibilityState`, which the
 * web does not see: the tab says `aria-selected` as well, so the selected tab is announced.
 */
export function renderTabTouchable({ key, route: _route, accessibilityState, ...props }: TabTouchableProps) {
  return (
    <TouchableRipple key={key} {...props} accessibilityState={accessibilityState} aria-selected={accessibilityState?.selected === true} />
  );
}

// Staff: the work queue of clinic users, the task list of staff-app users (both "embedded").
export const QueueTab: TabScreen = () => <AppointmentListScreen embedded />;
export const StaffTasksTab: TabScreen = () => <StaffTasksScreen embedded />;

// Patients.
export const PatientHomeTab: TabScreen = () => <PatientHomeScreen />;
export const PatientVisitsTab: TabScreen = () => <PatientVisitsScreen />;
export const PatientRecordsTab: TabScreen = () => <PatientRecordsScreen />;
export const PatientCardTab: TabScreen = () => <PatientCardScreen />;
