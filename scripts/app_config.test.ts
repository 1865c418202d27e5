/*
 * Feeds the real app.json and small hand-written environments to phoneConfig and checks the Expo
 * config that comes back: network rules, application id, server address, plugins and permission
 * texts. The environment goes in as an argument, so a case needs no change to process.env. All
 * tests share one parsed base, so a phoneConfig that modified its input would carry one case's
 * settings into the next.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";

import type { ExpoConfig } from "expo/config";

import { DEFAULT_APP_ID, phoneConfig } from "../app.config";

const base = (JSON.parse(readFileSync(join(__dirname, "..", "app.json"), "utf8")) as { expo: ExpoConfig }).expo;

/**
 * A plugin entry is either a bare name or a [name, options] pair. Both forms are counted, so a
 * second entry of either kind fails here instead of leaving it open which one wins.
 */
function buildProperties(config: ExpoConfig): { android: { usesCleartextTraffic: boolean } } {
  const found = (config.plugins ?? []).filter((p) => (Array.isArray(p) ? p[0] : p) === "expo-build-properties");
  assert.equal(found.length, 1, "expo-build-properties appears once");
  return (found[0] as [string, { android: { usesCleartextTraffic: boolean } }])[1];
}

describe("phoneConfig", () => {
  test("plain http only in development builds, on both platforms", () => {
    // The last row asks for an exact match: "Development-ish" would open plain http if the variant
    // were compared by prefix and without regard to case.
    const cases: [string, Record<string, string>, boolean][] = [
      ["no variant (prebuild, export)", {}, false],
      ["development", { APP_VARIANT: "development" }, true],
      ["preview", { APP_VARIANT: "preview" }, false],
      ["production", { APP_VARIANT: "production" }, false],
      ["a look-alike", { APP_VARIANT: "Development-ish" }, false],
    ];
    for (const [what, env, open] of cases) {
      const config = phoneConfig(base, env);
      assert.equal(buildProperties(config).android.usesCleartextTraffic, open, what);
      const ats = config.ios?.infoPlist?.NSAppTransportSecurity as Record<string, boolean>;
      assert.equal(ats.NSAllowsArbitraryLoads, open, what);
      // Local networking is an App Transport Security exception of its own, so closing arbitrary
      // loads does not settle it. The strict comparison also fails when the key is absent.
      if (!open) assert.equal(ats.NSAllowsLocalNetworking, false, what);
    }
  });

  test("the application id is a setting with a neutral default, checked for both stores", () => {
    // An id of spaces counts as not set and falls back to the default.
    for (const [env, id] of [
      [{}, DEFAULT_APP_ID],
      [{ APP_ID: "  " }, DEFAULT_APP_ID],
      [{ APP_ID: "com.example.ward7" }, "com.example.ward7"],
    ] as const) {
      const config = phoneConfig(base, env);
      assert.equal(config.android?.package, id);
      assert.equal(config.ios?.bundleIdentifier, id);
    }
    // In turn: a single segment, a hyphen (Android refuses it), an underscore (iOS refuses it), a
    // segment starting with a digit, an empty segment, a letter outside ASCII.
    for (const bad of ["clinic", "com.example.my-clinic", "com.example.my_clinic", "com.7eleven.app", "com..app", "com.example.clínica"]) {
      assert.throws(() => phoneConfig(base, { APP_ID: bad }), /not a valid application id/, bad);
    }
  });

  test("store builds do not offer a plain-http first address; a given address is kept as given", () => {
    assert.equal(phoneConfig(base, {}).extra?.defaultServerUrl, "http://localhost:8069");
    assert.equal(phoneConfig(base, { APP_VARIANT: "development" }).extra?.defaultServerUrl, "http://localhost:8069");
    assert.equal(phoneConfig(base, { APP_VARIANT: "production" }).extra?.defaultServerUrl, "");
    // The spaces around the address are deliberate: the result must come back trimmed but
    // otherwise unchanged.
    const hospital = phoneConfig(base, {
      APP_VARIANT: "production",
      DEFAULT_SERVER_URL: " https://erp.hospital.example ",
      SERVER_EXAMPLE_HOST: "erp.hospital.example",
    });
    assert.equal(hospital.extra?.defaultServerUrl, "https://erp.hospital.example");
    assert.equal(hospital.extra?.serverExampleHost, "erp.hospital.example");
  });

  test("keeps app.json's settings: versions, icons, the camera text, the other plugins", () => {
    const config = phoneConfig(base, { APP_VARIANT: "production" });
    assert.equal(config.userInterfaceStyle, "automatic");
    assert.equal(config.android?.versionCode, base.android?.versionCode);
    assert.equal(config.ios?.buildNumber, base.ios?.buildNumber);
    assert.equal(config.android?.adaptiveIcon?.backgroundColor, "#0E7490");
    assert.equal(config.ios?.infoPlist?.ITSAppUsesNonExemptEncryption, false);
    const names = (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    // Order counts too, so adding, removing or moving a plugin in app.json means updating this
    // list.
    assert.deepEqual(names, [
      "expo-router",
      "expo-background-task",
      "expo-secure-store",
      "expo-camera",
      "expo-local-authentication",
      "expo-splash-screen",
      "expo-build-properties",
    ]);
  });

  test("the Face ID text is the same wherever a plugin sets it: a false in one would remove the other's", () => {
    const config = phoneConfig(base, { APP_VARIANT: "production" });
    const texts = (config.plugins ?? [])
      .filter((p): p is [string, Record<string, unknown>] => Array.isArray(p) && typeof p[1] === "object" && p[1] !== null)
      .filter(([, props]) => "faceIDPermission" in props)
      .map(([, props]) => props.faceIDPermission);
    // every() is true for an empty list, so without this check the next assertion would pass with
    // no text at all.
    assert.ok(texts.length >= 1);
    assert.ok(
      texts.every((t) => typeof t === "string" && t.includes("unlock")),
      JSON.stringify(texts),
    );
    assert.equal(new Set(texts).size, 1);
  });
});
