/*
 * Pins down the colour a state name or a named app colour gets on light and dark themes. One half
 * compares exact hex values and the bookkeeping of the state groups; the other measures
 * readability. For that, tint computes the background a label sits on, luminance weighs each
 * colour, and contrast turns the pair into a ratio held to at least 4.5. The tests share no
 * mutable state, so their order does not matter.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { AppColors, STATE_GROUPS } from "./colors";

describe("AppColors.state", () => {
  test("spot checks across the groups, exact and case-sensitive", () => {
    const cases: [string, string][] = [
      ["done", "#0EA5E9"],
      ["confirmed", "#F59E0B"],
      ["due_now", "#F59E0B"],
      ["in_progress", "#6366F1"],
      ["upcoming", "#6366F1"],
      ["dispensed", "#16A34A"],
      ["routine", "#16A34A"],
      ["no_show", "#DC2626"],
      ["rejected_hemolyzed", "#DC2626"],
      ["on_leave", "#8B5CF6"],
      ["draft", "#64748B"],
      ["Done", "#64748B"],
      ["", "#64748B"],
      ["no_such_state", "#64748B"],
      ["constructor", "#64748B"],
      ["__proto__", "#64748B"],
    ];
    // Names such as "constructor" and "__proto__" exist on every plain object, so a lookup that
    // reached inherited properties would fail here. Quoting the name keeps the empty one visible
    // in a failure message.
    for (const [name, color] of cases) assert.equal(AppColors.state(name), color, JSON.stringify(name));
  });

  test("96 names, each in exactly one group, all upper-case #RRGGBB", () => {
    const names = STATE_GROUPS.flatMap((g) => g.names);
    assert.equal(names.length, 96);
    // Equal total and distinct counts prove that no name is listed twice; adding a state means
    // raising both numbers.
    assert.equal(new Set(names).size, 96);
    for (const g of STATE_GROUPS) assert.match(g.color, /^#[0-9A-F]{6}$/);
    assert.equal(new Set(STATE_GROUPS.map((g) => g.color)).size, 7);
  });
});

// WCAG 2.x contrast, computed here from the sRGB definition rather than taken from a table.
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  // Shifts and masks split the number into red, green and blue: "#0EA5E9" gives 14, 165 and 233.
  const lin = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = c / 255;
    // Channel values 0 to 10 take the linear branch; 11 is the first on the power curve.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order is irrelevant and the ratio never
  // drops below 1; black with white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `over` laid at `alpha` on `base`, as a state chip tints its background. */
function tint(base: string, over: string, alpha: number): string {
  const p = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const [b, o] = [p(base), p(over)];
  // Each channel moves by alpha towards the overlay: 0 under 255 at 0.14 is 35.7, rounded to 36,
  // hex "24". Without the padding, a channel below 16 would yield one digit and shift the later
  // ones.
  return `#${b
    .map((c, i) =>
      Math.round(c + (o[i] - c) * alpha)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

describe("state colours on the dark theme", () => {
  // Chip labels are small bold text, so they are held to the text threshold of 4.5:1, on both
  // dark grounds a chip sits on (a card and the page), inside the chip's own 14 % tint.
  const grounds = [AppColors.darkSurface, AppColors.darkBackground];
  // The two extra names cover the colour given to states outside the groups.
  const names = [...STATE_GROUPS.flatMap((g) => g.names), "", "unknown_state"];

  test("every state's label keeps 4.5:1 inside its chip on every dark ground", () => {
    // Failures are collected so that one run reports every unreadable pair.
    const failing: string[] = [];
    for (const name of names) {
      const color = AppColors.stateOn(name, true);
      for (const ground of grounds) {
        const ratio = contrast(color, tint(ground, color, 0.14));
        if (ratio < 4.5) failing.push(`${name} ${color} on ${ground}: ${ratio.toFixed(2)}`);
      }
    }
    assert.deepEqual(failing, []);
  });

  test("the light colours are the ones of the light theme, and dark ones differ from them", () => {
    for (const name of ["done", "overdue", "draft", "on_leave", "verified", "due_now", "in_progress"]) {
      assert.equal(AppColors.stateOn(name, false), AppColors.state(name));
      assert.notEqual(AppColors.stateOn(name, true), AppColors.state(name));
    }
  });
});

describe("fixed colours drawn on either theme", () => {
  const named = {
    brand: AppColors.brand,
    danger: AppColors.danger,
    success: AppColors.success,
    warning: AppColors.warning,
    info: AppColors.info,
    progress: AppColors.progress,
    away: AppColors.away,
    neutral: AppColors.neutral,
  };

  test("on dark, each takes a tone that reads as text on the dark surfaces and inside its own tint", () => {
    const failing: string[] = [];
    for (const [name, color] of Object.entries(named)) {
      const toned = AppColors.on(color, true);
      // The last ground is mixed from the toned colour, not the original.
      for (const ground of [AppColors.darkSurface, AppColors.darkBackground, tint(AppColors.darkSurface, toned, 0.1)]) {
        const ratio = contrast(toned, ground);
        if (ratio < 4.5) failing.push(`${name} ${toned} on ${ground}: ${ratio.toFixed(2)}`);
      }
    }
    assert.deepEqual(failing, []);
  });

  test("on light, each stays itself; the brand's dark tone is the dark theme's primary", () => {
    for (const color of Object.values(named)) assert.equal(AppColors.on(color, false), color);
    assert.equal(AppColors.on(AppColors.brand, true), AppColors.primaryDark);
    assert.equal(AppColors.onDark(AppColors.brand), AppColors.primaryDark);
    // A colour the kit does not know (white on a gradient band) is left as it is.
    assert.equal(AppColors.on("#FFFFFF", true), "#FFFFFF");
  });
});
