// Built from bench/baseline with the repository's packages: Metro watches the repository root so
// it can read ../../node_modules. It gets the app's own web substitutions, so the comparison of
// the two bundles is like with like.
const { getDefaultConfig } = require("expo/metro-config");
const path = require("path");
const { withWebSubstitutions } = require("../../metro.substitutions");

const root = path.resolve(__dirname, "..", "..");
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, "node_modules")];
module.exports = withWebSubstitutions(config);
