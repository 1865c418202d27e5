/*
 * Turns the first issue of a zod failure into one sentence, looking the issue's path up in the
 * sent data to tell a missing field from a wrong one.
 */
import type { ZodError } from "zod";

function fieldName(path: PropertyKey[]): string {
  return path.map(String).join(".");
}

function valueAt(data: unknown, path: PropertyKey[]): unknown {
  let v = data;
  for (const key of path) {
    // A null or scalar parent ends the walk instead of throwing, so ["a","b"] in {a: null} gives
    // undefined.
    if (v === null || typeof v !== "object") return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

/** The first problem of a zod failure as one sentence naming the field. */
export function zodMessage(err: ZodError, data?: unknown): string {
  const issue = err.issues[0];
  if (!issue) return "The request is not valid.";
  const field = fieldName(issue.path);
  if (!field) {
    return issue.code === "invalid_type" ? "The request body must be a JSON object." : `The request is not valid: ${issue.message}.`;
  }
  // Zod reports absent and mistyped fields alike as invalid_type; without data, both read as
  // required.
  if (issue.code === "invalid_type" && valueAt(data, issue.path) === undefined) return `The field "${field}" is required.`;
  if (issue.code === "unrecognized_keys") return `Unknown field ${issue.keys.map((k) => `"${k}"`).join(", ")}.`;
  return `The field "${field}" is not valid: ${issue.message}.`;
}
