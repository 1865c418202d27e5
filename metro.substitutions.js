// The web build's module substitutions, applied by the app's metro.config.js and by the benchmark's
// baseline (bench/baseline/metro.config.js), so the two are built alike and their bundles compare.
//
// MaterialCommunityIcons (imported by Paper's own components and by the app) resolves to
// src/core/widgets/community_icons.web.tsx, the same font with only the glyphs drawn, instead of
// the font's full map at every start.
//
// The theming module of @callstack/react-theme-provider (Paper's theme hook) resolves to
// src/core/widgets/paper_theming.ts, the library's own with the merge of a theme with itself left
// out.
//
// The time picker's dial numbers (react-native-paper-dates' AnalogClockHours) resolve to
// src/core/widgets/clock_hours.web.tsx, where the hand passes under a number, not through it.
const path = require("path");

// Paper asks for it under both names (Expo maps react-native-vector-icons to @expo/vector-icons).
const COMMUNITY = new Set(["@expo/vector-icons/MaterialCommunityIcons", "react-native-vector-icons/MaterialCommunityIcons"]);
const SUBSET = path.join(__dirname, "src", "core", "widgets", "community_icons.web.tsx");

const THEMING = path.join(__dirname, "src", "core", "widgets", "paper_theming.ts");
const THEME_PROVIDER_INDEX = path.join("@callstack", "react-theme-provider", "lib", "index.js");

const CLOCK_HOURS = path.join(__dirname, "src", "core", "widgets", "clock_hours.web.tsx");
// The web build takes the package's ES module build; its source is matched too.
const DIAL = /react-native-paper-dates[\\/](lib[\\/]module|src)[\\/]Time[\\/]AnalogClock\.(js|tsx)$/;

function withWebSubstitutions(config) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === "web" && COMMUNITY.has(moduleName) && context.originModulePath !== SUBSET) {
      return { type: "sourceFile", filePath: SUBSET };
    }
    if (platform === "web" && moduleName === "./createTheming" && context.originModulePath.endsWith(THEME_PROVIDER_INDEX)) {
      return { type: "sourceFile", filePath: THEMING };
    }
    if (platform === "web" && moduleName === "./AnalogClockHours" && DIAL.test(context.originModulePath)) {
      return { type: "sourceFile", filePath: CLOCK_HOURS };
    }
    return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

module.exports = { withWebSubstitutions };
