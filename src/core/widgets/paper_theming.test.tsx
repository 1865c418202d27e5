/*
 * Checks which theme a component reads from the theming built by ./paper_theming, with and without
 * an override. The helper renders one probe per override under a single provider and returns what
 * they read, in order, so tests can compare identity as well as values.
 */
import { render } from "@testing-library/react-native";
import { Text } from "react-native";

import createTheming from "./paper_theming";

interface Theme {
  dark: boolean;
  colors: { primary: string; surface: string };
  fonts: string[];
}

const base: Theme = { dark: false, colors: { primary: "#0E7490", surface: "#FFFFFF" }, fonts: ["DejaVu Sans"] };

/** What useTheme answers inside a provider of `provided`, for each of the overrides given. */
function themesSeen(provided: Theme, overrides: (Partial<Theme> | undefined)[]): Theme[] {
  const { ThemeProvider, useTheme } = createTheming<Theme>(base);
  const seen: Theme[] = [];
  function Probe({ theme }: { theme?: Partial<Theme> }) {
    // Pushed while rendering, so a probe that rendered twice would shift the positions the tests
    // destructure.
    seen.push(useTheme<Theme>(theme));
    return <Text>probe</Text>;
  }
  render(
    <ThemeProvider theme={provided}>
      {overrides.map((theme, i) => (
        <Probe key={i} theme={theme} />
      ))}
    </ThemeProvider>,
  );
  return seen;
}

describe("Paper's theme hook on the web", () => {
  test("the provided theme handed back to it is that same object, not a copy merged with itself", () => {
    // A new object, so toBe fails if the hook answers the default theme instead.
    const provided: Theme = { ...base, dark: true };
    const [none, same] = themesSeen(provided, [undefined, provided]);
    expect(none).toBe(provided);
    expect(same).toBe(provided);
    // The library's merge of a theme with itself would have doubled every list in it.
    expect(same.fonts).toEqual(["DejaVu Sans"]);
  });

  test("a theme of its own is merged over the provided one, deeply, leaving the provided one as it was", () => {
    // Colors are copied too, so a merge writing into the provided theme could not alter the shared
    // base.
    const provided: Theme = { ...base, colors: { ...base.colors } };
    // Partial frees only the top-level keys, hence the cast for colors without surface.
    const [merged] = themesSeen(provided, [{ colors: { primary: "#B91C1C" } as Theme["colors"] }]);
    expect(merged).not.toBe(provided);
    expect(merged.colors).toEqual({ primary: "#B91C1C", surface: "#FFFFFF" });
    expect(merged.dark).toBe(false);
    expect(provided.colors.primary).toBe("#0E7490");
  });

  test("keeps the library's provider and withTheme", () => {
    const theming = createTheming(base);
    expect(typeof theming.ThemeProvider).toBe("function");
    expect(typeof theming.withTheme).toBe("function");
  });
});
