import { MedicinePickerScreen } from "../../src/features/screens";

/** "/prescriptions/medicines": the catalogue picker of the editor; closes with the chosen medicine. */
export default function MedicinePickerRoute() {
  return <MedicinePickerScreen />;
}
