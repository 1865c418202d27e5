import { MedicinePickerScreen } from "../../src/features/prescriptions/prescription_screens";

/** "/prescriptions/medicines": the catalogue picker of the editor; closes with the chosen medicine. */
export default function MedicinePickerRoute() {
  return <MedicinePickerScreen />;
}
