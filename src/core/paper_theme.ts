// The theme settings merged into react-native-paper's MD3 base (fonts, animation, version).
// Kept apart from theme.ts because react-native-paper only loads inside React Native.
import { MD3DarkTheme, MD3LightTheme } from "react-native-paper";

import { type AppTheme, type Brightness, themeSettings } from "./theme";

export function buildPaperTheme(brightness: Brightness): AppTheme {
  const base = brightness === "light" ? MD3LightTheme : MD3DarkTheme;
  const settings = themeSettings(brightness);
  return {
    ...base,
    dark: settings.dark,
    colors: settings.colors,
    app: settings.app,
  };
}
