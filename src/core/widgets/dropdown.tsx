// An outlined field filling the width that opens a menu of choices and stores the chosen value.
import { useState } from "react";
import { Pressable, View } from "react-native";
import { Menu, TextInput } from "react-native-paper";

import { Icon } from "./icon";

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
  const [open, setOpen] = useState(false);
  // The menu is as wide as its field, so the labels line up under it.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = choices.find((c) => c.value === value);
  return (
    <Menu
      // Remounted on every open and close: Paper's menu otherwise stops opening once its parent
      // re-renders while it animates (the width measured here does exactly that).
      key={String(open)}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width !== undefined ? { width } : undefined}
      anchor={
        <Pressable
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          onPress={choices.length > 0 ? () => setOpen(true) : undefined}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: choices.length === 0 }}
          testID={`${testID}-dropdown`}
        >
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label={label}
              value={chosen?.label ?? ""}
              editable={false}
              testID={`${testID}-value`}
              left={icon !== undefined ? <TextInput.Icon icon={({ size, color }) => <Icon name={icon} size={size} color={color} />} /> : undefined}
              right={<TextInput.Icon icon={({ size, color }) => <Icon name="arrow_drop_down" size={size} color={color} />} />}
            />
          </View>
        </Pressable>
      }
    >
      {choices.map((choice, i) => (
        <Menu.Item
          key={`${String(choice.value)}:${i}`}
          title={choice.label}
          testID={`${testID}-option-${String(choice.value)}`}
          onPress={() => {
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </Menu>
  );
}
