import type { FastifyRequest } from "fastify";
import { ApiError } from "../../http/errors";
import type { ClinicDb } from "../../store/db";
import { verifyPassword } from "../../store/passwords";
import { minutesText } from "./throttle";
import { findUserByLogin, type UserRow } from "./users";

/** One answer for an unknown login and a wrong password alike. */
export const WRONG_CREDENTIALS = "Wrong login or password.";

function refused(by: "login" | "address", waitMs: number): ApiError {
  const what = by === "login" ? "for this login" : "from this address";
  return new ApiError(429, "too_many_attempts", `Too many failed sign-ins ${what}. Try again in ${minutesText(waitMs)}.`, {
    "Retry-After": String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/**
 * Checks a login's password under the sign-in throttle and answers its user, or throws the 401 or
 * 429 the caller sends as it is. Every check of a password against an account goes through here, so
 * that all of them share the same counts.
 */
export async function checkPassword(req: FastifyRequest, db: ClinicDb, login: string, password: string): Promise<UserRow> {
  const { throttle, now } = req.server.services;
  const ticket = throttle.admit(db.name, login, req.ip, now().getTime());
  if (!("succeed" in ticket)) throw refused(ticket.by, ticket.waitMs);
  let row: UserRow | undefined;
  let ok = false;
  try {
    row = login ? findUserByLogin(db.sql, login) : undefined;
    ok = await verifyPassword(password, row?.password_hash);
  } finally {
    if (ok && row) ticket.succeed();
    else ticket.fail();
  }
  if (!row || !ok) throw new ApiError(401, "invalid_credentials", WRONG_CREDENTIALS);
  return row;
}
