// `buildTheme`: the theme settings of theme.ts merged into react-native-paper's MD3 base (fonts,
// animation, version). Kept apart from theme.ts because react-native-paper only loads inside
// React Native, while theme.ts also runs in plain Node.
import { useCallback } from "react";
import { useColorScheme } from "react-native";
import { MD3DarkTheme, MD3LightTheme, useTheme } from "react-native-paper";

import { AppColors } from "./colors";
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

/**
 * The kit's fixed colours (state colours, the brand teal, danger) for the theme in force: on a
 * dark theme each becomes its light tone, so a figure or an icon drawn in it stays legible.
 */
export function useTone(): (color: string) => string {
  const dark = useTheme().dark;
  return useCallback((color: string) => AppColors.on(color, dark), [dark]);
}
