// Icons of the kit. Callers name an icon either as a MaterialIcons glyph ("wifi-off") or as
// the snake_case identifier the screens are written with ("wifi_off", "inbox_outlined"); the
// icon font has one style per glyph, so "_outlined" and "_rounded" fall back to the plain glyph.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import { IconButton, Tooltip } from "react-native-paper";

export type GlyphName = ComponentProps<typeof MaterialIcons>["name"];

const map = MaterialIcons.glyphMap as Record<string, number | string>;

function known(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(map, name);
}

export function glyph(name: string): GlyphName {
  if (known(name)) return name;
  const hyphened = name.replace(/_/g, "-");
  if (known(hyphened)) return hyphened;
  const plain = hyphened.replace(/-(outlined|rounded|sharp)$/, "");
  if (known(plain)) return plain;
  if (known(`${plain}-outline`)) return `${plain}-outline` as GlyphName;
  return "help-outline";
}

export function Icon({ name, size = 24, color }: { name: string; size?: number; color?: string }) {
  return <MaterialIcons name={glyph(name)} size={size} color={color} />;
}

/** An icon button whose tooltip is also what a screen reader announces. */
export function IconAction({
  icon,
  tooltip,
  onPress,
  disabled,
  color,
  size = 24,
  testID,
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  testID?: string;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={({ size: s, color: c }) => <Icon name={icon} size={s} color={color ?? c} />}
        size={size}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={tooltip}
        testID={testID}
      />
    </Tooltip>
  );
}
