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
    for (const [name, color] of cases) assert.equal(AppColors.state(name), color, JSON.stringify(name));
  });

  test("96 names, each in exactly one group, all upper-case #RRGGBB", () => {
    const names = STATE_GROUPS.flatMap((g) => g.names);
    assert.equal(names.length, 96);
    assert.equal(new Set(names).size, 96);
    for (const g of STATE_GROUPS) assert.match(g.color, /^#[0-9A-F]{6}$/);
    assert.equal(new Set(STATE_GROUPS.map((g) => g.color)).size, 7);
  });
});
