/*
 * Reads the server's source tree as text and checks how its files import one another: without
 * circles, and between domains only in the order the README lists. Both tests build the same
 * graph, from each file to the files it imports; one searches it for circles, the other compares
 * the folders at both ends of an import. They also assert that files and imports were found, since
 * an empty graph would pass unnoticed.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { test } from "node:test";
import ts from "typescript";

/**
 * Absolute, like the paths built from it, so a file found by listing and the same file reached
 * through an import share one map key.
 */
const SRC = resolve(__dirname, "..", "src");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((e) => {
    const p = join(dir, e);
    return statSync(p).isDirectory() ? sources(p) : /\.ts$/.test(e) ? [p] : [];
  });
}

/** Relative imports of a file, type-only ones included: a circle of types is still a circle. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
  // Package names are dropped, as they do not start with a dot. "./x" is tried as x.ts, then as
  // x/index.ts; an import that matches neither adds no edge.
  return info.importedFiles
    .map((f) => f.fileName)
    .filter((f) => f.startsWith("."))
    .map((f) => resolve(dirname(file), f))
    .map((base) => [`${base}.ts`, join(base, "index.ts")].find((c) => existsSync(c)))
    .filter((f): f is string => f !== undefined);
}

/** Strongly connected groups of more than one file (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  // The order in which files are first visited; `low` holds the smallest such number a file is
  // known to reach among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // A file already off the stack belongs to a finished group; counting it would wrongly
        // lower this number.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // True only for the first visited file of a group. With a -> b -> c -> a numbered 0, 1, 2, c
    // reaches 0 and passes it back to b and a; only a matches its own number, and the pops take c,
    // b and a.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.map((f) => relative(SRC, f)).sort());
    }
  };
  // Starts from every file not yet reached, since no single file need lead to all the others.
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

test("the server's modules import one another without circles", () => {
  const files = sources(SRC);
  assert.ok(files.length > 20, "the source folder was found");
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  assert.ok(
    [...graph.values()].some((deps) => deps.length > 0),
    "imports were read",
  );
  assert.deepEqual(circles(graph), []);
});

const INFRASTRUCTURE = ["http", "store", "records", "pdf"];
const DOMAINS = join(SRC, "domains");

/** The domain folder a file belongs to (`domains/<name>/...`), else undefined. */
function domainOf(file: string): string | undefined {
  // "lab/x.ts" gives "lab"; a file directly in the domains folder has one part, and one outside it
  // starts with "..", so both give undefined.
  const parts = relative(DOMAINS, file).split(/[\\/]/);
  return parts.length > 1 && parts[0] !== ".." ? parts[0] : undefined;
}

/** The numbered list of server/README.md's "How the domains depend on one another": rank by domain. */
function domainOrder(): Map<string, number> {
  const readme = readFileSync(resolve(SRC, "..", "README.md"), "utf8");
  // Takes the text from that heading to the next of the same level. If the heading is missing the
  // map stays empty, and the test then lists every domain as having no place.
  const section = readme.split(/^## How the domains depend on one another$/m)[1]?.split(/^## /m)[0] ?? "";
  const rank = new Map<string, number>();
  for (const m of section.matchAll(/^(\d+)\. (.+)$/gm)) {
    // Names on one numbered line share its rank; only names in backticks made of lower-case
    // letters and underscores are read.
    for (const name of m[2].matchAll(/`([a-z_]+)`/g)) rank.set(name[1], Number(m[1]));
  }
  return rank;
}

test("domains import one another only down the written order, and infrastructure imports none", () => {
  const files = sources(SRC);
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  // The separator after the folder name keeps out a sibling whose name merely begins the same way.
  const intoDomains = (deps: string[]) => deps.filter((d) => d.startsWith(DOMAINS + "/") || d.startsWith(DOMAINS + "\\"));

  const fromInfrastructure = files
    .filter((f) => INFRASTRUCTURE.includes(relative(SRC, f).split(/[\\/]/)[0]))
    .flatMap((f) => intoDomains(graph.get(f)!).map((d) => `${relative(SRC, f)} -> ${relative(SRC, d)}`));
  assert.deepEqual(fromInfrastructure, [], "the HTTP, storage, record and PDF layers import no domain");

  const order = domainOrder();
  const folders = readdirSync(DOMAINS).filter((e) => statSync(join(DOMAINS, e)).isDirectory());
  assert.ok(folders.length > 10, "the domain folders were found");
  assert.deepEqual(
    folders.filter((d) => !order.has(d)),
    [],
    "every domain has its place in the README's order",
  );

  const crossing: string[] = [];
  const upward: string[] = [];
  for (const [file, deps] of graph) {
    const from = domainOf(file);
    if (from === undefined) continue;
    for (const dep of deps) {
      const to = domainOf(dep);
      if (to === undefined || to === from) continue;
      crossing.push(file);
      // An import must lead to a higher number: rank 2 may import rank 5, but not the reverse, nor
      // another domain of rank 2.
      if (!(order.get(to)! > order.get(from)!)) upward.push(`${relative(SRC, file)} -> ${relative(SRC, dep)}`);
    }
  }
  assert.ok(crossing.length > 0, "imports between domains were read");
  assert.deepEqual(upward, []);
});
