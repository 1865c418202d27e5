// Component tests of the app (React Native under jest-expo). Plain core modules and the demo
// server are tested with node:test instead (scripts/test-node.sh), which also proves they run in Node.
//
// Every component test runs twice: under jest-expo's default preset (iOS files and Platform.OS
// "ios") and under its Android preset, so a file or branch that only Android loads is exercised too.

const shared = {
  testMatch: ["<rootDir>/src/**/*.test.tsx", "<rootDir>/app/**/*.test.tsx"],
  transformIgnorePatterns: [
    // Sources that ship untranspiled (Flow, ES modules, JSX, or Expo's inlined process.env.EXPO_OS).
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|color|color-string|color-convert|color-name|standard-navigation|react-native-qrcode-svg|@tanstack/.*|date-fns)",
    // Already compiled to plain CommonJS: running Babel over them again only costs time, and on a
    // cold cache that time lands inside the first test of every file (React Native requires the
    // renderer and the list components lazily, at the first render). The renderer alone is 20,000
    // lines.
    "/node_modules/react-native/Libraries/Renderer/implementations/",
    "/node_modules/react-native-(paper|paper-dates|screens|safe-area-context|svg)/lib/commonjs/.+\\.js$",
    // Only the top-level copies: react-native-paper-dates nests a newer color that ships ES modules.
    "^(?:(?!/node_modules/).)*/node_modules/color(-convert|-name|-string)?/.+\\.js$",
    // jest-expo's own exclusions, which a project list of patterns replaces.
    "/node_modules/react-native-reanimated/plugin/",
    "/node_modules/@react-native/babel-preset/",
  ],
};

// The Android preset passes Babel only the platform and expects a Babel config file in the project;
// there is none (Metro and the default preset fall back to Expo's), so it gets the same fallback.
const { resolveBabelOptions } = require("jest-expo/src/resolveBabelOptions");
const androidBabel = {
  ...resolveBabelOptions(__dirname),
  caller: { name: "metro", bundler: "metro", platform: "android" },
};

module.exports = {
  // A margin for slow machines; the first test of a file also pays for loading its modules.
  testTimeout: 15000,
  // Each worker is a whole React Native environment: more than a few only queue for the same cores
  // and push tests past their time limits on a machine that runs anything else.
  // JEST_MAX_WORKERS sets another number.
  maxWorkers: process.env.JEST_MAX_WORKERS || "25%",
  // A worker that has run a few dozen files holds 1–2 GB of heap, most of it garbage of files it
  // is done with. It closes no handle late (each one reaches its exit event within milliseconds of
  // the end), but freeing that heap at exit takes Node longer than the half second Jest waits for
  // a worker, and Jest then kills it and reports a "worker process has failed to exit gracefully".
  // A worker whose heap has grown past this after a file is replaced by a fresh one instead.
  workerIdleMemoryLimit: "512MB",
  projects: [
    { displayName: "ios", preset: "jest-expo", ...shared },
    {
      displayName: "android",
      preset: "jest-expo/android",
      ...shared,
      setupFiles: ["<rootDir>/jest.setup.android.js"],
      transform: { "\\.[jt]sx?$": ["babel-jest", androidBabel] },
    },
  ],
};
