// Expo's defaults and the web build's substitutions (metro.substitutions.js).
const { getDefaultConfig } = require("expo/metro-config");
const { withWebSubstitutions } = require("./metro.substitutions");

module.exports = withWebSubstitutions(getDefaultConfig(__dirname));
