/*
 * Checks the app's small icon map against the full glyph map of the installed icon package, which
 * is read once when the module loads. The first test compares code points; the second gathers the
 * names the app and two Paper libraries may draw and requires the small map to hold them. Both
 * read node_modules, so the packages must be installed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

import { COMMUNITY_GLYPHS, OUTLINES } from "./community_glyphs";

const root = path.join(__dirname, "..", "..");
const fontMap = JSON.parse(
  readFileSync(
    path.join(root, "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json"),
    "utf8",
  ),
) as Record<string, number>;

/** Every quoted name in a library's modules that the font knows: what it may draw by itself. */
function namesIn(dir: string): Set<string> {
  const found = new Set<string>();
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = path.join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith(".js")) {
        // Comments go first, so an icon name quoted in prose is not taken for one the code draws.
        const code = readFileSync(p, "utf8")
          .replace(/\/\*[\s\S]*?\*\//g, "")
          .replace(/\/\/.*$/gm, "");
        // A quoted word counts as soon as the font has a glyph of that name, whatever the code
        // uses it for, so the set can be larger than what is drawn.
        for (const m of code.matchAll(/["']([a-z][a-z0-9-]*)["']/g)) if (Object.hasOwn(fontMap, m[1])) found.add(m[1]);
      }
    }
  };
  walk(path.join(root, dir));
  return found;
}

test("each glyph of the small map has the font's own code point", () => {
  const wrong = Object.entries(COMMUNITY_GLYPHS).filter(([name, code]) => fontMap[name] !== code);
  assert.deepEqual(wrong, []);
});

test("the small map holds every outline the app draws and every name Paper and its date pickers draw", () => {
  const wanted = new Set([
    ...Object.values(OUTLINES),
    ...namesIn("node_modules/react-native-paper/lib/module"),
    ...namesIn("node_modules/react-native-paper-dates/lib/module"),
  ]);
  const missing = [...wanted].filter((name) => !Object.hasOwn(COMMUNITY_GLYPHS, name));
  assert.deepEqual(missing, []);
  // Guards the scan itself: if it found nothing in Paper, the check above could pass without
  // having tested those names.
  assert.ok(wanted.has("arrow-left") && wanted.has("checkbox-marked"), "Paper's back arrow and check box are found");
});
