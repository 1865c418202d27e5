// What the hospital and the nurses' station both name: the wards (stays lie in them, the duty roster
// staffs them) and a stay's reference number, which the station's seed prints on the stays it opens.
// Kept below both domains, so that neither imports the other for a word.
export const WARDS: Record<string, string> = {
  general: "General ward",
  private: "Private room",
  icu: "ICU",
  maternity: "Maternity",
  pediatric: "Pediatric ward",
};

/** A stay's reference number, as printed on the paper. */
export const admissionName = (id: number) => `ADM/${String(id).padStart(5, "0")}`;
