// Form fields of the kit. The visible label is also the field's accessible name, so a screen
// reader and a test find a field by what the user reads; an error shows in words under the field.
import type { ComponentProps } from "react";
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { HelperText, TextInput } from "react-native-paper";

import { parseNumberInput, type NumberRules } from "../number_input";

type PaperInputProps = ComponentProps<typeof TextInput>;

export type TextFieldProps = Omit<PaperInputProps, "label" | "error" | "style"> & {
  label: string;
  /** Drawn as " *" after the label and announced as required, not read out as a star. */
  required?: boolean;
  /**
   * Words shown under the field, which is then marked as in error. `true` only marks it, for a
   * screen that says why elsewhere (a form-wide message under the button).
   */
  error?: string | boolean;
  /** Test id of the words under the field; `<testID>-error` by default. */
  errorTestID?: string;
  /** Style of the whole field (input and error line). */
  style?: StyleProp<ViewStyle>;
  /** Style of the input itself. */
  inputStyle?: PaperInputProps["style"];
  /** Style of the words under the field. */
  errorStyle?: StyleProp<TextStyle>;
};

export function TextField({
  label,
  required = false,
  error,
  errorTestID,
  style,
  inputStyle,
  errorStyle,
  accessibilityLabel,
  testID,
  mode = "outlined",
  ...rest
}: TextFieldProps) {
  const words = typeof error === "string" && error !== "" ? error : undefined;
  return (
    <View style={[styles.field, style]}>
      <TextInput
        {...rest}
        mode={mode}
        label={required ? `${label} *` : label}
        accessibilityLabel={accessibilityLabel ?? label}
        aria-required={required || undefined}
        error={words !== undefined || error === true}
        style={inputStyle}
        testID={testID}
      />
      {words !== undefined ? (
        <HelperText
          type="error"
          visible
          padding="none"
          style={errorStyle}
          testID={errorTestID ?? (testID !== undefined ? `${testID}-error` : undefined)}
        >
          {words}
        </HelperText>
      ) : null}
    </View>
  );
}

export type NumberFieldProps = Omit<TextFieldProps, "error" | "keyboardType" | "inputMode" | "value" | "onChangeText"> &
  NumberRules & {
    /** The text as typed; start it from `numberText` of the stored value. */
    value: string;
    onChangeText: (text: string) => void;
  };

/**
 * A number typed as text. The owner keeps the text (so what was typed stays as typed) and reads it
 * with `parseNumberInput` when sending; this field only shows why a text would be refused.
 */
export function NumberField({ value, onChangeText, allowNegative, integer, positive, maxDecimals, max, ...rest }: NumberFieldProps) {
  const parsed = parseNumberInput(value, { allowNegative, integer, positive, maxDecimals, max });
  return (
    <TextField
      {...rest}
      value={value}
      onChangeText={onChangeText}
      keyboardType={allowNegative === true ? "numbers-and-punctuation" : integer === true ? "number-pad" : "decimal-pad"}
      inputMode={integer === true ? "numeric" : "decimal"}
      error={parsed.kind === "invalid" ? parsed.message : undefined}
    />
  );
}

const styles = StyleSheet.create({
  field: { gap: 0 },
});
