// An outlined field filling the width that opens a menu of choices and stores the chosen value.
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Menu, TextInput, useTheme } from "react-native-paper";

import { FocusScope } from "./focus_scope";
import { fieldIcon } from "./icon";

export interface Choice<T> {
  label: string;
  value: T;
}

export function Dropdown<T>({
  label,
  icon,
  choices,
  value,
  onChange,
  testID,
}: {
  label: string;
  icon?: string;
  choices: Choice<T>[];
  value: T | undefined;
  onChange: (value: T) => void;
  testID: string;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Focus is shown as a text field shows it, on the field's own outline: the browser's ring on
  // the pressable around it was a second, black frame whose top sat above the field's.
  const [focused, setFocused] = useState(false);
  const active = focused || open;
  // The menu is as wide as its field, so the labels line up under it.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = choices.find((c) => c.value === value);
  const disabled = choices.length === 0;
  // Paper's menu hands the focus to its anchor whenever it has hidden, also on its first mount
  // while closed: every drop-down would take the focus as its screen opens. It is mounted from
  // the first open on, when that hand-back is what closing a menu should do.
  const [used, setUsed] = useState(false);
  const menuId = `${testID}-menu`;
  const anchor = (
    // One control for assistive technology: a combo box named by the field's label whose
    // value is the chosen entry. The outlined field inside only draws it, so it is neither
    // focusable nor announced (a control nested in another is unusable by keyboard).
    <Pressable
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={styles.anchor}
      onPress={
        disabled
          ? undefined
          : () => {
              setUsed(true);
              setOpen(true);
            }
      }
      role="combobox"
      aria-label={label}
      aria-expanded={open}
      aria-haspopup="menu"
      aria-controls={open ? menuId : undefined}
      aria-disabled={disabled}
      accessibilityValue={{ text: chosen?.label ?? "" }}
      testID={`${testID}-dropdown`}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
          value={chosen?.label ?? ""}
          editable={false}
          focusable={false}
          tabIndex={-1}
          accessibilityLabel={label}
          testID={`${testID}-value`}
          outlineColor={active ? theme.colors.primary : undefined}
          outlineStyle={active ? styles.activeOutline : undefined}
          left={icon !== undefined ? fieldIcon(icon) : undefined}
          right={fieldIcon(open ? "arrow_drop_up" : "arrow_drop_down")}
        />
      </View>
    </Pressable>
  );
  if (!used) return anchor;
  return (
    <Menu
      // Remounted on every open and close: Paper's menu otherwise stops opening once its parent
      // re-renders while it animates (the width measured here does exactly that).
      key={String(open)}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width !== undefined ? { width } : undefined}
      anchor={anchor}
    >
      <FocusScope label={label} role="menu" onEscape={() => setOpen(false)} nativeID={menuId}>
        {choices.map((choice, i) => (
          <Menu.Item
            key={`${String(choice.value)}:${i}`}
            title={choice.label}
            testID={`${testID}-option-${String(choice.value)}`}
            aria-selected={choice.value === value}
            onPress={() => {
              setOpen(false);
              onChange(choice.value);
            }}
          />
        ))}
      </FocusScope>
    </Menu>
  );
}

const styles = StyleSheet.create({
  // Browsers draw their "auto" ring whatever its width: only no style at all takes it away.
  anchor: { outlineStyle: "none" as unknown as "solid", outlineWidth: 0 },
  // The width Paper gives a focused text field's outline.
  activeOutline: { borderWidth: 2 },
});
