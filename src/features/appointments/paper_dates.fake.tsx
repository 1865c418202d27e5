// Stands in for react-native-paper-dates in component tests: each open picker is a bare view
// carrying its props, so a test reads what the picker was opened with and answers through
// onConfirm / onDismiss as a user would.
import { View } from "react-native";

type Props = Record<string, unknown> & { visible?: boolean };

export function DatePickerModal(props: Props) {
  return props.visible ? <View testID="date-picker" {...props} /> : null;
}

export function TimePickerModal(props: Props) {
  return props.visible ? <View testID="time-picker" {...props} /> : null;
}

export const en = {};

export function registerTranslation(): void {}
