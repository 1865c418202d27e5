// Staff self-service: the ID card, shifts, service tasks and service requests.
export { StaffCardScreen, CARD_PATH } from "./staff_card_screen";
export { ShiftsScreen, shiftSubtitle, shiftTitle } from "./shifts_screen";
export { StaffTasksScreen, taskSubtitle, taskTitle } from "./staff_tasks_screen";
export { ServiceRequestScreen, requestBody } from "./service_request_screen";
export { StaffTaskScreen } from "./staff_task_screen";
export { localDate, weekdayAbbr } from "./dates";
