import { z, type ZodType } from "zod";
import { ApiError } from "./errors";
import { zodMessage } from "./zod_message";

/** Parses a request body (or query) with a zod schema; a mismatch is a 400 with a readable message. */
export function parseBody<T extends ZodType>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {});
  if (!result.success) throw new ApiError(400, "bad_request", zodMessage(result.error, body));
  return result.data;
}

/** A text field that must hold something other than blanks. */
export const nonBlank = (label = "a value") =>
  z
    .string()
    .trim()
    .min(1, { message: `it needs ${label}` });
