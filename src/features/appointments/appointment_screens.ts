// The outpatient clinic's screens: the queue and visit list, one visit, booking and the notes.
export { AppointmentListScreen, type AppointmentListProps } from "./appointment_list_screen";
export { AppointmentDetailScreen } from "./appointment_detail_screen";
export { AppointmentFormScreen } from "./appointment_form_screen";
export { ConsultationScreen } from "./consultation_screen";
export { AppointmentTile } from "./appointment_tile";
