import { BED_PREFIX } from "./schema";

/** Bed codes as the wards paint them: general beds by room number (G-101), the rest by place (ICU-02). */
export function bedCode(ward: string, n: number): string {
  return ward === "general" ? `G-${100 + n}` : `${BED_PREFIX[ward]}-${String(n).padStart(2, "0")}`;
}
