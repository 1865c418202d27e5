// MaterialCommunityIcons for the web build, which metro.config.js puts in place of the library's
// own module: the same font, with the map of only the glyphs the app and Paper draw
// (community_glyphs.ts), so the start does not download and parse the font's map of some 7,000
// names. A name outside it still draws, from the full map loaded on its first use.
import createIconSet from "@expo/vector-icons/createIconSet";
import type { ComponentProps } from "react";
import { Text } from "react-native";

import { COMMUNITY_GLYPHS } from "../community_glyphs";
import { lazyModule, useLazyModule } from "./lazy";

const font = require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf");

// The family name of the library's own set, so the font is registered and loaded once.
const Subset = createIconSet(COMMUNITY_GLYPHS as Record<string, number>, "material-community", font);

// The library's module by its build path, which the alias leaves alone.
const full = lazyModule(() => import("@expo/vector-icons/build/MaterialCommunityIcons"));

type Props = ComponentProps<typeof Subset>;

function CommunityIcons(props: Props) {
  return Object.prototype.hasOwnProperty.call(COMMUNITY_GLYPHS, props.name) ? <Subset {...props} /> : <FromFullMap {...props} />;
}

function FromFullMap(props: Props) {
  const Full = useLazyModule(full)?.default;
  if (Full !== undefined) return <Full {...(props as ComponentProps<typeof Full>)} />;
  // Holds the glyph's place until the map arrives.
  const size = props.size ?? 12;
  return <Text style={[{ width: size, height: size }, props.style]} aria-hidden />;
}

export default Object.assign(CommunityIcons, { glyphMap: COMMUNITY_GLYPHS, font: Subset.font, loadFont: Subset.loadFont });
