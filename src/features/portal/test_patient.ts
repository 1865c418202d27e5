// The signed-in patient and the small things the patient screens' tests share.
import { act } from "@testing-library/react-native";

import type { Json } from "../../core/json";

export const PATIENT: Json = {
  name: "Ana Silva",
  avatar: "",
  kind: "patient",
  is_patient: true,
  access: {},
  patient: { id: 1, patient_id: "PT-00001" },
};
export const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);

/** Lets pending answers and effects run. */
export const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
