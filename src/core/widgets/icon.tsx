// Icons of the kit. Callers name an icon either as a MaterialIcons glyph ("wifi-off") or as
// the snake_case identifier the screens are written with ("wifi_off", "inbox_outlined"). The
// MaterialIcons font has one style per glyph, so an "_outlined" identifier is drawn from the
// outlined forms of MaterialCommunityIcons where that font has a faithful one, and otherwise
// falls back to the plain glyph.
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Platform, StyleSheet, Text, View } from "react-native";
import { IconButton, TextInput, Tooltip } from "react-native-paper";

import { OUTLINES, type CommunityGlyph } from "../community_glyphs";
import { glyphFor, hasGlyph, type GlyphName } from "../icon_glyphs";

export type { GlyphName };

const map = MaterialIcons.glyphMap as Record<string, number | string>;

function known(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(map, name);
}

/** The community-font outline drawn for an identifier, if it has one. */
export function outlineGlyph(name: string): CommunityGlyph | undefined {
  return Object.prototype.hasOwnProperty.call(OUTLINES, name) ? OUTLINES[name] : undefined;
}

/**
 * The one look-up from a name to a glyph: the identifiers of the icon table (the server's action
 * icons and the screens' own), then a MaterialIcons name as written or with hyphens, then the
 * table's fallback.
 */
export function glyph(name: string): GlyphName {
  if (hasGlyph(name)) return glyphFor(name);
  if (known(name)) return name;
  const hyphened = name.replace(/_/g, "-");
  if (known(hyphened)) return hyphened;
  // cancel_outlined: Material's outlined cancel is the glyph the font calls highlight-off.
  if (name === "cancel_outlined") return "highlight-off";
  const plain = hyphened.replace(/-(outlined|rounded|sharp)$/, "");
  if (known(`${plain}-outline`)) return `${plain}-outline` as GlyphName;
  if (known(plain)) return plain;
  return glyphFor(name);
}

/**
 * A decorative glyph: hidden from screen readers (the control or text beside it carries the
 * meaning) so a name never reads as private-use characters.
 */
export function Icon({ name, size = 24, color }: { name: string; size?: number; color?: string }) {
  const outline = outlineGlyph(name);
  if (outline !== undefined) {
    return <MaterialCommunityIcons name={outline} size={size} color={color} aria-hidden />;
  }
  return <MaterialIcons name={glyph(name)} size={size} color={color} aria-hidden />;
}

/** The `icon` of a Paper button or list item, drawn as the kit's glyph. */
export function iconProp(name: string) {
  return function KitIcon({ size, color }: { size: number; color: string }) {
    return <Icon name={name} size={size} color={color} />;
  };
}

/**
 * A text field's decorative leading or trailing icon. Paper draws every field icon as a button;
 * one that does nothing must be neither a tab stop nor an unnamed button for a screen reader.
 * Tapping it still puts the caret into its field.
 */
export function fieldIcon(name: string) {
  return (
    <TextInput.Icon
      icon={({ size, color }) => <Icon name={name} size={size} color={color} />}
      focusable={false}
      tabIndex={-1}
      accessible={false}
      aria-hidden
    />
  );
}

/**
 * Paper's own icons (the back arrow, a chip's check, the date picker's chevrons): the same
 * community font Paper uses by default, but hidden from screen readers like every kit icon.
 * Paper's default marks them as unnamed images on the web, inside buttons that have a name.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: "rtl" | "ltr";
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as CommunityGlyph}
      color={color}
      size={size}
      style={{ transform: [{ scaleX: direction === "rtl" ? -1 : 1 }], lineHeight: size, backgroundColor: "transparent" }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
    />
  );
}

/**
 * An icon button whose tooltip is also what a screen reader announces. On the web Paper's tooltip
 * wraps the button in a focus target of its own (a second, unnamed tab stop), so there the button
 * shows its tooltip itself while hovered or focused.
 */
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
  const [hinted, setHinted] = useState(false);
  const button = (
    <IconButton
      icon={({ size: s, color: c }) => <Icon name={icon} size={s} color={color ?? c} />}
      size={size}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={tooltip}
      testID={testID}
      {...(Platform.OS === "web"
        ? {
            onHoverIn: () => setHinted(true),
            onHoverOut: () => setHinted(false),
            onFocus: () => setHinted(true),
            onBlur: () => setHinted(false),
          }
        : {})}
    />
  );
  if (Platform.OS !== "web") return <Tooltip title={tooltip}>{button}</Tooltip>;
  return (
    <View>
      {button}
      {hinted ? (
        <View style={styles.hint} pointerEvents="none" aria-hidden>
          <Text style={styles.hintText} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: {
    position: "absolute",
    top: "100%",
    right: 0,
    zIndex: 10,
    backgroundColor: "#1F2937",
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  hintText: { color: "#FFFFFF", fontSize: 12 },
});
