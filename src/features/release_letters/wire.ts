// What the release letter screens read off the wire: the list's rows and one letter with its
// clinical summary, take-home medicines and advice.
import { docHead } from "../../core/records";
import { wire } from "../../core/wire";

/** A letter in the list. */
export const letterRow = {
  id: wire.int("id"),
  name: wire.text("name"),
  patient: wire.ref("patient"),
  doctor: wire.ref("doctor"),
  state: wire.sel("state"),
  /** The patient's nursing tasks due now; only a draft counts them. */
  pendingTasks: wire.int("pending_tasks"),
};

/** A medicine the patient takes home. */
export const takeHomeMedicine = {
  medicine: wire.text("medicine"),
  dose: wire.text("dose"),
  route: wire.sel("route"),
  frequency: wire.text("frequency"),
  duration: wire.text("duration"),
};

/** One letter. */
export const releaseLetter = {
  ...docHead,
  patient: wire.ref("patient"),
  doctor: wire.ref("doctor"),
  state: wire.sel("state"),
  pendingTasks: wire.int("pending_tasks"),
  admitted: wire.moment("admitted"),
  discharged: wire.moment("discharged"),
  dischargeType: wire.sel("discharge_type"),
  condition: wire.sel("condition"),
  approvedBy: wire.ref("approved_by"),
  /** What approval would refuse, or what it also does; said before the step. */
  approvalNote: wire.text("approval_note"),
  diagnosis: wire.text("diagnosis"),
  procedures: wire.text("procedures"),
  clinicalCourse: wire.text("clinical_course"),
  investigations: wire.text("investigations"),
  vitals: wire.text("vitals"),
  medicines: wire.list("medicines", takeHomeMedicine),
  advice: wire.text("advice"),
  dietAdvice: wire.text("diet_advice"),
  activityAdvice: wire.text("activity_advice"),
  warningSigns: wire.text("warning_signs"),
  followupDate: wire.day("followup_date"),
  followupAppointment: wire.ref("followup_appointment"),
};
