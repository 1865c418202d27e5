/*
 * Checks that buildTheme keeps the fonts, animation and version of paper's MD3 base while the
 * app's own colours and settings replace or extend the rest, for both brightnesses.
 */
import { MD3DarkTheme, MD3LightTheme } from "react-native-paper";

import { buildTheme } from "./paper_theme";

describe("buildTheme", () => {
  test("is paper's MD3 theme with the brand's colours and the kit's settings", () => {
    const light = buildTheme("light");
    const dark = buildTheme("dark");
    expect(light.isV3).toBe(true);
    expect(light.version).toBe(3);
    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
    expect(light.fonts.titleLarge).toEqual(MD3LightTheme.fonts.titleLarge);
    expect(dark.animation).toEqual(MD3DarkTheme.animation);
    expect([light.colors.primary, light.colors.background, light.colors.surface]).toEqual(["#0E7490", "#F4F6FA", "#FFFFFF"]);
    expect([dark.colors.primary, dark.colors.background, dark.colors.surface]).toEqual(["#22D3EE", "#0B1220", "#111A2E"]);
    expect(light.app.card.radius).toBe(14);
    expect(light.app.bottomSheet).toEqual({ topRadius: 24, showDragHandle: true });
    // Each call builds a new object, so code that needs a stable theme reference must hold on to
    // one result, as useSystemTheme does.
    expect(buildTheme("light")).not.toBe(light);
  });
});
