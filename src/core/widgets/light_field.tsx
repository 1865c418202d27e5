// An outlined text field drawn with React Native alone: the kit's look (a filled box with a rounded
// outline, the label inside it that moves up onto the outline once the field has focus or text, an
// error in words under it) without react-native-paper. The web's sign-in page draws before Paper
// is loaded, so its form is built from this; every other form uses TextField (fields.tsx).
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { type ComponentProps, type ReactNode, type Ref, useState } from "react";
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";

/** The type faces the kit's text uses on each platform (the same stacks as Paper's). */
export const FONT_REGULAR = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: "System",
  default: "sans-serif",
});
export const FONT_MEDIUM = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: "System",
  default: "sans-serif-medium",
});

export type IconName = ComponentProps<typeof MaterialIcons>["name"];

/** The colours of a field: its fill and outline, the focused and error outline, label and icons, text. */
export interface FieldLook {
  fill: string;
  outline: string;
  focused: string;
  error: string;
  muted: string;
  text: string;
  radius: number;
}

export type LightFieldProps = Omit<TextInputProps, "style" | "ref"> & {
  label: string;
  look: FieldLook;
  /** Words shown under the field, which is then drawn as in error. */
  error?: string;
  errorStyle?: StyleProp<TextStyle>;
  /** A decorating icon at the start: no tab stop, hidden from assistive technology. */
  icon?: IconName;
  /** Drawn at the end of the field (an icon button). */
  right?: ReactNode;
  /** Draws the outline as focused whatever the input says (a drop-down that is open). */
  highlighted?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

const HEIGHT = 56;
// The outline starts this far down, so the raised label can sit on it.
const OUTLINE_TOP = 6;
const ICON = 24;

export function LightField({
  label,
  look,
  error,
  errorStyle,
  icon,
  right,
  highlighted = false,
  style,
  testID,
  value,
  onFocus,
  onBlur,
  accessibilityLabel,
  placeholder,
  ref,
  ...rest
}: LightFieldProps) {
  const [focused, setFocused] = useState(false);
  const words = error !== undefined && error !== "" ? error : undefined;
  const active = focused || highlighted;
  const raised = active || (value !== undefined && value !== "");
  const edge = words !== undefined ? look.error : active ? look.focused : look.outline;
  const labelColor = words !== undefined ? look.error : active ? look.focused : look.muted;
  const start = icon !== undefined ? 56 : 16;
  const end = right !== undefined ? 56 : 16;
  return (
    <View style={style}>
      <View style={styles.box}>
        <View
          pointerEvents="none"
          style={[
            styles.outline,
            {
              backgroundColor: look.fill,
              borderRadius: look.radius,
              borderColor: edge,
              borderWidth: words !== undefined || active ? 2 : 1,
            },
          ]}
        />
        <TextInput
          {...rest}
          ref={ref}
          value={value}
          accessibilityLabel={accessibilityLabel ?? label}
          // The label stands in for the hint until the field is entered, as it does in Paper.
          placeholder={placeholder}
          placeholderTextColor={raised ? look.muted : "transparent"}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, { left: start, right: end, color: look.text }, WEB_INPUT]}
          testID={testID}
        />
        {icon !== undefined ? (
          <View pointerEvents="none" style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
            <MaterialIcons name={icon} size={ICON} color={look.muted} />
          </View>
        ) : null}
        {raised ? (
          // On the outline: a strip of the fill behind the words cuts the line, as in Paper.
          <View pointerEvents="none" style={styles.raised} aria-hidden importantForAccessibility="no-hide-descendants">
            <View style={[styles.cut, { backgroundColor: look.fill }]} />
            <Text numberOfLines={1} style={[styles.label, styles.raisedText, { color: labelColor }]}>
              {label}
            </Text>
          </View>
        ) : (
          <Text
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no"
            numberOfLines={1}
            style={[styles.label, styles.resting, { color: labelColor, left: start, right: end }]}
          >
            {label}
          </Text>
        )}
        {right !== undefined ? <View style={styles.right}>{right}</View> : null}
      </View>
      {words !== undefined ? (
        <Text style={[styles.error, { color: look.error }, errorStyle]} testID={testID !== undefined ? `${testID}-error` : undefined}>
          {words}
        </Text>
      ) : null}
    </View>
  );
}

/** A round icon button at the end of a field (the password's eye). */
export function FieldIconButton({
  icon,
  color,
  onPress,
  accessibilityLabel,
}: {
  icon: IconName;
  color: string;
  onPress: () => void;
  accessibilityLabel: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.iconButton,
        (pressed || hovered === true) && styles.iconButtonActive,
      ]}
    >
      <MaterialIcons name={icon} size={ICON} color={color} />
    </Pressable>
  );
}

// The browser's own focus ring would sit inside the outline, which shows focus already.
const WEB_INPUT = Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  box: { height: HEIGHT },
  outline: { position: "absolute", top: OUTLINE_TOP, left: 0, right: 0, bottom: 0 },
  input: {
    position: "absolute",
    top: OUTLINE_TOP + 2,
    bottom: 0,
    padding: 0,
    margin: 0,
    fontFamily: FONT_REGULAR,
    fontSize: 16,
    letterSpacing: 0.15,
    backgroundColor: "transparent",
  },
  icon: { position: "absolute", left: 16, top: OUTLINE_TOP + (HEIGHT - OUTLINE_TOP - ICON) / 2 },
  label: { fontFamily: FONT_REGULAR, fontSize: 16, lineHeight: 19.2, letterSpacing: 0.15 },
  resting: { position: "absolute", top: 22 },
  raised: { position: "absolute", top: OUTLINE_TOP - 7, left: 11, paddingHorizontal: 4 },
  cut: { position: "absolute", left: 0, right: 0, top: 6, height: 3 },
  raisedText: { fontSize: 12, lineHeight: 14 },
  right: { position: "absolute", right: 8, top: OUTLINE_TOP + 5 },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  iconButtonActive: { backgroundColor: "rgba(255,255,255,0.08)" },
  error: { fontFamily: FONT_REGULAR, fontSize: 12, lineHeight: 20, letterSpacing: 0.25, paddingVertical: 4 },
});
