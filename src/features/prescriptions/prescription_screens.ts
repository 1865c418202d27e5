// The clinic's prescriptions: the list, one prescription, and the doctor's editor.
export { PrescriptionListScreen } from "./prescription_list_screen";
export { PrescriptionDetailScreen } from "./prescription_detail_screen";
export { PrescriptionFormScreen, MedicinePickerScreen } from "./prescription_form_screen";
