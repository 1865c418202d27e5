/*
 * Checks the theme in two layers. The first test pins the exact colours that themeSettings lays
 * over the generated scheme, for light and dark; the second takes schemeFromSeed without those
 * overrides and converts its hex colours back through lch to measure lightness and hue. The
 * expected brand values are literals, so a changed palette constant fails here.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { AppColors } from "./colors";
import { lch, schemeFromSeed, THEME_SEED, themeSettings, AppColors as Reexported } from "./theme";

describe("theme settings", () => {
  test("brand overrides per brightness", () => {
    const light = themeSettings("light");
    const dark = themeSettings("dark");
    assert.deepEqual(
      [light.dark, light.colors.primary, light.colors.secondary, light.colors.surface, light.colors.background],
      [false, "#0E7490", "#10B981", "#FFFFFF", "#F4F6FA"],
    );
    assert.deepEqual(
      [dark.dark, dark.colors.primary, dark.colors.secondary, dark.colors.surface, dark.colors.background],
      [true, "#22D3EE", "#10B981", "#111A2E", "#0B1220"],
    );
    assert.deepEqual(
      [light.app.appBar.background, light.app.appBar.foreground, light.app.appBar.title],
      ["#FFFFFF", "#0F172A", { fontWeight: "800", fontSize: 20, color: "#0F172A" }],
    );
    // In dark mode the bar takes the screen background, not the lighter card surface #111A2E.
    assert.deepEqual([dark.app.appBar.background, dark.app.appBar.title.color], ["#0B1220", "#FFFFFF"]);
    assert.deepEqual([light.app.card.borderColor, dark.app.card.borderColor, dark.app.card.background], ["#E2E8F0", "#1E293B", "#111A2E"]);
    assert.deepEqual(
      [light.app.textField.fill, dark.app.textField.fill, dark.app.textField.enabledBorderColor],
      ["#F8FAFC", "#0F172A", "#334155"],
    );
    // The light primary #0E7490 split into channels: 0E is 14, 74 is 116, 90 is 144.
    assert.equal(light.app.navigationBar.indicator, "rgba(14, 116, 144, 0.16)");
    assert.equal(dark.app.navigationBar.background, "#111A2E");
  });

  test("the generated scheme follows Material's tones around the seed hue", () => {
    const seedHue = lch(THEME_SEED).h;
    for (const brightness of ["light", "dark"] as const) {
      const s = schemeFromSeed(THEME_SEED, brightness);
      const light = brightness === "light";
      // Roles sit at their tones (L*), within rounding.
      const tones: [string, number][] = light
        ? [
            ["primary", 40],
            ["onPrimary", 100],
            ["primaryContainer", 90],
            ["onPrimaryContainer", 10],
            ["surface", 99],
            ["outline", 50],
          ]
        : [
            ["primary", 80],
            ["onPrimary", 20],
            ["primaryContainer", 30],
            ["onPrimaryContainer", 90],
            ["surface", 10],
            ["outline", 60],
          ];
      for (const [role, tone] of tones) {
        // The cast picks a key whose value is a string; elevation in the same scheme is an object.
        const color = s[role as "primary"];
        assert.match(color, /^#[0-9A-F]{6}$/, role);
        // Rounding to whole 8-bit channels shifts L* slightly, so an exact match would fail.
        assert.ok(Math.abs(lch(color).l - tone) < 1, `${brightness} ${role} ${color} tone ${lch(color).l}`);
      }
      // A plain difference does not wrap at 360, so this relies on a seed hue well away from 0.
      assert.ok(Math.abs(lch(s.primaryContainer).h - seedHue) < 3, "primary palette keeps the seed hue");
      // Red straddles 0 degrees, hence two ranges: 30 and 350 pass, 200 fails.
      assert.ok(lch(s.error).h < 45 || lch(s.error).h > 345, "error is red");
    }
  });
});

test("theme re-exports the state colours", () => {
  // Strict equal compares identity, so an equal copy would fail.
  assert.equal(Reexported, AppColors);
});
