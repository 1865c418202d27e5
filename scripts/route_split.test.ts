// The web's sign-in page loads only what signing in needs. Its entry (src/entry.web.tsx, which
// starts src/web_start.tsx) draws the
// sign-in screen with React Native for the web alone and imports the routed app (Expo Router,
// Paper, the query cache, every screen) lazily, so the bundler gives that a file of its own. One
// static import of the router, Paper or the query cache anywhere on the sign-in path would put it
// back into the file every page loads at start; these tests follow the path the bundler follows.
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, test } from "node:test";

const root = join(__dirname, "..");

// The libraries the sign-in page must not start.
const HEAVY = ["expo-router", "react-native-paper", "@tanstack/react-query"];
// Prefixes: "react-native-paper" also stands for the libraries built on it (react-native-paper-dates).

// The bundler's order for the web: each extension's ".web" file before the plain one.
const EXTENSIONS = ["ts", "tsx", "js", "jsx"];

function resolveLocal(from: string, spec: string): string {
  const base = join(dirname(from), spec);
  const candidates = [
    ...EXTENSIONS.flatMap((ext) => [`${base}.web.${ext}`, `${base}.${ext}`]),
    ...EXTENSIONS.flatMap((ext) => [join(base, `index.web.${ext}`), join(base, `index.${ext}`)]),
  ];
  const found = candidates.find((c) => existsSync(c) && statSync(c).isFile());
  if (found === undefined) throw new Error(`${relative(root, from)}: cannot resolve ${spec}`);
  return found;
}

/** What a file loads with itself: static imports, re-exports and require(); never `import type` or import(). */
export function staticImports(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const specs: string[] = [];
  for (const m of code.matchAll(/^\s*(import|export)\s+(type\s+)?(?:[^"';]*?\s+from\s+)?["']([^"']+)["']/gm)) {
    if (m[2] === undefined) specs.push(m[3]);
  }
  for (const m of code.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)) specs.push(m[1]);
  return specs;
}

interface Reach {
  /** Every app file on the path, relative to the repository. */
  files: Set<string>;
  /** Each heavy library reached, with the file that imports it. */
  heavy: string[];
}

/** Follows the static imports from an entry file through the app's own files. */
function reach(entry: string): Reach {
  const files = new Set<string>();
  const heavy: string[] = [];
  const queue = [join(root, entry)];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const name = relative(root, file);
    if (files.has(name)) continue;
    files.add(name);
    for (const spec of staticImports(readFileSync(file, "utf8"))) {
      // Pictures, fonts and data files are assets: they import nothing.
      if (spec.startsWith(".") && /\.(png|jpe?g|svg|ttf|otf|json|wasm)$/.test(spec)) continue;
      if (spec.startsWith(".")) queue.push(resolveLocal(file, spec));
      else if (HEAVY.some((lib) => spec.startsWith(lib))) heavy.push(`${name} imports ${spec}`);
    }
  }
  return { files, heavy };
}

describe("the web's sign-in page starts without the framework", () => {
  test("nothing on the sign-in path imports the router, Paper or the query cache", () => {
    const { files, heavy } = reach("src/entry.web.tsx");
    // The walk really covers the path: the screen, the session and the storage it signs in with.
    for (const file of [
      "src/web_start.tsx",
      "src/features/auth/login_screen.tsx",
      "src/core/session.ts",
      "src/core/platform/storage.web.ts",
    ])
      assert.ok(files.has(file), `${file} is on the sign-in path`);
    assert.deepEqual(heavy, []);
  });

  test("the walk finds those libraries where they are: the routed app behind the lazy import", () => {
    const text = readFileSync(join(root, "src", "web_start.tsx"), "utf8");
    assert.match(text, /import\("\.\/routed_app"\)/);
    assert.ok(!staticImports(text).includes("./routed_app"), "the routed app is imported lazily only");
    // The same walk from the router's root layout meets all three.
    const routedRoot = reach("app/_layout.tsx").heavy.join("\n");
    for (const lib of HEAVY) assert.ok(routedRoot.includes(`imports ${lib}`), `${lib} is found from app/_layout.tsx`);
  });

  test("imports are read as the bundler reads them", () => {
    const cases: [string, string[]][] = [
      ['import { A } from "./a";', ["./a"]],
      ['import type { B } from "./b";', []],
      ['export { C } from "./c";', ["./c"]],
      ['export type { D } from "./d";', []],
      ['import "./e";', ["./e"]],
      ['const f = require("./f");', ["./f"]],
      ['const g = () => import("./g");', []],
      ['// import { H } from "./h";', []],
      ['import {\n  I,\n  J,\n} from "react-native-paper";', ["react-native-paper"]],
    ];
    for (const [text, expected] of cases) assert.deepEqual(staticImports(text), expected, text);
  });

  // Route files stay thin: a screen is drawn from src/features/screens, not imported from deep
  // inside a feature, so the route table names the screens in one place.
  test("route files reach feature screens only through src/features/screens", () => {
    const allowed = new Set(["auth/login_screen", "common/list_detail", "lock/lock_screen", "home/background_alerts", "screens"]);
    const routeFiles = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) return routeFiles(path);
        return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
      });
    const strays = routeFiles(join(root, "app")).flatMap((path) =>
      [...readFileSync(path, "utf8").matchAll(/from "((?:\.\.\/)+src\/features\/[^"]+)"/g)]
        .map((m) => m[1].replace(/^(\.\.\/)+src\/features\//, ""))
        .filter((mod) => !allowed.has(mod))
        .map((mod) => `${relative(root, path)} imports ${mod}`),
    );
    assert.deepEqual(strays, []);
  });
});
