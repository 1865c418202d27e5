// Expo's defaults, and one substitution in the web build: MaterialCommunityIcons (imported by
// Paper's own components and by the app) resolves to src/core/widgets/community_icons.web.tsx,
// the same font with only the glyphs drawn, instead of the font's full map at every start.
const { getDefaultConfig } = require("expo/metro-config");
const path = require("path");

const config = getDefaultConfig(__dirname);
// Paper asks for it under both names (Expo maps react-native-vector-icons to @expo/vector-icons).
const COMMUNITY = new Set(["@expo/vector-icons/MaterialCommunityIcons", "react-native-vector-icons/MaterialCommunityIcons"]);
const SUBSET = path.join(__dirname, "src", "core", "widgets", "community_icons.web.tsx");

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && COMMUNITY.has(moduleName) && context.originModulePath !== SUBSET) {
    return { type: "sourceFile", filePath: SUBSET };
  }
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
