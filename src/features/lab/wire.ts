// What the lab screens read off the wire: the work list's rows and counts, one sample and its
// results.
import { docHead } from "../../core/records";
import { wire } from "../../core/wire";

/** A sample on the work list. */
export const labSampleRow = {
  id: wire.int("id"),
  name: wire.text("name"),
  patient: wire.ref("patient"),
  test: wire.ref("test"),
  state: wire.sel("state"),
  abnormal: wire.int("abnormal"),
  panic: wire.bool("panic"),
};

/** The work list's counts, sent beside its page. */
export const labCounts = {
  byState: wire.counts("by_state"),
  stateLabels: wire.labels("state_labels"),
};

/** One analyte of a sample: its reference range, the entered value and its flag. */
export const labResult = {
  id: wire.int("id"),
  analyte: wire.text("analyte"),
  unit: wire.text("unit"),
  normalMin: wire.num("normal_min"),
  normalMax: wire.num("normal_max"),
  // Read raw through its key by the result fields (a stored number or none), held here for its kind.
  value: wire.num("value"),
  flag: wire.sel("flag"),
};

/** One sample (also the answer of a tube scan). */
export const labSample = {
  ...docHead,
  id: wire.int("id"),
  patient: wire.ref("patient"),
  test: wire.ref("test"),
  state: wire.sel("state"),
  specimen: wire.sel("specimen"),
  department: wire.sel("department"),
  barcode: wire.text("barcode"),
  referringDoctor: wire.text("referring_doctor"),
  collected: wire.moment("collected"),
  verified: wire.moment("verified"),
  panic: wire.bool("panic"),
  results: wire.list("results", labResult),
  canEditResults: wire.bool("can_edit_results"),
  interpretation: wire.text("interpretation"),
};
