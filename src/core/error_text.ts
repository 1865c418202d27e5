import { ApiException } from "./api_client";

/** What a failure says to the user: an ApiException's message, otherwise its own text. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
