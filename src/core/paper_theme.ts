// `buildTheme`: the theme settings of theme.ts merged into react-native-paper's MD3 base (fonts,
// animation, version). Kept apart from theme.ts because react-native-paper only loads inside
// React Native, while theme.ts also runs in plain Node.
import { useColorScheme } from "react-native";
import { MD3DarkTheme, MD3LightTheme } from "react-native-paper";

import { type AppTheme, type Brightness, themeSettings } from "./theme";

export function buildTheme(brightness: Brightness): AppTheme {
  const base = brightness === "light" ? MD3LightTheme : MD3DarkTheme;
  const settings = themeSettings(brightness);
  return {
    ...base,
    dark: settings.dark,
    colors: settings.colors,
    app: settings.app,
  };
}

const themes: Record<Brightness, AppTheme> = { light: buildTheme("light"), dark: buildTheme("dark") };

/** The brightness the device asks for; light when it states none. */
export function useBrightness(): Brightness {
  return useColorScheme() === "dark" ? "dark" : "light";
}

/** The app's theme for the device's appearance, built once per brightness. */
export function useSystemTheme(): AppTheme {
  return themes[useBrightness()];
}
