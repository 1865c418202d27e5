// Paper's theming as @callstack/react-theme-provider builds it, with one shortcut: a component
// handed the very theme it would read anyway keeps that object instead of deep-merging the theme
// with itself. Paper's own components do this all the way down (a Button hands its theme to its
// Surface and its ripple, an icon button to its ripple), and the merge copied the whole theme for
// each of them: a seventh of the time a record's screen took to draw, and a part of every list
// card. The library's withTheme already skips that merge; its useTheme did not. Any other theme
// handed over is merged as before. The web build puts this module in the library's place
// (metro.substitutions.js).
import type { createTheming as CreateTheming } from "@callstack/react-theme-provider";
import { type Context, useContext } from "react";

// The library's own module: the build lets this file, and only this one, import it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const libraryTheming = require("@callstack/react-theme-provider/lib/createTheming").default as typeof CreateTheming;

export default function createTheming<Theme>(defaultTheme: Theme): ReturnType<typeof CreateTheming<Theme>> {
  const theming = libraryTheming(defaultTheme);
  const context = (theming as unknown as { ThemeContext: Context<Theme> }).ThemeContext;
  const libraryUseTheme = theming.useTheme;
  function useTheme<T = Theme>(overrides?: Parameters<typeof libraryUseTheme<T>>[0]): T {
    const theme = useContext(context);
    return libraryUseTheme<T>((overrides as unknown) === theme ? undefined : overrides);
  }
  return { ...theming, useTheme };
}
