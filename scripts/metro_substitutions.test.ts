// The web build's module substitutions (metro.substitutions.js), as Metro asks for them: each
// module is swapped only on the web and only where the library itself asks for it, and the
// substitute can still reach the module it stands in for.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";

const root = join(__dirname, "..");
/**
 * The cast is unchecked: if the script's exports change shape, the type checker stays silent and
 * the mismatch shows only when the tests run.
 */
const { withWebSubstitutions } = require(join(root, "metro.substitutions.js")) as {
  withWebSubstitutions: (config: { resolver: { resolveRequest?: Resolve } }) => { resolver: { resolveRequest: Resolve } };
};

/**
 * The result is unknown because a swap and a passed-on request answer with differently shaped
 * objects.
 */
type Resolve = (context: { originModulePath: string }, moduleName: string, platform: string) => unknown;

/**
 * The stub stands in for a resolver already configured and echoes its arguments, so a result with
 * `passed` shows the request was handed on with its name and platform unchanged.
 */
const resolve = withWebSubstitutions({ resolver: { resolveRequest: (_c, moduleName, platform) => ({ passed: moduleName, platform }) } })
  .resolver.resolveRequest;

const library = join(root, "node_modules", "@callstack", "react-theme-provider", "lib", "index.js");
/**
 * This path and the icons path below serve twice: as the file a swap must answer with, and as the
 * origin whose own request must pass through, or the substitute would be given itself.
 */
const theming = join(root, "src", "core", "widgets", "paper_theming.ts");
const icons = join(root, "src", "core", "widgets", "community_icons.web.tsx");
const screen = join(root, "src", "features", "home", "home_shell.tsx");

describe("web substitutions", () => {
  // Each row holds test name, asking file, module name, platform and expected answer.
  // "./createTheming" from the library gives the theming file on "web" but passes through on
  // "ios".
  const cases: [string, string, string, string, unknown][] = [
    ["the theme hook, asked for by the library on the web", library, "./createTheming", "web", { type: "sourceFile", filePath: theming }],
    ["the theme hook on a phone", library, "./createTheming", "ios", { passed: "./createTheming", platform: "ios" }],
    ["another module's ./createTheming", screen, "./createTheming", "web", { passed: "./createTheming", platform: "web" }],
    [
      "the library's own module, asked for by the substitute",
      theming,
      "@callstack/react-theme-provider/lib/createTheming",
      "web",
      { passed: "@callstack/react-theme-provider/lib/createTheming", platform: "web" },
    ],
    ["the icon font on the web", screen, "@expo/vector-icons/MaterialCommunityIcons", "web", { type: "sourceFile", filePath: icons }],
    [
      "the icon font asked for by its subset",
      icons,
      "@expo/vector-icons/MaterialCommunityIcons",
      "web",
      { passed: "@expo/vector-icons/MaterialCommunityIcons", platform: "web" },
    ],
  ];
  for (const [name, origin, moduleName, platform, expected] of cases) {
    // Strict deepEqual also fails on an extra or missing key.
    test(name, () => assert.deepEqual(resolve({ originModulePath: origin }, moduleName, platform), expected));
  }
});
