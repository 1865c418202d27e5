// Lint: Expo's flat config (TypeScript, React, the hooks rules, imports) over the app, the demo
// server, the scripts, the benchmark and the tests. `npm run lint`, part of `npm test`.
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const globals = require("globals");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      "dist/*",
      "bench/baseline/dist/*",
      "bench/.out/*",
      "e2e/screenshots/*",
      "test-results/*",
      "playwright-report/*",
      "server/data/*",
      "public/*",
      ".expo/*",
    ],
  },
  {
    rules: {
      // The hooks rules proper: a hook called conditionally or an effect that misses what it reads
      // is a fault.
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      // The React Compiler's diagnostics say where the compiler would give up optimising; this app is
      // not built with the compiler, and some of what they flag is deliberate (the paged list reads
      // its latest row view from a ref during render so its cells need not redraw).
      "react-hooks/refs": "off",
      "react-hooks/set-state-in-effect": "off",
      "react-hooks/globals": "off",
      "react-hooks/static-components": "off",
      "react-hooks/use-memo": "off",
      "react-hooks/preserve-manual-memoization": "off",
      "react-hooks/immutability": "off",
      "react-hooks/purity": "off",
      // Mocks come before the imports they replace, as jest hoists them anyway.
      "import/first": "off",
    },
  },
  {
    // On phones these load a library on its first use (an inline require); the web has its own
    // files with dynamic imports. The web's entry starts the app after the first frame the same way.
    files: ["src/core/widgets/lazy_parts.tsx", "src/core/widgets/app_scope.tsx", "src/entry.web.tsx"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["**/*.js", "**/*.mjs", "scripts/**", "server/**", "bench/**", "e2e/**", "*.config.ts"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "jest.setup*.js", "src/test/**"],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // A jest.mock factory may not close over imports, so the module it stands in for is required there.
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
]);
