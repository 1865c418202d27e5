// What the pharmacy screens read off the wire: the dispensing queue's rows, one Rx and its lines,
// and the stock batches by expiry.
import { docHead } from "../../core/records";
import { wire } from "../../core/wire";

/** An Rx in the dispensing queue. */
export const rxRow = {
  id: wire.int("id"),
  name: wire.text("name"),
  patient: wire.ref("patient"),
  doctor: wire.text("doctor"),
  net: wire.num("net"),
  state: wire.sel("state"),
  controlled: wire.bool("controlled"),
};

/** One medicine of an Rx, with the batch it is taken from. */
export const rxLine = {
  drug: wire.ref("drug"),
  batch: wire.ref("batch"),
  expiry: wire.day("expiry"),
  genericSubstitute: wire.bool("generic_substitute"),
  instruction: wire.text("instruction"),
  qty: wire.num("qty"),
  subtotal: wire.num("subtotal"),
};

/** One Rx: who it is for, the controlled-drug gate, its lines and totals. */
export const rx = {
  ...docHead,
  patient: wire.ref("patient"),
  state: wire.sel("state"),
  doctor: wire.text("doctor"),
  doctorRegNo: wire.text("doctor_reg_no"),
  nationalId: wire.text("national_id"),
  clinic: wire.text("clinic"),
  controlled: wire.bool("controlled"),
  canEditIds: wire.bool("can_edit_ids"),
  lines: wire.list("lines", rxLine),
  gross: wire.num("gross"),
  discount: wire.num("discount"),
  net: wire.num("net"),
};

/** A stock batch on the expiry list. */
export const stockBatch = {
  id: wire.int("id"),
  drug: wire.ref("drug"),
  product: wire.ref("product"),
  name: wire.text("name"),
  expiry: wire.day("expiry"),
  daysToExpiry: wire.int("days_to_expiry"),
  available: wire.num("available"),
  location: wire.text("location"),
  status: wire.sel("status"),
};
