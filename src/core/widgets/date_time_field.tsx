// A date and time chosen in two steps: the date picker, then the time picker. The field holds
// no value of its own; the owner stores what onChanged hands it.
import { useRef, useState } from "react";
import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";

type Pickers = typeof import("react-native-paper-dates");

import { fmtDate, fmtTime } from "../format";
import { useAlive } from "./dialogs";
import { Icon } from "./icon";

let pickers: Pickers | undefined;

// Loaded on first use: the picker library pulls in modules that only the running app needs,
// and every screen that merely imports the kit should not pay for them.
function loadPickers(): Pickers {
  if (pickers === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require("react-native-paper-dates") as Pickers;
    lib.registerTranslation("en", lib.en);
    pickers = lib;
  }
  return pickers;
}

const DAY_MS = 24 * 60 * 60 * 1000;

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
  const latest = useRef(onChanged);
  latest.current = onChanged;

  const open = () => {
    const now = Date.now();
    setStep({ kind: "date", first: firstDate ?? new Date(now - DAY_MS), last: new Date(now + 365 * DAY_MS) });
  };

  const lib = step.kind === "idle" ? undefined : loadPickers();
  const { DatePickerModal, TimePickerModal } = lib ?? ({} as Partial<Pickers>);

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

export function combine(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

function startOfDay(d: Date): Date {
  // The picker compares whole days: the earliest moment's own day stays choosable.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const styles = StyleSheet.create({
  content: { justifyContent: "flex-start" },
});
