// The web's sign-in page loads only what signing in needs: the screens behind it arrive in a file
// of their own (src/features/screens.web.tsx). A route file that imported a screen directly would
// put it, and all it imports, back into the file every page loads at start.
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, test } from "node:test";

const root = join(__dirname, "..");
const features = join(root, "src", "features");

// What the sign-in page and the root need before anyone is signed in (or to lock a signed-in app).
const AT_START = new Set(["auth/login_screen", "common/list_detail", "lock/lock_screen", "home/background_alerts", "screens"]);

function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return routeFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function featureImports(path: string): string[] {
  const text = readFileSync(path, "utf8");
  return [...text.matchAll(/from "((?:\.\.\/)+src\/features\/[^"]+)"/g)].map((m) => m[1].replace(/^(\.\.\/)+src\/features\//, ""));
}

function exportedNames(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)]
    .flatMap((m) =>
      m[1]
        .split(",")
        .map((n) => n.trim())
        .filter((n) => n !== ""),
    )
    .sort();
}

describe("the signed-in screens stay off the sign-in path", () => {
  test("route files reach feature screens only through src/features/screens", () => {
    const strays = routeFiles(join(root, "app")).flatMap((path) =>
      featureImports(path)
        .filter((mod) => !AT_START.has(mod))
        .map((mod) => `${relative(root, path)} imports ${mod}`),
    );
    assert.deepEqual(strays, []);
  });

  test("the web's stand-ins name exactly the screens of all_screens.ts", () => {
    const real = exportedNames(readFileSync(join(features, "all_screens.ts"), "utf8"), /export \{([^}]+)\} from/g);
    const web = exportedNames(readFileSync(join(features, "screens.web.tsx"), "utf8"), /export const (\w+) = lazyScreen\("\w+"\)/g);
    assert.ok(real.length > 0);
    assert.deepEqual(web, real);
    // Each stand-in draws the screen of its own name.
    const text = readFileSync(join(features, "screens.web.tsx"), "utf8");
    for (const [, name, target] of text.matchAll(/export const (\w+) = lazyScreen\("(\w+)"\)/g)) assert.equal(target, name);
  });
});
