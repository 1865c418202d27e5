// Whether a visit fits the doctor's consulting hours, worked out as the server's booking check
// does and worded as it words its refusal, so the form warns before anything is sent in the very
// words the visit will carry afterwards. No React Native here: the server's tests hold the two
// side by side.
import type { Json } from "../../core/json";
import { consultingSpan, doctorDay } from "./wire";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A decimal hour of the day as "HH:MM" (9.5 -> "09:30"). Rounding is done on the whole minutes,
 * so a value just under the hour reads as that hour ("14:00") rather than "13:60".
 */
export function hour(value: number): string {
  const minutes = Math.round((Number.isFinite(value) ? value : 0) * 60);
  return `${pad2(Math.floor(minutes / 60))}:${pad2(((minutes % 60) + 60) % 60)}`;
}

/**
 * The warning for a visit at `when` on the doctor's `day` (GET /doctors/<id>/day), or "" when it
 * fits: it must start within one span of hours and end, one booking slot later, within the same.
 */
export function scheduleWarningOf(day: Json, when: Date): string {
  const start = when.getHours() + when.getMinutes() / 60;
  const end = start + doctorDay.slotMinutes(day) / 60;
  const hours = doctorDay.hours(day);
  if (hours.some((h) => start >= consultingSpan.from(h) && end <= consultingSpan.to(h))) return "";
  const spans = hours.map((h) => `${hour(consultingSpan.from(h))}–${hour(consultingSpan.to(h))}`).join(", ");
  if (doctorDay.everyDay(day)) return `Outside the doctor's consulting hours (${spans}).`;
  const weekday = doctorDay.day.label(day);
  if (hours.length === 0)
    return weekday === "" ? "The doctor does not consult on this day." : `The doctor does not consult on ${weekday}s.`;
  return weekday === ""
    ? `Outside the doctor's consulting hours (${spans}).`
    : `Outside the doctor's consulting hours on ${weekday}s (${spans}).`;
}
