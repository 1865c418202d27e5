import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { format, resolveConfig } from "prettier";
import { buildApp, REPO_ROOT } from "./app";

/** Where the API's OpenAPI document is kept, beside the server's README. */
export const OPENAPI_FILE = join(REPO_ROOT, "server", "openapi.json");

type Doc = { components?: { schemas?: Record<string, unknown> } } & Record<string, unknown>;

const SAFE_INTEGER_BOUNDS = new Set([Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]);

/**
 * Leaves out what only the generator puts in: the bounds zod gives every integer (JavaScript's safe
 * range), and the shared schemas no route refers to (each is generated as read and as answered).
 */
function tidy(doc: Doc): Doc {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (v === null || typeof v !== "object") return v;
    return Object.fromEntries(
      Object.entries(v)
        .filter(([k, x]) => !((k === "minimum" || k === "maximum") && SAFE_INTEGER_BOUNDS.has(x as number)))
        .map(([k, x]) => [k, walk(x)]),
    );
  };
  const out = walk(doc) as Doc;
  const schemas = out.components?.schemas ?? {};
  const used = new Set<string>();
  const refsOf = (v: unknown) => {
    for (const m of JSON.stringify(v).matchAll(/"#\/components\/schemas\/([^"]+)"/g)) {
      if (!used.has(m[1])) {
        used.add(m[1]);
        refsOf(schemas[m[1]]);
      }
    }
  };
  refsOf({ ...out, components: { ...out.components, schemas: {} } });
  // By name: the order the schemas were first declared in depends on which file was loaded first.
  if (out.components?.schemas) {
    out.components.schemas = Object.fromEntries(
      Object.entries(schemas)
        .filter(([k]) => used.has(k))
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  }
  return out;
}

/** The OpenAPI document the routes' declarations make, as the file holds it (formatted like the repository). */
export async function openApiText(): Promise<string> {
  const app = await buildApp({ memory: true, seed: false, webRoot: null, document: true });
  try {
    await app.ready();
    const text = JSON.stringify(tidy(app.swagger() as unknown as Doc), null, 2);
    return format(text, { ...(await resolveConfig(OPENAPI_FILE)), filepath: OPENAPI_FILE });
  } finally {
    await app.close();
  }
}

if (require.main === module) {
  openApiText()
    .then((text) => {
      writeFileSync(OPENAPI_FILE, text);
      console.log(`Written ${OPENAPI_FILE}`);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
