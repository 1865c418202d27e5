// A date and time chosen in two steps: the date picker, then the time picker. The field holds
// no value of its own; the owner stores what onChanged hands it.
import { useRef, useState } from "react";
import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";

import { fmtDate, fmtTime } from "../format";
import { useAlive } from "./dialogs";
import { useNamedPickerDialog } from "./focus_scope";
import { Icon } from "./icon";
import { useLazyModule } from "./lazy";
import { paperDates } from "./lazy_parts";

type Pickers = typeof import("react-native-paper-dates");

/**
 * Milliseconds in 24 hours, for the default limits of the date picker.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The picker now open and what it works with. The chosen day waits in the "time" step, so
 * dismissing the time picker drops it and leaves the owner's value unchanged.
 */
type Step = { kind: "idle" } | { kind: "date"; first: Date; last: Date } | { kind: "time"; day: Date };

export function DateTimeField({
  value,
  onChanged,
  label,
  firstDate,
  testID,
}: {
  value: Date;
  onChanged: (value: Date) => void;
  label: string;
  firstDate?: Date;
  testID?: string;
}) {
  const [step, setStep] = useState<Step>({ kind: "idle" });
  const alive = useAlive();
  // Refreshed on each render, so a confirm reaches the owner's newest callback.
  const latest = useRef(onChanged);
  latest.current = onChanged;

  // The limits are fixed at the tap: from firstDate, or 24 hours ago without one, to 365 days
  // ahead. They stay the same if the field renders again while the picker is open.
  const open = () => {
    const now = Date.now();
    setStep({ kind: "date", first: firstDate ?? new Date(now - DAY_MS), last: new Date(now + 365 * DAY_MS) });
  };

  // The picker library is fetched when the field first shows, so it is there when tapped.
  const loaded = useLazyModule(paperDates);
  // A tap before the library has arrived still moves to the "date" step; the picker then appears
  // once it has loaded.
  const lib = step.kind === "idle" ? undefined : loaded;
  const { DatePickerModal, TimePickerModal } = lib ?? ({} as Partial<Pickers>);
  // Both hooks run on every render, as React requires, and the first argument tells which dialog
  // is really drawn.
  useNamedPickerDialog(step.kind === "date" && DatePickerModal !== undefined, `${label}: the day`);
  useNamedPickerDialog(step.kind === "time" && TimePickerModal !== undefined, `${label}: the time`);

  return (
    <>
      <Button
        mode="outlined"
        onPress={open}
        icon={({ size, color }) => <Icon name="schedule" size={size} color={color} />}
        contentStyle={styles.content}
        testID={testID ?? "date-time-field"}
      >
        {`${label}: ${fmtDate(value)} ${fmtTime(value)}`}
      </Button>
      {step.kind === "date" && DatePickerModal ? (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          date={value}
          validRange={{ startDate: startOfDay(step.first), endDate: step.last }}
          onDismiss={() => setStep({ kind: "idle" })}
          onConfirm={({ date }) => {
            // Without a day there is nothing to combine, and a field that has gone must not open
            // the time picker.
            if (date === undefined || !alive()) {
              setStep({ kind: "idle" });
              return;
            }
            setStep({ kind: "time", day: date });
          }}
        />
      ) : null}
      {step.kind === "time" && TimePickerModal ? (
        <TimePickerModal
          locale="en"
          visible
          use24HourClock
          hours={value.getHours()}
          minutes={value.getMinutes()}
          onDismiss={() => setStep({ kind: "idle" })}
          onConfirm={({ hours, minutes }) => {
            const d = step.day;
            setStep({ kind: "idle" });
            latest.current(combine(d, hours, minutes));
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Joins the day's local calendar date with the chosen time and drops the day's own clock time: 14
 * March 00:00 with 9 and 5 gives 14 March 09:05:00.000.
 */
export function combine(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

/**
 * Local midnight of the given moment: 10 May 15:40 becomes 10 May 00:00.
 */
function startOfDay(d: Date): Date {
  // The picker compares whole days: the earliest moment's own day stays choosable.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const styles = StyleSheet.create({
  content: { justifyContent: "flex-start" },
});
