// What the booking forms' shared parts read off the wire: a doctor's day, its consulting hours
// and the times already taken. Plain module: the server's tests load the hours check beside it.
import { wire } from "../../core/wire";

/** One span of consulting hours, in decimal hours of the day (9.5 is 09:30). */
export const consultingSpan = {
  from: wire.num("from"),
  to: wire.num("to"),
  room: wire.text("room"),
};

/** A time another booking holds. */
export const takenSlot = {
  start: wire.moment("start"),
  end: wire.moment("end"),
};

/** One doctor's day (`/doctors/<id>/day`). */
export const doctorDay = {
  day: wire.sel("day"),
  hours: wire.list("hours", consultingSpan),
  taken: wire.list("taken", takenSlot),
  everyDay: wire.bool("every_day"),
  slotMinutes: wire.num("slot_minutes"),
};
