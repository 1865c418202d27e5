/*
 * Follows an icon from its name to what is drawn: iconFor turns a name into an identifier, and
 * glyphFor turns that into a glyph of the MaterialIcons font. The tests pin chosen names, the
 * fallback for unknown ones and the size of the table, then compare the identifiers with the glyph
 * map installed in node_modules.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";

import { FALLBACK_ICON, ICON_IDS, ICON_NAMES, iconFor } from "./icons";
import { GLYPH_IDS, glyphFor } from "./icon_glyphs";

test("names of both families give their icon", () => {
  // Names that look alike can part ways: "hourglass_empty" gives hourglass_bottom, while
  // "fa-hourglass" gives hourglass_empty.
  const cases: [string, string][] = [
    ["fa-user-md", "medical_services_outlined"],
    ["stethoscope", "medical_services_outlined"],
    ["medical_services", "medical_services_outlined"],
    ["check", "check"],
    ["fa-check", "check"],
    ["receipt_long", "receipt_long_outlined"],
    ["monitor_heart", "monitor_heart_outlined"],
    ["fa-calendar", "calendar_month_outlined"],
    ["group", "groups_outlined"],
    ["groups", "groups_outlined"],
    ["security", "shield_outlined"],
    ["business", "apartment"],
    ["warning", "warning_amber"],
    ["fa-exclamation-triangle", "warning_amber"],
    ["hourglass_empty", "hourglass_bottom"],
    ["fa-hourglass", "hourglass_empty"],
    ["favorite", "favorite_border"],
    ["task", "task_alt"],
    ["timer", "more_time"],
    ["flight", "flight_takeoff"],
    ["location_on", "place_outlined"],
    ["edit_square", "edit_note"],
    ["book", "menu_book_outlined"],
    ["notifications", "notifications_none"],
    ["inventory", "inventory_2_outlined"],
    ["point_of_sale", "point_of_sale"],
    ["fa-check-square-o", "check_box_outlined"],
  ];
  for (const [name, icon] of cases) assert.equal(iconFor(name), icon, name);
});

test("missing, empty and unknown names give the bolt", () => {
  // Names must match exactly, including case, spaces and separators. The last three exist on every
  // plain object, so a lookup that followed the prototype would return something other than the
  // bolt.
  const names: (string | null | undefined)[] = [
    undefined,
    null,
    "",
    "bolt?",
    "not_an_icon",
    "Check",
    "CHECK",
    "fa_check",
    "fa-user_md",
    " check",
    "check ",
    "toString",
    "constructor",
    "__proto__",
  ];
  for (const name of names) assert.equal(iconFor(name), FALLBACK_ICON, String(name));
  assert.equal(FALLBACK_ICON, "bolt");
});

test("the table holds 148 names giving 95 icons", () => {
  // Adding or removing a name means changing these counts. Since no listed name gives the bolt, a
  // bolt from iconFor always means an unknown name.
  assert.equal(ICON_NAMES.length, 148);
  assert.equal(new Set(ICON_NAMES.map((n) => iconFor(n))).size, 95);
  assert.ok(ICON_NAMES.every((n) => iconFor(n) !== FALLBACK_ICON));
});

test("every icon the table gives, and the scanner's, is a glyph of the shipped font", () => {
  const file = path.join(
    __dirname,
    "../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json",
  );
  const font = JSON.parse(readFileSync(file, "utf8")) as Record<string, number>;
  for (const id of [...ICON_IDS, "keyboard_outlined", "flashlight_on_outlined"]) {
    // Has to be checked apart from the font: glyphFor answers "bolt" for an unlisted identifier,
    // and the font has that glyph, so the next assertion alone would pass.
    assert.ok(GLYPH_IDS.includes(id), `${id} has no glyph of its own`);
    assert.ok(Object.hasOwn(font, glyphFor(id)), `${id} -> ${glyphFor(id)} is not in the font`);
  }
  assert.equal(glyphFor("medical_services_outlined"), "medical-services");
  assert.equal(glyphFor("no_such_identifier"), "bolt");
});
