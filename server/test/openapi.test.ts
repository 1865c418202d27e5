/*
 * Holds the API's declarations against two things: the OpenAPI document kept in the repository,
 * and what a seeded app really answers. The first test generates the document again and compares
 * it with the file. The second signs in as each listed role, calls the declared GET routes and
 * parses every JSON answer with the schema declared for its status.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { ZodType } from "zod";
import { declaredRoutes } from "../src/http/wire";
import { OPENAPI_FILE, openApiText } from "../src/openapi";
import { API, signIn, startApp } from "./helpers";

test("server/openapi.json is the document the routes declare", async () => {
  const made = await openApiText();
  const kept = readFileSync(OPENAPI_FILE, "utf8");
  // Compared as text, so a change of key order or spacing counts as a difference too.
  assert.ok(made === kept, "server/openapi.json differs from the routes' declarations: run `npm run server:openapi` and commit the file.");
  const doc = JSON.parse(made) as { openapi: string; paths: Record<string, Record<string, { responses?: object }>> };
  assert.equal(doc.openapi, "3.1.0");
  const operations = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ path, method, op })));
  assert.deepEqual(
    operations.filter((o) => !o.op.responses).map((o) => `${o.method} ${o.path}`),
    [],
    "every declared route names its answers",
  );
});

// The declared answers are the document's, not the serialiser's: this holds what the demo server
// really answers against them, for each role, on every route that reads without an id or with a seeded one.
test("every answer of the seeded clinic is one its route declares", async (t) => {
  const app = await startApp();
  t.after(() => app.close());
  const routes = declaredRoutes(app).filter((r) => r.method === "GET");
  // Guards against an empty route list, with which the loops below would find no problems.
  assert.ok(routes.length > 30, "the API's routes are declared");
  const problems: string[] = [];
  let checked = 0;
  for (const login of [
    "manager",
    "doctor",
    "nurse",
    "reception",
    "patient",
    "labtech",
    "pathologist",
    "pharmacist",
    "ipd_officer",
    "floor_incharge",
  ]) {
    const caller = await signIn(app, login);
    for (const route of routes) {
      // The caller takes paths without the API prefix. A route ending in /tasks/:id is called as
      // /tasks/1.
      const path = route.url
        .slice(API.length)
        .replace(/:id\b/, "1")
        .replace(/:file\b/, "1.png");
      const res = await caller.get(path.includes("/day") ? `${path}?date=2024-02-29` : path);
      // Looked up by status, so a refusal such as 403 must be declared as well.
      const declared = route.response[String(res.statusCode)];
      if (declared === undefined) {
        problems.push(`GET ${path} as ${login}: ${res.statusCode} is not a declared answer`);
        continue;
      }
      if (!(declared instanceof ZodType)) continue; // a PDF or a picture
      // Problems are collected and not thrown, so one run reports every mismatch.
      const parsed = declared.safeParse(res.json());
      checked++;
      if (!parsed.success)
        problems.push(`GET ${path} as ${login}: ${parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`).join("; ")}`);
    }
  }
  assert.deepEqual(problems, []);
  assert.ok(checked > 100, `${checked} answers held against their declarations`);
});
