/**
 * A calendar day sent as "YYYY-MM-DD" (optionally followed by a time), as that local day.
 * `new Date("2024-03-05")` would read it as UTC midnight, which west of UTC is the day before.
 */
export function localDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // "2024-02-31" would roll over into March: not a day at all.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

/** "Mon" to "Sun"; empty for no day. */
export function weekdayAbbr(date: Date | undefined): string {
  if (!date) return "";
  return WEEKDAYS[(date.getDay() + 6) % 7];
}
