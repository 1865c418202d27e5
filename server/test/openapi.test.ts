import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { OPENAPI_FILE, openApiText } from "../src/openapi";

test("server/openapi.json is the document the routes declare", async () => {
  const made = await openApiText();
  const kept = readFileSync(OPENAPI_FILE, "utf8");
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
