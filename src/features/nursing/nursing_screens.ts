// The nurse station: due and overdue doses and checks, one task in full, and the duty roster.
export { NurseStationScreen, TaskCard, TIMING_SCOPES, stationQuery } from "./nurse_station_screen";
export { TaskDetailScreen, TaskVitalsScreen, taskPath } from "./task_detail_screen";
export { NurseDutyScreen, dutySubtitle, dutyTitle } from "./nurse_duty_screen";
