// A discharge ends the stay's nursing work. What was still due when the patient left is charted
// as not given, so the one who discharges sees those doses first and says why.
import { fmtDateTime } from "../../core/format";
import type { Json } from "../../core/json";
import { admission, doseDue } from "./wire";

/** The stay's doses and checks due now or overdue, as the admission sends them (none from a server that does not). */
export function dosesDue(doc: Json): Json[] {
  return admission.dosesDue(doc);
}

/** One line per dose: what, when, how late, and the high-alert mark in words. */
export function doseLine(dose: Json): string {
  const late = doseDue.minutesLate(dose);
  const timing = doseDue.timing.label(dose) || (late > 0 ? "Overdue" : "Due now");
  const parts = [doseDue.label(dose), fmtDateTime(doseDue.scheduled(dose)), late > 0 ? `${timing}, ${late} min late` : timing];
  if (doseDue.highAlert(dose)) parts.push("HIGH-ALERT medicine");
  return `• ${parts.join(" · ")}`;
}

/** The discharge's question with the doses it leaves behind above the server's own question. */
export function dischargeQuestion(doses: readonly Json[], question: string): string {
  const head =
    doses.length === 1 ? "1 dose or check is still due on this stay:" : `${doses.length} doses or checks are still due on this stay:`;
  const ask = question !== "" ? question : "Discharge the patient?";
  return [head, ...doses.map(doseLine), "", "Discharging records them as not given.", "", ask].join("\n");
}
